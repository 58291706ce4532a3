import { optionsLine as sharedOptionsLine, titleParts } from 'movira-cards';

import type { Annonce } from '@/classes/annonce';
import { sharedData } from '@/config/sharedData';
import { priceText } from '@/utilis/adLabels';
import { pictureAddress } from '@/utilis/pictureAddress';

// ---- rules of what a card shows ----

export { pictureAddress, priceText, titleParts };

/** The chips of the first two options, or, without options, the exchange text. */
export function optionsLine(annonce: Annonce): { chips: string[] } | { echange: string } {
  return sharedOptionsLine(annonce, sharedData.isRTL ? 'ar' : 'fr');
}

export function isFavourite(annonce: Annonce): boolean {
  return sharedData.mesFavoritList.some((fav) => fav.id === annonce.id);
}
