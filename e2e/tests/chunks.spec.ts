// The web build comes in chunks: the first screen downloads only its own code, the likely next
// screens come while the page is idle, and a chunk that fails to download can be retried.
import type { Browser, Page } from '@playwright/test';

import { dismissInvitations, fromDrawer, shown } from '../support/accounts.js';
import { baseUrl, cards, expect, test } from '../support/fixtures.js';

/** A fresh page that records the file name of every script it asks for. */
async function recordingPage(browser: Browser, locale: string): Promise<{ page: Page; scripts: string[] }> {
  const context = await browser.newContext({ locale, baseURL: baseUrl() });
  const page = await context.newPage();
  // The listener keeps adding to this same array after the function returns, so a test reads it as
  // a live record. It is attached before the caller navigates, which lets it catch the first
  // scripts.
  const scripts: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname.split('/').pop() ?? '');
  });
  return { page, scripts };
}

/**
 * The hyphen closes the chunk's name, so "photo" matches "photo-ab12.js" but not "photos-ab12.js".
 * A match means the file was asked for, not that it arrived.
 */
const chunk = (scripts: string[], name: string) => scripts.some((file) => file.startsWith(`${name}-`));

test('the home downloads no sign-in, account or photo viewer code; an ad and a search are fetched ahead while it is idle', async ({
  browser,
}) => {
  const { page, scripts } = await recordingPage(browser, 'fr-FR');
  await page.goto('/');
  await expect(cards(page).first()).toBeVisible();
  // Idle time has no fixed moment, so this polls. It also makes the next check stronger: by then
  // the fetching ahead has begun, and the excluded chunks must not be part of it.
  await expect.poll(() => chunk(scripts, 'annonceDetail') && chunk(scripts, 'resulte')).toBe(true);
  expect(scripts.filter((file) => /^(phoneAuth|accountScreens|photo)-/.test(file))).toEqual([]);

  // Opened ahead: the ad shows without another download.
  const before = scripts.length;
  // `before` marks the length of the record ahead of the click, so the slice from it holds only
  // scripts asked for by opening the ad.
  await cards(page).first().click();
  await expect(shown(page, 'annonceDetaile')).toBeVisible();
  expect(scripts.slice(before)).toEqual([]);
  await page.context().close();
});

test('the terms screen, an account screen, is fetched when the drawer opens it', async ({ browser }) => {
  const { page, scripts } = await recordingPage(browser, 'fr-FR');
  await dismissInvitations(page);
  await page.goto('/');
  await expect(cards(page).first()).toBeVisible();
  // Without this check, the chunk found at the end could have been downloaded with the home
  // already.
  expect(chunk(scripts, 'accountScreens')).toBe(false);
  await fromDrawer(page, 'drawer-settings');
  await expect(shown(page, 'Seting')).toBeVisible();
  expect(chunk(scripts, 'accountScreens')).toBe(true);
  await page.context().close();
});

for (const [locale, failed, retry] of [
  ['fr-FR', "Cette page n'a pas pu être chargée", 'Réessayer'],
  ['ar-DZ', 'تعذّر تحميل هذه الصفحة', 'إعادة المحاولة'],
] as const) {
  test(`${locale}: a screen whose code fails to download says so and opens on retry`, async ({ browser }) => {
    const { page } = await recordingPage(browser, locale);
    // Counts requests for the chunk, including the one let through. The first is aborted and the
    // second served, so the final 2 shows that the retry button caused exactly one more download.
    let refused = 0;
    await page.route('**/_expo/static/js/web/accountScreens-*.js', async (route) => {
      if (refused++ === 0) await route.abort('internetdisconnected');
      else await route.continue();
    });
    await dismissInvitations(page);
    await page.goto('/');
    await expect(cards(page).first()).toBeVisible();

    await fromDrawer(page, 'drawer-create-account');
    // The failure text has to be seen before the retry is pressed; the screen asked for in the
    // drawer then opens without going through the drawer again.
    await expect(shown(page, 'lazy-failed')).toContainText(failed);
    await shown(page, 'lazy-retry').getByText(retry).click();
    await expect(shown(page, 'CreatAcount')).toBeVisible();
    expect(refused).toBe(2);
    await page.context().close();
  });
}
