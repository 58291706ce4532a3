/*
 * Runs the server in-process and checks how it answers for the web build: the page, its files,
 * unknown addresses, compression, caching and security headers. Most suites write a small build
 * into a temporary directory, pass it to buildApp as webDir, and then send requests with Fastify's
 * inject, so no port is opened. The app is made once per suite in before and shared by its tests,
 * which only read from it. One suite skips the app and calls servedPage directly on a string of
 * HTML.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import zlib from 'node:zlib';

import type { FastifyInstance, LightMyRequestResponse } from 'fastify';

import { servedPage } from '../src/app.ts';
import { readSettings } from '../src/config.ts';
import { seedReference } from '../src/seed/seed.ts';
import { buildApp, suiteScope, tempDir } from './helpers.ts';

describe('web build and routing', () => {
  const scope = suiteScope(after);
  let app: FastifyInstance;
  before(async () => {
    const web = tempDir(scope);
    // The root element is the marker the tests look for to tell the page from any other answer.
    fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><div id="root"></div>');
    fs.mkdirSync(path.join(web, '_expo'));
    fs.writeFileSync(path.join(web, '_expo', 'app.js'), 'console.log(1)');
    // The plain page, as it is with the server's first screens off (render.test.ts covers them).
    ({ app } = await buildApp(scope, { dialect: 'sqlite', settings: { webDir: web, serverRender: false } }));
  });

  // Reads app when called, not when declared, so it can stand here although before fills app
  // later.
  const get = (url: string, headers: Record<string, string> = {}) => app.inject({ method: 'GET', url, headers });

  it('serves the app at / and its files', async () => {
    const page = await get('/');
    assert.equal(page.statusCode, 200);
    assert.match(page.body, /id="root"/);
    const script = await get('/_expo/app.js');
    assert.equal(script.statusCode, 200);
    assert.match(String(script.headers['content-type']), /javascript/);
  });

  it('answers every screen address of the app with its page', async () => {
    // An address with a dot in its query, such as /recherche?q=a.b, is still a screen. A dot in
    // the last part of the path makes it a file, as /annonce/12/photo.jpg shows in the next test.
    const screens = [
      '/annonce/12',
      '/annonce/12/photos/2',
      '/recherche?q=clio',
      '/recherche?q=a.b',
      '/marque/5',
      '/vendre',
      '/vendre/photos',
      '/mes-annonces',
      '/favoris',
      '/profil',
      '/connexion',
      '/inscription',
      '/conditions',
    ];
    for (const url of screens) {
      const page = await get(url);
      assert.equal(page.statusCode, 200, url);
      assert.match(page.body, /id="root"/, url);
    }
  });

  it('answers missing files of the build with a 404, never the page', async () => {
    // The first five look like files that this build does not hold. The last three have no
    // extension, yet they lie under prefixes the server keeps for itself, so they must not fall
    // through to the page either.
    for (const url of [
      '/_expo/static/js/web/gone.js',
      '/assets/icon.png',
      '/favicon.ico',
      '/annonce/12/photo.jpg',
      '/manifest.webmanifest?v=2',
      '/api',
      '/uploads/',
      '/push/none',
    ]) {
      const res = await get(url);
      assert.equal(res.statusCode, 404, url);
      // The status alone would not catch a 404 that still carries the page as its body.
      assert.doesNotMatch(res.body, /id="root"/, url);
    }
  });

  it('writes the sign-in settings the app must share with this server into its page', async () => {
    // /Profil starts with a capital, unlike /profil above, and must get the page too. The pattern
    // accepts an empty address, so this pins the name and shape of the script, not its value.
    for (const url of ['/', '/index.html', '/Profil']) {
      const page = await get(url);
      assert.match(page.body, /<script>window\.__MOVIRA_SETTINGS__=\{"authEmulatorUrl":"[^"]*"\};<\/script>/, url);
    }
  });

  it('answers unknown API paths and methods with a JSON 404, not the page', async () => {
    // /api/endpoint.php does answer POST, so the first case shows that a wrong method gets the
    // same 404 as an unknown path. The const assertion keeps the methods as literals, which
    // inject's types ask for.
    for (const [method, url] of [
      ['GET', '/api/endpoint.php'],
      ['POST', '/api/other.php'],
      ['GET', '/uploads/none.jpg'],
    ] as const) {
      const res = await app.inject({ method, url });
      assert.equal(res.statusCode, 404, url);
      assert.equal(typeof res.json().error, 'string');
    }
  });

  it("takes the client's content type with its charset", async () => {
    // The payload is a ready string, so inject sends it as it stands under the given header
    // instead of serialising an object.
    const res = await app.inject({
      method: 'POST',
      url: '/api/endpoint.php',
      payload: '{"table":"category"}',
      headers: { 'content-type': 'application/json;charset=utf-8' },
    });
    assert.equal(res.statusCode, 200);
  });
});

describe('without a web build', () => {
  const scope = suiteScope(after);
  let app: FastifyInstance;
  before(async () => {
    // No webDir is passed here, so / has no page to send.
    ({ app } = await buildApp(scope, { dialect: 'sqlite' }));
  });

  it('answers / with a JSON 404 and still serves the API', async () => {
    const res = await app.inject({ method: 'GET', url: '/' });
    assert.equal(res.statusCode, 404);
    assert.equal(typeof res.json().error, 'string');
  });
});

describe('the runtime settings of the page', () => {
  // Holds no script of its own, so a closing script tag in the output comes from what servedPage
  // inserts or from the value inside it.
  const html = '<html><head><title>t</title></head><body></body></html>';
  const page = (emulatorHost: string | undefined) =>
    servedPage(html, { ...readSettings({}), firebaseAuthEmulatorHost: emulatorHost });

  it('name the emulator when tokens are checked against one, and none otherwise', () => {
    assert.match(page('127.0.0.1:9099'), /"authEmulatorUrl":"http:\/\/127\.0\.0\.1:9099"/);
    assert.match(page(undefined), /"authEmulatorUrl":""/);
  });

  it('cannot close the script element, whatever the value', () => {
    // The value holds two closing script tags; put in raw they would make three with the real one,
    // so a count of one proves they were escaped. It ends in $&, which String.replace expands to
    // the matched text when it stands in a replacement string, so finding it intact proves it went
    // in literally.
    const out = page('x</script><script>alert(1)</script>$&');
    assert.equal(out.match(/<\/script>/g)?.length, 1);
    assert.ok(out.includes('$&'));
  });
});

/** The body as the client reads it, whatever encoding the server chose. */
function decoded(res: LightMyRequestResponse): string {
  // Works on the raw bytes, because reading a compressed body as text would damage it. An encoding
  // other than br or gzip fails the assertion instead of being returned as garbage.
  const encoding = res.headers['content-encoding'];
  const body = res.rawPayload;
  if (encoding === 'br') return zlib.brotliDecompressSync(body).toString();
  if (encoding === 'gzip') return zlib.gunzipSync(body).toString();
  assert.equal(encoding, undefined);
  return body.toString();
}

