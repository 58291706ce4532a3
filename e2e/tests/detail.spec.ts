// Reading one ad in the browser build, in French and in Arabic: a long description opened with
// "Voir plus", the photo viewer opening on the photo tapped, zoomed and closed by a drag down, the seller's
// rows on the reading side.
import { allAds, keepScreenshot, LANGUAGES, picturesOf, textSide } from '../support/find.js';
import { api, expect, latestAds, test } from '../support/fixtures.js';
import { admin, uniquePrice } from '../support/sell.js';
import { OPERATOR_TOKEN } from '../support/stack.js';

/**
 * Keyed by the `locale` values of LANGUAGES, which the tests use to index it. A language added to
 * that list needs an entry here and in `MORE` as well.
 */
const OPEN_HINT = { 'fr-FR': 'Toucher pour ouvrir l’annonce', 'ar-DZ': 'المس لفتح الإعلان' } as const;

/**
 * Each pair is read by position: first the button's label while the text is folded, then its label
 * once the text is open.
 */
const MORE = { 'fr-FR': ['Voir plus', 'Voir moins'], 'ar-DZ': ['عرض المزيد', 'عرض أقل'] } as const;

/**
 * Nine entries joined by line breaks take at least nine lines at any screen width, so the text is
 * sure to exceed the five-line fold. "Point 9" is in the last entry, which lets the test check the
 * end of the text.
 */
const LONG = Array.from(
  { length: 9 },
  (_, i) =>
    `Point ${i + 1} : entretien suivi chez le concessionnaire, carnet à jour, pneus récents et aucun accident déclaré.`,
).join('\n');

/** Posts a visitor's ad with a long description and publishes it; gives its id. */
async function publishedAdWithLongDescription(): Promise<string> {
  // The commune's id is looked up instead of written in, and the first row serves. An empty answer
  // makes `communes.data[0].id` throw below, before any ad is posted.
  const communes = (await api('endpoint.php', { table: 'communes', exact: 'id_willaya=16' })) as {
    data: { id: string }[];
  };
  const { id } = (await api('endpoint.php', {
    table: 'annonce',
    data: {
      id_user: '17',
      titer: 'MAN TGX 2019',
      id_common: communes.data[0].id,
      id_category: '2',
      annee: '2019',
      description: LONG,
      prix: uniquePrice(),
      phone1: '0555123456',
    },
  })) as { id: string };
  // Checking the command's output here makes a failed publication stop the test at its cause,
  // rather than later as a card missing from the home list.
  expect(await admin('publish', id)).toContain(`ad ${id} published`);
  return id;
}

