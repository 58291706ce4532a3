/*
 * Drives the home screen in a browser against the running server: paging, placeholders, language,
 * the timed invitation, push notifications and the heart of a visitor without an account. Tests
 * start from the `openHome` fixture, or from a context of their own where a route, permission or
 * init script must be in place before the first load; such a context is closed at the end of its
 * test. Where a test needs a particular ad, it asks `latestAds` for it rather than relying on a
 * fixed id.
 */
import { shown } from '../support/accounts.js';
import { baseUrl, cards, expect, latestAds, test } from '../support/fixtures.js';
import { OPERATOR_TOKEN } from '../support/stack.js';

test('the home screen fills from the server and asks for more pages at the bottom', async ({ openHome }) => {
  const page = await openHome('fr-FR');
  const twenty = await latestAds(20);

  await expect(page.getByTestId('banner-0')).toBeVisible();
  // Leaves out `mark-placeholder`, so this passes only once another mark has been drawn.
  await expect(page.locator('[data-testid^="mark-"]:not([data-testid="mark-placeholder"])').first()).toBeVisible();
  await expect(cards(page)).toHaveCount(10);

  const list = page.getByTestId('home-list');
  // Wheel events go to whatever lies under the pointer, so it has to be over the list first.
  await list.hover();
  await page.mouse.wheel(0, 100_000);
  await expect(cards(page)).toHaveCount(20);
  // Index 19 is the twentieth ad, the last of the second ten. It only has to be in the document,
  // wherever the list has stopped.
  await expect(page.getByTestId(`annonce-${twenty[19].id}`)).toBeAttached();
});

test("the first page of ads takes the placeholders' place without moving what is drawn", async ({ browser }) => {
  const context = await browser.newContext({ locale: 'fr-FR', baseURL: baseUrl() });
  // Slow ads, so the placeholders are drawn before the cards come.
  await context.route('**/api/annonces.php', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 800));
    await route.continue();
  });
  // Init scripts run before the page's own, so shifts are gathered from the first paint on; the
  // array sits on `window` for the later `evaluate` to read.
  await context.addInitScript(() => {
    const shifts: number[] = ((window as unknown as { __shifts: number[] }).__shifts = []);
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as unknown as { value: number; hadRecentInput: boolean }[]) {
        // The browser flags shifts that closely follow user input; those are expected movement and
        // stay out of the sum.
        if (!entry.hadRecentInput) shifts.push(entry.value);
      }
    }).observe({ type: 'layout-shift', buffered: true });
  });
  const page = await context.newPage();
  await page.goto('/');
  await expect(page.getByTestId('annonceLoiding').first()).toBeVisible();
  await expect(cards(page).first()).toBeVisible();
  // The font swap can itself move text, so the sum is read only after the font has loaded, plus
  // half a second for late entries.
  await expect.poll(() => page.evaluate(() => document.fonts.check('700 16px Montserrat', 'HOLLAND'))).toBe(true);
  await page.waitForTimeout(500);
  // Shifts of 0.01, 0.02 and 0.01 add up to 0.04 and pass; another 0.02 would make 0.06 and fail.
  const shifts = await page.evaluate(() => (window as unknown as { __shifts: number[] }).__shifts);
  // What is left is the text's swap to its own font.
  expect(shifts.reduce((sum, value) => sum + value, 0)).toBeLessThan(0.05);
  await context.close();
});

test('the drawer switches the language at once, with its short wait, and keeps it', async ({ openHome }) => {
  const page = await openHome('fr-FR');
  await expect(cards(page).first()).toBeVisible();
  const html = page.locator('html');
  await expect(html).toHaveAttribute('lang', 'fr');
  await expect(html).toHaveAttribute('dir', 'ltr');
  await expect(page).toHaveTitle('Movira');

  await page.getByTestId('open-drawer').click();
  await expect(page.getByTestId('drawer')).toBeVisible();
  await page.getByTestId('drawer-language').click();
  await page.getByTestId('language-switch').click();
  // The wait is short-lived, so it is looked for straight after the click, before the Arabic
  // texts.
  await expect(page.getByTestId('language-wait')).toBeVisible();
  await expect(page.getByText('الإعلانات الحديثة')).toBeVisible({ timeout: 5000 });
  await expect(page.locator('[dir="rtl"]').first()).toBeAttached();
  await expect(html).toHaveAttribute('lang', 'ar');
  await expect(html).toHaveAttribute('dir', 'rtl');

  // The page was opened as `fr-FR`, so Arabic after a reload can only come from the kept choice.
  await page.reload();
  // The app's own home: the server's first screen says the same until the app takes it over.
  await expect(page.getByTestId('home').getByText('الإعلانات الحديثة')).toBeVisible();
  await expect(html).toHaveAttribute('lang', 'ar');
  // The tab names the screen in the language shown.
  await cards(page).first().click();
  await expect(page).toHaveTitle('Movira — الإعلان');
  await shown(page, 'back').click();
  await expect(page).toHaveTitle('Movira');
});

