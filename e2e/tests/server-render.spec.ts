// The first screens the server writes into the app's page: read without JavaScript, their links
// followed, and their boxes the ones the app then draws in their place (no shift at take-over).
import type { Browser, Page } from '@playwright/test';

import { baseUrl, expect, latestAds, test } from '../support/fixtures.js';

type Lang = 'fr' | 'ar';

const LANGS: { lang: Lang; dir: string; latest: string; unavailable: string }[] = [
  { lang: 'fr', dir: 'ltr', latest: 'Dernière annonce', unavailable: "Cette annonce n'est plus disponible" },
  { lang: 'ar', dir: 'rtl', latest: 'الإعلانات الحديثة', unavailable: 'هذا الإعلان لم يعد متوفرًا' },
];

interface AdRow {
  id: string;
  titer: string;
  prix: string;
  willaya: string;
  commune: string;
  description: string;
  photo: string;
  gallery: { photo: string }[];
}

/** A demo ad with a photo, a gallery and a description: one no other test posts or changes. */
async function richAd(): Promise<AdRow> {
  // The oldest of the latest that qualifies: the newest may be one a parallel test just posted.
  const ads = ((await latestAds(60)) as unknown as AdRow[]).reverse();
  const ad = ads.find((a) => a.photo !== '' && a.gallery.length > 0 && a.description.trim() !== '');
  if (!ad) throw new Error('the demo data holds no ad with photos and a description');
  return ad;
}

const withLang = (path: string, lang: Lang) => `${path}${path.includes('?') ? '&' : '?'}lang=${lang}`;

