import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, describe, it } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { AMINA, fixture, KARIM } from './fixtures/rows.ts';
import { buildApp, dialects, post, suiteScope, tokenFor } from './helpers.ts';

const asKarim = tokenFor(KARIM.international);
const asAmina = tokenFor(AMINA.international);

/** A relay stream: its status, refusal code, Retry-After, and its events (id and data) as they come. */
interface Stream {
  status: number;
  code?: string;
  retryAfter?: string;
  events: { id?: string; data: unknown }[];
  next: () => Promise<{ id?: string; data: unknown }>;
  close: () => void;
}

export function stream(
  base: string,
  options: { query?: string; from?: string; headers?: Record<string, string> } = {},
): Promise<Stream> {
  return new Promise((resolve, reject) => {
    const req = http.get(
      `${base}/push/stream${options.query ?? ''}`,
      { localAddress: options.from ?? '127.0.0.1', agent: false, headers: options.headers },
      (res) => {
        const events: Stream['events'] = [];
        const waiting: ((e: Stream['events'][number]) => void)[] = [];
        let buffer = '';
        res.setEncoding('utf8');
        const status = res.statusCode ?? 0;
        if (status !== 200) {
          res.on('data', (chunk: string) => (buffer += chunk));
          res.on('end', () =>
            resolve({
              status,
              code: (JSON.parse(buffer) as { code?: string }).code,
              retryAfter: res.headers['retry-after'] as string | undefined,
              events,
              next: () => Promise.reject(new Error('refused')),
              close: () => req.destroy(),
            }),
          );
          return;
        }
        res.on('data', (chunk: string) => {
          buffer += chunk;
          let end: number;
          while ((end = buffer.indexOf('\n\n')) >= 0) {
            const lines = buffer.slice(0, end).split('\n');
            buffer = buffer.slice(end + 2);
            const data = lines.find((l) => l.startsWith('data: '));
            if (!data) continue;
            const id = lines.find((l) => l.startsWith('id: '))?.slice(4);
            const event = { ...(id === undefined ? {} : { id }), data: JSON.parse(data.slice(6)) as unknown };
            events.push(event);
            waiting.shift()?.(event);
          }
        });
        resolve({ status, events, next: () => new Promise((r) => waiting.push(r)), close: () => req.destroy() });
      },
    );
    req.on('error', reject);
  });
}

export const ticketOf = async (app: FastifyInstance, headers: Record<string, string>, from = '127.0.0.1') => {
  const res = await app.inject({ method: 'POST', url: '/push/ticket', headers, remoteAddress: from });
  assert.equal(res.statusCode, 200, res.body);
  return `?ticket=${(res.json() as { ticket: string }).ticket}`;
};

describe('push relay places kept for signed-in streams', () => {
  const scope = suiteScope(after);

  it('keeps the reserve for signed-in streams, and caps anonymous streams per address lower', async () => {
    const { app } = await buildApp(scope, {
      dialect: 'sqlite',
      prepare: fixture,
      limits: {
        pushStreamsTotal: 5,
        pushStreamsSignedInReserve: 2,
        pushStreamsPerAddress: 3,
        pushAnonymousStreamsPerAddress: 1,
        pushStreamsPerAccount: 2,
      },
    });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    const open: Stream[] = [];
    const expect = async (what: string, s: Stream, status: number, code?: string) => {
      open.push(s);
      assert.equal(s.status, status, what);
      assert.equal(s.code, code, what);
    };
    try {
      await expect('anonymous, first of its address', await stream(base, { from: '127.0.0.2' }), 200);
      await expect(
        'anonymous, second of its address',
        await stream(base, { from: '127.0.0.2' }),
        429,
        'too_many_streams',
      );
      await expect('anonymous, other address', await stream(base, { from: '127.0.0.3' }), 200);
      await expect('anonymous, third address', await stream(base, { from: '127.0.0.4' }), 200);
      // Three anonymous streams of five places: the other two are the signed-in reserve.
      const full = await stream(base, { from: '127.0.0.5' });
      await expect('anonymous, past its share', full, 503, 'push_relay_full');
      assert.equal(full.retryAfter, '30');
      // Signed-in streams still open, from an address that holds an anonymous one too.
      const karimTicket = await ticketOf(app, asKarim);
      await expect('Karim', await stream(base, { from: '127.0.0.2', query: karimTicket }), 200);
      await expect('Karim again', await stream(base, { from: '127.0.0.6', query: await ticketOf(app, asKarim) }), 200);
      // One account cannot take the reserve with its own tickets.
      await expect(
        "Karim's third",
        await stream(base, { from: '127.0.0.7', query: await ticketOf(app, asKarim) }),
        429,
        'too_many_streams',
      );
      await expect(
        'Amina, relay full',
        await stream(base, { from: '127.0.0.7', query: await ticketOf(app, asAmina) }),
        503,
        'push_relay_full',
      );
      assert.equal(app.relay.size, 5);
    } finally {
      for (const s of open) s.close();
    }
  });
});

