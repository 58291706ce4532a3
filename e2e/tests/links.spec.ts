// The browser's history and an ad's address, in French and in Arabic: Back from an ad returns to
// the home as it was left and Forward opens the ad again, an address opened cold shows the ad
// over the home, an ad nobody may see says so, and sharing hands out the ad's address.
import type { Browser, Page } from '@playwright/test';

import { dismissInvitations } from '../support/accounts.js';
import { allAds, keepScreenshot, LANGUAGES, picturesOf } from '../support/find.js';
import { baseUrl, expect, latestAds, test } from '../support/fixtures.js';

/**
 * Each pair holds the title, then the label of the way home, the order in which the loop below
 * unpacks it.
 */
const GONE = {
  'fr-FR': ["Cette annonce n'est plus disponible", "Retour à l'accueil"],
  'ar-DZ': ['هذا الإعلان لم يعد متوفرًا', 'العودة إلى الصفحة الرئيسية'],
} as const;

const COPIED = { 'fr-FR': 'Lien copié', 'ar-DZ': 'تم نسخ الرابط' } as const;

/**
 * No leading slash, so the path is resolved relative to the base address: id `42` gives
 * `annonce/42` beneath it.
 */
const adAddress = (id: string) => new URL(`annonce/${id}`, baseUrl()).href;

/** A page of its own context opened straight at an address, as from a link in another app. */
async function openCold(browser: Browser, locale: string, path: string): Promise<Page> {
  const context = await browser.newContext({ locale, baseURL: baseUrl() });
  const page = await context.newPage();
  const violations: string[] = [];
  // Attached before `goto`, since violations reported during the first load would otherwise be
  // missed.
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
  });
  policyReports.set(page, violations);
  await page.goto(path);
  return page;
}

/**
 * Links each page to its violations without keeping closed pages alive.
 */
const policyReports = new WeakMap<Page, string[]>();

/** Closes a page of `openCold`, which must have run without a Content-Security-Policy violation. */
async function closeCold(page: Page): Promise<void> {
  // A page that did not come from `openCold` has no entry, so `undefined` fails this check as
  // well.
  expect(policyReports.get(page), 'Content-Security-Policy violations').toEqual([]);
  await page.context().close();
}

/** The scroll offset of the home's list. */
const homeScroll = (page: Page) => page.getByTestId('home-list').evaluate((list) => Math.round(list.scrollTop));

/** The card under the middle of the screen. */
const cardInView = (page: Page) =>
  page.evaluate(() => {
    // Takes the topmost element at the centre and climbs to the card around it. A gap between
    // cards, or something drawn over them, gives `undefined`.
    const card = document.elementFromPoint(innerWidth / 2, innerHeight / 2)?.closest('[data-testid^="annonce-"]');
    return card?.getAttribute('data-testid')?.slice('annonce-'.length);
  });

/** Keeps what the page hands to `navigator.share` instead of showing a share sheet. */
async function stubShare(page: Page): Promise<() => Promise<unknown[]>> {
  // Takes effect at the next navigation, so `stubShare` has to be called before `goto`.
  await page.addInitScript(() => {
    const shared: unknown[] = [];
    (window as unknown as { __shared: unknown[] }).__shared = shared;
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      // `void` drops the length returned by `push`, so the promise resolves to `undefined` as the
      // real `share` does.
      value: async (data: unknown) => void shared.push(data),
    });
  });
  // Returns a reader rather than the list, because the array lives in the page and has to be
  // fetched afresh on each poll.
  return () => page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared);
}

