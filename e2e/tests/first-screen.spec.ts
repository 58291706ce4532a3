// The app taking over a first screen the server wrote: taps made on it before the app arrived
// happen once it is there, the layer goes, and the app's scripts wait for the layer's photo.
import type { Page } from '@playwright/test';

import { holdAppScript, serveWithFirstScreen } from '../support/firstScreenFixture.js';
import { api, expect, latestAds, test } from '../support/fixtures.js';

/**
 * The constant types keep each language as 'fr' or 'ar' rather than any string, which lets it
 * index the table of copied-link messages further down. The heading in "latest" is how a test sees
 * which language the app is showing.
 */
const languages = [
  { language: 'fr' as const, locale: 'fr-FR', latest: 'Dernière annonce' },
  { language: 'ar' as const, locale: 'ar-DZ', latest: 'الإعلانات الحديثة' },
];

async function newPage(browser: import('@playwright/test').Browser, locale: string): Promise<Page> {
  // Each context starts without cookies or stored settings, so a language kept by one test cannot
  // decide what another shows. The caller closes it through the page.
  const context = await browser.newContext({ locale, baseURL: process.env.E2E_BASE_URL });
  return context.newPage();
}

/**
 * Returns the assertion's promise, so it must be awaited. Checks that the layer is gone or that a
 * tap took effect come after it.
 */
const takenOver = (page: Page) => expect(page.locator('html')).toHaveAttribute('data-taken-over', '1');

