// Every screen and dialog, in French and in Arabic, checked with axe: nothing serious or critical.
import type { Page } from '@playwright/test';

import { expectAccessible } from '../support/a11y.js';
import {
  closeDrawer,
  dismissInvitations,
  enterCode,
  freshPhone,
  fromDrawer,
  openDrawer,
  shown,
} from '../support/accounts.js';
import { allAds, LANGUAGES, picturesOf } from '../support/find.js';
import { cards, expect, test } from '../support/fixtures.js';
import { jpeg } from '../support/sell.js';

test.describe.configure({ timeout: 180_000 });

/** Drags one finger sideways across the screen from `fromX` by `dx`, as touch events. */
async function touchSwipe(page: Page, fromX: number, dx: number): Promise<void> {
  const y = 500;
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: { x: number; y: number }[]) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points });
  await touch('touchStart', [{ x: fromX, y }]);
  for (let step = 1; step <= 10; step++) await touch('touchMove', [{ x: fromX + (dx * step) / 10, y: y + 1 }]);
  await touch('touchEnd', []);
  await cdp.detach();
}

/** The test id of the element that has the focus, or of its nearest ancestor that has one. */
const focusedIn = (page: Page) =>
  page.evaluate(() => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? null);

/** Goes back from the screen on top with its own back button. */
async function back(page: Page): Promise<void> {
  await shown(page, 'back').click();
}