describe('rate limits of /push/ticket and /push/device', () => {
  const scope = suiteScope(after);

  it('refuses an address past its allowance before looking at its token, and counts each route apart', async () => {
    const { app } = await buildApp(scope, {
      dialect: 'sqlite',
      prepare: fixture,
      limits: { pushTicketsPerWindow: 2, pushDevicesPerWindow: 2 },
    });
    const ask = (url: string, from: string, headers: Record<string, string>) =>
      app.inject({
        method: 'POST',
        url,
        remoteAddress: from,
        headers: { 'content-type': 'application/json', ...headers },
        payload: url === '/push/device' ? { token: `phone-${from}` } : {},
      });
    for (const url of ['/push/ticket', '/push/device']) {
      assert.equal((await ask(url, '10.1.0.1', asKarim)).statusCode, 200, url);
      assert.equal((await ask(url, '10.1.0.1', { authorization: 'Bearer forged' })).statusCode, 403, url);
      // A forged token spends the allowance too: the third is refused whatever it carries.
      for (const headers of [asKarim, { authorization: 'Bearer forged' }]) {
        const refused = await ask(url, '10.1.0.1', headers);
        assert.equal(refused.statusCode, 429, url);
        assert.equal((refused.json() as { code: string }).code, 'rate_limited', url);
        assert.match(String(refused.headers['retry-after']), /^\d+$/, url);
      }
      assert.equal((await ask(url, '10.1.0.2', asKarim)).statusCode, 200, `${url} from another address`);
    }
  });
});

for (const dialect of dialects()) {
  describe(`a phone's push token and its account (${dialect})`, () => {
    const scope = suiteScope(after);

    async function setup() {
      const { app } = await buildApp(scope, { dialect, prepare: fixture, limits: { pushDevicesPerWindow: 1000 } });
      const register = (headers: Record<string, string>, token: string, deviceKey?: string) =>
        post(app, '/push/device', { token, ...(deviceKey === undefined ? {} : { device_key: deviceKey }) }, headers);
      const owners = async () =>
        (await app.database.db.selectFrom('push_device').select(['token', 'id_user']).orderBy('token').execute()).map(
          (r) => [r.token, r.id_user],
        );
      return { app, register, owners };
    }
    const keyOf = (res: { statusCode: number; body: string; json(): unknown }) => {
      assert.equal(res.statusCode, 200, res.body);
      return (res.json() as { device_key: string }).device_key;
    };

    it("moves a token to another account only with its phone's last proof", async () => {
      const { register, owners } = await setup();
      const first = keyOf(await register(asKarim, 'karim-phone'));
      assert.match(first, /^[A-Za-z0-9_-]{32}$/);
      // Amina knows Karim's token: without the proof, or with a wrong one, it stays his.
      for (const key of [undefined, 'not-the-key', first.slice(1)]) {
        const refused = await register(asAmina, 'karim-phone', key);
        assert.equal(refused.statusCode, 409, String(key));
        assert.equal((refused.json() as { code: string }).code, 'device_taken');
      }
      assert.deepEqual(await owners(), [['karim-phone', KARIM.id]]);
      // Karim's own phone again needs no proof, and gets a new one: the old proof is spent.
      const second = keyOf(await register(asKarim, 'karim-phone'));
      assert.notEqual(second, first);
      assert.equal((await register(asAmina, 'karim-phone', first)).statusCode, 409);
      // The phone that holds the proof changes account (somebody else signs in on it).
      const third = keyOf(await register(asAmina, 'karim-phone', second));
      assert.deepEqual(await owners(), [['karim-phone', AMINA.id]]);
      assert.equal((await register(asKarim, 'karim-phone', second)).statusCode, 409);
      keyOf(await register(asKarim, 'karim-phone', third));
      assert.deepEqual(await owners(), [['karim-phone', KARIM.id]]);
    });

    it('keeps a token registered before proofs existed with its account until that account registers it again', async () => {
      const { app, register, owners } = await setup();
      await app.database.db
        .insertInto('push_device')
        .values({ id_user: KARIM.id, token: 'old-phone', updated_at: 1, key_hash: null })
        .execute();
      assert.equal((await register(asAmina, 'old-phone')).statusCode, 409);
      assert.equal((await register(asAmina, 'old-phone', 'anything-at-all')).statusCode, 409);
      const key = keyOf(await register(asKarim, 'old-phone'));
      keyOf(await register(asAmina, 'old-phone', key));
      assert.deepEqual(await owners(), [['old-phone', AMINA.id]]);
    });

    it('gives a token two accounts register at once to one of them only', async () => {
      const { register, owners } = await setup();
      const answers = await Promise.all([register(asKarim, 'shared-phone'), register(asAmina, 'shared-phone')]);
      assert.deepEqual(answers.map((a) => a.statusCode).sort(), [200, 409]);
      const winner = answers[0]!.statusCode === 200 ? KARIM.id : AMINA.id;
      assert.deepEqual(await owners(), [['shared-phone', winner]]);
    });
  });
}
