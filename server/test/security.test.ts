/*
 * Checks the security headers, cross-origin answers and full addresses the server gives, by
 * building SQLite apps with different settings and sending them requests. The first group mostly
 * shares one app, whose setup writes a small web page and uploads a picture before any header is
 * read. The other groups build an app for each case that needs one, because the setting under test
 * is fixed when the app is built.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import type { FastifyInstance } from 'fastify';

import { corsSetting, readSettings, type TrustProxy } from '../src/config.ts';
import { buildApp, post, suiteScope, tempDir } from './helpers.ts';

/** The directives of a Content-Security-Policy header, by name. */
function directives(header: unknown): Map<string, string[]> {
  // "script-src 'self' blob:; object-src 'none'" becomes two entries, each name with its list of
  // values. The empty part after a closing semicolon is skipped. A missing header turns into the
  // text "undefined", so lookups find nothing and the assertions fail with a clear difference.
  const map = new Map<string, string[]>();
  for (const part of String(header).split(';')) {
    const [name, ...values] = part.trim().split(/\s+/);
    if (name) map.set(name, values);
  }
  return map;
}

describe('security headers', () => {
  const scope = suiteScope(after);
  let app: FastifyInstance;
  let picture: string;
  let web: string;
  before(async () => {
    web = tempDir(scope);
    // The page has no script of its own, so the inline scripts found in it later were put there by
    // the server.
    fs.writeFileSync(
      path.join(web, 'index.html'),
      '<!doctype html><html><head><title>t</title></head><body><div id="root"></div></body></html>',
    );
    ({ app } = await buildApp(scope, {
      dialect: 'sqlite',
      settings: { webDir: web, firebaseAuthEmulatorHost: '127.0.0.1:9099' },
    }));
    // The path starts from this test's own folder, so the working directory does not matter.
    const red = fs.readFileSync(
      path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures', 'pictures', 'red.jpg'),
    );
    // The picture is uploaded through the API, which returns a link without a leading slash; the
    // slash is added to make it a request path.
    const stored = await post(app, '/api/upload.php', { ext: 'jpg', file: red.toString('base64') });
    picture = `/${(stored.json() as { link: string }).link}`;
  });

  // Each request is wrapped in a function because this table is built before the setup has run,
  // when app and picture are still unset.
  const answers: [string, () => Promise<{ headers: Record<string, unknown> }>][] = [
    ['the page', () => app.inject({ method: 'GET', url: '/' })],
    ['an API answer', () => post(app, '/api/endpoint.php', { table: 'category' })],
    ['an API refusal', () => post(app, '/api/endpoint.php', { table: 'nope' })],
    ['a picture', () => app.inject({ method: 'GET', url: picture })],
    ['a 404', () => app.inject({ method: 'GET', url: '/uploads/none.jpg' })],
    ['a deep link of the app', () => app.inject({ method: 'GET', url: '/Profil' })],
  ];
  for (const [what, fetch] of answers) {
    it(`go out with ${what}`, async () => {
      const { headers } = await fetch();
      assert.equal(headers['x-content-type-options'], 'nosniff');
      assert.equal(headers['x-frame-options'], 'DENY');
      assert.equal(headers['referrer-policy'], 'strict-origin-when-cross-origin');
      const csp = directives(headers['content-security-policy']);
      assert.deepEqual(csp.get('frame-ancestors'), ["'none'"]);
      // Only the page loads anything; every other answer may load nothing.
      if (what === 'the page' || what === 'a deep link of the app') assert.deepEqual(csp.get('object-src'), ["'none'"]);
      else assert.deepEqual(csp.get('default-src'), ["'none'"]);
    });
  }

  it('let the page run its own inline settings script and no other', async () => {
    const page = await app.inject({ method: 'GET', url: '/' });
    // The settings, then the first screen's tap queue when the server writes one.
    const inline = [...page.body.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1] ?? '');
    // The settings must come first among the inline scripts.
    assert.ok(inline[0]?.startsWith('window.__MOVIRA_SETTINGS__='));
    // The form a policy uses to allow one inline script: the Base64 SHA-256 of the exact text
    // between the tags. A single changed character gives another hash, and the browser would not
    // run the script.
    const hash = (code: string) => `'sha256-${createHash('sha256').update(code).digest('base64')}'`;
    const scripts = directives(page.headers['content-security-policy']).get('script-src');
    // The whole list is compared, so neither 'unsafe-inline' nor another source can slip in, and
    // the hashes must follow the order of the scripts in the page.
    assert.deepEqual(scripts, ["'self'", ...inline.map(hash)]);
  });

  it('let the page reach the sign-in emulator this server names, and pictures shown from other origins', async () => {
    const csp = directives((await app.inject({ method: 'GET', url: '/' })).headers['content-security-policy']);
    // The last source comes from the emulator host in the settings, with http put before it.
    // Without it the browser would block the page's calls to the emulator.
    assert.deepEqual(csp.get('connect-src'), [
      "'self'",
      'blob:',
      'data:',
      'http://movira.test',
      'http://127.0.0.1:9099',
    ]);
    assert.ok(csp.get('style-src')?.includes("'unsafe-inline'"));
    assert.deepEqual(csp.get('font-src'), ["'self'", 'data:']);
    // A picture may be embedded by pages of other origins, while the page itself is kept to its
    // own.
    assert.equal(
      (await app.inject({ method: 'GET', url: picture })).headers['cross-origin-resource-policy'],
      'cross-origin',
    );
    assert.equal(
      (await app.inject({ method: 'GET', url: '/' })).headers['cross-origin-resource-policy'],
      'same-origin',
    );
  });

  it('let the page reach real Firebase sign-in when no emulator is named', async () => {
    const { app: real } = await buildApp(scope, {
      dialect: 'sqlite',
      settings: { webDir: web, firebaseAuthEmulatorHost: undefined },
    });
    const csp = directives((await real.inject({ method: 'GET', url: '/' })).headers['content-security-policy']);
    assert.ok(csp.get('connect-src')?.includes('https://identitytoolkit.googleapis.com'));
    // No trace of the emulator's port may remain once no emulator is named.
    assert.ok(!csp.get('connect-src')?.some((source) => source.includes(':9099')));
    assert.ok(csp.get('script-src')?.includes('https://www.google.com/recaptcha/'));
  });
});

