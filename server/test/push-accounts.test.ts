/*
 * Exercises the push relay over real HTTP streams: who may open one, which account a phone's token
 * belongs to, and which pushes a returning stream receives. Most suites build an app, listen on a
 * free port, open connections with stream and then send pushes through the operator's route. A
 * signed-in stream first needs a ticket from ticketOf, passed in its address. Streams hold places
 * in the relay until closed, so tests close them when done. The last two suites need a Postgres or
 * Redis server named in the environment.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, describe, it } from 'node:test';

import type { FastifyInstance } from 'fastify';
import pg from 'pg';

import { build } from '../src/app.ts';
import { openDatabase } from '../src/db/database.ts';
import { moderate } from '../src/repositories/moderation.ts';
import { eventSplitter } from './eventStream.ts';
import { AMINA, fixture, KARIM } from './fixtures/rows.ts';
import { buildApp, dialects, fakeVerifier, post, suiteScope, tempDir, tokenFor } from './helpers.ts';

const asKarim = tokenFor(KARIM.international);
const asAmina = tokenFor(AMINA.international);

/** A relay stream: its status, refusal code, Retry-After, and its events (id and data) as they come. */
interface Stream {
  status: number;
  /**
   * Set only on a refusal, from the JSON body; an open stream leaves it undefined.
   */
  code?: string;
  retryAfter?: string;
  /**
   * Keeps every event since the stream opened, including those next() has already given, so a test
   * can check the whole sequence at the end.
   */
  events: { id?: string; data: unknown }[];
  /** The last id the stream named, with or without data: what a browser sends back as Last-Event-ID. */
  lastId: () => string | undefined;
  /**
   * Waits for the next unread event without a time limit of its own, hence the use of within
   * around it. On a refused stream it rejects.
   */
  next: () => Promise<{ id?: string; data: unknown }>;
  close: () => void;
}

/**
 * Opens one connection to the relay. It resolves as soon as an accepted stream's headers arrive,
 * or after the whole body of a refusal, so a refused stream is a result to check and not an
 * exception. The option from sets the local address, which lets one machine play several clients
 * by using different 127.x.x.x addresses.
 */
export function stream(
  base: string,
  options: { query?: string; from?: string; headers?: Record<string, string> } = {},
): Promise<Stream> {
  return new Promise((resolve, reject) => {
    // Without a shared agent each stream has a connection of its own, and destroying one leaves
    // the others open.
    const req = http.get(
      `${base}/push/stream${options.query ?? ''}`,
      { localAddress: options.from ?? '127.0.0.1', agent: false, headers: options.headers },
      (res) => {
        const events: Stream['events'] = [];
        // Holds the next() calls that found no unread event, oldest first.
        const waiting: ((e: Stream['events'][number]) => void)[] = [];
        let buffer = '';
        res.setEncoding('utf8');
        const status = res.statusCode ?? 0;
        // Anything but 200 is an ordinary JSON answer, collected in full before it is parsed.
        if (status !== 200) {
          res.on('data', (chunk: string) => (buffer += chunk));
          res.on('end', () =>
            resolve({
              status,
              code: (JSON.parse(buffer) as { code?: string }).code,
              retryAfter: res.headers['retry-after'] as string | undefined,
              events,
              lastId: () => undefined,
              next: () => Promise.reject(new Error('refused')),
              close: () => req.destroy(),
            }),
          );
          return;
        }
        let lastId: string | undefined;
        const split = eventSplitter();
        res.on('data', (chunk: string) => {
          // One chunk may hold several events or only part of one, so the splitter is created once
          // per stream and keeps its state between chunks.
          for (const { id, data } of split(chunk)) {
            // An id without data moves the position but is no event: it updates lastId and is then
            // skipped by the next line.
            if (id !== undefined) lastId = id;
            if (data === undefined) continue;
            // The id key is left out when there is none, since strict deepEqual tells a missing
            // key from one set to undefined.
            const event = { ...(id === undefined ? {} : { id }), data: JSON.parse(data) as unknown };
            events.push(event);
            const waiter = waiting.shift();
            if (waiter) {
              // An event given straight to a waiter counts as taken, or the following next() would
              // return it again.
              taken++;
              waiter(event);
            }
          }
        });
        // next() gives the events in turn, those that came before it was called first.
        let taken = 0;
        // With two events received and none taken, two calls return them at once and move taken to
        // 2; a third call finds nothing unread and joins the waiting list.
        const next = () =>
          taken < events.length
            ? Promise.resolve(events[taken++]!)
            : new Promise<Stream['events'][number]>((r) => waiting.push(r));
        resolve({ status, events, lastId: () => lastId, next, close: () => req.destroy() });
      },
    );
    // Rejects when the connection fails before an answer. The listener stays on afterwards, so a
    // later error of the request changes nothing once the promise is settled.
    req.on('error', reject);
  });
}