// Registers the whole group once per language, with the locale choosing the expected texts.
for (const language of LANGUAGES) {
  const [goneTitle, goneHome] = GONE[language.locale];

  test.describe(`addresses and history in ${language.name}`, () => {
    test('Back from an ad returns to the home with its list where it was; Forward opens the ad again', async ({
      openHome,
    }) => {
      const page = await openHome(language.locale);
      await dismissInvitations(page);
      const list = page.getByTestId('home-list');
      await expect(page.locator('[data-testid^="annonce-"]').first()).toBeVisible();
      // The list draws its first cards, then the rest of the page: all there before the wheel.
      await expect(page.locator('[data-testid^="annonce-"]')).toHaveCount(10);
      await list.hover();
      await page.mouse.wheel(0, 1200);
      // The scroll follows the wheel event with a delay; waiting for more than 600 px makes sure
      // the list has moved before its offset is noted.
      await expect.poll(() => homeScroll(page)).toBeGreaterThan(600);
      const scrolled = await homeScroll(page);
      // A card already in the middle can be clicked without Playwright scrolling it into view,
      // which would change the offset compared after Back.
      const id = await cardInView(page);
      expect(id).toBeTruthy();

      await page.getByTestId(`annonce-${id}`).click();
      await expect(page.getByTestId('annonceDetaile')).toBeVisible();
      await expect(page).toHaveURL(adAddress(String(id)));

      await page.goBack();
      await expect(page).toHaveURL(new URL('/', baseUrl()).href);
      await expect(page.getByTestId('annonceDetaile')).toHaveCount(0);
      await expect(page.getByTestId('home')).toBeVisible();
      // Allows 2 px of rounding: from 1200, a return to 1198 passes and 1197 fails.
      expect(Math.abs((await homeScroll(page)) - scrolled)).toBeLessThanOrEqual(2);

      await page.goForward();
      await expect(page).toHaveURL(adAddress(String(id)));
      await expect(page.getByTestId('annonceDetaile')).toBeVisible();
    });

    test('an ad opened cold from its address shows over the home, and Back goes home', async ({ browser }) => {
      const [ad] = await latestAds(1);
      const page = await openCold(browser, language.locale, `/annonce/${ad.id}`);
      await expect(page.getByTestId('annonceDetaile')).toBeVisible();
      await expect(page.getByTestId('detail-title')).toBeVisible();
      // The home's bare `Movira` title does not match, so the ad has to have named the tab.
      await expect(page).toHaveTitle(/Movira — /);

      // The test itself never visited the home, so Back reaches it only if the app has put it
      // beneath the ad in the history.
      await page.goBack();
      await expect(page).toHaveURL(new URL('/', baseUrl()).href);
      await expect(page.getByTestId('home')).toBeVisible();
      await expect(page.locator(`[data-testid="annonce-${ad.id}"]`).first()).toBeVisible();
      await closeCold(page);
    });

    test('the photo viewer of an address opens on its photo, over the ad; the address follows the photo shown', async ({
      browser,
    }) => {
      // Three pictures at least, as the test opens the second and moves on to the third.
      const ad = (await allAds()).find((a) => picturesOf(a).length >= 3);
      expect(ad, 'a seeded ad with three photos').toBeDefined();
      // The line above already fails when no ad is found; this return narrows the type for the
      // lines below.
      if (!ad) return;
      const count = picturesOf(ad).length;
      // Photos are counted from 1 in the address, as in the counter.
      const page = await openCold(browser, language.locale, `/annonce/${ad.id}/photos/2`);
      await expect(page.getByTestId('photo-counter')).toHaveText(`2 / ${count}`);
      await page.getByTestId('photo-next').click();
      await expect(page.getByTestId('photo-counter')).toHaveText(`3 / ${count}`);
      await expect(page).toHaveURL(new URL(`annonce/${ad.id}/photos/3`, baseUrl()).href);
      // One Back from photo 3 lands on the ad and not on photo 2: moving between photos must not
      // add history entries.
      await page.goBack();
      await expect(page).toHaveURL(adAddress(ad.id));
      await expect(page.getByTestId('annonceDetaile')).toBeVisible();
      await closeCold(page);
    });

    test('an address naming no ad shows that it is no longer available, with the way home', async ({ browser }) => {
      const page = await openCold(browser, language.locale, '/annonce/987654321');
      await expect(page.getByTestId('annonce-gone-title')).toHaveText(goneTitle);
      await expect(page.locator('html')).toHaveAttribute('dir', language.rtl ? 'rtl' : 'ltr');
      await keepScreenshot(page, `annonce-gone-${language.locale}`);
      // Filtering by text before the click also checks the button's label in this language.
      await page.getByTestId('annonce-gone-home').filter({ hasText: goneHome }).click();
      await expect(page.getByTestId('home')).toBeVisible();
      await expect(page).toHaveURL(new URL('/', baseUrl()).href);
      await closeCold(page);
    });

    test("the detail's share button hands out the ad's address", async ({ browser }) => {
      const [ad] = await latestAds(1);
      const context = await browser.newContext({ locale: language.locale, baseURL: baseUrl() });
      const page = await context.newPage();
      const shared = await stubShare(page);
      await page.goto(`/annonce/${ad.id}`);
      await page.getByTestId('detail-share').click();
      // Compares the whole list, so exactly one share with this address and title is expected.
      await expect.poll(shared).toEqual([{ url: adAddress(ad.id), title: ad.titer }]);
      await context.close();
    });

    test('without a share sheet the link is copied, and a toast says so', async ({ browser }) => {
      const [ad] = await latestAds(1);
      const context = await browser.newContext({ locale: language.locale, baseURL: baseUrl() });
      // Reading is granted for the check at the end of the test, writing for the page's own copy.
      await context.grantPermissions(['clipboard-read', 'clipboard-write']);
      const page = await context.newPage();
      await page.addInitScript(() => {
        // The property still exists but holds `undefined`: a test of its value finds no share
        // sheet, whereas `'share' in navigator` would still be true.
        Object.defineProperty(navigator, 'share', { configurable: true, value: undefined });
      });
      await page.goto(`/annonce/${ad.id}`);
      await page.getByTestId('detail-share').click();
      await expect(page.getByText(COPIED[language.locale])).toBeVisible();
      // Read after the toast has shown, so the copy has had its time.
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(adAddress(ad.id));
      await context.close();
    });
  });
}

