/*
 * Checks the page cache and the read limiter first as bare objects with injected clocks, then
 * through the built application. The bare cases move time by hand, so lifetimes and waits come out
 * as exact numbers. The application cases read a page to get it kept, change the data, and read
 * again, so the second answer shows whether the kept page was dropped. Tests in one dialect's
 * suite share a database and run in order, so each starts from the rows that the earlier ones left
 * behind.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { openDatabase } from '../src/db/database.ts';
import { PageCache } from '../src/pageCache.ts';
import type { ApiError } from '../src/protocol/errors.ts';
import { ReadPace } from '../src/readPace.ts';
import { AMINA, fixture, KARIM } from './fixtures/rows.ts';
import { buildApp, dialects, ok, post, type Rows, suiteScope, tokenFor } from './helpers.ts';

describe('page cache', () => {
  // Builds a computation that gives a fixed text, so the text that comes back from `get` tells
  // which call's computation supplied it.
  const answer = (text: string) => async () => text;

  it('answers again within its lifetime and computes afresh after it', async () => {
    // The cache reads this variable through the clock closure. Kept at 1000 with a lifetime of
    // 1000, the answer is 999 old at 1999 and still served; at 2000 its age equals the lifetime
    // and it is computed again.
    let now = 1000;
    const cache = new PageCache(1000, { clock: () => now });
    assert.equal(await cache.get('k', answer('one')), 'one');
    now += 999;
    assert.equal(await cache.get('k', answer('two')), 'one');
    now += 1;
    assert.equal(await cache.get('k', answer('three')), 'three');
  });

  it('keeps nothing computed while a write happened, and shares one computation between requests asking at once', async () => {
    const cache = new PageCache(60_000);
    // Assigned only when `slow` runs, so the test can hold the computation open and finish it at a
    // chosen moment.
    let release!: (v: string) => void;
    let runs = 0;
    const slow = () => {
      runs++;
      return new Promise<string>((resolve) => (release = resolve));
    };
    const first = cache.get('k', slow);
    const second = cache.get('k', slow);
    // Checked without an await in between: `get` must start the computation at once, and the
    // second request must have joined it instead of starting its own.
    assert.equal(runs, 1);
    cache.clear();
    // Asked after the write: must not join the computation that started before it.
    const third = cache.get('k', answer('after'));
    // The older computation finishes after the clearing. Its two callers still get their answer,
    // but it must not be kept in place of the newer one, which the next `get` checks by expecting
    // 'after'.
    release('before');
    assert.deepEqual(await Promise.all([first, second, third]), ['before', 'before', 'after']);
    assert.equal(await cache.get('k', answer('again')), 'after');
    cache.clear();
    assert.equal(await cache.get('k', answer('fresh')), 'fresh');
  });

  it('stays within its byte budget, dropping the oldest answers first', async () => {
    // Key and answer count: 5 bytes each below.
    const cache = new PageCache(60_000, { maxBytes: 12 });
    // The running total goes 5, 10, then 15 with `c`, which is over 12, so `a` is dropped and 10
    // remain. The key `huge` with nine characters counts 13, more than the whole budget, so it
    // must be passed over without pushing `b` and `c` out to make room.
    await cache.get('a', answer('aaaa'));
    await cache.get('b', answer('bbbb'));
    await cache.get('c', answer('cccc')); // a goes
    await cache.get('huge', answer('x'.repeat(9))); // never kept
    assert.equal(await cache.get('a', answer('A')), 'A');
    // Still the first text for `c`, which shows that the oversized answer did not empty the cache.
    // Storing the short `A` again adds 2 bytes to the 10 held.
    assert.equal(await cache.get('c', answer('C')), 'cccc');
    assert.equal(await cache.get('huge', answer('y')), 'y');
  });

  it('does not keep failures', async () => {
    const cache = new PageCache(60_000);
    // Requests share a pending computation, so a rejected one has to be forgotten. Otherwise the
    // next `get` would receive the same 'refused' error instead of running its own computation.
    await assert.rejects(
      cache.get('k', async () => Promise.reject(new Error('refused'))),
      /refused/,
    );
    assert.equal(await cache.get('k', answer('ok')), 'ok');
  });
});

for (const dialect of dialects()) {
  describe(`public pages between writes (${dialect})`, () => {
    const scope = suiteScope(after);
    let app: FastifyInstance;
    let dir: string;
    before(async () => {
      // A lifetime no test outlives: only the clearing on writes can make a change show.
      // Edits stay published here: what is under test is the cache, not the review rule.
      ({ app, dir } = await buildApp(scope, {
        dialect,
        prepare: fixture,
        settings: { pageCacheMs: 600_000, reviewEdits: false },
      }));
    });
    // Sent without a token on purpose: answers to requests that carry one are not kept, so they
    // could not show a stale page.
    const ad1 = async () => (await ok<Rows>(app, '/api/annonces.php', { table: 'annonce', exact: 'id=1' })).data[0];
    const feed = async () =>
      (await ok<Rows>(app, '/api/annonces.php', { table: 'annonce', limit: 10, offset: 0 })).data;

    it('shows each write in the very next read', async () => {
      const karim = tokenFor(KARIM.international);
      const amina = tokenFor(AMINA.international);
      // Each entry holds a label, the write, a function that picks the affected value out of ad 1,
      // and the value expected after the write. The entries touch the ad's own row, the rows
      // attached to it and its seller, since all of them appear in the same page.
      const writes: [string, () => Promise<unknown>, (ad: Record<string, unknown>) => unknown, unknown][] = [
        [
          'an edited price',
          () => ok(app, '/api/endpoint.php', { table: 'annonce', id: '1', data: { prix: '777' } }, karim),
          (a) => a.prix,
          '777',
        ],
        [
          'a comment',
          () =>
            ok(
              app,
              '/api/endpoint.php',
              { table: 'comment', data: { id_user: String(AMINA.id), id_annonce: '1', comment: 'Prix final ?' } },
              amina,
            ),
          (a) => (a.comments as { comment: string }[]).at(-1)?.comment,
          'Prix final ?',
        ],
        [
          'an added photo',
          () =>
            ok(
              app,
              '/api/endpoint.php',
              { table: 'gallery', data: { id_annonce: '1', photo: 'uploads/new.jpg' } },
              karim,
            ),
          (a) => (a.gallery as { photo: string }[]).at(-1)?.photo,
          'uploads/new.jpg',
        ],
        [
          'removed options',
          () => ok(app, '/api/delete.php', { table: '1', where: { id_annonce: '1' } }, karim),
          (a) => (a.options as unknown[]).length,
          0,
        ],
        [
          'a renamed seller',
          () =>
            ok(
              app,
              '/api/endpoint.php',
              { table: 'user', id: String(KARIM.id), data: { username: 'Karim B.' } },
              karim,
            ),
          (a) => a.username,
          'Karim B.',
        ],
      ];
      for (const [what, write, read, expected] of writes) {
        // This read does two jobs: it proves that the value is not there yet, and it makes the
        // cache keep the old page. Without it the read after the write would be computed fresh
        // even if writes cleared nothing.
        assert.notEqual(read(await ad1()), expected, what);
        await write();
        assert.equal(read(await ad1()), expected, what);
      }
      // Reading the feed before the withdrawal puts the old list in the cache, so the next read
      // can only lack ad 3 if the write cleared it.
      const before = (await feed()).map((r) => r.id);
      await ok(app, '/api/endpoint.php', { table: 'annonce', id: '3', data: { deleted: '1' } }, amina);
      assert.deepEqual(
        (await feed()).map((r) => r.id),
        before.filter((id) => id !== '3'),
        'a withdrawn ad leaves the feed',
      );
    });

    it('keeps no answer for a request that carries a token, and keeps anonymous ones', async () => {
      await feed();
      // Written on the server's own connection, around its write paths: nothing tells the cache.
      await app.database.db.updateTable('annonce').set({ prix: '123' }).where('id', '=', 2).execute();
      // The same body as `feed` sends, so the token is the only difference between this request
      // and the kept anonymous page.
      const withToken = await ok<Rows>(
        app,
        '/api/annonces.php',
        { table: 'annonce', limit: 10, offset: 0 },
        tokenFor(KARIM.international),
      );
      assert.equal(withToken.data.find((r) => r.id === '2')?.prix, '123');
      // The database already holds 123 at this point, so any other price can only come from the
      // page kept by the first `feed` call.
      assert.notEqual((await feed()).find((r) => r.id === '2')?.prix, '123', 'anonymous: the kept answer');
    });

    // Only SQLite has a file that a second connection can open by its path.
    if (dialect === 'sqlite') {
      it('shows what another process wrote to the file in the next read', async () => {
        const before = await feed();
        // A connection of its own, apart from the one the application holds, so the change does
        // not pass through any of the server's write paths.
        const other = openDatabase({ sqliteFile: path.join(dir, 'test.sqlite') });
        try {
          // What the moderation command does.
          await other.db.updateTable('annonce').set({ state: '0' }).where('id', '=', 4).execute();
        } finally {
          await other.close();
        }
        // Ad 4 was absent from the feed and now comes first, with the other rows in the same order
        // behind it.
        assert.deepEqual(
          (await feed()).map((r) => r.id),
          ['4', ...before.map((r) => r.id)],
        );
      });
    }

    it('answers a refused request with its error, never a kept page', async () => {
      // Close to the body `feed` sends, but with the limit as text and no offset, so it must be
      // refused although a similar page may be kept.
      const res = await post(app, '/api/annonces.php', { table: 'annonce', limit: '10' });
      assert.equal(res.statusCode, 400);
    });
  });
}

describe('read pace per address', () => {
  it('lets a burst through, spaces out what follows and refuses past two seconds of waiting', async () => {
    // The clock stands still while requests are admitted, and the injected pause only records its
    // length, so the waits add up without the test sleeping.
    let now = 0;
    const waits: number[] = [];
    // 100 reads a minute: 10 at once, then one every 600 ms.
    const pace = new ReadPace(
      100,
      60_000,
      2000,
      () => now,
      async (ms) => {
        waits.push(ms);
      },
    );
    for (let i = 0; i < 10; i++) await pace.admit('a');
    assert.deepEqual(waits, []);
    for (let i = 0; i < 3; i++) await pace.admit('a');
    // 60,000 ms divided by 100 reads gives 600 ms a read, so the waits grow by that step. A fourth
    // would need 2400 ms, past the limit of 2000, and is therefore refused with 429.
    assert.deepEqual(waits, [600, 1200, 1800]);
    await assert.rejects(pace.admit('a'), (e: ApiError) => e.statusCode === 429);
    await pace.admit('b');
    assert.equal(waits.length, 3, 'another address has its own budget');
    now += 60_000;
    await pace.admit('a');
    assert.equal(waits.length, 3, 'the budget comes back with time');
  });

  it('keeps a bounded number of addresses', async () => {
    const pace = new ReadPace(
      100,
      60_000,
      2000,
      () => 0,
      async () => {},
      1000,
    );
    // The shift and mask turn the counter into 5000 different addresses: 4999 becomes 10.0.19.135.
    // The clock stays at 0, so the bound of 1000 has to hold without any entry growing old.
    for (let i = 0; i < 5000; i++) await pace.admit(`10.0.${i >> 8}.${i & 255}`);
    assert.ok((pace as unknown as { due: Map<string, number> }).due.size <= 1000);
  });

  it('answers 429 with a JSON error once an address has used its reads, apart from its writes', async (t) => {
    // Three at once, then one each 20 s: the fourth would wait far past two seconds.
    const { app } = await buildApp(t, {
      dialect: 'sqlite',
      prepare: fixture,
      limits: { readsPerWindow: 30, windowMs: 600_000 },
    });
    // One read through each of three routes uses up the burst of three, and the second round is
    // refused on every route, so the routes draw on one shared budget.
    const reads = [
      { url: '/api/annonces.php', body: { table: 'annonce', limit: 1, offset: 0 } },
      { url: '/api/endpoint.php', body: { table: 'category' } },
      { url: '/api/mesAnnonce.php', body: { table: 'annonce', exact: 'id_user=1' } },
    ];
    for (const { url, body } of reads) assert.equal((await post(app, url, body)).statusCode, 200, url);
    for (const { url, body } of reads) {
      const res = await post(app, url, body);
      assert.equal(res.statusCode, 429, url);
      assert.match(res.json().error, /too many requests/);
    }
    // Another address still reads; writes keep their own budget.
    const other = await app.inject({
      method: 'POST',
      url: '/api/endpoint.php',
      payload: { table: 'category' },
      remoteAddress: '10.0.0.9',
    });
    assert.equal(other.statusCode, 200);
    // The same route that has just refused a category read. What the body asks for, not the
    // address of the route, decides which budget is charged.
    const write = await post(
      app,
      '/api/endpoint.php',
      { table: 'comment', data: { id_user: '1', id_annonce: '1', comment: 'Encore là' } },
      tokenFor(KARIM.international),
    );
    assert.equal(write.statusCode, 200, write.body);
  });
});
