// Sorting the results, their count and the filter's chips in the browser build, in French and
// in Arabic, against the reference server.
import type { Page, Response } from '@playwright/test';

import { dismissInvitations } from '../support/accounts.js';
import { cardsIn, keepScreenshot, LANGUAGES, wheelUntil } from '../support/find.js';
import { api, expect, test } from '../support/fixtures.js';

const COUNT_WORD = { 'fr-FR': /^\d+\+? annonces?$/, 'ar-DZ': /إعلان/ } as const;

const counted = async (body: object) =>
  ((await api('annonces.php', { ...body, total: true })) as { total: string }).total;

/**
 * The count shown lies between the server's counts just before and just after it shows: other
 * tests publish ads meanwhile, so a figure read once may be one short.
 */
async function expectShownCount(page: Page, body: object): Promise<void> {
  const shown = async () => Number(((await page.getByTestId('resulte-count').textContent()) ?? '').replace(/\D/g, ''));
  const before = Number(await counted(body));
  await expect.poll(shown).toBeGreaterThanOrEqual(before);
  expect(await shown()).toBeLessThanOrEqual(Number(await counted(body)));
}

/** The lists of ads the page receives from annonces.php in the given order, by offset. */
function pagesIn(page: Page, order: string): Map<number, { id: string; prix: string }[]> {
  const pages = new Map<number, { id: string; prix: string }[]>();
  page.on('response', (response: Response) => {
    if (!response.url().endsWith('/api/annonces.php')) return;
    const sent = response.request().postDataJSON() as { order?: string; offset?: number };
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
      expect(total === '1000+' || Number(total) > 16, `enough ads hold "a": ${total}`).toBe(true);

      const page = await openHome(language.locale);
      await dismissInvitations(page);
      const received = pagesIn(page, 'price_asc');
      await page.getByTestId('search').fill('a');
      await page.getByTestId('search').press('Enter');
      await expect(page.getByTestId('resulte')).toBeVisible();
      const count = page.getByTestId('resulte-count');
      await expect(count).toHaveText(COUNT_WORD[language.locale]);
      if (total === '1000+') await expect(count).toContainText(total);
      else await expectShownCount(page, { table: 'annonce', search: { titer: 'a' } });

      await page.getByTestId('resulte-order-price_asc').click();
      const list = page.getByTestId('resulte-list');
      await expect.poll(() => received.has(0)).toBe(true);
      const firstPage = received.get(0)!;
      await expect(cardsIn(list).first()).toHaveAttribute('data-testid', `annonce-${firstPage[0].id}`);
      await wheelUntil(page, list, async () => received.has(16), 40);
      expect([...received.keys()].slice(0, 3)).toEqual([0, 8, 16]);

      const prices = [0, 8, 16]
        .flatMap((offset) => received.get(offset)!)
        .map((ad) => Number(ad.prix.replace(',', '.')) || Infinity);
      expect(prices.length).toBe(24);
      for (let i = 1; i < prices.length; i += 1)
        expect(prices[i], `price ${i} after ${prices[i - 1]}`).toBeGreaterThanOrEqual(prices[i - 1]);
      const ids = [0, 8, 16].flatMap((offset) => received.get(offset)!).map((ad) => ad.id);
      expect(new Set(ids).size).toBe(ids.length);
      // The count stays the search's whatever the order.
      if (total === '1000+') await expect(count).toContainText(total);
      else await expectShownCount(page, { table: 'annonce', search: { titer: 'a' } });
      await keepScreenshot(page, `results-sorted-${language.locale}`);
    });

    test('a filter criterion shows as a chip, and removing it runs the list again without it', async ({ openHome }) => {
      const minYear = '2015';
      const narrowed = await counted({ filter: [{ key: 'annee', value: `${minYear},` }] });
      const all = await counted({ filter: [] });
      expect(narrowed).not.toBe(all);

      const page = await openHome(language.locale);
      await dismissInvitations(page);
      await expect(page.getByTestId('home-list').locator('[data-testid^="annonce-"]').first()).toBeVisible();
      await page.getByTestId('open-filter').click();
      const sheet = page.getByTestId('filter-sheet');
      await sheet.getByTestId('filter-year-min').fill(minYear);
      await sheet.getByTestId('filter-apply').click();
      await expect(page.getByTestId('resulte')).toBeVisible();
      const chip = page.getByTestId('resulte-chip-annee');
      await expect(chip).toContainText(`${language.yearLabel} ≥ ${minYear}`);
      await expectShownCount(page, { filter: [{ key: 'annee', value: `${minYear},` }] });

      await chip.click();
      await expect(page.getByTestId('resulte-chips')).toHaveCount(0);
      await expectShownCount(page, { filter: [] });
      await keepScreenshot(page, `results-chip-removed-${language.locale}`);
    });
  });
}
