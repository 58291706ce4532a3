/*
 * Checks the HTML the server writes ahead of the app for the home, ad, search and make pages: a
 * first-screen layer placed before the empty root div of index.html. Many assertions first cut
 * that layer out of the response, so that text in the head cannot satisfy them by accident. The
 * suite run per dialect shares one app, one database and a page cache, so order matters: the cache
 * test changes the price of ad 1 and must come after the test that expects 150. The last two
 * suites cover the fallback, where the plain page is sent because rendering is off or the ads
 * cannot be read.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import zlib from 'node:zlib';

import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';

import { servedPage } from '../src/app.ts';
import { readSettings } from '../src/config.ts';
import { acceptedLanguage, requestLanguage } from '../src/render/language.ts';
import { storedDate } from '../src/render/pages.ts';
import { fixture, KARIM } from './fixtures/rows.ts';
import { buildApp, dialects, ok, suiteScope, tempDir, tokenFor } from './helpers.ts';

/**
 * Harmful in two places if written out raw: the first tag would close an inline script, and the
 * second would add an image whose error handler runs.
 */
const HOSTILE = '</script><img src=x onerror=alert(1)>';
const INDEX = `<!doctype html><html lang="fr"><head><title>Movira</title><meta name="description" content="the app" /><script>window.x=1;</script></head><body><noscript>JS</noscript><div id="root"></div></body></html>`;

function webDir(scope: Parameters<typeof tempDir>[0]): string {
  const web = tempDir(scope);
  fs.writeFileSync(path.join(web, 'index.html'), INDEX);
  return web;
}

/** The server's first screen alone, and the whole page's opening tag. */
function screen(html: string): { root: string; layer: string } {
  const root = /<html[^>]*>/.exec(html)?.[0] ?? '';
  // The layer runs from its own div up to the app's root, so it has to stand before the root. A
  // page without one gives an empty string, and a match on it then fails.
  const start = html.indexOf('<div id="first-screen"');
  const end = html.indexOf('<div id="root">');
  return { root, layer: start < 0 ? '' : html.slice(start, end) };
}

/**
 * Link targets in page order, repeats included. With the prefix '/annonce/', a link to /annonce/1
 * is kept and one to /marque/1 is dropped.
 */
const links = (html: string, prefix: string) =>
  [...html.matchAll(/<a [^>]*href="([^"]+)"/g)].map((m) => m[1] ?? '').filter((h) => h.startsWith(prefix));

describe('the language of a rendered page', () => {
  it('takes the address, then the cookie, then the browser, then French', () => {
    // Each row holds a name, the query, the headers and the expected language. In the row by
    // weight, English at 0.9 is passed over because it is not offered, and ar-DZ at 0.8 beats fr
    // at 0.5. A weight of 0 is a refusal, so that row ends at the French default.
    const cases: [string, Record<string, string>, Record<string, string>, 'fr' | 'ar'][] = [
      ['nothing said', {}, {}, 'fr'],
      ['the address', { lang: 'ar' }, { cookie: 'movira_lang=fr', 'accept-language': 'fr' }, 'ar'],
      ['an unknown address value falls to the cookie', { lang: 'de' }, { cookie: 'movira_lang=ar' }, 'ar'],
      ['the cookie among others', {}, { cookie: 'a=1; movira_lang=ar; b=2', 'accept-language': 'fr' }, 'ar'],
      [
        'a cookie of another language falls to the browser',
        {},
        { cookie: 'movira_lang=en', 'accept-language': 'ar-DZ' },
        'ar',
      ],
      ['the browser, by weight', {}, { 'accept-language': 'en;q=0.9, fr;q=0.5, ar-DZ;q=0.8' }, 'ar'],
      ['the browser, first of equals', {}, { 'accept-language': 'fr-FR, ar' }, 'fr'],
      ['a browser refusing Arabic', {}, { 'accept-language': 'ar;q=0, en' }, 'fr'],
      ['a browser of neither', {}, { 'accept-language': 'en-GB, de' }, 'fr'],
    ];
    for (const [name, query, headers, expected] of cases) {
      assert.equal(requestLanguage({ query, headers }), expected, name);
    }
  });

  it('reads a long hostile header cheaply and still finds a language near its start', () => {
    // The first header has 800,000 characters after "ar", and the second has 200,000 before it.
    // Getting undefined for the second shows that reading stops well before the end, which keeps
    // the cost bounded.
    assert.equal(acceptedLanguage(`ar,${'x;q=0.1,'.repeat(100_000)}`), 'ar');
    assert.equal(acceptedLanguage(`${'x,'.repeat(100_000)}ar`), undefined);
  });

  it('reads stored dates as the wall clock of the server time zone', () => {
    // Algiers is one hour ahead of UTC, so 10:00 becomes 09:00Z. Paris in July is on summer time,
    // two hours ahead, so the offset has to be the one in force on the stored date.
    assert.equal(storedDate('2024-03-05 10:00:00', 'Africa/Algiers')?.toISOString(), '2024-03-05T09:00:00.000Z');
    assert.equal(storedDate('2024-07-05 10:00:00', 'Europe/Paris')?.toISOString(), '2024-07-05T08:00:00.000Z');
    assert.equal(storedDate('yesterday', 'Africa/Algiers'), undefined);
  });
});

