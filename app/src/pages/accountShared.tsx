// Shared by the account screens: what they tell the user when a request or the sign-in service
// fails, and whether they are still shown when a request comes back.
import { type ReactNode, useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { lang } from '@/config/lang';
import { white } from '@/config/style';
import { isNetworkFailure } from '@/platform/phoneAuthCommon';
import { TimeoutError } from '@/utilis/ApiService';

/** A server request that failed: no connection, or `fallback` for anything the server said. */
export function requestFailureText(error: unknown, fallback: string): string {
  if (error instanceof TimeoutError) return lang.pasCox;
  // fetch fails with a TypeError when nothing answers ("Network request failed", "Failed to fetch").
  if (error instanceof TypeError && /network|fetch/i.test(error.message)) return lang.pasCox;
  return fallback;
}

/** A refusal of the sign-in service, by its error code. */
export function authFailureText(code: string, fallback: string): string {
  if (isNetworkFailure(code)) return lang.pasCox;
  if (code === 'too-many-requests' || code === 'quota-exceeded') return lang.attent;
  return fallback;
}

/** True while the calling screen is shown; its pending work checks it before acting on it. */
export function useMounted() {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/** An account field on a white card, so its idle white outline still stands out on the page. */
export function framed(field: ReactNode) {
  return <View style={styles.card}>{field}</View>;
}

const styles = StyleSheet.create({
  card: {
    borderRadius: 15,
    backgroundColor: white,
    elevation: 2,
    shadowColor: '#000',
    shadowOpacity: 0.12,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
});