/**
 * Returns the ticket as a query string starting with "?", ready for the query option; further
 * parameters are appended with "&". The ticket may be used from another address than the one that
 * asked for it, as the tests below do.
 */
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
    // The streams need real sockets with their own local addresses, so the app listens; port 0
    // lets the system pick a free one.
    await app.listen({ host: '127.0.0.1', port: 0 });
    const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    const open: Stream[] = [];
    const expect = async (what: string, s: Stream, status: number, code?: string) => {
      // Recorded before the checks, so that a stream with an unexpected status is still closed in
      // the finally block.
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
      // This address holds no stream, so the refusal comes from the shared limit of 5 − 2 = 3
      // anonymous places: 503, not 429.
      await expect('anonymous, past its share', full, 503, 'push_relay_full');
      assert.equal(full.retryAfter, '30');
      // Signed-in streams still open, from an address that holds an anonymous one too.
      const karimTicket = await ticketOf(app, asKarim);
      // This is the second stream of 127.0.0.2. The anonymous cap of one does not count against
      // it, and the cap of three for the address still has room.
      await expect('Karim', await stream(base, { from: '127.0.0.2', query: karimTicket }), 200);
      await expect('Karim again', await stream(base, { from: '127.0.0.6', query: await ticketOf(app, asKarim) }), 200);
      // One account cannot take the reserve with its own tickets.
      await expect(
        "Karim's third",
        await stream(base, { from: '127.0.0.7', query: await ticketOf(app, asKarim) }),
        429,
        'too_many_streams',
      );
      // All five places are taken by now. Karim's third stream still got 429, so the account's cap
      // is answered ahead of the full relay; Amina holds no stream and therefore meets the 503.
      await expect(
        'Amina, relay full',
        await stream(base, { from: '127.0.0.7', query: await ticketOf(app, asAmina) }),
        503,
        'push_relay_full',
      );
      // Nine streams were tried and four refused: a refusal must not occupy a place.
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
    // Sends from a chosen address. The device token is derived from that address, so the two
    // addresses never compete for the same phone.
    const ask = (url: string, from: string, headers: Record<string, string>) =>
      app.inject({
        method: 'POST',
        url,
        remoteAddress: from,
        headers: { 'content-type': 'application/json', ...headers },
        payload: url === '/push/device' ? { token: `phone-${from}` } : {},
      });
    for (const url of ['/push/ticket', '/push/device']) {
      // The same address is used for both routes. A first 200 on /push/device, after /push/ticket
      // has run out, shows that the counts are separate.
      assert.equal((await ask(url, '10.1.0.1', asKarim)).statusCode, 200, url);
      // The second request is within the allowance of two, so its token is looked at and gets 403.
      assert.equal((await ask(url, '10.1.0.1', { authorization: 'Bearer forged' })).statusCode, 403, url);
      // A forged token spends the allowance too: the third is refused whatever it carries.
      for (const headers of [asKarim, { authorization: 'Bearer forged' }]) {
        // Third and fourth requests. Karim's valid token and the forged one get the same 429,
        // which shows the limit is applied before the token matters.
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

    // Gives each test an app of its own with a high device limit, so that repeated registrations
    // from one address do not run into 429.
    async function setup() {
      const { app } = await buildApp(scope, { dialect, prepare: fixture, limits: { pushDevicesPerWindow: 1000 } });
      // Without a deviceKey the field is absent from the body, as from a phone that has no proof
      // to show.
      const register = (headers: Record<string, string>, token: string, deviceKey?: string) =>
        post(app, '/push/device', { token, ...(deviceKey === undefined ? {} : { device_key: deviceKey }) }, headers);
      // Reads the table directly, since the answers alone would not show that a refused request
      // left the owner unchanged.
      const owners = async () =>
        (await app.database.db.selectFrom('push_device').select(['token', 'id_user']).orderBy('token').execute()).map(
          (r) => [r.token, r.id_user],
        );
      return { app, register, owners };
    }
    // Also serves as the check that a registration succeeded, which is why some calls ignore the
    // key it returns.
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
        // The last of the three keys is the real one without its first character: a near match
        // must fail like no key at all.
        const refused = await register(asAmina, 'karim-phone', key);
        assert.equal(refused.statusCode, 409, String(key));
        assert.equal((refused.json() as { code: string }).code, 'device_taken');
      }
      assert.deepEqual(await owners(), [['karim-phone', KARIM.id]]);
      // Karim's own phone again needs no proof, and gets a new one: the old proof is spent.
      const second = keyOf(await register(asKarim, 'karim-phone'));
      assert.notEqual(second, first);
      // The proof from the first registration was replaced by the second, so it no longer moves
      // the token even though it was once valid.
      assert.equal((await register(asAmina, 'karim-phone', first)).statusCode, 409);
      // The phone that holds the proof changes account (somebody else signs in on it).
      const third = keyOf(await register(asAmina, 'karim-phone', second));
      assert.deepEqual(await owners(), [['karim-phone', AMINA.id]]);
      // Changing account spends the proof as well: second moved the token to Amina and cannot move
      // it back, while third, issued by that move, can.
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
      // With no stored hash there is nothing a key could match, so both a missing key and an
      // arbitrary one must be refused.
      assert.equal((await register(asAmina, 'old-phone')).statusCode, 409);
      assert.equal((await register(asAmina, 'old-phone', 'anything-at-all')).statusCode, 409);
      // The owner needs no proof. Registering again issues the token's first key, and with it the
      // phone can change account.
      const key = keyOf(await register(asKarim, 'old-phone'));
      keyOf(await register(asAmina, 'old-phone', key));
      assert.deepEqual(await owners(), [['old-phone', AMINA.id]]);
    });

    it('gives a token two accounts register at once to one of them only', async () => {
      const { register, owners } = await setup();
      // Both requests are under way together, so the outcome must hold even if each finds the
      // token free at first.
      const answers = await Promise.all([register(asKarim, 'shared-phone'), register(asAmina, 'shared-phone')]);
      assert.deepEqual(answers.map((a) => a.statusCode).sort(), [200, 409]);
      // Either account may win the race; what matters is that the stored owner is the one that was
      // answered 200.
      const winner = answers[0]!.statusCode === 200 ? KARIM.id : AMINA.id;
      assert.deepEqual(await owners(), [['shared-phone', winner]]);
    });
  });
}

