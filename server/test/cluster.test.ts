/*
 * Builds instances of the server inside the test process and checks what they share: a push sent
 * through one reaches a stream held on the other, a named job runs on one holder at a time, and
 * request limits add up across both. Streams are read over real HTTP through openStream, so an
 * instance must be listening before one is opened. The PostgreSQL suites need TEST_DATABASE_URL
 * and the Redis suite TEST_REDIS_URL. Health answers and the closing of streams are checked on
 * single instances, once per dialect.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, beforeEach, describe, it } from 'node:test';

import type { FastifyInstance } from 'fastify';
import { Redis } from 'ioredis';
import pg from 'pg';

import { build } from '../src/app.ts';
import { openDatabase } from '../src/db/database.ts';
import { onceAcrossInstances } from '../src/jobs.ts';
import { folderStore, type PictureStore } from '../src/storage.ts';
import { eventSplitter } from './eventStream.ts';
import { buildApp, dialects, fakeVerifier, freshDatabase, post, type Scope, suiteScope, tempDir } from './helpers.ts';

const OPERATOR = 's3cret-operator';

/** An event stream as a browser holds it: its messages, its retry hints, its end. */
interface Stream {
  next(): Promise<unknown>;
  retries: number[];
  ended: Promise<void>;
  close(): void;
}

/**
 * Resolves as soon as a 200 answer's headers are in, before any message. Another status rejects
 * with its number in the text, which the Redis suite matches against /429/. The port comes from
 * the server's own address, so an app that is not listening has none to give.
 */
function openStream(app: FastifyInstance): Promise<Stream> {
  const { port } = app.server.address() as AddressInfo;
  return new Promise((resolve, reject) => {
    const req = http.get(`http://127.0.0.1:${port}/push/stream`, (res) => {
      if (res.statusCode !== 200) {
        reject(new Error(`stream answered ${res.statusCode}`));
        // A response nobody reads never ends, so the refused body is drained to let its socket go.
        res.resume();
        return;
      }
      // Readers queued by next(), served in order. A message that finds the queue empty is
      // dropped, so next() has to be called before the push is sent.
      const waiting: ((m: unknown) => void)[] = [];
      const retries: number[] = [];
      const events = eventSplitter();
      // Decoding in the stream keeps a multi-byte character whole when it is cut between two
      // chunks; the pushes carry Arabic and accented text.
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        for (const { retry, data } of events(chunk)) {
          // Hints are kept apart from messages, so an event holding only a retry field uses up no
          // waiting reader.
          if (retry !== undefined) retries.push(Number(retry));
          if (data !== undefined) waiting.shift()?.(JSON.parse(data));
        }
      });
      // Settles when the server finishes the response; close() destroys the request, which gives
      // no 'end'.
      const ended = new Promise<void>((r) => res.on('end', r));
      resolve({ next: () => new Promise((r) => waiting.push(r)), retries, ended, close: () => req.destroy() });
    });
    // Stays attached after the promise has resolved, when reject does nothing, so a connection
    // torn down later does not fail the test.
    req.on('error', reject);
  });
}

/**
 * The race does not cancel the work, it only stops waiting for it. unref() keeps the leftover
 * timer from holding the process open once the work has won.
 */
const withTimeout = <T>(work: Promise<T>, what: string, ms = 5000) =>
  Promise.race([
    work,
    new Promise<never>((_, reject) =>
      setTimeout(() => reject(new Error(`${what}: nothing within ${ms} ms`)), ms).unref(),
    ),
  ]);

