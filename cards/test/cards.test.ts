/*
 * Checks the card and detail rules as plain functions, comparing their output with literal texts
 * or entries of `cardTexts`. Language, pixel ratio and current time are passed in, so no case
 * depends on a global setting or the clock. The cases share only constants and can run in any
 * order.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { characteristicRows, type RowsAd } from '../src/detail.ts';
import { cardTexts, type Language, optionsLine, pictureAddressFrom, priceBadge, timeAgo } from '../src/index.ts';

/**
 * The trailing slash is needed: stored paths are appended by plain concatenation.
 */
const base = 'https://api.example/';

describe('the shared card rules, language given', () => {
  it('spells the price badge in either language', () => {
    // Digits become ASCII before parsing, and a comma parses as a decimal point: '1,5' becomes
    // 1.5, then gets the language's own separator. Thousands are split by U+202F, not an ordinary
    // space.
    const cases: [string, Language, string | undefined][] = [
      ['1250', 'fr', '1\u202f250 M'],
      ['1250', 'ar', '1\u202f250 مليون'],
      ['1,5', 'fr', '1,5 M'],
      ['1,5', 'ar', '1.5 مليون'],
      ['١٥٠', 'ar', '150 مليون'],
      ['0', 'fr', undefined],
      ['', 'ar', undefined],
    ];
    for (const [prix, language, expected] of cases)
      assert.equal(priceBadge(prix, language), expected, `${prix} ${language}`);
  });

  it('shows two option chips, or the exchange text of the language', () => {
    const options = [{ option_name: 'Climatisation' }, { option_name: 'Toit ouvrant' }, { option_name: 'GPS' }];
    // Options win: `echange` is ignored while there is at least one.
    assert.deepEqual(optionsLine({ options, echange: '1' }, 'ar'), { chips: ['Climatisation', 'Toit ouvrant'] });
    assert.deepEqual(optionsLine({ options: [], echange: '1' }, 'fr'), { echange: cardTexts.fr.accpteEchange });
    assert.deepEqual(optionsLine({ options: [], echange: '0' }, 'ar'), { echange: cardTexts.ar.pasaccpteEchange });
  });

  it('labels the characteristics from the shared texts, leaving out unknown codes', () => {
    // Three rows must vanish: `boite` '9' matches no list entry, `finition` is empty and `papier`
    // is the text "null". `couleur` '0' stays, being the list's first position.
    const ad: RowsAd = {
      date: new Date(2024, 2, 5),
      category: 'Voitures',
      idCat: '1',
      titer: 'Renault Clio',
      typeoffre: '1',
      boite: '9',
      finition: '',
      model: 'Clio',
      mark: 'Renault',
      papier: 'null',
      energie: '2',
      couleur: '0',
      moteur: '1.5 dCi',
      kilometrage: '120000',
      annee: '2019',
    };
    assert.deepEqual(
      characteristicRows(ad, cardTexts.ar).map((r) => [r.label, r.value]),
      [
        [cardTexts.ar.date, '05-03-2024'],
        [cardTexts.ar.catLang, 'Voitures'],
        [cardTexts.ar.typeOffe, 'تفاوض'],
        [cardTexts.ar.modellang, 'CLIO'],
        [cardTexts.ar.marquelang, 'RENAULT'],
        [cardTexts.ar.energielang, 'غاز'],
        [cardTexts.ar.couleurlang, 'أبيض'],
        [cardTexts.ar.moteur, '1.5 dCi'],
        [cardTexts.ar.kilometrage, '120000'],
        [cardTexts.ar.annee, '2019'],
      ],
    );
  });

  it('asks our uploads at the copy that fills the drawn width, others as they are', () => {
    // 350 × 2 × 0.9 = 630, so the 640 copy suffices; at ratio 1, 315 gives 320.
    assert.equal(pictureAddressFrom(base, 'uploads/a.jpg', 350, 2), `${base}uploads/a.jpg?w=640`);
    assert.equal(pictureAddressFrom('/', 'uploads/a.jpg', 350, 1), '/uploads/a.jpg?w=320');
    assert.equal(
      pictureAddressFrom(base, 'https://cdn.example/uploads/a.jpg', 350, 2),
      'https://cdn.example/uploads/a.jpg',
    );
    // A width is found here too, but only .jpg or .jpeg uploads get `?w=`.
    assert.equal(pictureAddressFrom(base, 'uploads/a.png', 350, 2), `${base}uploads/a.png`);
    assert.equal(pictureAddressFrom(base, '', 350, 2), undefined);
  });

  it('tells the age in French or Arabic', () => {
    // Months count from zero, so 2 is March.
    const now = new Date(2024, 2, 10, 12);
    assert.equal(timeAgo(new Date(2024, 2, 10, 8), 'FR', now), '4 h');
    // Four takes the Arabic plural used for 3 to 10.
    assert.equal(timeAgo(new Date(2024, 2, 10, 8), 'AR', now), 'منذ 4 ساعات');
  });
});