for (const { language, locale, latest } of languages) {
  test.describe(`a first screen in ${language}`, () => {
    test('a tap on its menu before the app is there opens the drawer at take-over', async ({ browser }) => {
      const [ad] = await latestAds(1);
      const page = await newPage(browser, locale);
      await serveWithFirstScreen(page, '/', { language, id: ad.id, title: ad.titer, picture: '/icon-512.png' });
      // The hold has to be in place before the page is opened, and is released only after the
      // taps. This makes certain that a tap lands while the app is still absent, however fast the
      // machine is.
      const release = await holdAppScript(page);
      await page.goto('/');
      await page.getByTestId('fs-menu').click();
      // The busy mark shows that the tap was noted; the missing drawer on the next line shows that
      // nothing has acted on it yet.
      await expect(page.getByTestId('fs-menu')).toHaveAttribute('aria-busy', 'true');
      await expect(page.getByTestId('drawer')).toHaveCount(0);

      release();
      await takenOver(page);
      await expect(page.getByTestId('drawer')).toBeVisible();
      // The selector matches the layer or its style sheet, so a count of zero needs both to be
      // gone.
      await expect(page.locator('#first-screen, #first-screen-style')).toHaveCount(0);
      // Exactly one entry: a take-over that recorded itself twice would fail here.
      expect(await page.evaluate(() => performance.getEntriesByName('movira-takeover').length)).toBe(1);
      // The app shows in the page's language, and tells the server so for the next visit.
      await expect(page.locator('html')).toHaveAttribute('lang', language);
      // Read from the browser context rather than from the page's script, so the check works
      // whatever the cookie's flags are.
      expect((await page.context().cookies()).find((c) => c.name === 'movira_lang')?.value).toBe(language);
      await page.context().close();
    });

    test('the filter and a heart tapped before the app both do their own thing, once each', async ({ browser }) => {
      const [ad] = await latestAds(1);
      const page = await newPage(browser, locale);
      await serveWithFirstScreen(page, '/', { language, id: ad.id, title: ad.titer, picture: '/icon-512.png' });
      const release = await holdAppScript(page);
      await page.goto('/');
      // Tapped twice while it waited: one request.
      await page.getByTestId('fs-heart').click();
      // The second tap comes while the first is still waiting, which is the case where a plain
      // queue would replay both.
      await page.getByTestId('fs-heart').click();
      release();
      await takenOver(page);
      // A visitor's heart asks them to sign in; nothing else opens meanwhile.
      await expect(page.getByTestId('attention-cancel')).toBeVisible();
      await expect(page.getByTestId('attention-cancel')).toHaveCount(1);
      await page.getByTestId('attention-cancel').click();
      // One cancel must be enough. A dialog left over from the second tap would keep this count
      // above zero.
      await expect(page.getByTestId('attention-cancel')).toHaveCount(0);
      await expect(page.getByTestId('filter-sheet')).toHaveCount(0);
      await page.context().close();

      // The first page's layer went at take-over, so the filter tap needs a fresh page with a
      // layer of its own.
      const second = await newPage(browser, locale);
      await serveWithFirstScreen(second, '/', { language, id: ad.id, title: ad.titer, picture: '/icon-512.png' });
      const releaseSecond = await holdAppScript(second);
      await second.goto('/');
      await second.getByTestId('fs-filter').click();
      releaseSecond();
      await takenOver(second);
      await expect(second.getByTestId('filter-sheet')).toBeVisible();
      await second.context().close();
    });

    test('the list is where the layer was scrolled to, and the app shows the latest ads', async ({ browser }) => {
      const [ad] = await latestAds(1);
      const page = await newPage(browser, locale);
      await serveWithFirstScreen(page, '/', { language, id: ad.id, title: ad.titer, picture: '/icon-512.png' });
      const release = await holdAppScript(page);
      await page.goto('/');
      // The layer scrolls by itself, not the window, so the position is set on the element.
      await page.locator('#first-screen').evaluate((layer) => layer.scrollTo(0, 240));
      release();
      await takenOver(page);
      await expect(page.getByText(latest)).toBeAttached();
      // The element with the test id need not be the one that scrolls. The search takes it and
      // then its descendants in document order, and reads the first that has moved; if none has,
      // the result is 0 and the comparison with 240 fails.
      const offset = await page.getByTestId('home-list').evaluate((list) => {
        const scroller = [list, ...list.querySelectorAll('*')].find((e) => e.scrollTop > 0);
        return scroller?.scrollTop ?? 0;
      });
      expect(Math.round(offset)).toBe(240);
      await page.context().close();
    });

    test('the app’s scripts and start-up requests go out once the layer’s photo is there', async ({ browser }) => {
      const [ad] = await latestAds(1);
      const page = await newPage(browser, locale);
      // The query sets the layer's photo apart from other requests for the same icon, so the
      // listener below counts this one alone.
      await serveWithFirstScreen(page, '/', { language, id: ad.id, title: ad.titer, picture: '/icon-512.png?first' });
      const order: string[] = [];
      // The photo is noted when its download finishes, but scripts and reads as soon as they are
      // asked for. With 'photo' first in the list, none of the others noted here even started
      // before the picture had fully arrived.
      page.on('requestfinished', (request) => {
        if (request.url().endsWith('/icon-512.png?first')) order.push('photo');
      });
      page.on('request', (request) => {
        const url = request.url();
        // Only the entry script counts: a name like "index-0a1b.js" matches, while a chunk with
        // another name is ignored.
        if (/\/index-[0-9a-f]+\.js$/.test(url)) order.push('script');
        if (url.endsWith('/api/annonces.php')) order.push('api');
      });
      // Nothing is held back in this test, since the order the page chooses by itself is what it
      // measures.
      await page.goto('/');
      await takenOver(page);
      expect(order[0]).toBe('photo');
      // Without these two checks the order would also pass if the photo were the only request
      // made. They do not wait, so both kinds must have gone out by take-over.
      expect(order).toContain('script');
      expect(order).toContain('api');
      await page.context().close();
    });

    test('a page in another language than the stored one keeps its layer hidden; the app shows the stored one', async ({
      browser,
    }) => {
      const other = language === 'fr' ? 'ar' : 'fr';
      const [ad] = await latestAds(1);
      const page = await newPage(browser, locale);
      // Runs before any script of the page, so the stored language is there when the page first
      // looks for it. The value is the text 'true' for Arabic and 'false' for French: in the
      // French round 'false' is stored and the layer is served in Arabic.
      await page.addInitScript((arabic) => localStorage.setItem('Lang', arabic), String(language === 'ar'));
      await serveWithFirstScreen(page, '/', { language: other, id: ad.id, title: ad.titer, picture: '/icon-512.png' });
      const release = await holdAppScript(page);
      // The held script holds the page's load: its layer is there before.
      await page.goto('/', { waitUntil: 'domcontentloaded' });
      await expect(page.locator('#first-screen')).toBeHidden();
      release();
      await expect(page.getByText(latest)).toBeVisible();
      await expect(page.locator('html')).toHaveAttribute('lang', language);
      await expect(page.locator('#first-screen')).toHaveCount(0);
      // The cookie has to follow the stored language, not the one the page was written in;
      // otherwise the next visit would bring the same mismatch.
      expect((await page.context().cookies()).find((c) => c.name === 'movira_lang')?.value).toBe(language);
      await page.context().close();
    });

    test('a server that fails the app’s reads leaves no layer over its no-connection message', async ({ browser }) => {
      const [ad] = await latestAds(1);
      const page = await newPage(browser, locale);
      await serveWithFirstScreen(page, '/', { language, id: ad.id, title: ad.titer, picture: '/icon-512.png' });
      // Only the browser's reads of the ads fail. The page and its scripts still load, so the app
      // does start, and the ad used above was fetched before this route existed.
      await page.route('**/api/annonces.php', (route) => route.fulfill({ status: 503, body: 'busy' }));
      await page.goto('/');
      // The message is awaited first, so the check on the layer below is made once the app has
      // reached its failed state.
      await expect(page.getByTestId('no-connection')).toBeVisible();
      await expect(page.locator('#first-screen')).toHaveCount(0);
      await expect(page.getByTestId('retry')).toBeVisible();
      await page.context().close();
    });
  });
}

