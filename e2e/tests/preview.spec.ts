// What a messaging app reads of a shared ad's address without running the page: the page the
// server answers carries the ad's Open Graph tags, and a missing ad gets the app's own.
import { baseUrl, expect, latestAds, test } from '../support/fixtures.js';

/** The content of each `og:` meta tag of an HTML page, by property. */
function openGraph(html: string): Map<string, string> {
  const tags = new Map<string, string>();
  for (const [, property, content] of html.matchAll(/<meta property="(og:[a-z_:]+)" content="([^"]*)"/g)) {
    tags.set(property, content);
  }
  return tags;
}

test('a shared ad address carries its title, picture and address for link previews; a missing ad the generic ones', async ({
  request,
}) => {
  // An ad with a photo: one the demo data holds, not one another test may have just posted bare.
  const ads = (await latestAds(30)) as { id: string; titer: string; photo?: string }[];
  const ad = ads.find((a) => (a.photo ?? '') !== '') ?? ads[0];
  const page = await request.get(new URL(`annonce/${ad.id}`, baseUrl()).href);
  expect(page.status()).toBe(200);
  const html = await page.text();
  // The page is still the app: it starts as any other address would.
  expect(html).toContain('<div id="root"');
  const tags = openGraph(html);
  const title = tags.get('og:title') ?? '';
  expect(
    title
      .replace(/&amp;/g, '&')
      .replace(/&#39;/g, "'")
      .replace(/&quot;/g, '"'),
  ).toContain(ad.titer.trim());
  expect(tags.get('og:url')).toBe(new URL(`annonce/${ad.id}`, baseUrl()).href);
  if ((ad.photo ?? '') !== '') {
    const image = tags.get('og:image') ?? '';
    expect(image).toMatch(/^https?:\/\//);
    expect((await request.get(image.replace(/&amp;/g, '&'))).status()).toBe(200);
  }

  const missing = openGraph(await (await request.get(new URL('annonce/999999999', baseUrl()).href)).text());
  expect(missing.get('og:title')).toBe('Movira');
  expect(missing.has('og:image')).toBe(false);
});
