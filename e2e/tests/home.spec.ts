import { cards, expect, latestAds, test } from '../support/fixtures.js';

test.describe('first start', () => {
  test('in French: French texts, left to right, the latest ads as cards', async ({ openHome }) => {
    // Another test may publish an ad meanwhile: the home's first card is the newest ad of just
    // before it opened or of just after.
    const before = await latestAds(1);
    const page = await openHome('fr-FR');
    const after = await latestAds(1);

    await expect(page.getByText('Dernière annonce')).toBeVisible();
    await expect(page.getByText('Marques', { exact: true })).toBeVisible();
    await expect(page.locator('[dir="rtl"]')).toHaveCount(0);
    await expect(cards(page)).toHaveCount(10);
    expect([before[0].id, after[0].id].map((id) => `annonce-${id}`)).toContain(
      await cards(page).first().getAttribute('data-testid'),
    );
  });

  test('in Arabic: Arabic texts and a right-to-left layout', async ({ openHome }) => {
    const page = await openHome('ar-DZ');
    await expect(page.getByText('الإعلانات الحديثة')).toBeVisible();
    await expect(page.locator('[dir="rtl"]').first()).toBeAttached();
    await expect(page.getByText('Dernière annonce')).toHaveCount(0);
  });
});