for (const dialect of dialects()) {
  describe(`the server's first screens (${dialect})`, () => {
    const scope = suiteScope(after);
    let app: FastifyInstance;
    let handle: Awaited<ReturnType<typeof buildApp>>['database'];
    before(async () => {
      // The cache lasts a minute, far longer than the steps of the cache test, so a page that
      // changes there changed because of a write and not because it expired.
      ({ app, database: handle } = await buildApp(scope, {
        dialect,
        settings: { webDir: webDir(scope), pageCacheMs: 60_000, reviewEdits: false },
        prepare: async (database) => {
          await fixture(database);
          await database.db
            .updateTable('annonce')
            .set({
              // Without a model the card's title is the title's first two words: the hostile ones.
              titer: `${HOSTILE} C3`,
              id_model: null,
              description: `Très propre.\n${HOSTILE}\nDeuxième ligne`,
            })
            .where('id', '=', 7)
            .execute();
        },
      }));
    });

    const get = (url: string, headers: Record<string, string> = {}) => app.inject({ method: 'GET', url, headers });

    it('writes the home in the language asked, with links, the search form and the first photo first', async () => {
      for (const [url, headers, lang, dir, latest] of [
        ['/', {}, 'fr', 'ltr', 'Dernière annonce'],
        ['/', { 'accept-language': 'ar-DZ,ar;q=0.9' }, 'ar', 'rtl', 'الإعلانات الحديثة'],
        ['/?lang=ar', { cookie: 'movira_lang=fr' }, 'ar', 'rtl', 'الإعلانات الحديثة'],
      ] as const) {
        const res = await get(url, headers);
        assert.equal(res.statusCode, 200, url);
        // One address gives different pages depending on the cookie and the browser's language.
        // Without both names in Vary, a shared cache could hand the Arabic page to a French
        // reader.
        assert.match(String(res.headers.vary), /Cookie/);
        assert.match(String(res.headers.vary), /Accept-Language/);
        const { root, layer } = screen(res.body);
        assert.equal(root, `<html lang="${lang}" dir="${dir}" data-rendered="home">`);
        assert.ok(layer.includes(latest), `${url} ${lang}`);
        // A plain GET form with a field named q works before any script has loaded: the browser
        // itself goes to /recherche?q=...
        assert.match(layer, /<form [^>]*action="\/recherche" method="get" role="search"[^>]*><svg[^]*?<input name="q"/);
        const adLinks = links(layer, '/annonce/');
        assert.ok(adLinks.length >= 2, `${adLinks}`);
        assert.ok(links(layer, '/marque/').length > 0);
        // One first photo: eager, high priority, preloaded in the head at the same copies.
        assert.equal(layer.match(/data-first/g)?.length, 1);
        // The pattern fixes the order of the attributes: src, then fetchpriority, then data-first.
        // Reordering them in the markup breaks the test even though the page means the same.
        const first = /<img [^>]*src="([^"]+)"[^>]*fetchpriority="high" data-first/.exec(layer)?.[1];
        assert.ok(first?.includes('?w='), first);
        const head = res.body.slice(0, res.body.indexOf('</head>'));
        // The preload must name exactly the address the image uses, width included; otherwise the
        // browser would fetch two different copies.
        assert.ok(head.includes(`<link rel="preload" as="image" href="${first}"`), head);
        assert.match(layer, /<button type="button" [^>]*data-app-action="menu"/);
        assert.match(layer, /data-app-action="favourite" data-id="\d+"/);
        assert.match(layer, /<time class="f-t" datetime="\d{4}-\d\d-\d\dT[^"]+Z"/);
        // The app still starts from the page.
        assert.match(res.body, /<script>window\.x=1;<\/script>.*<div id="first-screen".*<div id="root"><\/div>/s);
      }
    });

    it("writes an ad's title, price, place, rows, description and every photo, all escaped", async () => {
      const res = await get('/annonce/1');
      assert.equal(res.statusCode, 200);
      const { root, layer } = screen(res.body);
      assert.equal(root, '<html lang="fr" dir="ltr" data-rendered="ad">');
      assert.match(layer, /data-screen-id="detail-title"[^>]*>CLIO RENAULT</);
      assert.match(layer, />150 millions</);
      assert.match(layer, /Alger, Bab El Oued/);
      assert.match(layer, /<time class="f-t" datetime="[^"]+" data-screen-id="detail-date"[^>]*>05-03-2024</);
      // Main photo then the gallery's (an outside address is not served): the first eager, the others lazy.
      const photos = [...layer.matchAll(/<img [^>]*src="([^"]+)"[^>]*>/g)].map((m) => m[0]);
      assert.equal(photos.length, 2);
      assert.match(
        photos[0] ?? '',
        /src="http:\/\/movira\.test\/uploads\/ad-1\.jpg\?w=1024".*fetchpriority="high" data-first/,
      );
      assert.match(photos[1] ?? '', /g1\.jpg\?w=1024.*loading="lazy"/);
      assert.doesNotMatch(layer, /cdn\.example/);
      // The search engines' and link previews' head is there too.
      assert.match(res.body, /<meta property="og:title" content="RENAULT CLIO 2015 — 150 M" \/>/);
      // The ad's own title has to replace the one in index.html, not be added beside it.
      assert.equal(res.body.match(/<title>/g)?.length, 1);

      const arabic = screen((await get('/annonce/1?lang=ar')).body).layer;
      assert.match(arabic, />150 مليون</);
      assert.match(arabic, /قبول التبادل/);

      const hostile = await get('/annonce/7');
      assert.equal(hostile.statusCode, 200);
      // Searches the whole body and not just the layer, since the ad's title and description can
      // also end up in the head.
      assert.doesNotMatch(hostile.body, /<img src=x|<\/script><img/);
      assert.ok(hostile.body.includes('&lt;/script&gt;&lt;img src=x onerror=alert(1)&gt;'));
      // The description keeps its lines, escaped.
      assert.match(hostile.body, /Très propre\.\n&lt;\/script&gt;&lt;img src=x onerror=alert\(1\)&gt;\nDeuxième ligne/);
      const search = await get('/recherche?q=citroen');
      assert.doesNotMatch(search.body, /<img src=x|<\/script><img/);
      // The card shows the second word of the title before the first, as "RENAULT CLIO" becomes
      // "CLIO RENAULT" above. Here the first two words are "</script><img" and "src=x", so SRC=X
      // leads and the escaped tags follow with the year. The entities stay in lower case, so the
      // upper-casing must be done before the escaping.
      assert.ok(
        screen(search.body).layer.includes(
          'SRC=X </span><span class="f-t" style="font-weight:400;font-size:13px;color:#5C6363">&lt;/SCRIPT&gt;&lt;IMG 2016',
        ),
        screen(search.body).layer,
      );
    });

    it('answers a missing or waiting ad with 404 and a withdrawn one with 410, with the friendly page', async () => {
      // Ad 999 does not exist, and 4 and 5 exist but are not shown. The id of forty digits is
      // beyond any integer column and must still end in a 404, not in a database error.
      for (const [url, status, lang, text] of [
        ['/annonce/999', 404, 'fr', 'Cette annonce n&#39;est plus disponible'],
        ['/annonce/4', 404, 'fr', 'Cette annonce n&#39;est plus disponible'],
        ['/annonce/5', 410, 'ar', 'هذا الإعلان لم يعد متوفرًا'],
        [`/annonce/${'9'.repeat(40)}`, 404, 'ar', 'هذا الإعلان لم يعد متوفرًا'],
      ] as const) {
        const res = await get(`${url}?lang=${lang}`);
        assert.equal(res.statusCode, status, url);
        const { root, layer } = screen(res.body);
        assert.equal(root, `<html lang="${lang}" dir="${lang === 'ar' ? 'rtl' : 'ltr'}" data-rendered="missing">`);
        assert.ok(layer.includes(text), `${url} ${layer}`);
        // Looks at the whole body, because a hidden ad's make could also slip out through the
        // head. The og:title checked next is the general one for the same reason.
        assert.doesNotMatch(res.body, /HYUNDAI|KIA/, url);
        assert.match(res.body, /<meta property="og:title" content="Movira" \/>/);
      }
    });

    it("writes a text search's and a make's results with their count", async () => {
      const search = screen((await get('/recherche?q=clio')).body);
      assert.match(search.root, /data-rendered="search"/);
      assert.match(search.layer, /<input name="q" type="search" dir="auto" value="clio"/);
      // Comparing the whole list proves that the search gives this ad and no other, in agreement
      // with the singular count below.
      assert.deepEqual(links(search.layer, '/annonce/'), ['/annonce/1']);
      assert.match(search.layer, />1 annonce</);
      const none = screen((await get('/recherche?q=zzzz&lang=ar')).body);
      assert.match(none.layer, /لا توجد نتائج لبحثك/);
      const make = await get('/marque/1');
      assert.equal(make.statusCode, 200);
      assert.match(screen(make.body).root, /data-rendered="make"/);
      // Not a make's id: the app's own page.
      const odd = await get('/marque/abc');
      assert.equal(odd.statusCode, 200);
      assert.doesNotMatch(odd.body, /first-screen/);
    });

    it('keeps a page for everyone asking in the same language, and forgets it after a write', async () => {
      const first = (await get('/recherche?q=clio')).body;
      assert.ok(first.includes('>150 M<'));
      // Behind the server's back: the kept page is still the one sent.
      await handle.db.updateTable('annonce').set({ prix: '160', prix_num: 160 }).where('id', '=', 1).execute();
      assert.equal((await get('/recherche?q=clio')).body, first);
      assert.notEqual((await get('/recherche?q=clio&lang=ar')).body, first);
      // A write through the API empties the cache the pages share with the API.
      await ok(
        app,
        '/api/endpoint.php',
        { table: 'annonce', id: 1, data: { prix: '175' } },
        tokenFor(KARIM.international),
      );
      // The price went from 150 to 160 unseen and then to 175 through the API. Finding 175 shows
      // that the page was built again from the database.
      const after = (await get('/recherche?q=clio')).body;
      assert.ok(after.includes('>175 M<'), screen(after).layer);
    });

    it('sends the pages compressed, the same bytes as the plain page', async () => {
      // The missing ad is in the list so that a 404 page is compressed too and keeps its status.
      for (const url of ['/', '/annonce/1', '/annonce/999']) {
        const plain = await get(url);
        assert.equal(plain.headers['content-encoding'], undefined, url);
        assert.match(plain.body, /<div id="first-screen"/, url);
        for (const encoding of ['br', 'gzip']) {
          const res = await get(url, { 'accept-encoding': `${encoding}, identity` });
          assert.equal(res.statusCode, plain.statusCode, url);
          assert.equal(res.headers['content-encoding'], encoding, url);
          assert.match(String(res.headers.vary), /Accept-Encoding/i);
          // Decompression needs the raw bytes; res.body has already been turned into text, which
          // damages compressed data.
          const body = encoding === 'br' ? zlib.brotliDecompressSync(res.rawPayload) : zlib.gunzipSync(res.rawPayload);
          assert.equal(body.toString(), plain.body, `${url} ${encoding}`);
        }
      }
    });
  });
}