for (const { language, locale } of languages) {
  test.describe(`a first screen of another page in ${language}`, () => {
    const COPIED = { fr: 'Lien copié', ar: 'تم نسخ الرابط' };

    test('an ad’s share tapped before the app copies its address; a control the detail lacks does nothing', async ({
      browser,
    }) => {
      const [ad] = await latestAds(1);
      const context = await browser.newContext({ locale, baseURL: process.env.E2E_BASE_URL });
      // Writing is for the app's copy, reading for the test's own look at the clipboard at the
      // end. Both are granted on the context, which is why it is created here and not through the
      // helper.
      await context.grantPermissions(['clipboard-read', 'clipboard-write']);
      const page = await context.newPage();
      // No share sheet: the link is copied, as on a desktop browser.
      await page.addInitScript(() => Object.defineProperty(navigator, 'share', { value: undefined }));
      await serveWithFirstScreen(page, `/annonce/${ad.id}`, {
        language,
        kind: 'ad',
        id: ad.id,
        title: ad.titer,
        picture: '/icon-512.png',
      });
      const release = await holdAppScript(page);
      await page.goto(`/annonce/${ad.id}`);
      // The menu is tapped before the share on purpose: a waiting tap that finds no control on the
      // detail must neither open the drawer nor hold up the tap after it.
      await page.getByTestId('fs-menu').click();
      await page.getByTestId('fs-share').click();
      release();
      await takenOver(page);
      await expect(page.getByTestId('annonceDetaile')).toBeVisible();
      await expect(page.getByText(COPIED[language])).toBeVisible();
      // The path has no leading slash, so it is resolved below the base address: a base ending in
      // "/app/" gives "/app/annonce/7", whereas "/annonce/7" would drop the "app" part.
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
        new URL(`annonce/${ad.id}`, process.env.E2E_BASE_URL).href,
      );
      await expect(page.getByTestId('drawer')).toHaveCount(0);
      await context.close();
    });

    test('the detail’s first photo is asked for at once and first; the next ones are not', async ({ browser }) => {
      // Ten ads are read because the newest may have no photo. The search below skips both a
      // missing and an empty value, and the check after it gives a clear message if none is left.
      const { data } = (await api('annonces.php', { table: 'annonce', limit: 10, offset: 0 })) as {
        data: { id: string; photo?: string }[];
      };
      const ad = data.find((a) => a.photo);
      expect(ad, 'one of the latest ads has photos').toBeDefined();
      // No layer is put in and no script is held here: the test looks at the page as the server
      // and the app make it.
      const page = await newPage(browser, locale);
      await page.goto(`/annonce/${ad!.id}`);
      const photos = page.locator('[data-testid^="detail-photo-"] img');
      await expect(photos.first()).toBeAttached();
      await expect(photos.first()).toHaveAttribute('fetchpriority', 'high');
      // A lazy image waits until layout shows it to be near the viewport, which would undo the
      // high priority.
      await expect(photos.first()).not.toHaveAttribute('loading', 'lazy');
      // An ad with a single photo has no second one to compare, so the check is skipped for it.
      if ((await photos.count()) > 1) await expect(photos.nth(1)).not.toHaveAttribute('fetchpriority', 'high');
      await page.context().close();
    });

    test('a search’s filter tapped before the app opens the results’ filter sheet', async ({ browser }) => {
      const [ad] = await latestAds(1);
      // Searching for the first word of a real title, "Renault" for "Renault Clio 2018", gives the
      // results a known ad to match.
      const word = ad.titer.split(' ')[0];
      const page = await newPage(browser, locale);
      await serveWithFirstScreen(page, '/recherche', {
        language,
        kind: 'search',
        id: ad.id,
        title: ad.titer,
        picture: '/icon-512.png',
      });
      const release = await holdAppScript(page);
      // Encoding keeps an accented word, or one holding "&", together as the single value of q.
      await page.goto(`/recherche?q=${encodeURIComponent(word)}`);
      await page.getByTestId('fs-filter').click();
      release();
      await takenOver(page);
      await expect(page.getByTestId('resulte')).toBeVisible();
      await expect(page.getByTestId('filter-sheet')).toBeVisible();
      await page.context().close();
    });
  });
}