async function withoutScripts(browser: Browser, width = 390): Promise<Page> {
  const context = await browser.newContext({
    baseURL: baseUrl(),
    javaScriptEnabled: false,
    viewport: { width, height: 844 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
  });
  return context.newPage();
}

for (const { lang, dir, latest, unavailable } of LANGS) {
  test.describe(`without JavaScript (${lang})`, () => {
    test('the home lists the latest ads and its card opens the ad, which reads whole', async ({ browser }) => {
      const page = await withoutScripts(browser);
      await page.goto(withLang('/', lang));
      await expect(page.locator('html')).toHaveAttribute('dir', dir);
      await expect(page.locator('#first-screen').getByText(latest)).toBeVisible();
      // A card with a photo (another test may just have posted one without).
      const card = page.locator('#first-screen .f-card:has(img) a[href^="/annonce/"]').first();
      const href = (await card.getAttribute('href')) ?? '';
      const id = /\/annonce\/(\d+)/.exec(href)?.[1] ?? '';
      await card.click();
      await expect(page).toHaveURL(new RegExp(`/annonce/${id}`));
      await expect(page.locator('html')).toHaveAttribute('lang', lang);
      await expect(page.locator('[data-screen-id="detail-title"]')).not.toBeEmpty();
      // The first photo loads: the server's picture address is right.
      const photo = page.locator('[data-screen-id="detail-photo-0"] img');
      await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
      await page.context().close();
    });

    test("an ad's page shows its title, price, place, description and every photo", async ({ browser }) => {
      const ad = await richAd();
      const page = await withoutScripts(browser);
      await page.goto(withLang(`/annonce/${ad.id}`, lang));
      const layer = page.locator('#first-screen');
      const title = (await layer.locator('[data-screen-id="detail-title"]').innerText()).trim();
      // The title is made of the ad's make and model, in capitals.
      expect(title.length).toBeGreaterThan(0);
      expect(ad.titer.toUpperCase()).toContain(title.split(' ')[0] ?? '');
      const digits = ad.prix.replace(/\D/g, '');
      if (digits !== '' && digits !== '0') {
        await expect(layer.locator('[data-screen-id="detail-price"]')).toContainText(
          lang === 'ar' ? 'مليون' : 'million',
        );
        expect((await layer.locator('[data-screen-id="detail-price"]').innerText()).replace(/\D/g, '')).toBe(digits);
      }
      await expect(layer.locator('[data-screen-id="detail-place"]')).toHaveText(`${ad.willaya}, ${ad.commune}`);
      const description = await layer.locator('[data-screen-id="detail-description"]').innerText();
      expect(description.replace(/\s+/g, ' ').trim()).toBe(ad.description.replace(/\s+/g, ' ').trim());
      const photos = new Set([ad.photo, ...ad.gallery.map((g) => g.photo)].filter((p) => p !== ''));
      await expect(layer.locator('[data-screen-id^="detail-photo-"] img')).toHaveCount(photos.size);
      // Only the first is asked for at once.
      await expect(layer.locator('img[data-first]')).toHaveCount(1);
      await expect(layer.locator('[data-screen-id="detail-photo-1"] img')).toHaveAttribute('loading', 'lazy');
      await page.context().close();
    });

    test('an unknown ad answers 404 with the page saying so, and a way home', async ({ browser }) => {
      const page = await withoutScripts(browser);
      const answer = await page.goto(withLang('/annonce/999999999', lang));
      expect(answer?.status()).toBe(404);
      await expect(page.locator('#first-screen')).toContainText(unavailable);
      await page.locator('[data-screen-id="back-home"]').click();
      await expect(page.locator('#first-screen').getByText(latest)).toBeVisible();
      await page.context().close();
    });

    test("a make's link from the home opens its results, and their card opens the ad", async ({ browser }) => {
      const page = await withoutScripts(browser);
      await page.goto(withLang('/', lang));
      const make = page.locator('#first-screen a[href^="/marque/"]').first();
      await make.click();
      await expect(page).toHaveURL(/\/marque\/\d+/);
      await expect(page.locator('html')).toHaveAttribute('data-rendered', 'make');
      await expect(page.locator('html')).toHaveAttribute('dir', dir);
      const card = page.locator('#first-screen a[href^="/annonce/"]').first();
      const href = await card.getAttribute('href');
      await card.click();
      await expect(page).toHaveURL(new RegExp(`${(href ?? '').split('?')[0]}(\\?|$)`));
      await expect(page.locator('html')).toHaveAttribute('data-rendered', 'ad');
      await page.context().close();
    });

    test('the search form finds ads', async ({ browser }) => {
      const ad = await richAd();
      const word = ad.titer.split(' ')[0] ?? '';
      const page = await withoutScripts(browser);
      await page.goto(withLang('/', lang));
      await page.locator('#first-screen input[name="q"]').fill(word);
      await page.locator('#first-screen input[name="q"]').press('Enter');
      await expect(page).toHaveURL(/\/recherche\?q=/);
      await expect(page.locator('html')).toHaveAttribute('data-rendered', 'search');
      await expect(page.locator('#first-screen a[href^="/annonce/"]').first()).toBeVisible();
      await page.context().close();
    });
  });
}

// ---- the boxes: the server's markup alone, then the app alone, at the same address ----

type Boxes = Record<string, [number, number, number, number]>;

async function boxesOf(page: Page, attribute: string, scope = 'body'): Promise<Boxes> {
  return page.evaluate(
    ([name, within]) => {
      const out: Record<string, [number, number, number, number]> = {};
      for (const element of document.querySelectorAll(`${within} [${name}]`)) {
        const key = element.getAttribute(name) ?? '';
        if (key in out) continue;
        const r = element.getBoundingClientRect();
        out[key] = [r.x, r.y, r.width, r.height];
      }
      return out;
    },
    [attribute, scope] as const,
  );
}

/** Both pages draw in Montserrat before anything is measured. */
const fontsReady = (page: Page) =>
  expect
    .poll(() => page.evaluate(() => document.fonts.ready.then(() => document.fonts.check('600 18px Montserrat'))))
    .toBe(true);

async function serverBoxes(browser: Browser, path: string, width: number): Promise<Boxes> {
  const page = await withoutScripts(browser, width);
  await page.goto(path);
  await fontsReady(page);
  const boxes = await boxesOf(page, 'data-screen-id');
  await page.context().close();
  return boxes;
}

async function appBoxes(browser: Browser, path: string, width: number, scope: string): Promise<Boxes> {
  const context = await browser.newContext({
    baseURL: baseUrl(),
    viewport: { width, height: 844 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
  });
  const page = await context.newPage();
  // The page without the server's screen: what the app draws by itself.
  await page.route(
    (url) => url.pathname === new URL(path, baseUrl()).pathname,
    async (route) => {
      if (route.request().resourceType() !== 'document') return route.continue();
      const response = await route.fetch();
      const html = (await response.text())
        .replace(/<div id="first-screen"[\s\S]*?<\/script><\/div>/, '')
        .replace(/<style id="first-screen-(style|fonts)">[\s\S]*?<\/style>/g, '');
      await route.fulfill({ response, body: html });
    },
  );
  await page.goto(path);
  // The screen of the address, not the home the app keeps under it.
  await expect(
    page.locator(`${scope} [data-testid^="title-"], ${scope} [data-testid="detail-title"]`).first(),
  ).toBeVisible();
  await fontsReady(page);
  const boxes = await boxesOf(page, 'data-testid', scope);
  await context.close();
  return boxes;
}

const cardIds = (boxes: Boxes) => Object.keys(boxes).filter((k) => /^annonce-\d+$/.test(k));

// The banners turn by themselves once the app runs, and the app's list is as tall as the screen:
// their boxes are compared as a whole, not page by page.
const COMPARED = (id: string) => !/^banner-\d+$/.test(id) && id !== 'detail-list' && id !== 'detail-place';

// An age is the server's until the app writes it again with the device's clock ("maintenant"
// becomes "1 min"): its line and height are compared, not its width.
const measured = (id: string, index: number) => !/^age-/.test(id) || index === 1 || index === 3;

const SCREENS: { name: string; path: () => Promise<string>; scope: string; required: string[] }[] = [
  {
    name: 'home',
    path: async () => '/',
    scope: '[data-testid="home"]',
    required: ['home-app-bar', 'open-drawer', 'search-box', 'banners', 'home-refresh'],
  },
  {
    name: 'ad',
    path: async () => `/annonce/${(await richAd()).id}`,
    scope: '[data-testid="annonceDetaile"]',
    required: ['back', 'detail-photos', 'detail-photo-0', 'detail-title', 'detail-rows', 'detail-description'],
  },
  {
    name: 'make',
    path: async () => {
      // The first make of the home's strip that has ads.
      const home = await (await fetch(baseUrl())).text();
      return /href="(\/marque\/\d+)/.exec(home)?.[1] ?? '/marque/1';
    },
    scope: '[data-testid="resulte"]',
    required: ['back', 'resulte-sort', 'resulte-count'],
  },
  {
    name: 'results',
    path: async () => `/recherche?q=${encodeURIComponent(((await richAd()).titer.split(' ')[0] ?? '').toLowerCase())}`,
    scope: '[data-testid="resulte"]',
    required: ['back', 'resulte-search-box', 'resulte-sort', 'resulte-count'],
  },
];

for (const { lang } of LANGS) {
  for (const width of [390, 360]) {
    for (const screen of SCREENS) {
      test(`the ${screen.name}'s first screen has the app's boxes at ${width} px (${lang})`, async ({ browser }) => {
        const path = withLang(await screen.path(), lang);
        // Another test may post an ad between the two reads: they are compared once both show the same ads.
        let server: Boxes = {};
        let app: Boxes = {};
        for (let attempt = 0; attempt < 3; attempt++) {
          server = await serverBoxes(browser, path, width);
          app = await appBoxes(browser, path, width, screen.scope);
          if (cardIds(server).join() === cardIds(app).join()) break;
        }
        for (const id of screen.required) expect(Object.keys(server), id).toContain(id);
        const shared = Object.keys(server).filter((id) => id in app && COMPARED(id));
        expect(shared.length).toBeGreaterThanOrEqual(screen.required.length);
        if (screen.name !== 'ad') expect(shared.some((id) => id.startsWith('title-'))).toBe(true);
        const off = shared
          .filter((id) => server[id]!.some((v, i) => measured(id, i) && Math.abs(v - app[id]![i]!) > 1))
          .map(
            (id) => `${id}: server ${server[id]!.map((v) => v.toFixed(1))} app ${app[id]!.map((v) => v.toFixed(1))}`,
          );
        expect(off).toEqual([]);
      });
    }
  }
}

test('the server-rendered home is in the language the browser asks for, and the cookie wins over it', async ({
  browser,
}) => {
  const context = await browser.newContext({ baseURL: baseUrl(), javaScriptEnabled: false, locale: 'ar-DZ' });
  const page = await context.newPage();
  await page.goto('/');
  await expect(page.locator('html')).toHaveAttribute('lang', 'ar');
  await expect(page.locator('#first-screen').getByText('الإعلانات الحديثة')).toBeVisible();
  await context.addCookies([{ name: 'movira_lang', value: 'fr', url: baseUrl() }]);
  await page.reload();
  await expect(page.locator('html')).toHaveAttribute('lang', 'fr');
  await expect(page.locator('#first-screen').getByText('Dernière annonce')).toBeVisible();
  await context.close();
});