/**
 * Must match the operatorToken the suites below pass in their settings, or their pushes are
 * refused.
 */
const OPERATOR = { authorization: 'Bearer op-secret' };

/**
 * Fails with a readable message when work does not settle in time. The timer is not cancelled when
 * work wins, but unref keeps it from holding the process open.
 */
const within = <T>(work: Promise<T>, what: string, ms = 5000) =>
  Promise.race([
    work,
    new Promise<never>((_, reject) =>
      setTimeout(() => reject(new Error(`${what}: nothing within ${ms} ms`)), ms).unref(),
    ),
  ]);

/** The next `n` events of a stream. */
async function nextEvents(s: Stream, n: number, what: string) {
  // Reads one event after another, so they come back in order of arrival. The time limit applies
  // to each event, not to all n together.
  const got = [];
  for (let i = 0; i < n; i++) got.push(await within(s.next(), `${what}, event ${i + 1}`));
  return got;
}

for (const dialect of dialects()) {
  describe(`pushes replayed to a stream that comes back (${dialect})`, () => {
    const scope = suiteScope(after);

    it('tells a new stream where it stands, so that one dropped before any push still gets what it missed', async () => {
      const { app } = await buildApp(scope, { dialect, settings: { operatorToken: 'op-secret' } });
      await app.listen({ host: '127.0.0.1', port: 0 });
      const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
      const send = async (title: string) =>
        assert.equal((await post(app, '/push/send', { title, body: 'b' }, OPERATOR)).statusCode, 200);
      const empty = await stream(base);
      await new Promise((r) => setTimeout(r, 100));
      // The stream is told position 0 even with no push kept, so that it has an id to come back
      // with.
      assert.equal(empty.lastId(), '0', 'no push kept yet');
      empty.close();
      await send('old');
      const quiet = await stream(base);
      // The position arrives after the headers and as an id without data, so it is polled here
      // rather than awaited through next().
      while (quiet.lastId() === undefined) await new Promise((r) => setTimeout(r, 10));
      assert.deepEqual(quiet.events, [], 'the stream stands after the old push, without getting it');
      quiet.close();
      await send('while away');
      // The closed stream still reports its last id, and sending that back makes the push missed
      // in between the first event.
      const back = await stream(base, { headers: { 'last-event-id': quiet.lastId()! } });
      const [missed] = await nextEvents(back, 1, 'back');
      assert.equal((missed!.data as { notification: { title: string } }).notification.title, 'while away');
      back.close();
    });

    it('sends what the stream missed since its Last-Event-ID, its own alerts only, then live, each once', async () => {
      const { app } = await buildApp(scope, {
        dialect,
        prepare: fixture,
        settings: { operatorToken: 'op-secret', timeZone: 'UTC' },
      });
      await app.listen({ host: '127.0.0.1', port: 0 });
      const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
      const broadcast = async (title: string) => {
        const res = await post(app, '/push/send', { title, body: 'b' }, OPERATOR);
        assert.equal(res.statusCode, 200, res.body);
      };
      const save = (headers: Record<string, string>, idUser: number, query: object) =>
        post(
          app,
          '/api/endpoint.php',
          { table: 'recherche', data: { id_user: String(idUser), label: 'L', query: JSON.stringify(query) } },
          headers,
        );
      // Two saved searches, one by title and one by price range. Ad 4 has to match both for the
      // count of two further down.
      assert.equal((await save(asKarim, KARIM.id, { search: { titer: 'tucson' } })).statusCode, 200);
      assert.equal((await save(asAmina, AMINA.id, { filter: [{ key: 'prix', value: '400,500' }] })).statusCode, 200);

      const karim = await stream(base, { query: await ticketOf(app, asKarim) });
      const anyone = await stream(base);
      // The waits start together with the broadcast. An event that arrived sooner would be kept in
      // the stream's list, so the order here loses nothing.
      const [first] = await Promise.all([
        within(karim.next(), 'Karim, first'),
        within(anyone.next(), 'anyone, first'),
        broadcast('one'),
      ]);
      assert.match(first.id ?? '', /^\d+$/, 'a push carries an event id');
      assert.equal(anyone.events[0]!.id, first.id, 'the same id on every stream');
      karim.close();
      anyone.close();

      // Missed while both were away: a broadcast, and an alert each for Karim and for Amina.
      await broadcast('two');
      // Ad 4 is published before its alerts are requested.
      assert.ok(await moderate(app.database.db, '4', 'publish'));
      const alerts = await post(app, '/push/alerts', { id_annonce: '4' }, OPERATOR);
      assert.equal((alerts.json() as { matched: number }).matched, 2);

      // EventSource sends Last-Event-ID itself; the app's own reconnection names it in the address.
      const karimBack = await stream(base, { query: `${await ticketOf(app, asKarim)}&lastEventId=${first.id}` });
      const anyoneBack = await stream(base, { headers: { 'last-event-id': first.id! } });
      assert.equal(karimBack.status, 200, karimBack.code);
      // Karim is owed the broadcast and his own alert. The anonymous stream is owed the broadcast
      // alone.
      const karimMissed = await nextEvents(karimBack, 2, 'Karim back');
      const anyoneMissed = await nextEvents(anyoneBack, 1, 'anyone back');
      assert.deepEqual(
        karimMissed.map(
          (e) => (e.data as { notification: { title: string }; data?: { recherche?: string } }).notification.title,
        ),
        ['two', 'L'],
      );
      // The title "L" is the label both searches share, so it is the exact list of two events that
      // shows Amina's alert did not reach Karim.
      assert.equal((karimMissed[1]!.data as { data: { id_annonce: string } }).data.id_annonce, '4');
      // Ids only have to grow. They need not follow one another by one, as pushes meant for others
      // may lie in between.
      assert.ok(
        Number(karimMissed[0]!.id) > Number(first.id) && Number(karimMissed[1]!.id) > Number(karimMissed[0]!.id),
      );
      // A replayed broadcast is the same event for everyone, id included.
      assert.deepEqual(anyoneMissed, [karimMissed[0]]);
      await Promise.all([
        within(karimBack.next(), 'Karim live'),
        within(anyoneBack.next(), 'anyone live'),
        broadcast('three'),
      ]);
      // Leaves time for a duplicate to arrive; the lists below would then be one entry too long.
      await new Promise((r) => setTimeout(r, 100));
      const titles = (s: Stream) =>
        s.events.map((e) => (e.data as { notification: { title: string } }).notification.title);
      assert.deepEqual(titles(karimBack), ['two', 'L', 'three']);
      assert.deepEqual(titles(anyoneBack), ['two', 'three']);
      karimBack.close();
      anyoneBack.close();

      // Kept ten minutes: older pushes are not sent again; an id that is none replays nothing.
      await app.database.db
        .updateTable('push_message')
        .set((eb) => ({ created_at: eb('created_at', '-', 11 * 60_000) }))
        .execute();
      for (const lastEventId of [first.id!, 'not-an-id']) {
        const late = await stream(base, { headers: { 'last-event-id': lastEventId } });
        // All pushes kept so far now appear eleven minutes old. Were age ignored, the stream
        // coming back with first.id would begin with "two" instead of "four".
        const [live] = await Promise.all([within(late.next(), `late ${lastEventId}`), broadcast('four')]);
        assert.equal((live.data as { notification: { title: string } }).notification.title, 'four', lastEventId);
        late.close();
      }
    });
  });
}