test("Back closes the filter sheet first, over the home and over a search's results", async ({ openHome }) => {
  const page = await openHome('fr-FR');
  await dismissInvitations(page);
  await page.getByTestId('open-filter').click();
  await expect(page.getByTestId('filter-sheet')).toBeVisible();
  // The open sheet takes this Back for itself, which is why the address is still the home's
  // afterwards.
  await page.goBack();
  await expect(page.getByTestId('filter-sheet')).toHaveCount(0);
  await expect(page.getByTestId('home')).toBeVisible();
  await expect(page).toHaveURL(new URL('/', baseUrl()).href);
  // Forward does not bring back a sheet that has ended, nor leave anything over the home.
  await page.goForward();
  await expect(page.getByTestId('filter-sheet')).toHaveCount(0);
  // Opens the sheet a second time, to check that the earlier Back and Forward left the history in
  // a state where Back still closes it.
  await page.getByTestId('open-filter').click();
  await expect(page.getByTestId('filter-sheet')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('filter-sheet')).toHaveCount(0);

  await page.getByTestId('search').fill('clio');
  await page.getByTestId('search').press('Enter');
  await expect(page).toHaveURL(new URL('/recherche?q=clio', baseUrl()).href);
  await page.getByTestId('resulte-filter').click();
  await expect(page.getByTestId('filter-sheet')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('filter-sheet')).toHaveCount(0);
  await expect(page.getByTestId('resulte')).toBeVisible();
  // With the sheet gone, the next Back leaves the results; Forward must then restore both the
  // address and the text in the search field.
  await page.goBack();
  await expect(page.getByTestId('home')).toBeVisible();
  await page.goForward();
  await expect(page).toHaveURL(new URL('/recherche?q=clio', baseUrl()).href);
  await expect(page.getByTestId('resulte-search')).toHaveValue('clio');
});

