import { type Annonce, ownerOf } from '@/classes/annonce';
import { VISITOR_ID } from '@/classes/user';

import { type FilterCriterion, getAnnoncesOfUser, getAnnoncesWhere } from './ApiFunction';

// The detail's two strips: the seller's other ads, and ads like this one. Both are read with
// members every server honours ("exact" id_user, "filter"), and every answer is checked
// against what the strip claims, so a server that answers more broadly never fills a strip
// with ads that do not belong there.

/** Cards in a strip at most. */
export const STRIP_MAX = 10;
/** Asked per read: room for the ad itself and for the seller's ones, which are left out of "similar". */
export const STRIP_ASKED = STRIP_MAX * 2 + 1;

/** An id of a row: the text "null", "" and "0" name none. */
const known = (id: string) => /^\d+$/.test(id) && id !== '0';

/**
 * The account whose other ads the strip shows, or undefined for none: the visitors' ads all
 * stand under one account, which is no seller.
 */
export function sellerOf(annonce: Annonce): string | undefined {
  const owner = ownerOf(annonce);
  return known(owner) && owner !== VISITOR_ID ? owner : undefined;
}

const sameModel = (ad: Annonce, of: Annonce) => known(of.idModel) && ad.idModel === of.idModel;
const sameMakeAndCategory = (ad: Annonce, of: Annonce) =>
  known(of.idMark) && known(of.idCat) && ad.idMark === of.idMark && ad.idCat === of.idCat;

/** The ads of `answer` that pass `belongs`, in order, each once, none of `left`, and no sold ones. */
function picked(answer: readonly Annonce[], belongs: (ad: Annonce) => boolean, left: Set<string>): Annonce[] {
  const kept: Annonce[] = [];
  for (const ad of answer) {
    if (left.has(ad.id) || ad.vendue || !belongs(ad)) continue;
    left.add(ad.id);
    kept.push(ad);
  }
  return kept;
}

/** The seller strip from the answer to the seller's ads: the seller's, without this one. */
export function sellerStrip(of: Annonce, answer: readonly Annonce[]): Annonce[] {
  const seller = sellerOf(of);
  if (seller === undefined) return [];
  return picked(answer, (ad) => ownerOf(ad) === seller, new Set([of.id])).slice(0, STRIP_MAX);
}

/**
 * The similar strip: the same model first, then the same make in the same category, leaving out
 * this ad and those the seller strip already shows.
 */
export function similarStrip(
  of: Annonce,
  byModel: readonly Annonce[],
  byMake: readonly Annonce[],
  shown: readonly Annonce[],
): Annonce[] {
  const left = new Set([of.id, ...shown.map((ad) => ad.id)]);
  const models = picked(byModel, (ad) => sameModel(ad, of), left);
  const makes = picked(byMake, (ad) => sameMakeAndCategory(ad, of), left);
  return [...models, ...makes].slice(0, STRIP_MAX);
}

/** Reads the seller's other ads. */
export async function readSellerAds(of: Annonce): Promise<Annonce[]> {
  const seller = sellerOf(of);
  if (seller === undefined) return [];
  return sellerStrip(of, await getAnnoncesOfUser(seller, STRIP_ASKED));
}

/**
 * Reads the similar ads: the same model, and only when those are too few to fill the strip, the
 * same make and category. `shown` is the seller strip, read meanwhile (a failed one leaves none out).
 */
export async function readSimilarAds(of: Annonce, shown: Promise<readonly Annonce[]>): Promise<Annonce[]> {
  const where = (criteria: FilterCriterion[]) => getAnnoncesWhere(criteria, STRIP_ASKED);
  const [byModel, seller] = await Promise.all([
    known(of.idModel) ? where([{ key: 'id_model', value: of.idModel }]) : [],
    shown.catch(() => []),
  ]);
  const first = similarStrip(of, byModel, [], seller);
  if (first.length >= STRIP_MAX || !known(of.idMark) || !known(of.idCat)) return first;
  const byMake = await where([
    { key: 'idMark', value: of.idMark },
    { key: 'id_category', value: of.idCat },
  ]);
  return similarStrip(of, byModel, byMake, seller);
}
