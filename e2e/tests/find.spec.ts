// Finding and reading ads in the browser build, in French and in Arabic: the home search, a
// make's tile, the filter sheet, an ad's detail with its photo viewer, and a visitor's comment.
import { dismissInvitations } from '../support/accounts.js';
import {
  type Ad,
  adById,
  allAds,
  boxCentre,
  boxLeft,
  cardsIn,
  type Criterion,
  filterAds,
  keepScreenshot,
  LANGUAGES,
  literally,
  loadedPictures,
  markAds,
  picturesOf,
  popularMarks,
  publishNewAd,
  searchAds,
  textSide,
  touchPull,
  wheelUntil,
  willayaById,
} from '../support/find.js';
import { expect, test } from '../support/fixtures.js';

/**
 * Text of the marker that closes the results list once its last page is loaded.
 */
const ENDS = { 'fr-FR': "Plus d'annonces", 'ar-DZ': 'لا مزيد من الإعلانات' } as const;
const NOT_CHOSEN = { 'fr-FR': 'Choisissez une valeur dans la liste', 'ar-DZ': 'اختر قيمة من القائمة' } as const;
const NOT_A_NUMBER = { 'fr-FR': 'Saisissez un nombre entier', 'ar-DZ': 'أدخل عددا صحيحا' } as const;
// "150 000" as each keyboard types it.
const KM_MAX = { 'fr-FR': '150 000', 'ar-DZ': '١٥٠ ٠٠٠' } as const;
/**
 * Gives the test ids in page order, so comparing them with `testIdsOf` checks the order of the
 * cards as well as which ads are shown. An attached card counts even when it is scrolled out of
 * view.
 */
const idsIn = (list: import('@playwright/test').Locator) =>
  cardsIn(list).evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));

/** What each language's run looks for, so the two runs do not go over the same ads. */
const CHOICES = {
  'fr-FR': { word: 'dacia', rank: 0, years: { min: 2000, max: 2015 } },
  'ar-DZ': { word: 'Nissan', rank: 1, years: { min: 2005, max: 2022 } },
} as const;

/**
 * Builds the ids the cards carry, in the order of the given ads, to be compared with what the page
 * holds.
 */
const testIdsOf = (ads: Ad[]) => ads.map((a) => `annonce-${a.id}`);

const startSide = (rtl: boolean) => (rtl ? 'right' : 'left');

/**
 * The ad with the most pictures (two at least) and some comments among the first of the home
 * list: among its first six, so that ads published meanwhile by other tests do not push it off
 * the ten the home screen shows.
 */
async function adWithPicturesAndComments(rank: number): Promise<Ad> {
  // The cut to six comes before the filter, so an ad further down is never taken, even when too
  // few of the six qualify. Copying through `slice` and `filter` also keeps the sort from
  // reordering the array `allAds` returned.
  const candidates = (await allAds())
    .slice(0, 6)
    .filter((a) => picturesOf(a).length >= 2 && a.comments.length > 0)
    .sort((a, b) => picturesOf(b).length - picturesOf(a).length);
  // A rank counts from 0, so rank 1 needs two candidates. The check gives a readable failure in
  // place of an undefined ad in the calling test.
  expect(candidates.length, 'the seeded home list holds ads with photos and comments').toBeGreaterThan(rank);
  return candidates[rank];
}