describe('the first screens turned off', () => {
  const scope = suiteScope(after);
  let app: FastifyInstance;
  before(async () => {
    ({ app } = await buildApp(scope, {
      dialect: 'sqlite',
      settings: { webDir: webDir(scope), serverRender: false },
      prepare: fixture,
    }));
  });

  it("answers with exactly today's page", async () => {
    // Built here from the same index.html and default settings, so the comparison covers the whole
    // page and any trace of rendering would show.
    const plain = servedPage(INDEX, readSettings({}));
    for (const url of ['/', '/recherche?q=clio', '/marque/1']) {
      const res = await app.inject({ method: 'GET', url });
      assert.equal(res.statusCode, 200, url);
      assert.equal(res.body, plain, url);
    }
    // An ad's page cannot be compared whole: even with rendering off, its head still carries the
    // ad's title for link previews.
    const ad = await app.inject({ method: 'GET', url: '/annonce/1' });
    assert.doesNotMatch(ad.body, /first-screen|data-rendered/);
    assert.match(ad.body, /<meta property="og:title" content="RENAULT CLIO 2015 — 150 M" \/>/);
  });
});

describe('a first screen that cannot be read', () => {
  const scope = suiteScope(after);
  let app: FastifyInstance;
  before(async () => {
    // With a cache time of 0 no earlier page can be served in place of the failing read.
    const built = await buildApp(scope, {
      dialect: 'sqlite',
      settings: { webDir: webDir(scope), pageCacheMs: 0 },
      prepare: fixture,
    });
    app = built.app;
    // Every read of the ads now fails, as with a database gone.
    await sql`alter table annonce rename to annonce_elsewhere`.execute(built.database.db);
  });

  it('gives way to the plain page, whose app says what went wrong', async () => {
    const plain = servedPage(INDEX, readSettings({}));
    for (const url of ['/', '/annonce/1', '/recherche?q=clio', '/marque/1']) {
      // Asking for brotli checks that the fallback page goes out compressed like a rendered one,
      // with status 200 and not a server error.
      const res = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } });
      assert.equal(res.statusCode, 200, url);
      assert.equal(res.headers['content-encoding'], 'br', url);
      assert.equal(zlib.brotliDecompressSync(res.rawPayload).toString(), plain, url);
    }
  });
});
