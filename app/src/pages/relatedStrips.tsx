import { useEffect, useState } from 'react';
import { View } from 'react-native';

import type { Annonce } from '@/classes/annonce';
import { lang } from '@/config/lang';
import { useLanguage } from '@/config/languageSignal';
import { sharedData } from '@/config/sharedData';
import { open } from '@/navigation/navigation';
import { log } from '@/platform/log';
import { readSellerAds, readSimilarAds } from '@/utilis/relatedAds';

import { AdStrip } from './adStrip';

/** Another ad's detail over this one: Back comes back here. */
function openRelated(ad: Annonce): void {
  // The pictures the list collected are this screen's; the next one shows the ad's own.
  sharedData.annonceImages = [];
  open('AnnonceDetaile', { id: ad.id, annonce: ad });
}

const quietly = (what: string, id: string) => (error: unknown) =>
  log(`The ${what} of the ad ${id} could not be read: ${String(error)}`);

/**
 * The seller's other ads and the similar ads under an ad's detail, read once the detail is shown;
 * a strip without ads, or whose read failed, is not drawn.
 */
export function RelatedStrips({ annonce }: { annonce: Annonce }) {
  useLanguage();
  const [seller, setSeller] = useState<readonly Annonce[]>([]);
  const [similar, setSimilar] = useState<readonly Annonce[]>([]);

  useEffect(() => {
    let live = true;
    const ofSeller = readSellerAds(annonce);
    ofSeller.then((ads) => live && setSeller(ads), quietly('seller strip', annonce.id));
    readSimilarAds(annonce, ofSeller).then((ads) => live && setSimilar(ads), quietly('similar ads', annonce.id));
    return () => {
      live = false;
    };
  }, [annonce]);

  return (
    <View>
      <AdStrip name="seller" title={lang.autresAnnoncesVendeur} ads={seller} onOpen={openRelated} />
      <AdStrip name="similar" title={lang.annoncesSimilaires} ads={similar} onOpen={openRelated} />
    </View>
  );
}
