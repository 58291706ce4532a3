/*
 * Checks prices as shown and price bounds as typed. Stored prices count millions; spelledPrice is
 * told the language by an argument, while priceText reads it from shared state, which freshShared
 * renews before each test.
 */
import { toArab } from '@/config/lang';
import { sharedData } from '@/config/sharedData';
import { priceText } from '@/pages/annonceCard';
import { freshShared } from '@/testing/harness';

import { readPriceBound, spelledPrice } from '../prices';

beforeEach(() => freshShared());

describe('prices as shown', () => {
  it.each([
    ['587', '587 millions', '587 مليون', '587 M'],
    ['1250', '1\u202f250 millions', '1\u202f250 مليون', '1\u202f250 M'],
    ['1,5', '1,5 million', '1.5 مليون', '1,5 M'],
    ['1.5', '1,5 million', '1.5 مليون', '1,5 M'],
    ['2', '2 millions', '2 مليون', '2 M'],
    [' 95 ', '95 millions', '95 مليون', '95 M'],
    ['١٥٠', '150 millions', '150 مليون', '150 M'],
    ['à débattre', 'à débattre millions', 'à débattre مليون', 'à débattre M'],
  ])('"%s" reads "%s" on the detail ("%s" in Arabic), "%s" on the card', (prix, french, arabic, card) => {
    expect(spelledPrice(prix, false)).toBe(french);
    expect(spelledPrice(prix, true)).toBe(arabic);
    expect(priceText(prix)).toBe(card);
  });

  it('shows no price for an empty one or "0", on the card in Arabic too', () => {
    for (const prix of ['', '0', '  ']) expect(spelledPrice(prix, false)).toBeUndefined();
    toArab();
    // priceText takes its unit from lang but its number format from isRTL, so the test sets both.
    sharedData.isRTL = true;
    expect(priceText('1250')).toBe('1\u202f250 مليون');
    expect(priceText('0')).toBeUndefined();
  });
});

describe('price bounds as typed', () => {
  // Bounds come out with a point as the decimal mark, whichever mark was typed. Undefined is a
  // refusal; '' means no bound.
  it.each([
    ['', ''],
    ['150', '150'],
    ['1,2', '1.2'],
    ['1.2', '1.2'],
    [' 1,25 ', '1.25'],
    ['١٫٥', '1.5'],
    ['1 500', '1500'],
    ['007', '7'],
    ['1.2.3', undefined],
    ['1,', undefined],
    ['abc', undefined],
    ['-5', undefined],
    ['1234567890123456', undefined],
  ])('"%s" is sent as %s', (typed, sent) => {
    expect(readPriceBound(typed)).toBe(sent);
  });
});