for (const language of LANGUAGES) {
  test.describe(`accessibility in ${language.name}`, () => {
    test('a visitor: home, drawer, results, filter, detail and its tabs, photos, terms, account screens, dialogs', async ({
      openHome,
    }) => {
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

      // The first card shown whose ad has photos: another test publishes one without any.
      const photos = new Map((await allAds()).map((ad) => [ad.id, ad.photo]));
      const shownIds = (await cards(page).evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-testid')))).map(
        (testId) => String(testId).slice('annonce-'.length),
      );
      const pictured = shownIds.find((id) => (photos.get(id) ?? '') !== '');
      expect(pictured, 'a card with photos on the home').toBeDefined();
      const first = page.getByTestId(`annonce-${pictured}`).first();
      await page.evaluate(() => Object.assign(window, { movStayed: true }));
      await first.click();
      const detail = page.getByTestId('annonceDetaile');
      await expect(detail).toBeVisible();
      // A plain click on the card's link stays in the app: no page load.
      expect(await page.evaluate(() => (window as unknown as { movStayed?: boolean }).movStayed)).toBe(true);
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

      await fromDrawer(page, 'drawer-sell');
      await expect(page.getByTestId('AddAnnonceVeseteure')).toBeVisible();
      await expectAccessible(page, 'visitor posting warning');
      await back(page);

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

      await fromDrawer(page, 'drawer-my-ads');
      await expect(page.getByTestId('MesAnnonce')).toBeVisible();
      await expectAccessible(page, 'my ads');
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

      await expect(page.getByTestId('NextAddAnnonce')).toBeVisible();
      await page.getByTestId('option-selector').click();
      await expect(page.getByTestId('option-list')).toBeVisible();
      await expectAccessible(page, 'specification step with its options');
      await page.getByTestId('spec-continuer').click();

      await expect(page.getByTestId('CoordonnesPhoto')).toBeVisible();
      await expectAccessible(page, 'contact and photos step');
      await page.getByTestId('photo-tile').click();
      await expect(page.getByTestId('imgPicker')).toBeVisible();
      await expectAccessible(page, 'picture source dialog');
      const chooser = page.waitForEvent('filechooser');
      await page.getByTestId('imgPicker-gallery').click();
      await (await chooser).setFiles(await jpeg('a11y.jpg', [30, 60, 200]));
      await expect(page.getByTestId('photo-0')).toBeVisible();
      await expectAccessible(page, 'contact and photos step with a picture');
      // The year was never given: the step says so in an error toast.
      await page.getByTestId('coord-ajouter').click();
      await expect(page.getByTestId('toast')).toBeVisible();
      await expectAccessible(page, 'error toast');
    });

    test('the drawer opens by a swipe from the leading edge, closes by Escape or a swipe back, and moves the focus', async ({
      openHome,
    }) => {
      const page = await openHome(language.locale);
      await dismissInvitations(page);
      await expect(cards(page).first()).toBeVisible();
      const width = page.viewportSize()!.width;
      // Leading edge: the left in French, the right in Arabic; a swipe goes towards the other side.
      const edge = language.rtl ? width - 4 : 4;
      const inward = language.rtl ? -1 : 1;

      await touchSwipe(page, edge, inward * 150);
      await expect(shown(page, 'drawer')).toBeVisible();
      await expect.poll(() => focusedIn(page)).toBe('drawer');
      await page.keyboard.press('Escape');
      await expect(shown(page, 'drawer')).toHaveCount(0);
      expect(await focusedIn(page)).toBe('open-drawer');

      // From the keyboard: the menu button opens it, Tab stays inside, a swipe back closes it.
      await page.keyboard.press('Enter');
      await expect(shown(page, 'drawer')).toBeVisible();
      await expect.poll(() => focusedIn(page)).toBe('drawer');
      const inDrawer = () => page.evaluate(() => Boolean(document.activeElement?.closest('[data-testid="drawer"]')));
      await page.keyboard.press('Tab');
      expect(await inDrawer()).toBe(true);
      // Back past the first entry comes round to the last one, not to the page behind.
      await page.keyboard.press('Shift+Tab');
      expect(await inDrawer()).toBe(true);
      const panel = (await shown(page, 'drawer').boundingBox())!;
      await touchSwipe(page, language.rtl ? panel.x + 40 : panel.x + panel.width - 40, -inward * 200);
      await expect(shown(page, 'drawer')).toHaveCount(0);
      expect(await focusedIn(page)).toBe('open-drawer');

      // A swipe that starts away from the edge is the page's, not the drawer's.
      await touchSwipe(page, width / 2, inward * 150);
      await page.waitForTimeout(300);
      await expect(shown(page, 'drawer')).toHaveCount(0);
    });

    test("the keyboard opens a photo from the detail and turns the viewer's pages with the arrow keys", async ({
      openHome,
    }) => {
      const ad = (await allAds()).slice(0, 6).find((a) => picturesOf(a).length >= 2);
      expect(ad, 'the newest ads hold one with several photos').toBeDefined();
      const n = picturesOf(ad!).length;
      const page = await openHome(language.locale);
      await dismissInvitations(page);
      // The card is a link to the ad's own address; Enter on it opens the detail in the app.
      const card = page.getByTestId(`annonce-${ad!.id}`);
      await expect(card).toHaveAttribute('href', `/annonce/${ad!.id}`);
      // Opened in the app, not by loading the link's page: the page's own state outlives it.
      await page.evaluate(() => Object.assign(window, { movStayed: true }));
      await card.focus();
      await page.keyboard.press('Enter');
      await expect(page.getByTestId('annonceDetaile')).toBeVisible();
      expect(await page.evaluate(() => (window as unknown as { movStayed?: boolean }).movStayed)).toBe(true);

      await page.getByTestId('detail-photo-1').focus();
      await page.keyboard.press('Enter');
      const counter = page.getByTestId('photo-counter');
      await expect(counter).toHaveText(`2 / ${n}`);
      // Tab goes from the close button to the pager.
      const pager = page.getByTestId('photo-pager');
      await expect.poll(() => pager.evaluate((el) => Math.round(el.scrollLeft / el.clientWidth))).toBe(1);
      await page.getByTestId('photo-close').focus();
      await page.keyboard.press('Tab');
      expect(await focusedIn(page)).toBe('photo-pager');
      for (const [key, shown] of [
        ['ArrowLeft', 1],
        ['ArrowLeft', 1],
        ['ArrowRight', 2],
        ['End', n],
        ['Home', 1],
      ] as const) {
        await page.keyboard.press(key);
        await expect(counter).toHaveText(`${shown} / ${n}`);
        // The page has slid into place before the next key, as it would for a person.
        await expect.poll(() => pager.evaluate((el) => Math.round(el.scrollLeft / el.clientWidth))).toBe(shown - 1);
      }
    });
  });
}