describe('cross-origin calls', () => {
  const scope = suiteScope(after);
  // Sends what a browser asks before a cross-origin POST with JSON and a token: the OPTIONS
  // request naming the method and headers it is about to use.
  const preflight = (app: FastifyInstance, origin: string) =>
    app.inject({
      method: 'OPTIONS',
      url: '/api/annonces.php',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,authorization',
      },
    });

  // [mode, environment, origin asking, allowed]
  const cases: [string, NodeJS.ProcessEnv, string, boolean][] = [
    ['development (Auth emulator)', { FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099' }, 'http://localhost:8081', true],
    ['production, nothing listed', {}, 'http://localhost:8081', false],
    ['production, listed', { CORS_ORIGINS: 'https://movira.dz, https://www.movira.dz' }, 'https://www.movira.dz', true],
    ['production, not listed', { CORS_ORIGINS: 'https://movira.dz' }, 'https://evil.example', false],
    [
      'development with a list',
      { FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099', CORS_ORIGINS: 'https://movira.dz' },
      'http://localhost:8081',
      false,
    ],
    ['any origin asked for', { CORS_ORIGINS: '*' }, 'https://anywhere.example', true],
  ];
  // The modes follow from two variables. With no list, the emulator setting opens the API to
  // localhost and its absence closes it. Once a list is given it decides alone, so localhost is
  // refused even with the emulator set. Spaces after the commas of the list are ignored.
  for (const [mode, env, origin, allowed] of cases) {
    it(`${mode}: ${origin} is ${allowed ? 'allowed' : 'refused'}`, async () => {
      // The variables go through readSettings first, so each case covers both how they are read
      // and what the app does with the result.
      const settings = readSettings(env);
      const { app } = await buildApp(scope, { dialect: 'sqlite', settings: { corsOrigins: settings.corsOrigins } });
      const res = await preflight(app, origin);
      if (allowed) {
        assert.equal(res.statusCode, 204);
        // The answer repeats the asking origin, even when the setting is "*".
        assert.equal(res.headers['access-control-allow-origin'], origin);
        assert.match(String(res.headers['access-control-allow-headers']), /authorization/);
      } else {
        // A refusal shows as a missing header, which is what makes the browser block the call; the
        // status is not checked.
        assert.equal(res.headers['access-control-allow-origin'], undefined);
      }
    });
  }

  it('refuses a CORS_ORIGINS entry that is not an origin', () => {
    // One entry without a scheme, one with a path, and one with a scheme other than http or https.
    for (const bad of ['movira.dz', 'https://movira.dz/app', 'ftp://movira.dz']) {
      assert.throws(() => corsSetting(bad, undefined), /CORS_ORIGINS/, bad);
    }
  });
});

describe('full addresses without PUBLIC_URL', () => {
  const scope = suiteScope(after);

  // The second setting trusts the loopback address as a proxy, and even then X-Forwarded-Host must
  // not choose the host of the links.
  const proxies: TrustProxy[] = [false, ['127.0.0.1']];
  for (const trustProxy of proxies) {
    it(`come from the Host the client reached, not X-Forwarded-Host (trusted proxies: ${String(trustProxy)})`, async () => {
      const { app } = await buildApp(scope, {
        dialect: 'sqlite',
        settings: { publicUrl: undefined, trustProxy },
        prepare: async ({ db }) => {
          await db
            .insertInto('slaider')
            .values({ id: 1, photo: 'uploads/banner.jpg', state: '0', deleted: '0' } as never)
            .execute();
        },
      });
      const res = await post(
        app,
        '/api/endpoint.php',
        { table: 'slaider' },
        { host: 'movira.dz', 'x-forwarded-host': 'evil.example' },
      );
      assert.equal(res.statusCode, 200, res.body);
      assert.deepEqual(
        (res.json() as { data: { photo: string }[] }).data.map((row) => row.photo),
        ['http://movira.dz/uploads/banner.jpg'],
      );
    });
  }

  it('refuse a Host header that is not a host name', async () => {
    const { app } = await buildApp(scope, { dialect: 'sqlite', settings: { publicUrl: undefined } });
    // With no public address set, links are built from this header, so a slash or question mark in
    // it would end up inside them. The request is refused with 400.
    const res = await post(app, '/api/endpoint.php', { table: 'slaider' }, { host: 'evil.example/x?' });
    assert.equal(res.statusCode, 400);
  });
});