test("the filter sheet's handle dragged down past 100 px closes it, and a shorter drag lets it rise back", async ({
  openHome,
}) => {
  const page = await openHome('fr-FR');
  await dismissInvitations(page);
  await page.getByTestId('open-filter').click();
  const sheet = page.getByTestId('filter-sheet');
  await expect(sheet).toBeVisible();
  const handle = page.getByTestId('filter-sheet-handle');
  // A missing box gives -1, which never equals the resting position, so the polls try again
  // instead of throwing.
  const top = async () => Math.round((await handle.boundingBox())?.y ?? -1);
  // Risen to 90% of the screen's height.
  const resting = Math.round(page.viewportSize()!.height * 0.1);
  // Waits for the opening movement to end; a drag begun earlier would take hold of a handle still
  // on its way.
  await expect.poll(top).toBe(resting);
  // Slowly, about 200 px a second: no fling, only the distance counts.
  const dragHandle = async (dy: number) => {
    const box = (await handle.boundingBox())!;
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    await page.mouse.move(x, y);
    await page.mouse.down();
    // Steps of at most 6 px: 60 px takes 10 of them, 160 px takes 27 of just under 6 px.
    const steps = Math.ceil(dy / 6);
    for (let step = 1; step <= steps; step++) {
      // Each position is worked out from the start, so rounding does not add up and the last step
      // lands exactly on `y + dy`.
      await page.mouse.move(x, y + (dy * step) / steps);
      await page.waitForTimeout(30);
    }
    await page.mouse.up();
  };

  // Below the 100 px limit, so the handle must come back to where it rested.
  await dragHandle(60);
  await expect.poll(top).toBe(resting);
  // Far less than half the sheet's height, which is all the sheet library would close it for.
  await dragHandle(160);
  await expect(sheet).toHaveCount(0);
  await expect(page.getByTestId('home')).toBeVisible();
  await expect(page).toHaveURL(new URL('/', baseUrl()).href);
});

test('a search and a make opened cold from their addresses show their results', async ({ browser }) => {
  // A letter many seeded titles hold: the newest ad may be one another test is about to withdraw.
  const word = 'a';
  const search = await openCold(browser, 'fr-FR', `/recherche?q=${encodeURIComponent(word)}`);
  await expect(search.getByTestId('resulte-search')).toHaveValue(word);
  // Looks inside the results list only, so a card of the home cannot satisfy it.
  await expect(search.getByTestId('resulte-list').locator('[data-testid^="annonce-"]').first()).toBeVisible();
  await closeCold(search);
  const make = await openCold(browser, 'fr-FR', '/marque/4');
  await expect(make.getByTestId('resulte')).toBeVisible();
  // Only the end of loading is asked for, not a number of ads for this make.
  await expect(make.getByTestId('resulte-loading')).toHaveCount(0);
  await make.goBack();
  await expect(make.getByTestId('home')).toBeVisible();
  await closeCold(make);
});

test('a long press on a card shares its ad', async ({ browser }) => {
  const [ad] = await latestAds(1);
  const context = await browser.newContext({ locale: 'fr-FR', baseURL: baseUrl() });
  const page = await context.newPage();
  const shared = await stubShare(page);
  await page.goto('/');
  // `delay` is the time between pressing and releasing the button, so the card is held for 900 ms.
  await page.getByTestId(`annonce-${ad.id}`).first().click({ delay: 900 });
  await expect.poll(shared).toEqual([{ url: adAddress(ad.id), title: ad.titer }]);
  // A long press opens nothing.
  await expect(page.getByTestId('annonceDetaile')).toHaveCount(0);
  await expect(page).toHaveURL(new URL('/', baseUrl()).href);
  await context.close();
});
