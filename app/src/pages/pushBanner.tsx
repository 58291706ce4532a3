import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useDirection } from '@/config/direction';
import { findText } from '@/config/findTexts';
import { lang } from '@/config/lang';
import { mainColor, radius, white } from '@/config/style';
import { Icon } from '@/icons/icon';
import { open } from '@/navigation/navigation';
import { getAnnonceById, showToast } from '@/utilis/ApiFunction';
import { logUncaught } from '@/utilis/homeFunction';
import { TOAST_ERROR } from '@/utilis/messages';
import { txte } from '@/widgets';

import { openDetail } from './annonceCard';

/** How long a message stays over the screen. */
export const BANNER_MS = 5000;

export interface InAppMessage {
  title: string;
  body: string;
  /** The ad the message is about, when it names one. */
  annonceId?: string;
  /** The saved search an alert is for: a tap opens its results rather than the ad. */
  savedSearch?: string;
}

type Listener = (message: InAppMessage | undefined) => void;

let shown: InAppMessage | undefined;
let timer: ReturnType<typeof setTimeout> | undefined;
const listeners = new Set<Listener>();

function publish(message: InAppMessage | undefined): void {
  shown = message;
  for (const listener of [...listeners]) listener(message);
}

/** Shows a push message over the current screen for a few seconds; a newer one replaces it. */
export function showInAppMessage(message: InAppMessage): void {
  if (timer) clearTimeout(timer);
  publish(message);
  timer = setTimeout(() => {
    timer = undefined;
    if (shown === message) publish(undefined);
  }, BANNER_MS);
}

/** The message on screen, if any. */
export function currentInAppMessage(): InAppMessage | undefined {
  return shown;
}

export function hideInAppMessage(): void {
  if (timer) clearTimeout(timer);
  timer = undefined;
  publish(undefined);
}

/** The ad a push message names in its data (`id_annonce`), if it is an id. */
export function messageAnnonceId(data: Record<string, unknown> | undefined): string | undefined {
  const value = data?.id_annonce;
  const id = typeof value === 'number' ? String(value) : value;
  return typeof id === 'string' && /^\d{1,18}$/.test(id) ? id : undefined;
}

/** The saved search an alert names in its data (`recherche`), if it is an id. */
export function messageSavedSearch(data: Record<string, unknown> | undefined): string | undefined {
  const value = data?.recherche;
  return typeof value === 'string' && /^\d{1,18}$/.test(value) ? value : undefined;
}

async function openNamedAd(id: string): Promise<void> {
  let annonce;
  try {
    annonce = await getAnnonceById(id);
  } catch (error) {
    logUncaught(error);
    showToast(findText('loadFailed'), TOAST_ERROR);
    return;
  }
  await openDetail(annonce, () => {});
}

/** Draws the current push message at the top of every screen; mounted once in the root. */
export function PushBannerHost() {
  const [message, setMessage] = useState<InAppMessage | undefined>(shown);
  const insets = useSafeAreaInsets();
  const { start: side, attribute, style: directionStyle } = useDirection();
  useEffect(() => {
    listeners.add(setMessage);
    // eslint-disable-next-line react-hooks/set-state-in-effect -- catches up with a value published between the first render and the subscription
    setMessage(shown);
    return () => {
      listeners.delete(setMessage);
    };
  }, []);
  if (!message) return null;
  const id = message.annonceId;
  const saved = message.savedSearch;
  const opens = id !== undefined || saved !== undefined;
  const onPress = () => {
    hideInAppMessage();
    if (saved !== undefined) open('Resulte', { mode: 2, saved });
    else if (id !== undefined) openNamedAd(id).catch(logUncaught);
  };
  return (
    <View pointerEvents="box-none" style={[styles.layer, { top: insets.top + 8 }]}>
      <Pressable
        testID="push-banner"
        accessibilityRole={opens ? 'button' : 'alert'}
        accessibilityLiveRegion="polite"
        onPress={onPress}
        {...attribute}
        style={[styles.box, directionStyle]}
      >
        <Icon name="comment" size={22} color={white} />
        <View style={styles.texts}>
          {message.title !== '' &&
            txte(message.title, 700, 15, white, { lines: 1, align: side, testID: 'push-banner-title' })}
          {message.body !== '' &&
            txte(message.body, 400, 14, white, { lines: 3, align: side, testID: 'push-banner-body' })}
          {opens &&
            txte(saved !== undefined ? lang.openSearchHint : lang.notificationOuvrir, 600, 12, white, {
              align: side,
              style: styles.hint,
            })}
        </View>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  box: {
    width: '94%',
    maxWidth: 520,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    backgroundColor: mainColor,
    borderRadius: radius,
    paddingHorizontal: 14,
    paddingVertical: 10,
    shadowColor: '#000',
    shadowOpacity: 0.25,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 6,
  },
  texts: { flex: 1, minWidth: 0 },
  // Full white: at 85% the small hint fell below a 4.5:1 contrast on the banner's blue.
  hint: { marginTop: 2 },
});
