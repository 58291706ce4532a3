/*
 * Checks what a crawler is served: the status of an ad page by the ad's state, the head markup
 * with its JSON-LD, robots.txt and the XML sitemaps. The main suite runs once per dialect over one
 * app and one database, calling the head builders and adPageState directly and fetching robots and
 * sitemaps through inject. Its tests share those rows and some write to them: ad 3 goes to review
 * and is put back, ad 7 is withdrawn near the end, so their order matters. Two smaller SQLite
 * suites then drop the public address and the web build.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import zlib from 'node:zlib';

import type { FastifyInstance, LightMyRequestResponse } from 'fastify';

import type { Db } from '../src/db/database.ts';
import { fold } from '../src/db/fold.ts';
import { loadAds } from '../src/repositories/annonces.ts';
import {
  AD_PAGE_STATUS,
  adHead,
  adPageState,
  adStructuredData,
  type Language,
  resultsHead,
  unavailableHead,
} from '../src/seo.ts';
import { AMINA, BAB_EL_OUED, fixture } from './fixtures/rows.ts';
import { buildApp, dialects, ok, suiteScope, tempDir, tokenFor } from './helpers.ts';

/**
 * Ends in a slash, so paths are appended without one: BASE followed by annonce/1. Robots and
 * sitemap answers are compared with it too, so it must equal the public address the app is built
 * with.
 */
const BASE = 'http://movira.test/';
const DAY_MS = 24 * 3_600_000;
/**
 * Sale dates are counted back from now because the limit for a sold ad moves with the clock; a
 * fixed date would slip past it and change the expected states.
 */
const isoDaysAgo = (days: number) => new Date(Date.now() - days * DAY_MS).toISOString();

/**
 * Beside the fixture's ads (1, 2, 3, 6, 7 published; 4 waiting; 5 withdrawn): ads in each
 * state a visitor must not tell apart, sold ads on both sides of the week in the lists, a
 * hostile seller's ad outside the car category, and a lone ad past a gap of ids.
 */
async function extraAds(db: Db): Promise<void> {
  // The defaults make a visible ad: state 0 and not deleted. The values are spread last so that a
  // row can override any of them. The default titer_key is folded from the default title, so a row
  // with its own titer must bring its own titer_key, as ad 12 does.
  const ad = (id: number, values: Record<string, string | number | null>) => ({
    id,
    id_user: 2,
    titer: `AD ${id}`,
    id_common: BAB_EL_OUED,
    id_model: null,
    id_category: 1,
    state: '0',
    deleted: '0',
    date: '2024-03-01 08:00:00',
    titer_key: fold(`AD ${id}`),
    ...values,
  });
  // The ids are chosen for sitemaps of two ids each, where sitemap n holds ids 2n-1 and 2n: 11 and
  // 12 share sitemap 6, 20 falls in sitemap 10, and the gap from 13 to 18 leaves 7, 8 and 9
  // without a row.
  const rows = [
    // Hidden by its readers' reports, and the newest of all.
    ad(8, { state: '3', date: '2024-05-01 08:00:00' }),
    // Rejected by the operator: withdrawn before it was ever public.
    ad(9, { state: '2', deleted: '1' }),
    ad(10, { sold_at: isoDaysAgo(30) }),
    ad(11, { sold_at: isoDaysAgo(2), prix: '95' }),
    ad(12, {
      titer: 'BATEAU </script><script>alert(1)</script> & <!-- "x"',
      titer_key: 'bateau',
      id_category: 8,
      prix: '1,5',
      kilometrage: '',
      energie: '9',
      description: 'Ligne 1\u2028ligne 2 </SCRIPT> fin',
      photo: '',
    }),
    ad(20, { date: '2024-04-01 08:00:00' }),
  ];
  // One at a time: each row leaves out different columns to their defaults.
  for (const row of rows) await db.insertInto('annonce').values(row).execute();
  // Ad 12 has an empty photo column, so this gallery row is the one source for the image its
  // JSON-LD is expected to carry.
  await db.insertInto('gallery').values({ id_annonce: 12, photo: 'uploads/boat.jpg' }).execute();
}