for (const language of LANGUAGES) {
  // Both languages run the same tests on different data: the rank picks the first candidate for
  // French and the second for Arabic wherever a test builds a sorted list.
  const choice = CHOICES[language.locale];

  test.describe(`finding ads in ${language.name}`, () => {
    test('a word typed in the home search field shows only the ads whose titles hold it', async ({ openHome }) => {
      // The backend's own answer to the same word is the expected result; the screen must then
      // show those ads in that order.
      const matching = await searchAds(choice.word, 100);
      // One page of results, so that the screen shows them all without scrolling.
      expect(matching.length).toBeGreaterThan(1);
      // Results load eight at a time, as the paging test further down shows, so at most eight
      // matches means no second page is needed.
      expect(matching.length).toBeLessThanOrEqual(8);
      for (const ad of matching) expect(ad.titer).toMatch(literally(choice.word));
      // Ads whose titles lack the word. The first of them serves below to prove that the search
      // left something out, so this list must not be empty.
      const others = (await allAds()).filter((a) => !literally(choice.word).test(a.titer));

      const page = await openHome(language.locale);
      // The hint and the text start on the side of the search icon.
      await expect.poll(() => textSide(page.getByTestId('search'))).toBe(startSide(language.rtl));
      await page.getByTestId('search').fill(choice.word);
      await page.getByTestId('search').press('Enter');

      const results = page.getByTestId('resulte');
      await expect(results).toBeVisible();
      await expect(results).toHaveAttribute('dir', language.rtl ? 'rtl' : 'ltr');
      await expect(results.getByText(language.resultsTitle)).toBeVisible();
      // The results screen's own field shows the text searched.
      await expect(page.getByTestId('resulte-search')).toHaveValue(choice.word);
      expect(await textSide(page.getByTestId('resulte-search'))).toBe(startSide(language.rtl));
      const shown = cardsIn(page.getByTestId('resulte-list'));
      await expect(shown).toHaveCount(matching.length);
      // One pattern per ad, matched in order: the word, then that ad's year, in any case. For a
      // 2013 ad the French run expects /dacia.*2013/i, which a title written "DACIA" also meets.
      await expect(page.getByTestId('resulte-list').locator('[data-testid^="title-"]')).toHaveText(
        matching.map((a) => new RegExp(`${choice.word}.*${a.annee}`, 'i')),
      );
      expect(await shown.evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')))).toEqual(
        testIdsOf(matching),
      );
      await expect(page.getByTestId('resulte-list').getByTestId(`annonce-${others[0].id}`)).toHaveCount(0);
      await expect.poll(() => loadedPictures(shown.first())).toBeGreaterThan(0);
      // The screen has finished sliding in once its left edge is at 0; a screenshot taken earlier
      // could catch it halfway.
      await expect.poll(() => boxLeft(results)).toBe(0);
      await keepScreenshot(page, `results-search-${language.locale}`);
    });

    test("a popular make's tile on the home screen opens that make's ads", async ({ openHome }) => {
      // The popular makes with a few ads (one page), most ads first.
      const marks = await popularMarks();
      // Every popular make's ads are fetched side by side, because how many a make has is known
      // only from its list.
      const counted = await Promise.all(marks.map(async (mark) => ({ mark, ads: await markAds(mark.id, 100) })));
      const usable = counted
        .filter((c) => c.ads.length >= 2 && c.ads.length <= 8)
        .sort((a, b) => b.ads.length - a.ads.length);
      // At least one more usable make than the rank is needed, since the rank is used as an index
      // on the next line.
      expect(usable.length).toBeGreaterThan(choice.rank);
      const { mark, ads } = usable[choice.rank];

      const page = await openHome(language.locale);
      await page.getByTestId(`mark-${mark.id}`).click();

      const results = page.getByTestId('resulte');
      await expect(results).toBeVisible();
      const shown = cardsIn(page.getByTestId('resulte-list'));
      await expect(shown).toHaveCount(ads.length);
      // The expected patterns are the make's name repeated once per ad, so each title must hold
      // it; the ids compared below then settle which ads they are and their order.
      await expect(page.getByTestId('resulte-list').locator('[data-testid^="title-"]')).toHaveText(
        ads.map(() => literally(mark.mark)),
      );
      expect(await shown.evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')))).toEqual(testIdsOf(ads));
      await expect.poll(() => loadedPictures(shown.first())).toBeGreaterThan(0);
      await expect.poll(() => boxLeft(results)).toBe(0);
      await keepScreenshot(page, `results-make-${language.locale}`);
    });

    test("the home app bar's filter with a province, a year range and a fuel shows only ads that match all three", async ({
      openHome,
    }) => {
      const { min, max } = choice.years;
      // A province with ads, and a fuel that leaves some of them out, found in the seeded ads.
      const all = await allAds();
      // Groups the ads by province id, keeping within each group the order of the whole list.
      const byProvince = new Map<string, Ad[]>();
      for (const ad of all) byProvince.set(ad.idWillaya, [...(byProvince.get(ad.idWillaya) ?? []), ad]);
      // Provinces with the most ads come first. Equal counts are settled by the id compared as a
      // number, so "9" goes before "10" and the choice is the same for the same data.
      const provinces = [...byProvince.entries()].sort(
        (a, b) => b[1].length - a[1].length || Number(a[0]) - Number(b[0]),
      );
      const combinations: { idWillaya: string; energie: string; matches: Ad[] }[] = [];
      for (const [idWillaya, ads] of provinces) {
        for (const energie of ['0', '1', '2']) {
          // The years are compared as numbers and both ends are included, as the checks on the
          // backend's answer below also require.
          const matches = ads.filter((a) => a.energie === energie && Number(a.annee) >= min && Number(a.annee) <= max);
          // A usable combination matches at least one ad, fits on one page of eight, and leaves
          // out at least one ad of the province. Without that last condition, a year or fuel
          // filter that did nothing could still pass.
          if (matches.length >= 1 && matches.length < ads.length && matches.length <= 8)
            combinations.push({ idWillaya, energie, matches });
        }
      }
      // Each language takes a different province.
      const distinct = combinations.filter((c, i) => combinations.findIndex((d) => d.idWillaya === c.idWillaya) === i);
      expect(distinct.length).toBeGreaterThan(choice.rank);
      const { idWillaya, energie } = distinct[choice.rank];
      // The criteria follow the backend's form: a range is one value with its two ends joined by a
      // comma, such as "2000,2015" for French.
      const criteria: Criterion[] = [
        { key: 'id_willaya', value: idWillaya },
        { key: 'annee', value: `${min},${max}` },
        { key: 'energie', value: energie },
      ];
      const expected = await filterAds(criteria);
      expect(expected.length).toBeGreaterThan(0);
      // The backend's answer is itself tested against all three criteria before it is used as the
      // expected list; otherwise the screen would only be shown to agree with a wrong answer.
      for (const ad of expected) {
        expect(ad.idWillaya).toBe(idWillaya);
        expect(ad.energie).toBe(energie);
        expect(Number(ad.annee)).toBeGreaterThanOrEqual(min);
        expect(Number(ad.annee)).toBeLessThanOrEqual(max);
      }
      const province = await willayaById(idWillaya);
      // The field shows the province in the language of the screen, so both the letters typed and
      // the value expected come from this name.
      const provinceName = language.rtl ? province.name_ar : province.willaya;

      const page = await openHome(language.locale);
      await expect(page.getByTestId('home-list').locator('[data-testid^="annonce-"]').first()).toBeVisible();
      await page.getByTestId('open-filter').click();
      const sheet = page.getByTestId('filter-sheet');
      await expect(sheet).toBeVisible();
      await expect(sheet).toHaveAttribute('dir', language.rtl ? 'rtl' : 'ltr');

      // Three letters are enough to bring up suggestions. The right one is then clicked by its
      // province id, so other names with the same beginning do not matter.
      await sheet.getByTestId('filter-willaya').fill(provinceName.slice(0, 3));
      await sheet.getByTestId(`filter-willaya-suggestion-${idWillaya}`).click();
      await expect(sheet.getByTestId('filter-willaya')).toHaveValue(provinceName);
      await expect(sheet.getByTestId('filter-willaya-suggestions')).toHaveCount(0);
      // A province chosen, its municipalities can be narrowed too.
      await expect(sheet.getByTestId('filter-commune')).toBeVisible();

      await sheet.getByTestId('filter-year-min').fill(String(min));
      await sheet.getByTestId('filter-year-max').fill(String(max));
      await sheet.getByTestId('filter-energie').click();
      // The fuels must be listed exactly in this order, because a fuel's code is also its index in
      // `language.energies`: code "1" is the second entry.
      await expect(page.getByTestId('suggestions').getByRole('button')).toHaveText([...language.energies]);
      await page.getByTestId(`suggestion-${energie}`).click();
      await expect(page.getByTestId('suggestions')).toHaveCount(0);
      // The field's text is followed by its arrow icon's glyph.
      await expect(sheet.getByTestId('filter-energie')).toContainText(language.energies[Number(energie)]);
      await keepScreenshot(page, `filter-sheet-${language.locale}`);

      await sheet.getByTestId('filter-apply').click();
      await expect(page.getByTestId('filter-sheet')).toHaveCount(0);
      const results = page.getByTestId('resulte');
      await expect(results).toBeVisible();
      const shown = cardsIn(page.getByTestId('resulte-list'));
      await expect(shown).toHaveCount(expected.length);
      // Equal counts alone could hide a wrong ad, so the ids are compared too, in the backend's
      // order.
      expect(await shown.evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')))).toEqual(
        testIdsOf(expected),
      );
      for (const ad of expected) {
        await expect(page.getByTestId(`title-${ad.id}`)).toContainText(ad.annee);
        await expect(page.getByTestId(`place-${ad.id}`)).toContainText(ad.willaya);
      }
      await expect.poll(() => loadedPictures(shown.first())).toBeGreaterThan(0);
      await expect.poll(() => boxLeft(results)).toBe(0);
      await keepScreenshot(page, `results-filter-${language.locale}`);
    });

    test('an ad opened from the home list shows its photos, rows and comments, and its viewer pages to the last photo', async ({
      openHome,
    }) => {
      const ad = await adWithPicturesAndComments(choice.rank);
      const pictures = picturesOf(ad);
      const n = pictures.length;

      const page = await openHome(language.locale);
      await page.getByTestId(`annonce-${ad.id}`).click();

      const detail = page.getByTestId('annonceDetaile');
      await expect(detail).toBeVisible();
      await expect(detail).toHaveAttribute('dir', language.rtl ? 'rtl' : 'ltr');
      await expect(detail.getByText(language.detailTitle)).toBeVisible();
      const strip = page.getByTestId('detail-photos');
      // `n` comes from the ad's data, so the strip must hold every photo of the ad and no extra
      // one.
      await expect(strip.locator('[data-testid^="detail-photo-"]')).toHaveCount(n);
      const rows = page.getByTestId('detail-rows');
      await expect(rows).toContainText(language.yearLabel);
      await expect(rows).toContainText(ad.annee);
      await expect(rows).toContainText(language.energies[Number(ad.energie)]);
      // The description, a French text, starts on the screen's start side in Arabic too.
      await expect(page.getByTestId('detail-description')).toBeVisible();
      expect(await textSide(page.getByTestId('detail-description'))).toBe(startSide(language.rtl));
      await expect.poll(() => loadedPictures(page.getByTestId('detail-photo-0'))).toBeGreaterThan(0);
      await expect.poll(() => boxLeft(detail)).toBe(0);
      await keepScreenshot(page, `detail-${language.locale}`);

      await page.getByTestId('tab-comments').click();
      // A comment's date has a test id with the same beginning, so ids ending in "-date" are
      // excluded; otherwise the dates would be counted as comments.
      const comments = page
        .getByTestId('detail-comments')
        .locator('[data-testid^="comment-"]:not([data-testid$="-date"])');
      await expect(comments).toHaveCount(ad.comments.length);
      // The index ties each row to the entry at the same place in the ad's data, so a list shown
      // in another order fails here.
      for (const [i, comment] of ad.comments.entries()) {
        await expect(page.getByTestId(`comment-${i}`)).toContainText(comment.comment);
        await expect(page.getByTestId(`comment-${i}`)).toContainText(comment.user);
        expect(await textSide(page.getByTestId(`comment-${i}`).getByText(comment.comment))).toBe(
          startSide(language.rtl),
        );
      }
      expect(await textSide(page.getByTestId('detail-comment'))).toBe(startSide(language.rtl));
      await page.getByTestId('comment-0').scrollIntoViewIfNeeded();
      await keepScreenshot(page, `detail-comments-${language.locale}`);

      await page.getByTestId('detail-photo-0').click();
      await expect(page.getByTestId('photo')).toBeVisible();
      const counter = page.getByTestId('photo-counter');
      await expect(counter).toHaveText(`1 / ${n}`);
      await expect(page.getByTestId('photo-previous')).toHaveCount(0);
      // Starts at 2 because the viewer opened on photo 1, making n - 1 taps: with four photos the
      // counter goes 2 / 4, 3 / 4, 4 / 4. Waiting for the counter after each tap keeps the next
      // one from coming before the page has turned.
      for (let k = 2; k <= n; k++) {
        await page.getByTestId('photo-next').click();
        await expect(counter).toHaveText(`${k} / ${n}`);
      }
      await expect(page.getByTestId('photo-next')).toHaveCount(0);
      await expect(page.getByTestId('photo-previous')).toBeVisible();
      // The last photo fills the pager: nothing of the one before shows at its side.
      await expect.poll(() => boxLeft(page.getByTestId(`photo-page-${n - 1}`))).toBe(0);
      await expect.poll(() => loadedPictures(page.getByTestId(`photo-page-${n - 1}`))).toBeGreaterThan(0);
      await keepScreenshot(page, `viewer-${language.locale}`);

      await page.getByTestId('photo-close').click();
      await expect(page.getByTestId('photo')).toHaveCount(0);
      await expect(page.getByTestId('detail-rows')).toBeVisible();
    });

    test("a visitor's comment is not sent: the dialog asks for an account", async ({ openHome }) => {
      const ad = await adWithPicturesAndComments(choice.rank);
      const page = await openHome(language.locale);
      await page.getByTestId(`annonce-${ad.id}`).click();
      await expect(page.getByTestId('annonceDetaile')).toBeVisible();

      await page.getByTestId('tab-comments').click();
      const field = page.getByTestId('detail-comment');
      // Language and time make the text unique, so finding it among the ad's comments at the end
      // could only mean that this run's comment was stored.
      const text = `Toujours disponible ? (${language.locale} ${Date.now()})`;
      await field.fill(text);
      // The field's send key is the only way to send.
      await field.press('Enter');

      const dialog = page.getByTestId('attentionAlert');
      await expect(dialog).toBeVisible();
      await expect(dialog).toContainText(language.attention);
      await expect(dialog).toContainText(language.needsAccount);
      // Once in place, the dialog stands in the middle of the 390-wide screen.
      await expect.poll(() => boxCentre(dialog)).toBe(195);
      await keepScreenshot(page, `detail-visitor-comment-${language.locale}`);
      await page.getByTestId('attention-cancel').click();
      await expect(dialog).toHaveCount(0);
      await expect(
        page.getByTestId('detail-comments').locator('[data-testid^="comment-"]:not([data-testid$="-date"])'),
      ).toHaveCount(ad.comments.length);
      // The ad is read again from the backend, since an unchanged list on the screen would not
      // prove that nothing was saved.
      expect((await adById(ad.id)).comments.map((c) => c.comment)).not.toContain(text);
    });
  });
}

// After both languages' reading tests: these publish ads, which push the seeded ones down the home list.
for (const language of LANGUAGES) {
  const choice = CHOICES[language.locale];

  test.describe(`results, filter values and refresh in ${language.name}`, () => {
    test('after the home list reached 50, a search pages past 8 to the end and says there are no more', async ({
      openHome,
    }) => {
      const matching = await searchAds('a', 100);
      // More than 16 matches means more than two pages of eight, so the list has to load further
      // pages at least twice before its end.
      expect(matching.length).toBeGreaterThan(16);
      const page = await openHome(language.locale);
      // These outlive the 30-second invitation to sell on a loaded machine.
      await dismissInvitations(page);
      const home = page.getByTestId('home-list');
      await expect(cardsIn(home).first()).toBeVisible();
      // Scrolls until the home list holds 50 cards. The exact count checked next means that
      // loading may not overshoot that number.
      await wheelUntil(page, home, async () => (await cardsIn(home).count()) >= 50, 100);
      await expect(cardsIn(home)).toHaveCount(50);

      // Back at the top, where the search field is.
      await home.hover();
      // The distance is far more than the list can hold, so it stops at the top wherever it was.
      // The pointer was placed over the list first because the wheel scrolls what lies under it.
      await page.mouse.wheel(0, -100_000);
      // The list may still be moving: the field must have come to rest in view before the tap.
      await expect(page.getByTestId('search')).toBeInViewport({ ratio: 1 });
      // Being in view does not prove that the field has stopped moving, so a short fixed pause
      // lets the scrolling settle.
      await page.waitForTimeout(300);
      await page.getByTestId('search').click();
      await page.getByTestId('search').fill('a');
      await page.getByTestId('search').press('Enter');
      await expect(page.getByTestId('resulte')).toBeVisible();
      const list = page.getByTestId('resulte-list');
      // The new search must start with one page of eight, even though the home list before it had
      // grown to 50.
      await expect(cardsIn(list)).toHaveCount(8);
      await wheelUntil(page, list, () => page.getByTestId('resulte-end').isVisible(), 40);
      await expect(page.getByTestId('resulte-end')).toHaveText(ENDS[language.locale]);
      // Cards far above are let go by the list; the last match, at the end, is there.
      const ids = await idsIn(list);
      expect(ids.length).toBeGreaterThan(16);
      // A set drops repeated ids, so equal sizes prove that no ad was added twice when one page
      // followed another.
      expect(new Set(ids).size).toBe(ids.length);
      await expect(list.getByTestId(`annonce-${matching.at(-1)!.id}`)).toBeAttached();
      await page.getByTestId('resulte-end').scrollIntoViewIfNeeded();
      await keepScreenshot(page, `results-end-${language.locale}`);
    });

    test('a province typed in full but not picked filters by it; one that is no province is marked', async ({
      openHome,
    }) => {
      const all = await allAds();
      // Taking the province from an existing ad, the first for French and the fourth for Arabic,
      // ensures that it has something to show.
      const idWillaya = all[choice.rank * 3].idWillaya;
      const province = await willayaById(idWillaya);
      const name = language.rtl ? province.name_ar : province.willaya;
      const expected = await filterAds([{ key: 'id_willaya', value: idWillaya }]);

      const page = await openHome(language.locale);
      // These outlive the 30-second invitation to sell on a loaded machine.
      await dismissInvitations(page);
      await expect(cardsIn(page.getByTestId('home-list')).first()).toBeVisible();
      await page.getByTestId('open-filter').click();
      const sheet = page.getByTestId('filter-sheet');
      await sheet.getByTestId('filter-willaya').fill('Xyzw');
      await sheet.getByTestId('filter-apply').click();
      // Applying a text that names no province marks the field and keeps the sheet open; the test
      // goes on typing in the same sheet.
      await expect(sheet.getByTestId('filter-willaya-error')).toHaveText(NOT_CHOSEN[language.locale]);
      await keepScreenshot(page, `filter-not-chosen-${language.locale}`);

      // Typed in capitals, never picked from the suggestions.
      await sheet.getByTestId('filter-willaya').fill(name.toUpperCase());
      // The mark must go as soon as the text changes, before the filter is applied again. Capitals
      // turn "Oran" into "ORAN" and so test that case is ignored; Arabic letters have no case and
      // stay as they are.
      await expect(sheet.getByTestId('filter-willaya-error')).toHaveCount(0);
      await sheet.getByTestId('filter-apply').click();
      await expect(page.getByTestId('filter-sheet')).toHaveCount(0);
      const list = page.getByTestId('resulte-list');
      await expect(cardsIn(list)).toHaveCount(expected.length);
      expect(await idsIn(list)).toEqual(testIdsOf(expected));
      for (const ad of expected) await expect(list.getByTestId(`place-${ad.id}`)).toContainText(ad.willaya);
    });

    test('"150 000" in Max(Km) is read as 150000; letters are refused in the field', async ({ openHome }) => {
      // Nothing before the comma means no lower bound, so this asks for every ad of up to 150000
      // km.
      const expected = await filterAds([{ key: 'kilometrage', value: ',150000' }]);
      expect(expected.length).toBeGreaterThan(0);
      const page = await openHome(language.locale);
      // These outlive the 30-second invitation to sell on a loaded machine.
      await dismissInvitations(page);
      await expect(cardsIn(page.getByTestId('home-list')).first()).toBeVisible();
      await page.getByTestId('open-filter').click();
      const sheet = page.getByTestId('filter-sheet');
      await sheet.getByTestId('filter-km-max').fill('150km');
      // The error shows while the field is being edited. Applying afterwards must leave the sheet
      // open instead of searching with an unreadable number.
      await expect(sheet.getByTestId('filter-km-error')).toContainText(NOT_A_NUMBER[language.locale]);
      await sheet.getByTestId('filter-apply').click();
      await expect(sheet).toBeVisible();
      await keepScreenshot(page, `filter-km-refused-${language.locale}`);

      await sheet.getByTestId('filter-km-max').fill(KM_MAX[language.locale]);
      await expect(sheet.getByTestId('filter-km-error')).toHaveCount(0);
      await sheet.getByTestId('filter-apply').click();
      const list = page.getByTestId('resulte-list');
      await expect(cardsIn(list)).toHaveCount(expected.length);
      // The same ads as for the plain 150000 prove that the space, and in the Arabic run the
      // Arabic digits, were read as that number.
      expect(await idsIn(list)).toEqual(testIdsOf(expected));
      await expect(page.getByTestId('resulte-error')).toHaveCount(0);
    });

    test('pulling the home list down, or its refresh button, brings in an ad published since', async ({ openHome }) => {
      const page = await openHome(language.locale);
      // These outlive the 30-second invitation to sell on a loaded machine.
      await dismissInvitations(page);
      const home = page.getByTestId('home-list');
      await expect(cardsIn(home).first()).toBeVisible();

      // Published only after the first cards are shown, so the list on the screen was loaded
      // without this ad.
      const pulled = await publishNewAd(`PEUGEOT 308 ${language.rtl ? 2022 : 2021}`);
      // Past the anonymous lists' short cache.
      await page.waitForTimeout(1200);
      // The ad must still be missing before the pull; otherwise its appearance afterwards would
      // not show that the pull fetched it.
      await expect(page.getByTestId(`annonce-${pulled}`)).toHaveCount(0);
      await touchPull(home, 140);
      await expect(page.getByTestId(`annonce-${pulled}`)).toBeVisible();
      await keepScreenshot(page, `home-pulled-${language.locale}`);

      // A second new ad is needed for the button, since the first is already in the list and would
      // prove nothing about it.
      const pressed = await publishNewAd(`PEUGEOT 3008 ${language.rtl ? 2022 : 2021}`);
      await page.waitForTimeout(1200);
      await page.getByTestId('home-refresh').click();
      await expect(page.getByTestId(`annonce-${pressed}`)).toBeVisible();
      // Both refreshes load again ads that were already shown, so the count of distinct ids must
      // equal the count of cards: new ads are added without repeating old ones.
      expect(new Set(await idsIn(home)).size).toBe(await cardsIn(home).count());
    });
  });
}