test('the invitation to sell appears 30 seconds after start and closes with "Annuler"', async ({ openHome }) => {
  const page = await openHome('fr-FR');
  await expect(page.getByTestId('invitation')).toHaveCount(0);
  // Still absent after 29 seconds, then due within the next 5: an invitation that comes too early
  // fails as well as one that comes too late.
  await page.waitForTimeout(29_000);
  await expect(page.getByTestId('invitation')).toHaveCount(0);
  await expect(page.getByTestId('invitation')).toBeVisible({ timeout: 5000 });
  await expect(page.getByText('Vous souhaitez vendre votre voiture ? Ajoutez votre propre annonce')).toBeVisible();
  await page.getByTestId('invitation-cancel').click();
  await expect(page.getByTestId('invitation')).toHaveCount(0);
});

test('a push message sent through the relay is shown as a notification', async ({ browser }) => {
  const context = await browser.newContext({ locale: 'fr-FR', baseURL: process.env.E2E_BASE_URL });
  await context.grantPermissions(['notifications']);
  // Record what the page shows through the Web Notifications API.
  await context.addInitScript(() => {
    const shown: { title: string; body?: string; tag?: string }[] = [];
    (window as unknown as { shownNotifications: typeof shown }).shownNotifications = shown;
    // Stands in for the browser's class: permission reads as granted, and constructing one only
    // records its title, body and tag.
    class RecordingNotification {
      static permission = 'granted';
      static requestPermission = async () => 'granted';
      onclick = null;
      constructor(title: string, options: NotificationOptions = {}) {
        shown.push({ title, body: options.body, tag: options.tag });
      }
      close() {}
    }
    Object.defineProperty(window, 'Notification', { value: RecordingNotification, configurable: true });
  });
  const page = await context.newPage();
  await page.goto('/');
  await expect(cards(page).first()).toBeVisible();

  // Hides the imported `shown` within this test.
  const shown = () => page.evaluate(() => (window as unknown as { shownNotifications: unknown[] }).shownNotifications);
  // The page subscribes to the relay once it has started; send until someone listens.
  await expect
    .poll(
      async () => {
        // The path is appended without a slash, so `E2E_BASE_URL` must end with one.
        const response = await fetch(`${process.env.E2E_BASE_URL}push/send`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${OPERATOR_TOKEN}` },
          body: JSON.stringify({ title: 'Nouvelle annonce', body: 'Une Clio à Alger' }),
        });
        // Stays 0 while nobody is subscribed, which makes the poll send again.
        return ((await response.json()) as { delivered: number }).delivered;
      },
      { timeout: 15_000 },
    )
    .toBeGreaterThan(0);
  // A delivered message may not have been displayed yet, so the record is polled too.
  await expect.poll(async () => (await shown()).length).toBeGreaterThan(0);
  expect((await shown())[0]).toMatchObject({ title: 'Nouvelle annonce', body: 'Une Clio à Alger' });
  await context.close();
});

test('a visitor tapping a heart is asked to open an account, and nothing is stored', async ({ openHome }) => {
  const page = await openHome('fr-FR');
  const [first] = await latestAds(1);
  const favouriteWrites: string[] = [];
  page.on('request', (request) => {
    // `postData()` is null for a request without a body; the empty string keeps `includes` from
    // throwing.
    if ((request.postData() ?? '').includes('annncefav')) favouriteWrites.push(request.postData()!);
  });
  await page.getByTestId(`heart-${first.id}`).click();
  await expect(page.getByTestId('attentionAlert')).toBeVisible();
  await expect(page.getByText('Vous devez ouvrir un compte pour cela')).toBeVisible();
  await page.getByTestId('attention-cancel').click();
  await expect(page.getByTestId('attentionAlert')).toHaveCount(0);
  expect(favouriteWrites).toEqual([]);
});