for (const language of LANGUAGES) {
  const [more, less] = MORE[language.locale];

  test.describe(`reading an ad in ${language.name}`, () => {
    test(`a long description shows five lines and "${more}" opens the rest`, async ({ openHome }) => {
      // Published before the home screen is opened, so the first load of the list can already hold
      // the card that is tapped by its id.
      const id = await publishedAdWithLongDescription();
      const page = await openHome(language.locale);
      await page.getByTestId(`annonce-${id}`).click();
      await expect(page.getByTestId('annonceDetaile')).toBeVisible();

      const description = page.getByTestId('detail-description');
      const button = page.getByTestId('detail-description-more');
      await expect(button).toHaveText(more);
      // Kept as the reference for the two later checks: opening must exceed this height by more
      // than one 24 px line, and folding again must give it back exactly. The limit below is 5 *
      // 24 + 2 = 122 px.
      const folded = (await description.boundingBox())?.height ?? 0;
      // Five lines of 24 px.
      expect(folded).toBeLessThanOrEqual(5 * 24 + 2);
      await button.scrollIntoViewIfNeeded();
      await keepScreenshot(page, `detail-long-folded-${language.locale}`);
      await button.click();
      await expect(button).toHaveText(less);
      // Polled because the label can change before the new height is laid out. From a folded
      // height of 120 px, for example, the open text must pass 144 px.
      await expect.poll(async () => (await description.boundingBox())?.height ?? 0).toBeGreaterThan(folded + 24);
      await expect(description).toContainText('Point 9');
      expect(await textSide(description)).toBe(language.rtl ? 'right' : 'left');
      // The seller's name stands beside its icon, on the reading side.
      expect(await textSide(page.getByTestId('detail-username'))).toBe(language.rtl ? 'right' : 'left');
      await keepScreenshot(page, `detail-long-open-${language.locale}`);
      await button.click();
      await expect(button).toHaveText(more);
      await expect.poll(async () => (await description.boundingBox())?.height ?? 0).toBe(folded);
    });

    test('a push message the browser may not show appears as a banner, and tapping it opens the ad it names', async ({
      browser,
    }) => {
      // The test makes its own context instead of using `openHome`, because the script that
      // replaces `Notification` must be registered before the page first loads. It therefore also
      // closes the context itself at the end.
      const context = await browser.newContext({ locale: language.locale, baseURL: process.env.E2E_BASE_URL });
      // A browser whose notifications the user blocked.
      await context.addInitScript(() => {
        class BlockedNotification {
          static permission = 'denied';
          static requestPermission = async () => 'denied';
        }
        // Replaces the whole constructor, so code reading `Notification.permission` or awaiting
        // `requestPermission()` gets "denied" in both cases.
        Object.defineProperty(window, 'Notification', { value: BlockedNotification, configurable: true });
      });
      const page = await context.newPage();
      await page.goto('/');
      await expect(page.locator('[data-testid^="annonce-"]').first()).toBeVisible();
      const [ad] = await latestAds(1);
      // The time in the title makes it differ from run to run, so the banner check cannot be met
      // by another message.
      const title = `Nouvelle annonce ${language.locale} ${Date.now()}`;
      // The page may not be ready to receive when its first cards show, so the message is sent
      // again until the server counts at least one delivery. Each try is a real send; polling
      // stops at the first count above zero or fails after 15 seconds.
      await expect
        .poll(
          async () => {
            // The path is appended without a slash, so E2E_BASE_URL has to end with one.
            const response = await fetch(`${process.env.E2E_BASE_URL}push/send`, {
              method: 'POST',
              headers: { 'content-type': 'application/json', authorization: `Bearer ${OPERATOR_TOKEN}` },
              body: JSON.stringify({ title, body: ad.titer, id_annonce: ad.id }),
            });
            return ((await response.json()) as { delivered: number }).delivered;
          },
          { timeout: 15_000 },
        )
        .toBeGreaterThan(0);
      const banner = page.getByTestId('push-banner');
      await expect(banner).toContainText(title);
      await expect(banner).toContainText(OPEN_HINT[language.locale]);
      await keepScreenshot(page, `push-banner-${language.locale}`);
      await banner.click();
      await expect(page.getByTestId('annonceDetaile')).toBeVisible();
      await expect(banner).toHaveCount(0);
      await context.close();
    });

    test('the viewer opens on the photo tapped, zooms by a double click and the wheel, and a drag down closes it', async ({
      openHome,
    }) => {
      // Only the first six ads are considered, to stay among the cards the home screen shows at
      // once. Two photos are the minimum because the test taps the second one.
      const ad = (await allAds()).slice(0, 6).find((a) => picturesOf(a).length >= 2);
      expect(ad, 'the seeded home list holds an ad with photos').toBeDefined();
      const n = picturesOf(ad!).length;

      const page = await openHome(language.locale);
      await page.getByTestId(`annonce-${ad!.id}`).click();
      await expect(page.getByTestId('annonceDetaile')).toBeVisible();
      // Test ids count photos from 0 while the counter counts from 1, so `detail-photo-1` must
      // open the viewer at "2 / n".
      await page.getByTestId('detail-photo-1').click();
      await expect(page.getByTestId('photo')).toBeVisible();
      await expect(page.getByTestId('photo-counter')).toHaveText(`2 / ${n}`);
      // The second photo fills the pager.
      await expect
        .poll(async () => Math.round((await page.getByTestId('photo-page-1').boundingBox())?.x ?? -1))
        .toBe(0);
      await keepScreenshot(page, `viewer-tapped-${language.locale}`);

      // A double click zooms around the pointer and the wheel turned down zooms back out; the
      // picture is drawn larger than its page meanwhile, and the pager stays on it.
      const page1 = page.getByTestId('photo-page-1');
      const frame = (await page1.boundingBox())!;
      // Measures the image, not its page, since the zoom enlarges only what is drawn. A missing
      // box gives -1, which can match no expected width, so the polls go on waiting.
      const drawnWidth = async () => Math.round((await page1.locator('img').boundingBox())?.width ?? -1);
      const wholeWidth = await drawnWidth();
      await page1.dblclick({ position: { x: frame.width / 2, y: frame.height / 2 } });
      // The double click must bring the picture to 2.5 times its whole width: 390 px would become
      // 975 px.
      await expect.poll(drawnWidth).toBe(Math.round(wholeWidth * 2.5));
      await page.mouse.move(frame.x + frame.width / 2, frame.y + frame.height / 2);
      // Six notches of 200 px turn the wheel further in one direction than a single step, and the
      // width must end at exactly `wholeWidth`: zooming out may not shrink the picture below its
      // whole size.
      for (let notch = 0; notch < 6; notch++) await page.mouse.wheel(0, 200);
      await expect.poll(drawnWidth).toBe(wholeWidth);
      await expect(page.getByTestId('photo-counter')).toHaveText(`2 / ${n}`);

      const box = (await page.getByTestId('photo-page-1').boundingBox())!;
      const x = box.x + box.width / 2;
      const y = box.y + box.height / 3;
      await page.mouse.move(x, y);
      await page.mouse.down();
      // The drag is sent as ten moves of 20 px, 200 px in all and straight down, so the viewer
      // sees a gesture in progress rather than one jump. It starts a third of the way down the
      // page, which leaves room below.
      for (let step = 1; step <= 10; step++) await page.mouse.move(x, y + step * 20);
      await page.mouse.up();
      await expect(page.getByTestId('photo')).toHaveCount(0);
      await expect(page.getByTestId('detail-rows')).toBeVisible();
    });
  });
}