/**
 * Compares whole names without regard to case: "Origin, Accept-Encoding" becomes ["origin",
 * "accept-encoding"]. An absent header turns into an empty string and gives false.
 */
const varies = (res: LightMyRequestResponse, name: string) =>
  String(res.headers.vary ?? '')
    .toLowerCase()
    .split(/\s*,\s*/)
    .includes(name.toLowerCase());

describe('compression and caching of the web build', () => {
  const scope = suiteScope(after);
  let app: FastifyInstance;
  const hash = '766582014bc6424f6b5e212ba6bac944';
  // Each quoted run is 52 characters, so 400 of them make about 20,800: large and repetitive
  // enough to be worth compressing.
  const script = `var app=${JSON.stringify('x'.repeat(50)).repeat(400)};`;
  const bundle = `/_expo/static/js/web/entry-${hash}.js`;
  // Marked so a test can tell the copy written at build time from one compressed on the fly.
  const bundleBr = zlib.brotliCompressSync(`${script}/*br*/`);
  const bundleGz = zlib.gzipSync(`${script}/*gz*/`);
  before(async () => {
    const web = tempDir(scope);
    // Creates the parent folders first, since writeFileSync does not. path.join absorbs a leading
    // slash, which lets bundle serve both as the URL and as the file name.
    const write = (file: string, content: string | Buffer) => {
      fs.mkdirSync(path.dirname(path.join(web, file)), { recursive: true });
      fs.writeFileSync(path.join(web, file), content);
    };
    // The repeated style adds 2,800 characters, so the page is big enough to be compressed.
    write(
      'index.html',
      `<!doctype html><html><head><style>${'body{margin:0}'.repeat(200)}</style></head><body><div id="root"></div></body></html>`,
    );
    write(bundle, script);
    write(`${bundle}.br`, bundleBr);
    write(`${bundle}.gz`, bundleGz);
    // Has no .br or .gz beside it, so the server has to compress it on request.
    write('_expo/static/js/web/lazy-0123456789abcdef0123456789abcdef.js', script);
    // Both pictures have the same content; only the hash in the name can explain a different cache
    // policy.
    write(`assets/quads.${hash}.png`, Buffer.from('89504e470d0a1a0a', 'hex'));
    write('assets/plain.png', Buffer.from('89504e470d0a1a0a', 'hex'));
    write('favicon.ico', Buffer.alloc(64));
    write('metadata.json', JSON.stringify({ version: 0, bundler: 'metro' }));
    ({ app } = await buildApp(scope, {
      dialect: 'sqlite',
      settings: { webDir: web },
      // Fills the reference tables, which the communes and category requests below read.
      prepare: (handle) => seedReference(handle.db, handle),
    }));
  });

  // Without an encoding the header is left out altogether, which is a different case from sending
  // "identity".
  const get = (url: string, encoding?: string) =>
    app.inject({ method: 'GET', url, headers: encoding === undefined ? {} : { 'accept-encoding': encoding } });

  it('sends the copies compressed at build time by Accept-Encoding, the file itself otherwise', async () => {
    // Each row gives the header sent, the encoding expected and the exact bytes expected. Brotli
    // wins wherever it is accepted, even when listed last, but "br;q=0" refuses it and gzip is
    // taken. For deflate there is no copy, so the plain file goes out.
    const cases: [string | undefined, string | undefined, Buffer | undefined][] = [
      ['br', 'br', bundleBr],
      ['gzip, deflate, br', 'br', bundleBr],
      ['gzip', 'gzip', bundleGz],
      ['br;q=0, gzip', 'gzip', bundleGz],
      [undefined, undefined, undefined],
      ['identity', undefined, undefined],
      ['deflate', undefined, undefined],
    ];
    for (const [accepted, encoding, copy] of cases) {
      const res = await get(bundle, accepted);
      assert.equal(res.statusCode, 200, String(accepted));
      assert.equal(res.headers['content-encoding'], encoding, String(accepted));
      assert.match(String(res.headers['content-type']), /javascript/, String(accepted));
      // Needed on the uncompressed answer as well: without it a shared cache could give one
      // client's encoding to another that cannot read it.
      assert.ok(varies(res, 'Accept-Encoding'), String(accepted));
      if (copy) assert.deepEqual(res.rawPayload, copy, String(accepted));
      else assert.equal(res.body, script, String(accepted));
    }
  });

  it('compresses files that have no compressed copy, and API answers above the threshold', async () => {
    const lazy = await get('/_expo/static/js/web/lazy-0123456789abcdef0123456789abcdef.js', 'gzip, br');
    assert.equal(lazy.headers['content-encoding'], 'br');
    assert.equal(decoded(lazy), script);
    // At 31 bytes this file stays below the threshold and goes out plain although br is accepted.
    const tiny = await get('/metadata.json', 'gzip, br');
    assert.equal(tiny.headers['content-encoding'], undefined);
    assert.deepEqual(tiny.json(), { version: 0, bundler: 'metro' });

    const api = (body: unknown, encoding?: string) =>
      app.inject({
        method: 'POST',
        url: '/api/endpoint.php',
        payload: body as object,
        headers: { 'content-type': 'application/json', ...(encoding ? { 'accept-encoding': encoding } : {}) },
      });
    const plain = await api({ table: 'communes' });
    assert.equal(plain.headers['content-encoding'], undefined);
    // Makes sure the answer is large, so that the comparison with a third of its size below means
    // something.
    assert.ok(plain.rawPayload.length > 10_000);
    for (const encoding of ['br', 'gzip']) {
      const res = await api({ table: 'communes' }, `${encoding}`);
      assert.equal(res.headers['content-encoding'], encoding);
      assert.ok(varies(res, 'Accept-Encoding'));
      assert.ok(res.rawPayload.length < plain.rawPayload.length / 3, `${encoding}: ${res.rawPayload.length}`);
      assert.equal(decoded(res), plain.body);
    }
    // Narrowed to one row, the same kind of answer falls under 1,024 bytes and is left alone.
    const small = await api({ table: 'category', exact: 'id=1' }, 'br');
    assert.ok(small.rawPayload.length < 1024);
    assert.equal(small.headers['content-encoding'], undefined);
  });

  it('sends the page compressed at /, /index.html and deep links, never cached without a check', async () => {
    for (const url of ['/', '/index.html', '/AnnonceDetaile/12']) {
      for (const [accepted, encoding] of [
        ['gzip, deflate, br', 'br'],
        ['gzip', 'gzip'],
        [undefined, undefined],
      ] as const) {
        const res = await get(url, accepted);
        const what = `${url} ${accepted}`;
        assert.equal(res.statusCode, 200, what);
        assert.equal(res.headers['content-encoding'], encoding, what);
        assert.equal(res.headers['cache-control'], 'no-cache', what);
        assert.ok(varies(res, 'Accept-Encoding'), what);
        // The settings must come before the root element. The dot does not cross a line break, so
        // both have to be on one line.
        assert.match(decoded(res), /window\.__MOVIRA_SETTINGS__=.*id="root"/, what);
      }
    }
  });

  it('keeps files whose names change with their content for a year, and checks the others', async () => {
    // 31,536,000 seconds are 365 days.
    const year = 'public, max-age=31536000, immutable';
    const cases: [string, string][] = [
      [bundle, year],
      ['/_expo/static/js/web/lazy-0123456789abcdef0123456789abcdef.js', year],
      [`/assets/quads.${hash}.png`, year],
      ['/assets/plain.png', 'no-cache'],
      ['/favicon.ico', 'no-cache'],
      ['/metadata.json', 'no-cache'],
    ];
    for (const [url, policy] of cases) {
      // Asked for both ways because a compressed copy and the plain file must carry the same
      // policy.
      for (const accepted of ['br', undefined]) {
        const res = await get(url, accepted);
        assert.equal(res.statusCode, 200, url);
        assert.equal(res.headers['cache-control'], policy, `${url} ${accepted}`);
      }
    }
  });
});

