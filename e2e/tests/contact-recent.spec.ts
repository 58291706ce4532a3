/*
 * Follows a visitor from an ad's WhatsApp button to the home's strip of recently seen ads, in
 * French and Arabic. `window.open` is replaced by a recorder, so the test can read the address the
 * page wanted to open while no tab appears. The order matters: the first press meets the safety
 * advice, the second does not, and the visit to the ad is what fills the strip.
 */
import { dismissInvitations } from '../support/accounts.js';
import { allAds } from '../support/find.js';
import { expect, test } from '../support/fixtures.js';

test.describe.configure({ timeout: 120_000 });

const LANGUAGES = [
  { locale: 'fr-FR', tag: 'fr', advice: 'Conseils de sécurité', recent: 'Vus récemment' },
  { locale: 'ar-DZ', tag: 'ar', advice: 'نصائح الأمان', recent: 'شوهدت مؤخرًا' },
];

/**
 * The oldest published ad with a national mobile number: a seeded one, which no other test
 * withdraws, and no new ad published to crowd the demo ads off the home.
 */
async function adWithPhone(): Promise<{ id: string; titer: string; whatsapp: string }> {
  const ads = await allAds();
  // Accepts ten digits starting with 05, 06 or 07 once spaces are removed. `reverse` reorders the
  // array in place, which affects only this local list.
  const ad = ads.reverse().find((a) => /^0[567]\d{8}$/.test(a.phone1.replace(/\s/g, '')));
  expect(ad, 'a seeded ad with a national mobile number').toBeDefined();
  // The leading 0 gives way to the country code: "0551 23 45 67" becomes 213551234567.
  const digits = ad!.phone1.replace(/\s/g, '');
  return { id: ad!.id, titer: ad!.titer, whatsapp: `https://wa.me/213${digits.slice(1)}` };
}

for (const { locale, tag, advice, recent } of LANGUAGES) {
  test(`${tag}: WhatsApp shows the safety advice once and opens wa.me; the ad then shows in the recent strip, removable`, async ({
    openHome,
  }) => {
    const { id, titer, whatsapp: address } = await adWithPhone();
    const page = await openHome(locale);
    await dismissInvitations(page);
    // What the page asks the browser to open, instead of a new tab.
    await page.addInitScript(() => {
      // Init scripts run again on each navigation, so the list starts empty whenever a page loads.
      const opened: string[] = [];
      (window as unknown as { __opened: string[] }).__opened = opened;
      window.open = (url?: string | URL) => (opened.push(String(url)), null);
    });
    const opened = () => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);

    await page.goto(`/annonce/${id}`);
    const whatsapp = page.getByTestId('call-phone1-whatsapp');
    await whatsapp.scrollIntoViewIfNeeded();
    await whatsapp.click();
    const card = page.getByTestId('safety-card');
    await expect(card).toContainText(advice);
    // Nothing may open until the advice has been acknowledged.
    expect(await opened()).toEqual([]);
    await card.getByTestId('safety-understood').click();
    await expect(card).toHaveCount(0);
    await expect.poll(opened).toEqual([address]);

    await whatsapp.click();
    await expect.poll(opened).toHaveLength(2);
    await expect(card).toHaveCount(0);

    await page.goto('/');
    const strip = page.getByTestId('recent-strip');
    await expect(strip).toContainText(recent);
    await expect(strip.getByTestId(`recent-${id}`)).toContainText(titer);
    await strip.getByTestId(`recent-remove-${id}`).click();
    // This fresh visitor has seen one ad, so removing it empties the strip, which then disappears
    // altogether.
    await expect(strip).toHaveCount(0);
  });
}
