/*
 * Checks the link previews the server writes into an ad's page: Open Graph and Twitter tags, title
 * and description. Each suite writes a small index.html to a temporary directory, builds the app
 * over the fixture rows, then requests pages with app.inject and reads their tags through metas.
 * The main suite runs once per dialect and shares one app, so its tests depend on the rows
 * rewritten in before and change none themselves. The last suite leaves the public address unset,
 * so addresses come from the request's Host.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import zlib from 'node:zlib';

import type { FastifyInstance, LightMyRequestResponse } from 'fastify';

import { GENERIC_PREVIEW } from '../src/preview.ts';
import { fixture } from './fixtures/rows.ts';
import { buildApp, dialects, suiteScope, tempDir } from './helpers.ts';

/** The content of every meta tag of the page, by property or name. */
function metas(html: string): Map<string, string> {
  const tags = new Map<string, string>();
  // Values are returned as they stand in the page, entities included, so the tests compare with
  // &quot; and not with a bare quote. If a property occurs twice, the last one wins.
  for (const m of html.matchAll(/<meta (?:property|name)="([^"]+)" content="([^"]*)" \/>/g))
    tags.set(m[1] ?? '', m[2] ?? '');
  return tags;
}

/**
 * A brotli body has to be unpacked from the raw bytes, because res.body has already turned them
 * into text.
 */
const decoded = (res: LightMyRequestResponse) =>
  res.headers['content-encoding'] === 'br' ? zlib.brotliDecompressSync(res.rawPayload).toString() : res.body;