describe('the installable app: service worker and manifest', () => {
  const scope = suiteScope(after);
  let app: FastifyInstance;
  before(async () => {
    const web = tempDir(scope);
    fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><html><head></head><body></body></html>');
    fs.writeFileSync(path.join(web, 'sw.js'), `self.x=${JSON.stringify('y'.repeat(2000))};`);
    fs.writeFileSync(path.join(web, 'manifest.webmanifest'), JSON.stringify({ name: 'Movira', display: 'standalone' }));
    ({ app } = await buildApp(scope, { dialect: 'sqlite', settings: { webDir: web } }));
  });

  it('are checked again on every start, the worker under the policy of the page it serves', async () => {
    const page = await app.inject({ method: 'GET', url: '/' });
    const pagePolicy = String(page.headers['content-security-policy']);
    assert.match(pagePolicy, /worker-src 'self'/);
    assert.match(pagePolicy, /manifest-src 'self'/);

    const worker = await app.inject({ method: 'GET', url: '/sw.js', headers: { 'accept-encoding': 'br' } });
    assert.equal(worker.statusCode, 200);
    assert.equal(worker.headers['cache-control'], 'no-cache');
    assert.match(String(worker.headers['content-type']), /javascript/);
    // The worker's fetches of the API and pictures obey its own script's policy.
    assert.equal(worker.headers['content-security-policy'], pagePolicy);

    const manifest = await app.inject({ method: 'GET', url: '/manifest.webmanifest' });
    assert.equal(manifest.statusCode, 200);
    assert.equal(manifest.headers['cache-control'], 'no-cache');
    // Anchored at the start only, so a charset may follow the type.
    assert.match(String(manifest.headers['content-type']), /^application\/manifest\+json/);
    assert.equal(manifest.json().display, 'standalone');
    // The manifest gets a stricter policy than the page: by default nothing may be loaded from it.
    assert.match(String(manifest.headers['content-security-policy']), /default-src 'none'/);
  });
});
