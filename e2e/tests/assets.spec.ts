/*
 * Checks which fonts the web app downloads and what remains usable when a download fails. Each
 * test opens its own context through `newPage`, then records or intercepts requests before the
 * first navigation, since anything attached later would miss the early downloads. The tests
 * compare the requests seen with what the page draws, and close their context at the end.
 */
import type { Browser, Page } from '@playwright/test';

import { baseUrl, cards, expect, test } from '../support/fixtures.js';

/**
 * Matches a font extension at the end of the address or before a query, so "a.woff2?v=1" counts
 * and "a.woff2.map" does not.
 */
const fontFile = /\.(woff2?|ttf|otf)(\?|$)/;

async function newPage(browser: Browser, locale = 'fr-FR'): Promise<Page> {
  const context = await browser.newContext({ locale, baseURL: baseUrl() });
  const page = await context.newPage();
  // Playwright runs this handler whenever the invitation is showing as an action or check is about
  // to proceed, so the tests need no step for it at a fixed moment.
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
      // Rounded to whole pixels, so that a fraction from layout does not break the exact
      // comparison with 26.
      const box = svg.getBoundingClientRect();
      return { width: Math.round(box.width), height: Math.round(box.height), fill: svg.getAttribute('fill') };
    });

test.describe('fonts and icons of the web app', () => {
  test('the home screen downloads only its four Montserrat subsets, no icon font, and draws its text in them', async ({
    browser,
  }) => {
    const page = await newPage(browser);
    // Holds file names in request order with the 32-digit hash removed:
    // "montserrat-400.<hash>.woff2" is kept as "montserrat-400.woff2", which lets the expected
    // names survive a new build.
    const fonts: string[] = [];
    page.on('request', (request) => {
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
    // Only the first four requests are compared, and they are sorted because the order in which
    // the weights are asked for does not matter.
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
    // The size proves the icon takes up its space without a font. `expect.any(String)` also
    // requires a fill attribute, as a missing one would be null.
    expect(await menuIconBox(page)).toEqual({ width: 26, height: 26, fill: expect.any(String) });
    await expect(page.getByText('Dernière annonce')).toBeVisible();
    await page.context().close();
  });

  test('a failed download of the category icon font is tried again, and the icons then show', async ({ browser }) => {
    const page = await newPage(browser);
    // Counts the requests for this font, not just the refused ones: the first is aborted, later
    // ones go through. A final value of 2 therefore means one failure and one new try.
    let failures = 0;
    await page.route(/MaterialCommunityIcons/, (route) => {
      if (failures++ === 0) return route.abort('internetdisconnected');
      return route.continue();
    });
    await page.goto('/');
    await expect(cards(page).first()).toBeVisible();
    await page.getByTestId('open-drawer').click();
    await page.getByTestId('drawer-sell').click();
    await page.getByTestId('visitor-continue').click();
    await expect(page.getByTestId('ChoixCat')).toBeVisible();
    // The longer wait leaves room for the failed download and the new attempt.
    await expect(page.getByTestId('category-icon-0')).toBeVisible({ timeout: 20_000 });
    expect(failures).toBeGreaterThanOrEqual(2);
    await expect
      .poll(() => page.evaluate(() => document.fonts.check('50px material-community', '\u{F010B}')))
      .toBe(true);
    await page.context().close();
  });
});
