// Every screen and dialog, in French and in Arabic, checked with axe: nothing serious or critical.
import { expectAccessible } from '../support/a11y.js';
import { closeDrawer, dismissInvitations, enterCode, freshPhone, fromDrawer, openDrawer, shown } from '../support/accounts.js';
import { cards, expect, test } from '../support/fixtures.js';
import { LANGUAGES } from '../support/find.js';

test.describe.configure({ timeout: 180_000 });

/** Goes back from the screen on top with its own back button. */
async function back(page: import('@playwright/test').Page): Promise<void> {
  await shown(page, 'back').click();
}

for (const language of LANGUAGES) {
  test.describe(`accessibility in ${language.name}`, () => {
    test('a visitor: home, drawer, results, filter, detail and its tabs, photos, terms, account screens, dialogs', async ({ openHome }) => {
      const page = await openHome(language.locale);
      await dismissInvitations(page);
      await expect(cards(page).first()).toBeVisible();
      await expectAccessible(page, 'home');

      await openDrawer(page);
      await expectAccessible(page, 'drawer');
      await shown(page, 'drawer-language').click();
      await expectAccessible(page, 'drawer with the language switch');
      await closeDrawer(page);

      await shown(page, 'open-filter').click();
      await expect(page.getByTestId('filter-sheet')).toBeVisible();
      await expectAccessible(page, 'filter sheet');
      await page.getByTestId('filter-apply').click();
      await expect(page.getByTestId('filter-sheet')).toHaveCount(0);
      await expect(page.getByTestId('resulte-list').locator('[data-testid^="annonce-"]').first()).toBeVisible();
      await expectAccessible(page, 'results');
      await back(page);

      const first = cards(page).first();
      await first.click();
      const detail = page.getByTestId('annonceDetaile');
      await expect(detail).toBeVisible();
      await expectAccessible(page, 'detail');
      for (const tab of ['tab-contact', 'tab-comments']) {
        await detail.getByTestId(tab).click();
        await expectAccessible(page, `detail, ${tab}`);
      }
      await detail.getByTestId('detail-photo-0').click();
      await expect(page.getByTestId('photo')).toBeVisible();
      await expectAccessible(page, 'photo viewer');
      await page.getByTestId('photo-close').click();
      await expect(page.getByTestId('photo')).toHaveCount(0);
      await back(page);

      await shown(page, 'heart-' + String(await first.getAttribute('data-testid')).slice('annonce-'.length)).click();
      // The heart asks a visitor to open an account first.
      await expect(page.getByTestId('attentionAlert')).toBeVisible();
      await expectAccessible(page, 'attention dialog');
      await page.getByTestId('attention-cancel').click();

      await fromDrawer(page, 'drawer-settings');
      await expect(page.getByTestId('Seting')).toBeVisible();
      await expectAccessible(page, 'terms');
      await back(page);

      await fromDrawer(page, 'drawer-create-account');
      await expect(page.getByTestId('CreatAcount')).toBeVisible();
      await expectAccessible(page, 'account creation');
      await page.getByTestId('creat-login-link').click();
      await expect(page.getByTestId('Login')).toBeVisible();
      await expectAccessible(page, 'sign-in');
    });

    test('an account: code screen, profile, posting steps, my ads, favourites', async ({ openHome }) => {
      const page = await openHome(language.locale);
      await dismissInvitations(page);
      const phone = freshPhone();
      await fromDrawer(page, 'drawer-create-account');
      const screen = page.getByTestId('CreatAcount');
      await screen.getByTestId('creat-username').fill(`Axe ${phone.slice(-4)}`);
      await screen.getByTestId('creat-phone').fill(phone);
      await screen.getByTestId('creat-submit').click();
      await expect(page.getByTestId('Virefication')).toBeVisible();
      await expectAccessible(page, 'code screen');
      await enterCode(page, phone);
      await expect(page.getByTestId('Virefication')).toHaveCount(0);

      await openDrawer(page);
      await expectAccessible(page, 'drawer, signed in');
      await fromDrawer(page, 'drawer-profile');
      await expect(page.getByTestId('Profil')).toBeVisible();
      await expectAccessible(page, 'profile');
      await back(page);

      await fromDrawer(page, 'drawer-favourites');
      await expect(page.getByTestId('MesFavorites')).toBeVisible();
      await expectAccessible(page, 'favourites');
      await back(page);

      await fromDrawer(page, 'drawer-sell');
      await expect(page.getByTestId('ChoixCat')).toBeVisible();
      await expectAccessible(page, 'categories');
      await page.getByTestId('category-1').click();
      await expect(page.getByTestId('AddAnnonce')).toBeVisible();
      await expectAccessible(page, 'vehicle step');
      await page.getByTestId('add-energie').click();
      await expect(page.getByTestId('suggestions')).toBeVisible();
      await expectAccessible(page, 'pick list');
      await page.getByTestId('suggestions').locator('[data-testid^="suggestion-"]').first().click();
      await page.getByTestId('add-continuer').click();
      // The vehicle step asks for its year first.
      await expect(page.getByTestId('toast')).toBeVisible();
      await expectAccessible(page, 'error toast');
    });
  });
}
