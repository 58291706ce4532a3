import { type ReactNode, useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { Annonce } from '@/classes/annonce';
import { useDirection } from '@/config/direction';
import { findText } from '@/config/findTexts';
import { lang } from '@/config/lang';
import { backGround, textColor, titleColor } from '@/config/style';
import { goHome } from '@/navigation/navigation';
import { dropFirstScreen } from '@/platform/firstScreen';
import { annonceImages, type AnnonceLookup, useAnnonceById } from '@/utilis/annonceById';
import { appBar, button, chargement, txte } from '@/widgets';

/**
 * What an ad's screen shows until its ad is there: a pulse while it is read, the page of an ad
 * nobody may see (sold, withdrawn, waiting for review) with the way home, or a retry when the
 * network failed.
 */
export function AnnonceNotShown({
  lookup,
  title,
}: {
  lookup: Exclude<AnnonceLookup, { kind: 'shown' }>;
  title: string;
}) {
  const d = useDirection();
  const settled = lookup.kind !== 'loading';
  // The page said the ad is missing, or the app could not read it: its message replaces the page's.
  useEffect(() => {
    if (settled) dropFirstScreen();
  }, [settled]);
  return (
    <SafeAreaView
      testID={`annonce-${lookup.kind}`}
      edges={['top', 'bottom']}
      {...d.attribute}
      style={[styles.screen, d.style]}
    >
      {appBar(title)}
      <View style={styles.body}>
        {lookup.kind === 'loading' && chargement()}
        {lookup.kind === 'gone' && (
          <>
            {txte(lang.annonceIndisponible, 600, 20, titleColor, { align: 'center', testID: 'annonce-gone-title' })}
            {txte(lang.annonceIndisponibleDetail, 400, 15, textColor, { align: 'center' })}
            {button(lang.retourAccueil, goHome, { testID: 'annonce-gone-home' })}
          </>
        )}
        {lookup.kind === 'failed' && (
          <>
            {txte(findText('loadFailed'), 500, 16, titleColor, { align: 'center' })}
            {button(findText('retry'), lookup.retry, { testID: 'annonce-retry' })}
          </>
        )}
      </View>
    </SafeAreaView>
  );
}

export interface AnnonceGateProps {
  id: string;
  /** The ad as the opening screen had it, shown at once. */
  given?: Annonce;
  /** The bar's title while the ad is not there. */
  title: string;
  /** The screen of the ad, with its pictures in the detail's order. */
  render: (annonce: Annonce, images: string[]) => ReactNode;
}

/** Shows the screen of an ad once the ad is there: the one given, else the one read by id. */
export function AnnonceGate({ id, given, title, render }: AnnonceGateProps) {
  const lookup = useAnnonceById(id, given);
  if (lookup.kind !== 'shown') return <AnnonceNotShown lookup={lookup} title={title} />;
  return <>{render(lookup.annonce, annonceImages(lookup.annonce))}</>;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: backGround },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32, gap: 16 },
});