describe('pushes when they cannot be kept', () => {
  const scope = suiteScope(after);

  it('still opens streams and sends pushes live, without ids', async () => {
    const { app } = await buildApp(scope, { dialect: 'sqlite', settings: { operatorToken: 'op-secret' } });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    // Dropping the table while the app runs makes both keeping a push and looking up missed ones
    // fail.
    await app.database.db.schema.dropTable('push_message').execute();
    // This stream asks for a replay that cannot be looked up; it must open all the same, like the
    // one with no id.
    const back = await stream(base, { headers: { 'last-event-id': '3' } });
    const fresh = await stream(base);
    assert.deepEqual([back.status, fresh.status], [200, 200]);
    const arrivals = Promise.all([within(back.next(), 'back'), within(fresh.next(), 'fresh')]);
    const res = await post(app, '/push/send', { title: 'live', body: 'b' }, OPERATOR);
    // The count covers the streams reached, so live delivery does not depend on the push being
    // stored.
    assert.deepEqual(res.json(), { state: 'true', delivered: 2 });
    assert.deepEqual(await arrivals, [
      { data: { notification: { title: 'live', body: 'b' } } },
      { data: { notification: { title: 'live', body: 'b' } } },
    ]);
    back.close();
    fresh.close();
  });
});

// The suite cuts database sessions on the server, so it is only declared when a Postgres address
// is given.
if (process.env.TEST_DATABASE_URL) {
  describe('pushes across two instances while a listening connection is cut', () => {
    const scope = suiteScope(after);

    it('hands the pushes sent meanwhile to the streams that stayed, and replays them to those that come back', async () => {
      let schema: string | undefined;
      const { app: first } = await buildApp(scope, {
        dialect: 'postgres',
        settings: { operatorToken: 'op-secret' },
        // Notes the schema the helper made, so that the second instance can open the same one.
        prepare: async (database) => void (schema = database.schema),
      });
      // The second instance: its own pool and listener on the same schema.
      const database = openDatabase({ databaseUrl: process.env.TEST_DATABASE_URL, pgSchema: schema, pgPoolSize: 2 });
      scope.after(() => database.close());
      const dir = tempDir(scope);
      // Built directly, and without seeding, because it has to use the database opened above
      // instead of getting a fresh one.
      const second = await build({
        seed: false,
        verifier: fakeVerifier,
        database,
        settings: { dataDir: dir, webDir: `${dir}/no-web`, operatorToken: 'op-secret' },
      });
      scope.after(() => second.close());
      await second.listen({ host: '127.0.0.1', port: 0 });
      const base = `http://127.0.0.1:${(second.server.address() as AddressInfo).port}`;
      // A session of its own under another application name, so that cutting the listeners does
      // not cut this one too.
      const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
      await admin.connect();
      scope.after(() => admin.end());
      // Counts the listening sessions of both instances. The schema in the name keeps other runs
      // on the same server out, and the cast matters because pg returns a plain count as a string.
      const listeners = async () =>
        (
          await admin.query('select count(*)::int as n from pg_stat_activity where application_name = $1', [
            `movira push ${schema}`,
          ])
        ).rows[0].n as number;
      // Pushes go in through the first instance while the streams hang on the second, so each one
      // has to cross between them.
      const send = async (title: string) => {
        const res = await post(first, '/push/send', { title, body: 'b' }, OPERATOR);
        assert.equal(res.statusCode, 200, res.body);
      };
      const titles = (s: Stream) =>
        s.events.map((e) => (e.data as { notification: { title: string } }).notification.title);

      const stays = await stream(base, { from: '127.0.0.2' });
      const leaves = await stream(base, { from: '127.0.0.3' });
      await send('before');
      // Both streams must have received "before" ahead of the cut; its id is the position the
      // leaving stream returns with.
      const [seen] = await nextEvents(leaves, 1, 'before the cut');
      await nextEvents(stays, 1, 'before the cut');
      leaves.close();

      // Cut both instances' listening sessions; push while they are away.
      const { rowCount } = await admin.query(
        'select pg_terminate_backend(pid) from pg_stat_activity where application_name = $1',
        [`movira push ${schema}`],
      );
      // One listening session per instance; any other number means the cut missed one or hit
      // something else.
      assert.equal(rowCount, 2);
      // Postgres only signals the sessions to end, so they can remain listed for a moment.
      while ((await listeners()) > 0) await new Promise((r) => setTimeout(r, 5));
      await send('during');
      // Checked again after sending: had an instance reconnected in time, the push could have
      // arrived live and the test would prove nothing.
      assert.equal(await listeners(), 0, 'the push was sent while no instance listened');

      // Comes back with the id of "before", so only "during" is missing.
      const back = await stream(base, { from: '127.0.0.3', headers: { 'last-event-id': seen!.id! } });
      const [missed] = await nextEvents(back, 1, 'the stream that came back');
      assert.equal((missed!.data as { notification: { title: string } }).notification.title, 'during');
      assert.ok(Number(missed!.id) > Number(seen!.id));
      // This stream never reconnected, so its instance has to look up what it missed and pass it
      // on.
      const [caughtUp] = await nextEvents(stays, 1, 'the stream that stayed, once its instance listens again');
      // Both ways of catching up must give the same event with the same id, or a later return
      // could skip or repeat a push.
      assert.deepEqual(caughtUp, missed);

      // Waits until both instances listen again, so that "after" tests live delivery and not
      // another catch-up.
      while ((await listeners()) < 2) await new Promise((r) => setTimeout(r, 20));
      await send('after');
      await nextEvents(back, 1, 'after, came back');
      await nextEvents(stays, 1, 'after, stayed');
      // A push delivered both by catch-up and live would show up twice within this pause.
      await new Promise((r) => setTimeout(r, 200));
      assert.deepEqual(titles(stays), ['before', 'during', 'after']);
      // The list belongs to the new connection, so "before", received on the old one, is not in
      // it.
      assert.deepEqual(titles(back), ['during', 'after']);
      stays.close();
      back.close();
    });
  });
}

