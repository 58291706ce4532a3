// Sorting the results, their count and the filter's chips in the browser build, in French and
// in Arabic, against the reference server.
import type { Page, Response } from '@playwright/test';

import { dismissInvitations } from '../support/accounts.js';
import { cardsIn, keepScreenshot, LANGUAGES, wheelUntil } from '../support/find.js';
import { api, expect, test } from '../support/fixtures.js';

/**
 * The French pattern is anchored and accepts "1 annonce", "24 annonces" and "1000+ annonces"; the
 * Arabic one only looks for the word.
 */
const COUNT_WORD = { 'fr-FR': /^\d+\+? annonces?$/, 'ar-DZ': /إعلان/ } as const;

/**
 * The total is a string and can be "1000+", so callers must not assume that it converts to a
 * number.
 */
const counted = async (body: object) =>
  ((await api('annonces.php', { ...body, total: true })) as { total: string }).total;

/**
 * Watches the counts the page receives: the one shown must be the server's answer to the page's
 * own request (other tests publish and withdraw ads meanwhile, so a count read apart may differ).
 */
function countsIn(page: Page): string[] {
  // The caller gets this array at once and it goes on filling as answers arrive, so its last
  // element is the latest count. Answers without a total add nothing.
  const totals: string[] = [];
  page.on('response', (response: Response) => {
    if (!response.url().endsWith('/api/annonces.php')) return;
    void response
      .json()
      .then((answer: { total?: string }) => {
        if (answer.total !== undefined) totals.push(answer.total);
      })
      .catch(() => undefined);
  });
  return totals;
}

/** The count shown is the last one the server gave the page, in the language's words. */
async function expectShownCount(page: Page, totals: string[]): Promise<void> {
  // Text and answer may settle at different moments, so both are read again at each try. With no
  // total received yet the condition is false, and the poll goes on.
  const count = page.getByTestId('resulte-count');
  await expect
    .poll(async () => totals.length > 0 && ((await count.textContent()) ?? '').includes(totals[totals.length - 1]))
    .toBe(true);
}

/** The lists of ads the page receives from annonces.php in the given order, by offset. */
function pagesIn(page: Page, order: string): Map<number, { id: string; prix: string }[]> {
  // Filled after it is returned, like the counts. A request without an offset is filed under 0,
  // and a later answer for the same offset replaces the earlier one.
  const pages = new Map<number, { id: string; prix: string }[]>();
  page.on('response', (response: Response) => {
    if (!response.url().endsWith('/api/annonces.php')) return;
    const sent = response.request().postDataJSON() as { order?: string; offset?: number };
    // Answers in another order, such as those of the search before the sort button is pressed,
    // would mix unsorted rows into the pages.
    if (sent.order !== order) return;
    void response
      .json()
      .then((answer: { data: { id: string; prix: string }[] }) => pages.set(sent.offset ?? 0, answer.data));
  });
  return pages;
}

for (const language of LANGUAGES) {
  test.describe(`sorting and counting results in ${language.name}`, () => {
    test('a search sorted by price ascending gives non-decreasing prices over three pages, and says how many ads match', async ({
      openHome,
    }) => {
      const total = await counted({ table: 'annonce', search: { titer: 'a' } });
      // Lists come eight at a time, so more than 16 matches are needed for the page at offset 16
      // to hold anything. "1000+" converts to NaN, which fails any comparison, hence its own test.
      expect(total === '1000+' || Number(total) > 16, `enough ads hold "a": ${total}`).toBe(true);

      const page = await openHome(language.locale);
      const totals = countsIn(page);
      await dismissInvitations(page);
      // Listeners hear only the responses that come after they are attached, so this must precede
      // the search and the press on the sort button.
      const received = pagesIn(page, 'price_asc');
      await page.getByTestId('search').fill('a');
      await page.getByTestId('search').press('Enter');
      await expect(page.getByTestId('resulte')).toBeVisible();
      const count = page.getByTestId('resulte-count');
      await expect(count).toHaveText(COUNT_WORD[language.locale]);
      await expectShownCount(page, totals);

      await page.getByTestId('resulte-order-price_asc').click();
      const list = page.getByTestId('resulte-list');
      await expect.poll(() => received.has(0)).toBe(true);
      const firstPage = received.get(0)!;
      await expect(cardsIn(list).first()).toHaveAttribute('data-testid', `annonce-${firstPage[0].id}`);
      await wheelUntil(page, list, async () => received.has(16), 40);
      // A Map keeps its keys in the order of insertion, so this also checks that the pages arrived
      // one after the other.
      expect([...received.keys()].slice(0, 3)).toEqual([0, 8, 16]);

      // "12,5" is read as 12.5. An empty, zero or unreadable price becomes Infinity, so such ads
      // pass only at the end of the ascending order.
      const prices = [0, 8, 16]
        .flatMap((offset) => received.get(offset)!)
        .map((ad) => Number(ad.prix.replace(',', '.')) || Infinity);
      expect(prices.length).toBe(24);
      for (let i = 1; i < prices.length; i += 1)
        expect(prices[i], `price ${i} after ${prices[i - 1]}`).toBeGreaterThanOrEqual(prices[i - 1]);
      // Pages that overlapped would repeat an ad, and the set would be smaller than the list.
      const ids = [0, 8, 16].flatMap((offset) => received.get(offset)!).map((ad) => ad.id);
      expect(new Set(ids).size).toBe(ids.length);
      // The count stays the search's whatever the order.
      await expectShownCount(page, totals);
      await keepScreenshot(page, `results-sorted-${language.locale}`);
    });

    test('a filter criterion shows as a chip, and removing it runs the list again without it', async ({ openHome }) => {
      const minYear = '2015';
      // "2015," is a range with no upper end. The two totals must differ, otherwise the count
      // could not tell the filtered list from the full one.
      const narrowed = await counted({ filter: [{ key: 'annee', value: `${minYear},` }] });
      const all = await counted({ filter: [] });
      expect(narrowed).not.toBe(all);

      const page = await openHome(language.locale);
      const totals = countsIn(page);
      await dismissInvitations(page);
      await expect(page.getByTestId('home-list').locator('[data-testid^="annonce-"]').first()).toBeVisible();
      await page.getByTestId('open-filter').click();
      const sheet = page.getByTestId('filter-sheet');
      await sheet.getByTestId('filter-year-min').fill(minYear);
      await sheet.getByTestId('filter-apply').click();
      await expect(page.getByTestId('resulte')).toBeVisible();
      const chip = page.getByTestId('resulte-chip-annee');
      await expect(chip).toContainText(`${language.yearLabel} ≥ ${minYear}`);
      await expectShownCount(page, totals);

      await chip.click();
      // The year was the only criterion, so the whole row of chips goes with it.
      await expect(page.getByTestId('resulte-chips')).toHaveCount(0);
      await expectShownCount(page, totals);
      await keepScreenshot(page, `results-chip-removed-${language.locale}`);
    });
  });
}
