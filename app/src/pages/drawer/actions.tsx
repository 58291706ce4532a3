import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { sharedData } from '@/config/sharedData';
import { white } from '@/config/style';
import { showDialog } from '@/navigation/dialog';
import { resetToHome } from '@/navigation/navigation';
import { forgetAddressLanguage } from '@/platform/pageLanguage';
import { signOutSession } from '@/platform/session';
import { applyLanguage, LANGUAGE_WAIT_MS, logUncaught, type Refresh } from '@/utilis/homeFunction';
import { forgetSignedInUser } from '@/utilis/signOutForget';
import { chargement } from '@/widgets';

// ---- actions of the drawer ----

function LanguageWait({ close }: { close: () => void }) {
  useEffect(() => {
    const timer = setTimeout(close, LANGUAGE_WAIT_MS);
    return () => clearTimeout(timer);
  }, [close]);
  return (
    <View testID="language-wait" style={styles.waitBox}>
      {chargement()}
    </View>
  );
}

/** The language switch moved to `arabic`: a second's wait, then every text and the direction change. */
export async function switchLanguage(arabic: boolean, refresh: Refresh): Promise<void> {
  await showDialog<void>((close) => <LanguageWait close={() => close()} />, { dismissible: false });
  refresh(() => {
    sharedData.showLang = false;
    forgetAddressLanguage();
    applyLanguage(arabic);
    sharedData.saveLang(arabic).catch(logUncaught);
  });
}

/** Forgets the signed-in user, and what the device kept of them, and starts a fresh home screen. */
export async function signOut(): Promise<void> {
  const accountId = sharedData.idUser;
  await sharedData.saveInfo('');
  // The fresh home comes before the session's own sign-out, which can be slow on a busy phone:
  // the signed-in home's drawer must not stay open and pressable meanwhile.
  sharedData.idUser = '';
  const forgotten = forgetSignedInUser(accountId);
  sharedData.listener?.cancel();
  resetToHome();
  await Promise.all([forgotten, signOutSession()]);
}

/** Where "sell a car" leads: the visitors' prompt, or the category choice for a signed-in user. */
export function postingScreen(): 'AddAnnonceVeseteure' | 'ChoixCat' {
  return sharedData.idUser === '' ? 'AddAnnonceVeseteure' : 'ChoixCat';
}

const styles = StyleSheet.create({
  waitBox: {
    height: 80,
    width: 120,
    backgroundColor: white,
    borderRadius: 15,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
});
