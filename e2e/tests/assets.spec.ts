/*
 * Checks what the web app needs from the network to draw its first screens. The browser tests
 * record, block or fail font requests before the page is opened, then look at the text and icons
 * that result. The last test uses no browser: it reads pages over plain HTTP, so that their
 * compressed size can be held against the limit in the budget file. Browser tests each open their
 * own context and close it at the end.
 */
import { readFileSync } from 'node:fs';
import { request } from 'node:http';
import { brotliDecompressSync } from 'node:zlib';

import type { Browser, Page } from '@playwright/test';

import { baseUrl, cards, expect, latestAds, test } from '../support/fixtures.js';

/**
 * The extension must end the address or be followed by a query, so "a.woff2?v=1" matches and
 * "a.woff2.js" does not.
 */
const fontFile = /\.(woff2?|ttf|otf)(\?|$)/;

async function newPage(browser: Browser, locale = 'fr-FR'): Promise<Page> {
  // A new context starts with an empty cache, so the fonts are really asked for in each test.
  const context = await browser.newContext({ locale, baseURL: baseUrl() });
  const page = await context.newPage();
  // Playwright runs this handler when the invitation gets in the way of an action or a waiting
  // assertion, so the tests need no step of their own to close it.
  await page.addLocatorHandler(page.getByTestId('invitation'), async () => {
    await page.getByTestId('invitation-cancel').click();
  });
  return page;
}

/** Width and height of the menu button's icon as drawn. */
const menuIconBox = (page: Page) =>
  page
    .getByTestId('open-drawer')
    .locator('svg')
    .evaluate((svg) => {
      // The box can have fractional sides; rounding lets a test compare them with whole pixels.
      const box = svg.getBoundingClientRect();
      return { width: Math.round(box.width), height: Math.round(box.height), fill: svg.getAttribute('fill') };
    });

test.describe('fonts and icons of the web app', () => {
  test('the home screen downloads only its four Montserrat subsets, no icon font, and draws its text in them', async ({
    browser,
  }) => {
    const page = await newPage(browser);
    const fonts: string[] = [];
    page.on('request', (request) => {
      // Keeps the file name without its 32-digit hash: "montserrat-400.<hash>.woff2" is stored as
      // "montserrat-400.woff2", so a new build does not change the expected names.
      if (fontFile.test(request.url()))
        fonts.push(
          new URL(request.url()).pathname
            .split('/')
            .pop()!
            .replace(/\.[0-9a-f]{32}\./, '.'),
        );
    });
    await page.goto('/');
    await expect(cards(page).first()).toBeVisible();
    await expect.poll(() => page.evaluate(() => document.fonts.check('700 16px Montserrat', 'HOLLAND'))).toBe(true);
    // Sorting comes after the cut: the first four may arrive in any order, but another font among
    // them fails the test.
    const home = fonts.slice(0, 4).sort();
    expect(home).toEqual([
      'montserrat-400.woff2',
      'montserrat-500.woff2',
      'montserrat-600.woff2',
      'montserrat-700.woff2',
    ]);
    // Later weights come after the first screen's; no icon font at all.
    expect(fonts.filter((name) => !name.startsWith('montserrat-'))).toEqual([]);
    await page.context().close();
  });

  test('with every font download failing, the icons are drawn and the texts are readable', async ({ browser }) => {
    const page = await newPage(browser);
    await page.route(fontFile, (route) => route.abort('internetdisconnected'));
    await page.goto('/');
    await expect(cards(page).first()).toBeVisible();
    expect(await menuIconBox(page)).toEqual({ width: 26, height: 26, fill: expect.any(String) });
    await expect(page.getByText('Dernière annonce')).toBeVisible();
    await page.context().close();
  });

  test('a failed download of the category icon font is tried again, and the icons then show', async ({ browser }) => {
    const page = await newPage(browser);
    let failures = 0;
    await page.route(/MaterialCommunityIcons/, (route) => {
      // Counts requests, not only failures: the first is aborted and leaves the counter at 1, the
      // second goes through and makes it 2. That is why at least 2 proves a retry.
      if (failures++ === 0) return route.abort('internetdisconnected');
      return route.continue();
    });
    await page.goto('/');
    await expect(cards(page).first()).toBeVisible();
    await page.getByTestId('open-drawer').click();
    await page.getByTestId('drawer-sell').click();
    await page.getByTestId('visitor-continue').click();
    await expect(page.getByTestId('ChoixCat')).toBeVisible();
    await expect(page.getByTestId('category-icon-0')).toBeVisible({ timeout: 20_000 });
    expect(failures).toBeGreaterThanOrEqual(2);
    // A visible element does not prove that its glyph can be drawn, so the font set is asked too.
    await expect
      .poll(() => page.evaluate(() => document.fonts.check('50px material-community', '\u{F010B}')))
      .toBe(true);
    await page.context().close();
  });
});

/** The bytes an address sends as they are on the wire, with the encoding the server chose. */
function sent(
  path: string,
  headers: Record<string, string>,
): Promise<{ status: number; encoding: string; body: Buffer }> {
  // Node's plain request neither decompresses the body nor follows redirects, so the size and
  // status are those the server sent. It accepts only an http base address.
  return new Promise((resolve, reject) => {
    const asked = request(new URL(path, baseUrl()), { headers }, (answer) => {
      const chunks: Buffer[] = [];
      answer.on('data', (chunk: Buffer) => chunks.push(chunk));
      answer.on('end', () =>
        resolve({
          status: answer.statusCode ?? 0,
          encoding: String(answer.headers['content-encoding'] ?? 'identity'),
          body: Buffer.concat(chunks),
        }),
      );
      answer.on('error', reject);
    });
    asked.on('error', reject);
    asked.end();
  });
}

test.describe('the HTML of the first screens', () => {
  // Read while the tests are being collected, from a path relative to this module, so the working
  // directory does not matter.
  const budget = (
    JSON.parse(readFileSync(new URL('../../app/budget.json', import.meta.url), 'utf8')) as {
      renderedHtml: { brotliBytes: number };
    }
  ).renderedHtml.brotliBytes;

  test('the page of each first screen goes out brotli-compressed within the budget, in French and in Arabic', async () => {
    const [ad] = await latestAds(1);
    const cases = [
      { path: '/', language: 'fr' },
      { path: '/?lang=ar', language: 'ar' },
      { path: `/annonce/${ad.id}`, language: 'fr' },
      { path: `/annonce/${ad.id}`, language: 'ar' },
    ];
    for (const { path, language } of cases) {
      // What Chromium asks with: the server must pick brotli among the encodings offered.
      const answer = await sent(path, { 'accept-encoding': 'gzip, deflate, br, zstd', 'accept-language': language });
      expect(answer.status, path).toBe(200);
      expect(answer.encoding, path).toBe('br');
      const html = brotliDecompressSync(answer.body).toString('utf8');
      expect(html, path).toMatch(/^<!doctype html>/i);
      expect(html, path).toMatch(/<div id="root"[ >]/);
      // The compressed length is what counts, not that of the decoded HTML; a page exactly at the
      // budget passes.
      expect(answer.body.length, `${path} in ${language}: ${answer.body.length} bytes`).toBeLessThanOrEqual(budget);
    }
  });
});
