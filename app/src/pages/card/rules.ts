import type { Annonce } from '@/classes/annonce';
import { lang } from '@/config/lang';
import { sharedData } from '@/config/sharedData';
import { priceText } from '@/utilis/adLabels';
import { pictureAddress } from '@/utilis/pictureAddress';

// ---- rules of what a card shows ----

export { pictureAddress, priceText };

const named = (v: string) => v !== '' && v !== 'null';

/**
 * The title line's two parts: the model large, then the make and the year small. An ad that
 * carries its make's and model's names is titled from them, whatever their number of words;
 * otherwise the title's first two words stand for the make and the model.
 */
export function titleParts(
  titer: string,
  annee: string,
  names?: { mark: string; model: string },
): { large: string; small: string } {
  if (names && named(names.mark) && named(names.model)) {
    return { large: `${names.model.toUpperCase()} `, small: `${names.mark.toUpperCase()} ${annee}` };
  }
  const words = titer.split(' ');
  // A one-word title (not made by the app's own ad form) shows that word large.
  if (words.length < 2) return { large: `${words[0].toUpperCase()} `, small: annee };
  return { large: `${words[1].toUpperCase()} `, small: `${words[0].toUpperCase()} ${annee}` };
}

/** The chips of the first two options, or, without options, the exchange text. */
export function optionsLine(annonce: Annonce): { chips: string[] } | { echange: string } {
  if (annonce.options.length > 0) return { chips: annonce.options.slice(0, 2).map((o) => o.option_name) };
  return { echange: annonce.echange === '1' ? lang.accpteEchange : lang.pasaccpteEchange };
}

export function isFavourite(annonce: Annonce): boolean {
  return sharedData.mesFavoritList.some((fav) => fav.id === annonce.id);
}