for (const dialect of dialects()) {
  describe(`link previews of ads (${dialect})`, () => {
    const scope = suiteScope(after);
    let app: FastifyInstance;
    // The head holds what the tests look for later: a description to be replaced and an inline
    // script that must survive. The style rule is 14 characters long, so a hundred of them add
    // 1,400 to the page.
    const head = `<head><title>Movira</title><meta name="description" content="the app" /><script>window.x=1;</script><style>${'body{margin:0}'.repeat(100)}</style></head>`;
    before(async () => {
      const web = tempDir(scope);
      fs.writeFileSync(
        path.join(web, 'index.html'),
        `<!doctype html><html>${head}<body><div id="root"></div></body></html>`,
      );
      ({ app } = await buildApp(scope, {
        dialect,
        // The previews of the plain page, as it is with the server's first screens off
        // (render.test.ts checks the same tags on the rendered ad pages).
        settings: { webDir: web, serverRender: false },
        // The tests rely on these ids: 7 gets markup in its text, 2 and 3 get foreign photo
        // addresses, and 1 keeps its fixture values.
        prepare: async (handle) => {
          await fixture(handle);
          // A title and a description as a hostile seller could type them.
          await handle.db
            .updateTable('annonce')
            .set({
              titer: `CLIO "4" <script>alert('x')</script> & co`,
              description: `Très propre.\n<img src=x onerror=alert(1)> ${'long '.repeat(60)}`,
            })
            .where('id', '=', 7)
            .execute();
          // Photos stored by an earlier server: under a Host a client wrote, and elsewhere entirely.
          await handle.db
            .updateTable('annonce')
            .set({ photo: 'http://evil.example:6666/uploads/tracker.jpg' })
            .where('id', '=', 2)
            .execute();
          await handle.db
            .updateTable('annonce')
            .set({ photo: 'https://tracker.example/p.jpg' })
            .where('id', '=', 3)
            .execute();
        },
      }));
    });

    const get = (url: string, headers: Record<string, string> = {}) => app.inject({ method: 'GET', url, headers });

    it("carries a visible ad's title and price, place, main photo and address", async () => {
      const res = await get('/annonce/1');
      assert.equal(res.statusCode, 200);
      assert.match(String(res.headers['content-type']), /^text\/html/);
      assert.equal(res.headers['cache-control'], 'no-cache');
      // The page's inline script can only run under this policy if its hash is listed.
      assert.match(String(res.headers['content-security-policy']), /script-src 'self' 'sha256-/);
      const tags = metas(res.body);
      assert.equal(tags.get('og:title'), 'RENAULT CLIO 2015 — 150 M');
      assert.match(tags.get('og:description') ?? '', /^Bab El Oued, Alger/i);
      assert.equal(tags.get('og:image'), 'http://movira.test/uploads/ad-1.jpg');
      assert.equal(tags.get('og:url'), 'http://movira.test/annonce/1');
      assert.equal(tags.get('twitter:card'), 'summary_large_image');
      assert.match(res.body, /<title>RENAULT CLIO 2015 — 150 M<\/title>/);
      // The page came with a description of its own; a count of one shows it was replaced, not
      // joined by a second.
      assert.equal(res.body.match(/name="description"/g)?.length, 1);
      // The app itself still starts from the page.
      assert.match(res.body, /<script>window\.x=1;<\/script>.*id="root"/s);
    });

    it('never points og:image at a host a stored address names', async () => {
      // The path under /uploads/ is kept, while the stored host and port give way to the public
      // address.
      assert.equal(metas((await get('/annonce/2')).body).get('og:image'), 'http://movira.test/uploads/tracker.jpg');
      const elsewhere = metas((await get('/annonce/3')).body);
      // An address with no /uploads/ path gives no image at all, and the card then drops from
      // summary_large_image to summary.
      assert.equal(elsewhere.has('og:image'), false);
      assert.equal(elsewhere.get('twitter:card'), 'summary');
    });

    it('escapes what the seller typed and shortens a long description', async () => {
      const res = await get('/annonce/7');
      const tags = metas(res.body);
      assert.equal(
        tags.get('og:title'),
        'CLIO &quot;4&quot; &lt;script&gt;alert(&#39;x&#39;)&lt;/script&gt; &amp; co — 180 M',
      );
      assert.doesNotMatch(res.body, /<script>alert|<img src=x/);
      // The home page carries no seller text, so an equal number of script tags means the ad's
      // text added none.
      assert.equal(res.body.match(/<script/g)?.length, (await get('/')).body.match(/<script/g)?.length);
      const description = tags.get('og:description') ?? '';
      // The line break after "propre." has become a space.
      assert.match(description, /Très propre\. &lt;img src=x onerror=alert\(1\)&gt;/);
      // The repeated word alone is 300 characters, so the text has to be cut. The bound of 220
      // applies to the escaped text, entities counted.
      assert.ok(description.endsWith('…') && description.length < 220, description);
    });

    it('gives the generic preview for a missing, withdrawn, waiting or malformed id', async () => {
      // 4 waits for review, 5 is withdrawn.
      for (const url of [
        '/annonce/999',
        '/annonce/4',
        '/annonce/5',
        '/annonce/0',
        '/annonce/1x',
        `/annonce/${'9'.repeat(40)}`,
      ]) {
        // "1x" would show ad 1 if the id were read leniently, and forty nines exceed a 64-bit
        // integer. Both must still answer 200, like the other ids.
        const res = await get(url);
        assert.equal(res.statusCode, 200, url);
        const tags = metas(res.body);
        assert.equal(tags.get('og:title'), GENERIC_PREVIEW.title, url);
        // Only apostrophes are escaped in the expected text; a generic description with quotes,
        // ampersands or angle brackets would need more here.
        assert.equal(tags.get('og:description'), GENERIC_PREVIEW.description.replace(/'/g, '&#39;'), url);
        assert.equal(tags.has('og:image') || tags.has('og:url'), false, url);
        assert.doesNotMatch(res.body, /HYUNDAI|KIA/, url);
      }
    });

    it('compresses the per-ad page', async () => {
      const res = await get('/annonce/1', { 'accept-encoding': 'br' });
      assert.equal(res.headers['content-encoding'], 'br');
      // Vary keeps a cache from handing the brotli page to a client that did not ask for it.
      assert.match(String(res.headers.vary), /accept-encoding/i);
      assert.equal(metas(decoded(res)).get('og:title'), 'RENAULT CLIO 2015 — 150 M');
    });
  });
}

describe('link previews without PUBLIC_URL', () => {
  const scope = suiteScope(after);
  let app: FastifyInstance;
  before(async () => {
    const web = tempDir(scope);
    fs.writeFileSync(
      path.join(web, 'index.html'),
      '<!doctype html><html><head><title>Movira</title></head><body></body></html>',
    );
    // With publicUrl undefined, the Host header is the source of the origin in the tags.
    ({ app } = await buildApp(scope, {
      dialect: 'sqlite',
      settings: { webDir: web, publicUrl: undefined },
      prepare: fixture,
    }));
  });

  it("names the request's own origin, and refuses a Host that names no host", async () => {
    const tags = metas(
      (await app.inject({ method: 'GET', url: '/annonce/1', headers: { host: 'annonces.example:8080' } })).body,
    );
    assert.equal(tags.get('og:image'), 'http://annonces.example:8080/uploads/ad-1.jpg');
    assert.equal(tags.get('og:url'), 'http://annonces.example:8080/annonce/1');
    // This Host holds a slash, a quote and angle brackets, which would otherwise end up inside
    // og:image and og:url.
    const bad = await app.inject({ method: 'GET', url: '/annonce/1', headers: { host: 'a/b"<x>' } });
    assert.equal(bad.statusCode, 400);
  });
});