// Without the variable these two suites are not even declared, so they are not reported as
// skipped.
if (process.env.TEST_DATABASE_URL) {
  describe('pushes across two instances on one PostgreSQL', () => {
    const scope = suiteScope(after);
    let first: FastifyInstance;
    let second: FastifyInstance;
    let schema: string | undefined;
    before(async () => {
      ({ app: first } = await buildApp(scope, {
        dialect: 'postgres',
        settings: { operatorToken: OPERATOR },
        // Keeps the name of the schema the first instance was given, which the second one needs to
        // open the same tables.
        prepare: async (database) => void (schema = database.schema),
      }));
      // The second instance: its own pool and listener on the same schema.
      const database = openDatabase({ databaseUrl: process.env.TEST_DATABASE_URL, pgSchema: schema, pgPoolSize: 2 });
      scope.after(() => database.close());
      // The second instance has a data folder of its own; the schema is what it is handed from the
      // first.
      const dir = tempDir(scope);
      second = await build({
        seed: false,
        verifier: fakeVerifier,
        database,
        settings: { dataDir: dir, webDir: `${dir}/no-web`, operatorToken: OPERATOR },
      });
      scope.after(() => second.close());
      // Port 0 lets the system pick a free port, which openStream reads back.
      await second.listen({ host: '127.0.0.1', port: 0 });
    });

    // JSON writes each U+0001 as six characters, so the 2000 of the second body become 12,000
    // bytes, past the roughly 8000 PostgreSQL allows a notification by default. Unescaped they
    // would be 2000 bytes and fit.
    const cases: [string, { title: string; body: string }][] = [
      ['a short push travels in the notification', { title: 'Nouveauté', body: 'Des annonces près de chez vous' }],
      // Escaped control characters make it larger than a notification may be.
      ['a push too large for a notification travels as a row', { title: 'عروض', body: '\u0001'.repeat(2000) }],
    ];
    for (const [name, push] of cases) {
      it(name, async () => {
        const stream = await openStream(second);
        try {
          const arrival = stream.next();
          const res = await post(first, '/push/send', push, { authorization: `Bearer ${OPERATOR}` });
          assert.equal(res.statusCode, 200, res.body);
          // Counted by the sending instance, which has no listener of its own.
          assert.deepEqual(res.json(), { state: 'true', delivered: 0 });
          assert.deepEqual(await withTimeout(arrival, 'the other instance'), { notification: push });
        } finally {
          stream.close();
        }
      });
    }

    it('listens again after losing its connection', async () => {
      const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
      await admin.connect();
      try {
        // The application name includes the schema, so listeners of suites running on other
        // schemas keep their connections. rowCount is the number of sessions matched: two, for two
        // instances.
        const { rowCount } = await admin.query(
          'select pg_terminate_backend(pid) from pg_stat_activity where application_name = $1',
          [`movira push ${schema}`],
        );
        assert.equal(rowCount, 2);
      } finally {
        await admin.end();
      }
      const stream = await openStream(second);
      try {
        const push = { title: 'De retour', body: 'Toujours là' };
        const arrival = stream.next();
        // The notification is lost while nobody listens: send until one arrives.
        const sending = setInterval(
          () => void post(first, '/push/send', push, { authorization: `Bearer ${OPERATOR}` }),
          100,
        );
        try {
          assert.deepEqual(await withTimeout(arrival, 'the reconnected instance'), { notification: push });
        } finally {
          // Needed on a timeout too: a running interval would go on posting and keep the process
          // alive.
          clearInterval(sending);
        }
      } finally {
        stream.close();
      }
    });
  });

  describe('jobs that run once', () => {
    it('runs a job on one instance at a time, per schema', async (t) => {
      const dir = tempDir(t);
      const a = await freshDatabase(t, 'postgres', dir);
      const sameSchema = openDatabase({ databaseUrl: process.env.TEST_DATABASE_URL, pgSchema: a.schema });
      t.after(() => sameSchema.close());
      const otherSchema = await freshDatabase(t, 'postgres', dir);
      // The job replaces this when it starts, and its promise settles only through the
      // replacement, so 'sweep' stays held for as long as the test wants.
      let release = () => {};
      const holding = onceAcrossInstances(a, 'sweep', () => new Promise<string>((r) => (release = () => r('done'))));
      // Leaves the first call time to take its hold and start the job. Until then release is the
      // empty function, and calling it would leave holding pending for good.
      await new Promise((r) => setTimeout(r, 100));
      // A second caller does not queue behind the holder: it gets ran: false while the job is
      // still running. Changing either the job name or the schema is enough to run.
      assert.deepEqual(await onceAcrossInstances(sameSchema, 'sweep', async () => 'twice'), { ran: false });
      assert.deepEqual(await onceAcrossInstances(sameSchema, 'another job', async () => 'other'), {
        ran: true,
        value: 'other',
      });
      assert.deepEqual(await onceAcrossInstances(otherSchema, 'sweep', async () => 'elsewhere'), {
        ran: true,
        value: 'elsewhere',
      });
      release();
      assert.deepEqual(await holding, { ran: true, value: 'done' });
      // The hold ends with the job, so the same name on the same schema runs again.
      assert.deepEqual(await onceAcrossInstances(sameSchema, 'sweep', async () => 'after'), {
        ran: true,
        value: 'after',
      });
    });
  });
}

/** The folder store, with has() made to fail. */
function failingStore(scope: Scope): PictureStore {
  const store = folderStore(tempDir(scope));
  return { ...store, has: () => Promise.reject(new Error('store unreachable')) };
}