/** The JSON-LD of a head, parsed. */
function structuredData(head: string): Record<string, unknown> {
  // The match is lazy and stops at the first closing tag. A closing tag left raw inside an ad's
  // text would cut the JSON short and make the parse below throw.
  const scripts = [...head.matchAll(/<script type="application\/ld\+json">([\s\S]*?)<\/script>/g)];
  assert.equal(scripts.length, 1, 'one JSON-LD script');
  return JSON.parse(scripts[0]?.[1] ?? '') as Record<string, unknown>;
}

/**
 * Gives each link as one string in document order, such as "canonical URL" or "alternate fr URL",
 * with &amp; turned back into & so that expectations are plain addresses. A link written with
 * other attributes or another order does not match and shows up as missing.
 */
const links = (head: string) =>
  [...head.matchAll(/<link rel="(canonical|alternate)"(?: hreflang="([^"]+)")? href="([^"]*)" \/>/g)].map(
    (m) => `${m[1]}${m[2] ? ` ${m[2]}` : ''} ${m[3]?.replace(/&amp;/g, '&')}`,
  );

/**
 * Decompression starts from rawPayload, since compressed bytes do not survive being read as a
 * string. A response without br or gzip encoding gives its body as it is.
 */
const decoded = (res: LightMyRequestResponse) =>
  res.headers['content-encoding'] === 'br'
    ? zlib.brotliDecompressSync(res.rawPayload).toString()
    : res.headers['content-encoding'] === 'gzip'
      ? zlib.gunzipSync(res.rawPayload).toString()
      : res.body;

/**
 * Reads the addresses in document order and keeps duplicates, so comparing the result also checks
 * order and repetition.
 */
const locs = (body: string) => [...body.matchAll(/<loc>([^<]*)<\/loc>/g)].map((m) => m[1]);
/**
 * Maps each address to its date, or to undefined when no lastmod directly follows the loc. Being
 * an object, it ignores order and folds duplicates, which locs above does not.
 */
const lastmods = (body: string) =>
  Object.fromEntries(
    [...body.matchAll(/<loc>([^<]*)<\/loc>(?:<lastmod>([^<]*)<\/lastmod>)?/g)].map((m) => [m[1], m[2]]),
  );

// The expectations are the same for each dialect, so a query that behaves differently on one
// database fails under that dialect's name.
for (const dialect of dialects()) {
  describe(`what search engines read (${dialect})`, () => {
    const scope = suiteScope(after);
    let app: FastifyInstance;
    let db: Db;
    before(async () => {
      // A web directory with an index.html is needed here: without a web build the robots and
      // sitemap routes answer 404, as the last suite shows.
      const web = tempDir(scope);
      fs.writeFileSync(
        path.join(web, 'index.html'),
        '<!doctype html><html><head><title>Movira</title></head><body><div id="root"></div></body></html>',
      );
      // Two ids per sitemap let about a dozen ads produce full, partly visible, empty and absent
      // sitemaps. The expected file names below depend on this size.
      const built = await buildApp(scope, {
        dialect,
        settings: { webDir: web },
        sitemapPageSize: 2,
        prepare: async (handle) => {
          await fixture(handle);
          await extraAds(handle.db);
        },
      });
      app = built.app;
      db = built.database.db;
    });

    const get = (url: string, headers: Record<string, string> = {}) => app.inject({ method: 'GET', url, headers });
    // Loads the ad through the repository, so the head builders get the row shape loadAds produces
    // rather than a hand-made one. The assertion stops on an absent id and also narrows the type
    // for the callers.
    const adRow = async (id: number) => {
      const [row] = await loadAds(db, [id]);
      assert.ok(row, `ad ${id} is stored`);
      return row;
    };

    describe('ad pages', () => {
      it('tell visible, missing and gone ads apart, and nothing else', async () => {
        // Gone is kept for ads that were once public. Ads 5 and 9 are both withdrawn, but 9 was
        // rejected first and never shown, so it must look like an unknown id; 410 would reveal
        // that it existed. The oddly written ids must not reach an ad either: 01 would otherwise
        // be a second address for ad 1.
        const cases: [string, string, keyof typeof AD_PAGE_STATUS][] = [
          ['a published ad', '1', 'visible'],
          ["a visitor's published ad", '6', 'visible'],
          ['an ad sold two days ago, still listed', '11', 'visible'],
          ['an unknown id', '999', 'missing'],
          ['an id that is no number', '1abc', 'missing'],
          ['an id of a leading zero', '01', 'missing'],
          ['an id too long to be one', '1234567890123', 'missing'],
          ['an ad waiting for review', '4', 'missing'],
          ['an ad hidden by reports', '8', 'missing'],
          ['an ad rejected by the operator', '9', 'missing'],
          ['an ad its seller withdrew', '5', 'gone'],
          ['an ad sold a month ago', '10', 'gone'],
        ];
        for (const [label, id, expected] of cases) {
          assert.equal(await adPageState(db, id), expected, label);
        }
        // Pins the HTTP status behind each state, which the loop above compares by name only.
        assert.deepEqual(AD_PAGE_STATUS, { visible: 200, missing: 404, gone: 410 });
      });

      it('follow withdrawals and returns to review as they happen', async () => {
        const amina = tokenFor(AMINA.international);
        // Ad 7 is only checked as visible here. Its withdrawal happens in the compression test
        // further down, which relies on it still being listed.
        assert.equal(await adPageState(db, 7), 'visible');
        // A new description sends the ad back to review: a visitor must not see it exists.
        await ok(app, '/api/endpoint.php', { table: 'annonce', id: '3', data: { description: 'Revue' } }, amina);
        assert.equal(await adPageState(db, 3), 'missing');
        // Written straight to the table, in place of an operator's approval. It also restores ad 3
        // for the sitemap tests, which expect it in sitemap-2.xml.
        await db.updateTable('annonce').set({ state: '0' }).where('id', '=', 3).execute();
        assert.equal(await adPageState(db, 3), 'visible');
        // Eight days after a sale the ad is gone, whatever the clock of the request.
        const nineDaysOn = new Date(Date.now() + 9 * DAY_MS);
        // The third argument replaces the current time. Ad 11 was sold two days ago, so this clock
        // reads eleven days after the sale, although the stored row has not changed.
        assert.equal(await adPageState(db, 11, nineDaysOn), 'gone');
      });

      it('describe each ad as schema.org reads it', async () => {
        // Each case lists only the fields it cares about; offer and place are keys of this table,
        // not of the JSON-LD. Stored prices are in units of 10,000 dinars: 95 becomes 950,000, and
        // 1,5 with its decimal comma becomes 15,000. A stored 0 means no stated price.
        const cases: [string, number, Language, Record<string, unknown>][] = [
          [
            'a car with every field, in French',
            1,
            'fr',
            {
              '@type': 'Car',
              name: 'RENAULT CLIO 2015',
              url: `${BASE}annonce/1`,
              brand: { '@type': 'Brand', name: 'Renault' },
              model: 'Clio',
              vehicleModelDate: '2015',
              productionDate: '2015',
              mileageFromOdometer: { '@type': 'QuantitativeValue', value: 120000, unitCode: 'KMT' },
              fuelType: 'Diesel',
              vehicleTransmission: 'Manuelle',
              color: 'Gris Souris',
              image: [`${BASE}uploads/ad-1.jpg`, `${BASE}uploads/g1.jpg`],
              offer: {
                '@type': 'Offer',
                url: `${BASE}annonce/1`,
                price: 1_500_000,
                priceCurrency: 'DZD',
                availability: 'https://schema.org/InStock',
                areaServed: { '@type': 'AdministrativeArea', name: 'Alger' },
              },
              place: { addressLocality: 'Bab El Oued', addressRegion: 'Alger', addressCountry: 'DZ' },
            },
          ],
          [
            'the same car in Arabic: coded fields in Arabic, its Arabic address',
            1,
            'ar',
            {
              '@type': 'Car',
              url: `${BASE}annonce/1?lang=ar`,
              fuelType: 'مازوت',
              vehicleTransmission: 'يدوي',
              color: 'رمادي',
            },
          ],
          [
            'a car without a stated price ("0"): an offer with no price',
            2,
            'fr',
            {
              '@type': 'Car',
              offer: { '@type': 'Offer', url: `${BASE}annonce/2`, availability: 'https://schema.org/InStock' },
            },
          ],
          [
            'a motorbike without price or mileage: a Vehicle',
            3,
            'fr',
            {
              '@type': 'Vehicle',
              vehicleModelDate: '2020',
              offer: { '@type': 'Offer', availability: 'https://schema.org/InStock' },
            },
          ],
          [
            'a sold ad still listed',
            11,
            'fr',
            { offer: { price: 950_000, priceCurrency: 'DZD', availability: 'https://schema.org/SoldOut' } },
          ],
          [
            'a boat with a decimal price, a gallery photo only, an unknown fuel code',
            12,
            'fr',
            {
              '@type': 'Vehicle',
              name: 'BATEAU </script><script>alert(1)</script> & <!-- "x"',
              image: [`${BASE}uploads/boat.jpg`],
              offer: { price: 15_000, priceCurrency: 'DZD' },
            },
          ],
        ];
        for (const [label, id, lang, expected] of cases) {
          const ad = await adRow(id);
          const data = structuredData(adHead(ad, { base: BASE, lang }));
          // The strict comparison treats a key holding undefined as different from an absent key.
          // JSON drops such keys, so adStructuredData must leave out absent fields itself for both
          // sides to match.
          assert.deepEqual(data, adStructuredData(ad, { base: BASE, lang }), `${label}: the head carries the data`);
          assert.equal(data['@context'], 'https://schema.org', label);
          // offer and place are taken out because they are checked inside data.offers; what
          // remains is compared with top-level properties of the same name.
          const { offer, place, ...top } = expected;
          for (const [name, value] of Object.entries(top)) assert.deepEqual(data[name], value, `${label}: ${name}`);
          const offers = data.offers as Record<string, unknown>;
          if (offer) {
            for (const [name, value] of Object.entries(offer as Record<string, unknown>))
              assert.deepEqual(offers[name], value, `${label}: offer ${name}`);
            // A case that describes an offer without naming a price also requires that none is
            // sent. For ad 2 this proves that the stored 0 is not published as a free car.
            if (!('price' in (offer as object))) assert.equal(offers.price, undefined, `${label}: no price`);
          }
          if (place) {
            // The place is not a top-level property of the ad: it hangs under the offer, as the
            // address of availableAtOrFrom.
            const at = offers.availableAtOrFrom as { address: Record<string, unknown> };
            for (const [name, value] of Object.entries(place as Record<string, unknown>))
              assert.equal(at.address[name], value, `${label}: place ${name}`);
          }
        }
        // Absent fields are left out rather than sent empty.
        const boat = structuredData(adHead(await adRow(12), { base: BASE, lang: 'fr' }));
        // Each absence has its cause in the row of ad 12: an empty mileage, fuel code 9 that has
        // no label, and no model, hence no brand. The in operator is used because a null or empty
        // value would still count as sent.
        for (const name of ['fuelType', 'mileageFromOdometer', 'brand', 'model', 'color'])
          assert.equal(name in boat, false, `the boat has no ${name}`);
      });

      it('keep every hostile text inside its element', async () => {
        const head = adHead(await adRow(12), { base: BASE, lang: 'fr' });
        // The slice runs from the JSON-LD script to the end of the head, so a closing tag that
        // leaked out after the script would be counted too.
        const script = head.slice(head.indexOf('<script type="application/ld+json">'));
        // The script element ends exactly once, at its own end, and opens no comment.
        assert.equal(script.match(/<\/script/gi)?.length, 1);
        // A comment opener followed by a script tag inside a script changes how HTML parsers read
        // it: the next closing tag may then no longer end the element.
        assert.doesNotMatch(script, /<!--/);
        // JSON allows this line separator raw inside a string, but older JavaScript engines read
        // it as a line end.
        assert.doesNotMatch(script, /\u2028/);
        // Counted over the whole head, so the script tag in the ad's title must not come through
        // raw in the title or the meta tags either.
        assert.equal(head.match(/<script/gi)?.length, 1);
        assert.match(
          head,
          /<title>BATEAU &lt;\/script&gt;&lt;script&gt;alert\(1\)&lt;\/script&gt; &amp; &lt;!-- &quot;x&quot;/,
        );
        // The escaping must be undone by parsing: a reader of the JSON still gets the closing tag
        // as the seller typed it.
        assert.equal(structuredData(head).description, 'Ligne 1 ligne 2 </SCRIPT> fin');
      });

      it('name their canonical address and each language', async () => {
        const ad = await adRow(1);
        const fr = adHead(ad, { base: BASE, lang: 'fr' });
        const ar = adHead(ad, { base: BASE, lang: 'ar' });
        // Both language versions must list the same alternates while each names itself as
        // canonical. French is the address without a lang parameter and also serves as x-default.
        const alternates = [
          `alternate fr ${BASE}annonce/1`,
          `alternate ar ${BASE}annonce/1?lang=ar`,
          `alternate x-default ${BASE}annonce/1`,
        ];
        assert.deepEqual(links(fr), [`canonical ${BASE}annonce/1`, ...alternates]);
        assert.deepEqual(links(ar), [`canonical ${BASE}annonce/1?lang=ar`, ...alternates]);
        assert.match(fr, /<title>RENAULT CLIO 2015 — 150 M<\/title>/);
        assert.match(fr, /<meta name="description" content="Bab El Oued, Alger/);
        assert.match(ar, /<meta property="og:url" content="http:\/\/movira\.test\/annonce\/1\?lang=ar" \/>/);
        assert.match(ar, /<meta property="og:locale" content="ar_DZ" \/>/);
        assert.equal(fr.match(/<title>/g)?.length, 1);
      });

      it("the unavailable page's head keeps it out of the index", () => {
        // Comparing the whole string also proves that no canonical link, alternate or JSON-LD is
        // sent for an ad that is not available.
        assert.equal(
          unavailableHead({ title: "Cette annonce n'est plus disponible" }),
          '<title>Cette annonce n&#39;est plus disponible</title><meta name="robots" content="noindex" />',
        );
        assert.match(unavailableHead(), /^<title>Movira<\/title>/);
      });
    });

    describe('list pages', () => {
      it('keep pages past the first out of the index, canonical to the first', () => {
        // After the label come path, query, language, whether noindex is expected, the canonical
        // address and the Arabic alternate. Page 1 and offset 0 are the first page and stay
        // indexable; page 3, offset 20 and a page that is no number do not. The page and offset
        // are dropped from the addresses while q is kept, encoded: "clio 2015" becomes clio+2015.
        const cases: [string, string, Record<string, string | string[]>, Language, boolean, string, string][] = [
          ['the home', '/', {}, 'fr', false, `${BASE}`, `${BASE}?lang=ar`],
          ['the home in Arabic', '/', { lang: 'ar' }, 'ar', false, `${BASE}?lang=ar`, `${BASE}?lang=ar`],
          [
            'results',
            '/recherche',
            { q: 'clio 2015' },
            'fr',
            false,
            `${BASE}recherche?q=clio+2015`,
            `${BASE}recherche?q=clio+2015&lang=ar`,
          ],
          [
            'results page 1',
            '/recherche',
            { q: 'clio', page: '1' },
            'fr',
            false,
            `${BASE}recherche?q=clio`,
            `${BASE}recherche?q=clio&lang=ar`,
          ],
          [
            'results page 3',
            '/recherche',
            { q: 'clio', page: '3' },
            'fr',
            true,
            `${BASE}recherche?q=clio`,
            `${BASE}recherche?q=clio&lang=ar`,
          ],
          [
            'an offset',
            '/recherche',
            { q: 'clio', offset: '20' },
            'ar',
            true,
            `${BASE}recherche?q=clio&lang=ar`,
            `${BASE}recherche?q=clio&lang=ar`,
          ],
          [
            'a zero offset',
            '/recherche',
            { q: 'clio', offset: '0' },
            'fr',
            false,
            `${BASE}recherche?q=clio`,
            `${BASE}recherche?q=clio&lang=ar`,
          ],
          ['a make, page 2', '/marque/12', { page: '2' }, 'fr', true, `${BASE}marque/12`, `${BASE}marque/12?lang=ar`],
          [
            'a hostile page number',
            '/recherche',
            { q: '<b>"', page: 'x"><script>' },
            'fr',
            true,
            `${BASE}recherche?q=%3Cb%3E%22`,
            `${BASE}recherche?q=%3Cb%3E%22&lang=ar`,
          ],
        ];
        for (const [label, pathname, query, lang, noindex, canonical, ar] of cases) {
          const head = resultsHead({ base: BASE, lang, path: pathname, query });
          assert.equal(head.includes('<meta name="robots" content="noindex,follow" />'), noindex, `${label}: robots`);
          // Derives the French address from the canonical one: recherche?q=clio&lang=ar becomes
          // recherche?q=clio, and ?lang=ar leaves the bare home. This works because lang is the
          // last parameter in the expected addresses.
          const fr = canonical.replace(/[?&]lang=ar$/, '');
          assert.deepEqual(
            links(head),
            [`canonical ${canonical}`, `alternate fr ${fr}`, `alternate ar ${ar}`, `alternate x-default ${fr}`],
            label,
          );
          assert.doesNotMatch(head, /<script/, label);
        }
        const titled = resultsHead({ base: BASE, lang: 'fr', path: '/', title: 'A & <B>', description: '"d"' });
        assert.match(titled, /^<title>A &amp; &lt;B&gt;<\/title><meta name="description" content="&quot;d&quot;" \/>/);
      });
    });

    describe('robots and sitemaps', () => {
      it('robots.txt names the sitemap and keeps crawlers off the API and accounts', async () => {
        const res = await get('/robots.txt');
        assert.equal(res.statusCode, 200);
        assert.match(String(res.headers['content-type']), /^text\/plain/);
        // Split into lines so that each rule is compared whole; a search in the full text would
        // also accept a longer path that merely starts the same way.
        const lines = res.body.split('\n');
        assert.ok(lines.includes(`Sitemap: ${BASE}sitemap.xml`));
        for (const p of ['/api/', '/mes-annonces', '/favoris', '/profil', '/vendre'])
          assert.ok(lines.includes(`Disallow: ${p}`), p);
        // The group is optional, so the pattern also catches a bare "Disallow: /", which would
        // close the whole site to crawlers.
        assert.ok(!lines.some((l) => /^Disallow: \/(annonce|recherche|marque)?$/.test(l)), 'public pages are allowed');
      });

      it('the index lists one sitemap per id range holding visible ads, with the newest change', async () => {
        const res = await get('/sitemap.xml');
        assert.equal(res.statusCode, 200);
        assert.match(String(res.headers['content-type']), /^application\/xml/);
        assert.match(
          res.body,
          /^<\?xml version="1.0" encoding="UTF-8"\?>\n<sitemapindex xmlns="http:\/\/www.sitemaps.org\/schemas\/sitemap\/0.9">/,
        );
        // The UTC day of ad 11's sale, two days back, matching isoDaysAgo(2) in its row. The slice
        // keeps the ten characters of YYYY-MM-DD.
        const today = new Date(Date.now() - 2 * DAY_MS).toISOString().slice(0, 10);
        // Pages of two ids: 5-6 holds the withdrawn 5 and 6; 9-10 only a rejected and a long-sold ad.
        assert.deepEqual(lastmods(res.body), {
          [`${BASE}sitemap-0.xml`]: '2024-04-01',
          [`${BASE}sitemap-1.xml`]: '2024-03-06',
          // Ad 3, not the newer waiting ad 4.
          [`${BASE}sitemap-2.xml`]: '2024-03-06',
          [`${BASE}sitemap-3.xml`]: '2024-03-04',
          [`${BASE}sitemap-4.xml`]: '2024-03-03',
          // Ad 11 was sold two days ago: its page changed then.
          [`${BASE}sitemap-6.xml`]: today,
          [`${BASE}sitemap-10.xml`]: '2024-04-01',
        });
      });

      it('each sitemap lists its visible ads with their language alternates', async () => {
        // Sitemaps 5 and 8 are left out of the index, yet asking for them gives a valid empty
        // document and not a 404, because they lie below the last one in range.
        const cases: [string, number[]][] = [
          ['sitemap-1.xml', [1, 2]],
          ['sitemap-2.xml', [3]],
          ['sitemap-5.xml', []],
          ['sitemap-6.xml', [11, 12]],
          ['sitemap-8.xml', []],
          ['sitemap-10.xml', [20]],
        ];
        for (const [name, ids] of cases) {
          const res = await get(`/${name}`);
          assert.equal(res.statusCode, 200, name);
          assert.match(String(res.headers['content-type']), /^application\/xml/, name);
          assert.deepEqual(
            locs(res.body),
            ids.map((id) => `${BASE}annonce/${id}`),
            name,
          );
          for (const id of ids) {
            const address = `${BASE}annonce/${id}`;
            assert.ok(
              res.body.includes(
                `<xhtml:link rel="alternate" hreflang="fr" href="${address}"/><xhtml:link rel="alternate" hreflang="ar" href="${address}?lang=ar"/>`,
              ),
              `${name}: alternates of ${id}`,
            );
          }
        }
        const first = (await get('/sitemap-1.xml')).body;
        assert.deepEqual(lastmods(first), { [`${BASE}annonce/1`]: '2024-03-05', [`${BASE}annonce/2`]: '2024-03-06' });
        assert.match(first, /xmlns:xhtml="http:\/\/www.w3.org\/1999\/xhtml"/);
      });

      it('the fixed pages: the home and every make', async () => {
        const res = await get('/sitemap-0.xml');
        assert.equal(res.statusCode, 200);
        const addresses = locs(res.body);
        assert.equal(addresses[0], BASE);
        // The makes are read from the database, so the test follows the stored rows. Both lists
        // are sorted because only the home page has a required place, the first.
        const makes = await db.selectFrom('mark').select('id').execute();
        assert.ok(makes.length > 0);
        assert.deepEqual(addresses.slice(1).sort(), makes.map((m) => `${BASE}marque/${m.id}`).sort());
        assert.equal(lastmods(res.body)[BASE], '2024-04-01');
        assert.ok(res.body.includes(`hreflang="ar" href="${BASE}?lang=ar"`));
      });

      it('pages out of range or badly named are a 404', async () => {
        // The highest id is 20, so with two ids each the last sitemap is 10 and 11 is already out
        // of range. A leading zero is refused so that sitemap-1.xml has a single name.
        for (const name of [
          'sitemap-11.xml',
          'sitemap-999999999.xml',
          'sitemap-01.xml',
          'sitemap--1.xml',
          'sitemap-x.xml',
          'sitemap-1.xml.gz',
        ]) {
          const res = await get(`/${name}`);
          assert.equal(res.statusCode, 404, name);
          // The error must be JSON: a fallback to the web app's HTML page would give a crawler a
          // page under a sitemap's name.
          assert.match(String(res.headers['content-type']), /json/, name);
        }
      });

      it('are compressed, and follow writes at once', async () => {
        const res = await get('/sitemap-0.xml', { 'accept-encoding': 'br' });
        assert.equal(res.headers['content-encoding'], 'br');
        assert.equal(locs(decoded(res))[0], BASE);
        const amina = tokenFor(AMINA.international);
        // Ad 7 is the one visible ad of sitemap 4, as its neighbour 8 is hidden. Reading both
        // documents before the write gives any cached copy the chance to be served stale
        // afterwards.
        assert.deepEqual(locs((await get('/sitemap-4.xml')).body), [`${BASE}annonce/7`]);
        assert.match((await get('/sitemap.xml')).body, /sitemap-4\.xml/);
        // Withdrawn through the API and not in the table, so the app itself has to notice the
        // write. Ad 7 stays withdrawn, so the index test that expects sitemap-4.xml must run
        // before this one.
        await ok(app, '/api/endpoint.php', { table: 'annonce', id: '7', data: { deleted: '1' } }, amina);
        assert.deepEqual(locs((await get('/sitemap-4.xml')).body), []);
        assert.doesNotMatch((await get('/sitemap.xml')).body, /sitemap-4\.xml/);
        assert.equal(await adPageState(db, 7), 'gone');
      });

      it('name pages after the public address, not after a Host header', async () => {
        // With a public address configured, the Host header must not change the addresses;
        // otherwise one request with a foreign host could fill the sitemap with links to it.
        const res = await get('/sitemap-1.xml', { host: 'evil.example' });
        assert.deepEqual(locs(res.body), [`${BASE}annonce/1`, `${BASE}annonce/2`]);
        assert.ok((await get('/robots.txt', { host: 'evil.example' })).body.includes(`Sitemap: ${BASE}sitemap.xml`));
      });
    });
  });
}

describe('robots and sitemaps without a public address', () => {
  const scope = suiteScope(after);
  let app: FastifyInstance;
  before(async () => {
    const web = tempDir(scope);
    fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><html><head></head><body></body></html>');
    // The parentheses are required: a statement starting with a brace would be read as a block,
    // not as an assignment to the outer app. publicUrl is set to undefined explicitly to replace
    // the address the helper would otherwise provide.
    ({ app } = await buildApp(scope, {
      dialect: 'sqlite',
      settings: { webDir: web, publicUrl: undefined },
      prepare: fixture,
    }));
  });

  it("take the request's origin, each kept apart in the cache", async () => {
    // Both hosts ask the same app in turn, so an answer cached without its origin would show the
    // first host to the second. The second one also checks that the port is kept.
    for (const host of ['one.example', 'two.example:8080']) {
      const robots = await app.inject({ method: 'GET', url: '/robots.txt', headers: { host } });
      assert.ok(robots.body.includes(`Sitemap: http://${host}/sitemap.xml`), host);
      const index = await app.inject({ method: 'GET', url: '/sitemap.xml', headers: { host } });
      assert.ok(index.body.includes(`<loc>http://${host}/sitemap-1.xml</loc>`), host);
    }
    // A Host that names no host is refused before any query.
    const bad = await app.inject({ method: 'GET', url: '/sitemap.xml', headers: { host: 'a b/<x>' } });
    // The host would be written into the sitemap's addresses, so one with a space, a slash or
    // angle brackets is refused with 400.
    assert.equal(bad.statusCode, 400);
  });
});

describe('robots and sitemaps without a web build', () => {
  const scope = suiteScope(after);
  let app: FastifyInstance;
  before(async () => {
    // No webDir is passed, which is the one condition under test. The fixture's ads are still
    // loaded, so the 404s below cannot come from having nothing to list.
    ({ app } = await buildApp(scope, { dialect: 'sqlite', prepare: fixture }));
  });

  it('are not there, as the pages they would name', async () => {
    for (const url of ['/robots.txt', '/sitemap.xml', '/sitemap-1.xml'])
      assert.equal((await app.inject({ method: 'GET', url })).statusCode, 404, url);
  });
});