const redisUrl = process.env.TEST_REDIS_URL;
// A string given to skip disables the suite and is shown as the reason.
describe('push stream caps counted through Redis', { skip: redisUrl ? false : 'TEST_REDIS_URL is not set' }, () => {
  const scope = suiteScope(after);

  it('counts anonymous streams per address over both instances, and leaves signed-in ones their own cap', async () => {
    // A database number of its own: other suites empty theirs between tests.
    const url = `${redisUrl!.replace(/\/\d*$/, '')}/6`;
    const bases: string[] = [];
    const apps: FastifyInstance[] = [];
    // Each instance has its own sqlite database, so the stream counts they share can only come
    // from Redis.
    for (let i = 0; i < 2; i++) {
      const { app } = await buildApp(scope, {
        dialect: 'sqlite',
        prepare: fixture,
        settings: { redisUrl: url },
        limits: { pushStreamsPerAddress: 2, pushAnonymousStreamsPerAddress: 1 },
      });
      await app.listen({ host: '127.0.0.1', port: 0 });
      apps.push(app);
      bases.push(`http://127.0.0.1:${(app.server.address() as AddressInfo).port}`);
    }
    // Both last parts are drawn from 20 to 219, which makes it unlikely that counts left in Redis
    // by another run belong to the same address.
    const from = `127.0.${Math.floor(Math.random() * 200) + 20}.${Math.floor(Math.random() * 200) + 20}`;
    const held = await stream(bases[0]!, { from });
    const anonymous = await stream(bases[1]!, { from });
    // The ticket is taken from the instance that will receive the stream. This is the address's
    // second stream and its first signed-in one, so it fits the cap of two.
    const signedIn = await stream(bases[1]!, { from, query: await ticketOf(apps[1]!, asKarim) });
    // Amina has no other stream, so the refusal is due to the address: one stream on each instance
    // already makes two.
    const past = await stream(bases[0]!, { from, query: await ticketOf(apps[0]!, asAmina) });
    try {
      // The anonymous stream is refused on the second instance for the one held on the first,
      // which it could not know without the shared count.
      assert.deepEqual(
        [held.status, anonymous.status, anonymous.code, signedIn.status, past.status, past.code],
        [200, 429, 'too_many_streams', 200, 429, 'too_many_streams'],
      );
    } finally {
      for (const s of [held, anonymous, signedIn, past]) s.close();
    }
  });
});
