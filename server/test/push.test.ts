import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { buildApp, post, suiteScope } from './helpers.ts';

/** Opens the event stream and collects its "data:" messages. */
interface Listener {
  messages: unknown[];
  headers: http.IncomingHttpHeaders;
  close: () => void;
  next: () => Promise<unknown>;
  onEnd: (fn: () => void) => void;
}

function listen(base: string): Promise<Listener> {
  return new Promise((resolve, reject) => {
    const req = http.get(`${base}/push/stream`, { headers: { origin: 'http://localhost:8081' } }, (res) => {
      const messages: unknown[] = [];
      const waiting: ((m: unknown) => void)[] = [];
      let buffer = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        buffer += chunk;
        let end: number;
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const event = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const data = event.split('\n').find((l) => l.startsWith('data: '));
          if (!data) continue;
          const message = JSON.parse(data.slice(6)) as unknown;
          messages.push(message);
          waiting.shift()?.(message);
        }
      });
      resolve({
        messages,
        headers: res.headers,
        close: () => req.destroy(),
        next: () => new Promise((r) => waiting.push(r)),
        onEnd: (fn) => res.on('end', fn),
      });
    });
    req.on('error', reject);
  });
}

describe('push relay', () => {
  const scope = suiteScope(after);
  let app: FastifyInstance;
  let base: string;
  before(async () => {
    ({ app } = await buildApp(scope, { dialect: 'sqlite', settings: { operatorToken: 's3cret-operator', corsOrigins: ['http://localhost:8081'] } }));
    await app.listen({ host: '127.0.0.1', port: 0 });
    base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  });

  it('delivers an operator\'s message to every listener as a notification', async () => {
    const a = await listen(base);
    const b = await listen(base);
    try {
      assert.match(String(a.headers['content-type']), /^text\/event-stream/);
      assert.equal(a.headers['access-control-allow-origin'], 'http://localhost:8081');
      const arrivals = Promise.all([a.next(), b.next()]);
      const res = await post(app, '/push/send', { title: 'Nouveauté', body: 'Des annonces près de chez vous' }, { authorization: 'Bearer s3cret-operator' });
      assert.equal(res.statusCode, 200, res.body);
      assert.deepEqual(res.json(), { state: 'true', delivered: 2 });
      const expected = { notification: { title: 'Nouveauté', body: 'Des annonces près de chez vous' } };
      assert.deepEqual(await arrivals, [expected, expected]);
    } finally {
      a.close();
      b.close();
    }
  });

  const refused: [string, Record<string, string>][] = [
    ['no token', {}],
    ['a wrong token', { authorization: 'Bearer guess' }],
    ['a sign-in token', { authorization: 'Bearer phone:+213555000001' }],
  ];
  for (const [what, headers] of refused) {
    it(`refuses to send with ${what}`, async () => {
      const res = await post(app, '/push/send', { title: 't', body: 'b' }, headers);
      assert.equal(res.statusCode, 403);
      assert.equal(typeof res.json().error, 'string');
    });
  }

  it('refuses a message without a body', async () => {
    const res = await post(app, '/push/send', { title: 't' }, { authorization: 'Bearer s3cret-operator' });
    assert.equal(res.statusCode, 400);
  });
});

describe('push relay without an operator token', () => {
  const scope = suiteScope(after);
  let app: FastifyInstance;
  before(async () => {
    ({ app } = await buildApp(scope, { dialect: 'sqlite', settings: { operatorToken: undefined } }));
  });

  it('refuses every sender', async () => {
    const res = await post(app, '/push/send', { title: 't', body: 'b' }, { authorization: 'Bearer undefined' });
    assert.equal(res.statusCode, 403);
  });
});

describe('push relay at shutdown', () => {
  const scope = suiteScope(after);

  it('ends open streams so that closing the server does not wait for them', async () => {
    const { app } = await buildApp(scope, { dialect: 'sqlite' });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    const stream = await listen(base);
    const ended = new Promise<void>((resolve) => stream.onEnd(resolve));
    await app.close();
    await ended;
  });
});
