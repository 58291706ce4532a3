/*
 * Checks the first screen in each language: its texts, its direction and, in French, that the
 * newest ad of the server has a card among the ten of the first page.
 */
import { cards, expect, latestAds, test } from '../support/fixtures.js';

test.describe('first start', () => {
  test('in French: French texts, left to right, the latest ads as cards', async ({ openHome }) => {
    const page = await openHome('fr-FR');
    const first = await latestAds(10);

    await expect(page.getByText('Dernière annonce')).toBeVisible();
    await expect(page.getByText('Marques', { exact: true })).toBeVisible();
    // Not one element may ask for right-to-left, so a single leftover attribute fails the French
    // layout.
    await expect(page.locator('[dir="rtl"]')).toHaveCount(0);
    await expect(page.getByTestId(`annonce-${first[0].id}`)).toBeVisible();
    await expect(cards(page)).toHaveCount(10);
  });

  test('in Arabic: Arabic texts and a right-to-left layout', async ({ openHome }) => {
    const page = await openHome('ar-DZ');
    await expect(page.getByText('الإعلانات الحديثة')).toBeVisible();
    await expect(page.locator('[dir="rtl"]').first()).toBeAttached();
    await expect(page.getByText('Dernière annonce')).toHaveCount(0);
  });
});