for (const dialect of dialects()) {
  describe(`health and shutdown (${dialect})`, () => {
    it('answers /healthz 503 only without the database, 200 "degraded" without the picture store', async (t) => {
      const healthy = await buildApp(t, { dialect });
      const res = await healthy.app.inject({ method: 'GET', url: '/healthz' });
      assert.equal(res.statusCode, 200, res.body);
      assert.deepEqual(res.json(), { state: 'ok', database: 'ok', pictures: 'ok' });

      // The balancer keeps an instance that still serves ads.
      const noStore = await buildApp(t, { dialect, store: failingStore(t) });
      const storeDown = await noStore.app.inject({ method: 'GET', url: '/healthz' });
      assert.equal(storeDown.statusCode, 200);
      assert.deepEqual(storeDown.json(), { state: 'degraded', database: 'ok', pictures: 'down' });

      const noDatabase = await buildApp(t, { dialect });
      // Kysely refuses queries once destroyed, which stands for a database that does not answer.
      // This app is built for the purpose, so the healthy one keeps its own.
      await noDatabase.database.db.destroy();
      const databaseDown = await noDatabase.app.inject({ method: 'GET', url: '/healthz' });
      assert.equal(databaseDown.statusCode, 503);
      assert.deepEqual(databaseDown.json(), {
        state: 'down',
        database: 'down',
        pictures: 'ok',
        error: 'not ready: the database is not answering',
      });

      // Closing: 503 from the start of the drain, whatever the engines say.
      healthy.app.beginDrain();
      const draining = await healthy.app.inject({ method: 'GET', url: '/healthz' });
      assert.equal(draining.statusCode, 503);
      assert.equal(draining.json().state, 'draining');
      // Tells a client not to reuse its kept-alive connection, so its next request opens a new
      // one.
      assert.equal(draining.headers.connection, 'close');
    });

    it('ends push streams with a short retry hint when it closes', async (t) => {
      const { app } = await buildApp(t, { dialect });
      await app.listen({ host: '127.0.0.1', port: 0 });
      const stream = await openStream(app);
      assert.deepEqual(stream.retries, [3000]);
      // Not awaited yet: the stream has to be seen ending while the close is under way.
      const closing = app.close();
      await withTimeout(stream.ended, 'the stream end');
      // Hints are in milliseconds and the last one counts, so a browser cut off here comes back
      // after one second instead of three.
      assert.deepEqual(stream.retries, [3000, 1000]);
      await closing;
    });
  });
}

const redisUrl = process.env.TEST_REDIS_URL;
describe('limits shared through Redis', { skip: redisUrl ? false : 'TEST_REDIS_URL is not set' }, () => {
  const scope = suiteScope(after);
  // Low enough to be reached in a few requests: a third lookup or a second stream is already too
  // many.
  const limits = { phoneLookupsPerWindow: 2, readsPerWindow: 20, pushStreamsPerAddress: 1 };
  let instances: FastifyInstance[];
  let redis: Redis;
  before(async () => {
    redis = new Redis(redisUrl!);
    scope.after(async () => void (await redis.quit()));
    instances = [];
    for (let i = 0; i < 2; i++) {
      const { app } = await buildApp(scope, { dialect: 'sqlite', limits, settings: { redisUrl } });
      await app.listen({ host: '127.0.0.1', port: 0 });
      instances.push(app);
    }
  });
  // Counters left by one test would refuse requests in the next. This empties the whole selected
  // Redis database, so the URL must name one that holds nothing worth keeping.
  beforeEach(async () => {
    await redis.flushdb();
  });

  // The number changes with n while the address stays, so a refusal comes from the count of
  // lookups and not from repeating one phone. Reads use another address.
  const lookup = (app: FastifyInstance, n: number) =>
    app.inject({
      method: 'POST',
      url: '/api/endpoint.php',
      remoteAddress: '10.9.0.1',
      payload: { table: 'user', exact: `phone=055500000${n}` },
    });
  const read = (app: FastifyInstance) =>
    app.inject({ method: 'POST', url: '/api/endpoint.php', remoteAddress: '10.9.0.2', payload: { table: 'category' } });

  it('counts phone lookups over both instances', async () => {
    const [a, b] = instances;
    // The elements are awaited from left to right, so the order is a, b, a. The third is refused
    // although a itself has served only one.
    assert.deepEqual(
      [(await lookup(a, 1)).statusCode, (await lookup(b, 2)).statusCode, (await lookup(a, 3)).statusCode],
      [200, 200, 429],
    );
    assert.equal((await lookup(b, 4)).statusCode, 429);
  });

  it('paces reads over both instances', async () => {
    // 20 a minute: two at once, then one every 3 s, beyond 2 s of waiting refused.
    const [a, b] = instances;
    // Counted per instance, the third read would be only the second of a and pass; the 429 shows
    // that b's read was counted too.
    assert.deepEqual(
      [(await read(a)).statusCode, (await read(b)).statusCode, (await read(a)).statusCode],
      [200, 200, 429],
    );
  });

  it('counts push streams per address over both instances, and frees them on close', async () => {
    const [a, b] = instances;
    const held = await openStream(a);
    await assert.rejects(openStream(b), /429/);
    held.close();
    await withTimeout(
      (async () => {
        // The count drops only after the server notices the closed socket, so opening on b
        // straight away could still be refused.
        while ((await redis.keys('movira:streams:*')).length > 0) await new Promise((r) => setTimeout(r, 20));
      })(),
      'the stream count going back',
    );
    (await openStream(b)).close();
  });
});
