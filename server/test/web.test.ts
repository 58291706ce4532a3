import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { servedPage } from '../src/app.ts';
import { readSettings } from '../src/config.ts';

import { buildApp, suiteScope, tempDir } from './helpers.ts';

describe('web build and routing', () => {
  const scope = suiteScope(after);
  let app: FastifyInstance;
  before(async () => {
    const web = tempDir(scope);
    fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><div id="root"></div>');
    fs.mkdirSync(path.join(web, '_expo'));
    fs.writeFileSync(path.join(web, '_expo', 'app.js'), 'console.log(1)');
    ({ app } = await buildApp(scope, { dialect: 'sqlite', settings: { webDir: web } }));
  });

  const get = (url: string, headers: Record<string, string> = {}) => app.inject({ method: 'GET', url, headers });

  it('serves the app at / and its files', async () => {
    const page = await get('/');
    assert.equal(page.statusCode, 200);
    assert.match(page.body, /id="root"/);
    const script = await get('/_expo/app.js');
    assert.equal(script.statusCode, 200);
    assert.match(String(script.headers['content-type']), /javascript/);
  });

  it('answers deep links of the app with its page', async () => {
    const page = await get('/AnnonceDetaile/12');
    assert.equal(page.statusCode, 200);
    assert.match(page.body, /id="root"/);
  });

  it('writes the sign-in settings the app must share with this server into its page', async () => {
    for (const url of ['/', '/index.html', '/Profil']) {
      const page = await get(url);
      assert.match(page.body, /<script>window\.__MOVIRA_SETTINGS__=\{"authEmulatorUrl":"[^"]*"\};<\/script>/, url);
    }
  });

  it('answers unknown API paths and methods with a JSON 404, not the page', async () => {
    for (const [method, url] of [['GET', '/api/endpoint.php'], ['POST', '/api/other.php'], ['GET', '/uploads/none.jpg']] as const) {
      const res = await app.inject({ method, url });
      assert.equal(res.statusCode, 404, url);
      assert.equal(typeof res.json().error, 'string');
    }
  });

  it('takes the client\'s content type with its charset', async () => {
    const res = await app.inject({ method: 'POST', url: '/api/endpoint.php', payload: '{"table":"category"}', headers: { 'content-type': 'application/json;charset=utf-8' } });
    assert.equal(res.statusCode, 200);
  });
});

describe('without a web build', () => {
  const scope = suiteScope(after);
  let app: FastifyInstance;
  before(async () => {
    ({ app } = await buildApp(scope, { dialect: 'sqlite' }));
  });

  it('answers / with a JSON 404 and still serves the API', async () => {
    const res = await app.inject({ method: 'GET', url: '/' });
    assert.equal(res.statusCode, 404);
    assert.equal(typeof res.json().error, 'string');
  });
});

describe('the runtime settings of the page', () => {
  const html = '<html><head><title>t</title></head><body></body></html>';
  const page = (emulatorHost: string | undefined) =>
    servedPage(html, { ...readSettings({}), firebaseAuthEmulatorHost: emulatorHost });

  it('name the emulator when tokens are checked against one, and none otherwise', () => {
    assert.match(page('127.0.0.1:9099'), /"authEmulatorUrl":"http:\/\/127\.0\.0\.1:9099"/);
    assert.match(page(undefined), /"authEmulatorUrl":""/);
  });

  it('cannot close the script element, whatever the value', () => {
    const out = page('x</script><script>alert(1)</script>$&');
    assert.equal(out.match(/<\/script>/g)?.length, 1);
    assert.ok(out.includes('$&'));
  });
});