test('an address asking for a language shows the app in it and tells the server', async ({ browser }) => {
  // The browser itself asks for French, so Arabic on the screen can only come from the address.
  const page = await newPage(browser, 'fr-FR');
  await page.goto('/?lang=ar');
  // The app's own home: the server's first screen says the same until the app takes it over.
  await expect(page.getByTestId('home').getByText('الإعلانات الحديثة')).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  expect((await page.context().cookies()).find((c) => c.name === 'movira_lang')?.value).toBe('ar');
  // A choice in the drawer then wins over the address.
  await page.getByTestId('open-drawer').click();
  // The switch is reached through the drawer's language entry, so the order of these clicks
  // matters.
  await page.getByTestId('drawer-language').click();
  await page.getByTestId('language-switch').click();
  await expect(page.getByText('Dernière annonce')).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
  // The cookie must change along with the screen, or the server would write the next first screen
  // in Arabic.
  expect((await page.context().cookies()).find((c) => c.name === 'movira_lang')?.value).toBe('fr');
  await page.context().close();
});

// The same, on the first screens the server itself writes.
for (const { language, locale } of languages) {
  test.describe(`the server's first screen in ${language}`, () => {
    test('its menu tapped before the app opens the drawer; the faces stay, the layer goes', async ({ browser }) => {
      const page = await newPage(browser, locale);
      const release = await holdAppScript(page);
      // Waiting for the full load would block here: the held script delays it, and the release
      // comes only after the tap.
      await page.goto(language === 'ar' ? '/?lang=ar' : '/', { waitUntil: 'domcontentloaded' });
      // The server's own layer is addressed by its action attributes, inside the layer, so the
      // click cannot land on a control of the app.
      const menu = page.locator('#first-screen [data-app-action="menu"]');
      await menu.click();
      await expect(menu).toHaveAttribute('aria-busy', 'true');
      release();
      await takenOver(page);
      await expect(page.getByTestId('drawer')).toBeVisible();
      await expect(page.locator('#first-screen, #first-screen-style')).toHaveCount(0);
      // The app's text is drawn in the faces the layer brought.
      await expect(page.locator('#first-screen-fonts')).toHaveCount(1);
      await page.context().close();
    });

    test('a sort tapped on a search’s results before the app is the order the app shows', async ({ browser }) => {
      const [ad] = await latestAds(1);
      const word = ad.titer.split(' ')[0];
      const page = await newPage(browser, locale);
      const release = await holdAppScript(page);
      // The language is joined with "&" because q already opens the query, as in
      // "/recherche?q=Renault&lang=ar".
      await page.goto(`/recherche?q=${encodeURIComponent(word)}${language === 'ar' ? '&lang=ar' : ''}`, {
        waitUntil: 'domcontentloaded',
      });
      await page.locator('#first-screen [data-app-action="sort"][data-id="price_asc"]').click();
      // The wait is set up before the release and awaited only after take-over. Awaiting it here
      // would never end, as the app is still held; starting it later could miss the request. A
      // request without a body counts as empty text and does not match.
      const sorted = page.waitForRequest((request) => /"order":"price_asc"/.test(request.postData() ?? ''));
      release();
      await takenOver(page);
      // This is the actual check: if no request carries the tapped order, the wait times out and
      // the test fails.
      await sorted;
      await page.context().close();
    });
  });
}
