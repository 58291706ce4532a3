/*
 * Checks the two strips of ads that go with an ad's detail: others by the same seller, and similar
 * ones. Both filter the server's answers again on the client, leaving out the shown ad and sold
 * ads. similarStrip also takes the seller strip's ads, so that no ad appears in both.
 */
import { Annonce, ownerOf } from '@/classes/annonce';
import { adRow } from '@/testing/rows';

import { sellerOf, sellerStrip, similarStrip, STRIP_MAX } from '../relatedAds';

// The ad of the detail: seller 3, a Clio (model 12) of Renault (make 4), a car (category 1).
const shownAd = (fields: Record<string, unknown> = {}) =>
  Annonce.fromMap(adRow({ id: '5', idUser: '3', idModel: '12', idMark: '4', idCat: '1', ...fields }));
/**
 * By default an ad of another seller with the shown ad's model, make and category, so a test names
 * only the fields that decide its case.
 */
const other = (id: number, fields: Record<string, unknown> = {}) =>
  Annonce.fromMap(adRow({ id: String(id), idUser: '8', idModel: '12', idMark: '4', idCat: '1', ...fields }));
const ids = (ads: readonly Annonce[]) => ads.map((ad) => ad.id);

describe('the seller', () => {
  it.each([
    ['3', '3'],
    // Every visitor posts under the one account "17": no seller to show.
    ['17', undefined],
    ['', undefined],
    ['0', undefined],
    [null, undefined],
  ])('of an ad posted by %p is %p', (idUser, seller) => {
    expect(sellerOf(shownAd({ idUser }))).toBe(seller);
  });

  it('is kept beside the record, not in it', () => {
    const ad = shownAd();
    expect(ownerOf(ad)).toBe('3');
    expect(ad).not.toHaveProperty('idUser');
  });
});

describe('sellerStrip', () => {
  it("keeps the seller's ads only, without this one or sold ones, at most ten", () => {
    const answer = [
      shownAd(),
      other(20, { idUser: '3' }),
      other(21, { idUser: '9' }),
      other(22, { idUser: '3', vendue: '1' }),
      ...Array.from({ length: 12 }, (_, i) => other(30 + i, { idUser: '3' })),
    ];
    const strip = sellerStrip(shownAd(), answer);
    // Ad 5 is the shown one, 21 has another seller and 22 is sold. That leaves 13, cut to the
    // first ten in the answer's order: 20, then 30 to 38.
    expect(ids(strip)).toEqual(['20', ...Array.from({ length: 9 }, (_, i) => String(30 + i))]);
    expect(strip).toHaveLength(STRIP_MAX);
  });

  it("of a visitor's ad is empty, whatever the answer", () => {
    expect(sellerStrip(shownAd({ idUser: '17' }), [other(20, { idUser: '17' })])).toEqual([]);
  });
});

describe('similarStrip', () => {
  it('puts the same model first, then the same make in the same category, each ad once', () => {
    const byModel = [other(40), shownAd(), other(41)];
    const byMake = [other(41), other(50, { idModel: '13' }), other(51, { idModel: '13', idCat: '3' })];
    // 41 is in both answers and kept once; 50 matches by make and category; 51 has the make but
    // category 3, so it is dropped.
    expect(ids(similarStrip(shownAd(), byModel, byMake, []))).toEqual(['40', '41', '50']);
  });

  it('leaves out what the seller strip shows and sold ads', () => {
    const byModel = [other(40), other(41), other(42, { vendue: '1' })];
    expect(ids(similarStrip(shownAd(), byModel, [], [other(41, { idUser: '3' })]))).toEqual(['40']);
  });

  it('keeps nothing from an answer that ignored what was asked (an older or a broader server)', () => {
    // 60 differs in model and make; 61 shares make 4 but not the category. Passing the feed as
    // both answers tries each of them by both routes.
    const feed = [other(60, { idModel: '30', idMark: '9' }), other(61, { idModel: '13', idCat: '3' })];
    expect(similarStrip(shownAd(), feed, feed, [])).toEqual([]);
  });

  it('without a model or a make, matches nothing by them', () => {
    // The ids are blank on both sides, so a bare comparison would count them as equal.
    const feed = [other(70, { idModel: '', idMark: '' })];
    expect(similarStrip(shownAd({ idModel: '', idMark: '' }), feed, feed, [])).toEqual([]);
  });

  it('holds ten at most', () => {
    const many = Array.from({ length: 25 }, (_, i) => other(100 + i));
    expect(similarStrip(shownAd(), many, [], [])).toHaveLength(STRIP_MAX);
  });
});
