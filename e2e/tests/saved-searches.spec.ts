// A saved search in the browser build, in French and in Arabic: saved from the results of a text
// search, alerted when the operator publishes a matching ad, and the alert opens its results.
import { dismissInvitations, freshPhone } from '../support/accounts.js';
import { keepScreenshot, LANGUAGES, publishNewAd } from '../support/find.js';
import { expect, test } from '../support/fixtures.js';
import { signUp } from '../support/sell.js';

const SAVE = { 'fr-FR': 'Enregistrer cette recherche', 'ar-DZ': 'حفظ هذا البحث' } as const;
const SAVED = { 'fr-FR': 'Recherche enregistrée', 'ar-DZ': 'تم حفظ البحث' } as const;
const OPEN = { 'fr-FR': 'Toucher pour voir les résultats', 'ar-DZ': 'المس لعرض النتائج' } as const;

for (const language of LANGUAGES) {
  test(`a saved search is alerted when a matching ad is published, and the alert opens its results (${language.locale})`, async ({
    browser,
  }) => {
    const context = await browser.newContext({ locale: language.locale, baseURL: process.env.E2E_BASE_URL });
    // Notifications blocked: the alert shows as the in-app banner.
    await context.addInitScript(() => {
      class BlockedNotification {
        static permission = 'denied';
        static requestPermission = async () => 'denied';
      }
      Object.defineProperty(window, 'Notification', { value: BlockedNotification, configurable: true });
    });
    const page = await context.newPage();
    await dismissInvitations(page);
    await page.goto('/');
    await expect(page.locator('[data-testid^="annonce-"]').first()).toBeVisible();
    const tag = `saved-${language.locale}`;
    await signUp(page, `Alerte ${language.locale}`, freshPhone(), tag);

    // A word no ad has yet: the search finds nothing until the operator publishes one.
    const word = `ZQ${Date.now().toString(36).toUpperCase()}${language.locale === 'fr-FR' ? 'F' : 'A'}`;
    await page.goto(`/recherche?q=${word}`);
    await expect(page.getByTestId('resulte-empty')).toBeVisible();
    await page.getByText(SAVE[language.locale]).click();
    await expect(page.getByText(SAVED[language.locale])).toBeVisible();
    await keepScreenshot(page, `saved-search-${language.locale}`);

    const id = await publishNewAd(`RENAULT ${word} 2021`);
    const banner = page.getByTestId('push-banner');
    await expect(banner).toContainText(word);
    await expect(banner).toContainText(OPEN[language.locale]);
    await keepScreenshot(page, `saved-search-alert-${language.locale}`);
    await banner.click();
    await expect(page).toHaveURL(/\/recherche\/enregistree\/\d+$/);
    await expect(page.getByTestId(`annonce-${id}`).filter({ visible: true })).toBeVisible();
    await context.close();
  });
}
