import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import pg from 'pg';

import type { DatabaseHandle } from '../src/db/database.ts';
import { ReadPool, ReadTimeout } from '../src/db/readPool.ts';
import { matchesAd, MAX_OFFSET, SHORT_TEXT_WINDOW } from '../src/repositories/annonces.ts';
import { BAB_EL_OUED, fixture, KARIM } from './fixtures/rows.ts';
import { buildApp, dialects, ok, post, type Rows, suiteScope, tokenFor } from './helpers.ts';

/** Many plain listed ads at once, dated `date` (a filter no ad matches walks every one of them). */
async function plainAds(database: DatabaseHandle, count: number, titer = 'AUDI A4 2015', date = '2023-01-01 00:00:00') {
  const key = titer.toLowerCase();
  const numbers =
    database.adapter.name === 'sqlite'
      ? sql`with recursive n(i) as (select 1 union all select i + 1 from n where i < ${count}) select i from n`
      : sql`select i from generate_series(1, ${count}) as n(i)`;
  await sql`insert into annonce (id_user, titer, id_common, id_category, state, deleted, date, titer_key, prix, prix_num, couleur)
    select 1, ${titer}, ${BAB_EL_OUED}, 1, '0', '0', ${date}, ${key}, '100', 100, '1' from (${numbers}) as n`.execute(
    database.db,
  );
}

/** Every one of the many ads has this title: sorting them all by price takes a long while. */
const EVERY_AD = { table: 'annonce', search: { titer: 'audi a4' }, order: 'price_asc', limit: 10, offset: 0 };

function assertReadTimeout(res: { statusCode: number; headers: Record<string, unknown>; json(): unknown }): void {
  assert.equal(res.statusCode, 503);
  assert.equal((res.json() as { code?: string }).code, 'read_timeout');
  assert.match(String(res.headers['retry-after']), /^\d+$/);
}

for (const dialect of dialects()) {
  describe(`the time budget of reads (${dialect})`, () => {
    if (dialect === 'sqlite') {
      it('cuts a read past its budget with 503 read_timeout, and the next reads are answered', async (t) => {
        const { app, database } = await buildApp(t, {
          dialect,
          readTimeoutMs: 40,
          prepare: async (d) => {
            await fixture(d);
            await plainAds(d, 200_000);
          },
        });
        assertReadTimeout(await post(app, '/api/annonces.php', EVERY_AD));
        // The worker that was cut is replaced: cheap reads go on, and see what was just written.
        assert.ok((await ok<Rows>(app, '/api/endpoint.php', { table: 'category' })).data.length > 0);
        await database.db.updateTable('annonce').set({ prix: '149' }).where('id', '=', 1).execute();
        const ad = await ok<Rows>(app, '/api/annonces.php', { table: 'annonce', exact: 'id=1' });
        assert.deepEqual(
          ad.data.map((r) => [r.id, r.prix]),
          [['1', '149']],
        );
      });
    } else {
      it('cuts a read past its budget with 503 read_timeout; writes and transactions wait on', async (t) => {
        const { app, database } = await buildApp(t, { dialect, readTimeoutMs: 300, pgPoolSize: 10, prepare: fixture });
        // Another session holds the ads table: reads of ads wait on its lock.
        const holder = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
        await holder.connect();
        t.after(() => holder.end());
        await holder.query('begin');
        await holder.query(`lock table ${database.schema}.annonce in access exclusive mode`);
        let write: Promise<unknown> = Promise.resolve();
        let inTransaction: Promise<unknown> = Promise.resolve();
        try {
          write = database.db.updateTable('annonce').set({ prix: '149' }).where('id', '=', 1).execute();
          inTransaction = database.db
            .transaction()
            .execute((trx) => trx.selectFrom('annonce').select('prix').where('id', '=', 2).executeTakeFirstOrThrow());
          assertReadTimeout(await post(app, '/api/annonces.php', { table: 'annonce', exact: 'id=1' }));
          assert.ok((await ok<Rows>(app, '/api/endpoint.php', { table: 'category' })).data.length > 0);
          // Well past the read budget, the lock goes: the write and the transaction were not cut.
          await new Promise((resolve) => setTimeout(resolve, 400));
        } finally {
          await holder.query('commit');
        }
        await write;
        assert.ok(await inTransaction);
        const ad = await ok<Rows>(app, '/api/annonces.php', { table: 'annonce', exact: 'id=1', limit: 1 });
        assert.deepEqual(
          ad.data.map((r) => r.prix),
          ['149'],
        );
      });
    }
  });
}

describe('the pool of SQLite readers', () => {
  it('cuts a statement past the budget, replaces its worker and reads on', async (t) => {
    const { database, dir } = await buildApp(t, { dialect: 'sqlite', prepare: fixture });
    const pool = new ReadPool(path.join(dir, 'test.sqlite'), 1, 200);
    t.after(() => pool.close());
    assert.ok(database);
    // Counting to ten million in one statement runs for a second or more, far past the budget.
    const endless =
      'with recursive c(x) as (select 1 union all select x + 1 from c where x < 10000000) select count(*) from c';
    await assert.rejects(pool.run(endless, []), ReadTimeout);
    const { rows } = await pool.run('select titer from annonce where id = ?', [1]);
    assert.deepEqual(rows, [{ titer: 'RENAULT CLIO 2015' }]);
    // Only reads run there.
    await assert.rejects(pool.run('delete from annonce', []), /only reads|readonly/);
  });

  it('closes while its workers are still starting without bringing the process down', async (t) => {
    const { dir } = await buildApp(t, { dialect: 'sqlite', prepare: fixture });
    // Ending a thread while it loads the SQLite addon aborts the whole process: a pool closed
    // right after its first reads (a short-lived app, a test) must wait for its workers.
    for (let round = 0; round < 60; round++) {
      const pool = new ReadPool(path.join(dir, 'test.sqlite'), 4, 2000);
      const reads = Array.from({ length: 4 }, () =>
        pool.run('select count(*) as n from annonce', []).catch(() => null),
      );
      await pool.close();
      await Promise.all(reads);
    }
    const pool = new ReadPool(path.join(dir, 'test.sqlite'), 1, 2000);
    t.after(() => pool.close());
    assert.deepEqual((await pool.run('select count(*) as n from annonce where id = ?', [1])).rows, [{ n: 1 }]);
  });
});

type Answer = Rows & { total?: string; fresh?: string };

for (const dialect of dialects()) {
  describe(`costly shapes of reads cost a page (${dialect})`, () => {
    const scope = suiteScope(after);
    let app: FastifyInstance;
    let database: DatabaseHandle;
    // The fixture (early March 2024), an older ad, and more than a window's worth of newer ads.
    before(async () => {
      ({ app, database } = await buildApp(scope, {
        dialect,
        limits: { costlyReadsPerAddress: 1 },
        prepare: async (d) => {
          await fixture(d);
          await plainAds(d, 1, 'LADA NIVA 1990', '2023-06-01 00:00:00');
          await plainAds(d, SHORT_TEXT_WINDOW + 10, 'AUDI A4 2015', '2024-03-10 00:00:00');
        },
      }));
    });
    const list = (body: object, headers?: Record<string, string>) =>
      ok<Answer>(app, '/api/annonces.php', { table: 'annonce', ...body }, headers);
    const titles = (answer: Answer) => [...new Set(answer.data.map((r) => r.titer))];

    it('answers an empty page past the deepest offset, for every list', async () => {
      assert.equal((await list({ offset: MAX_OFFSET, limit: 3 })).data.length, 3);
      const cases: [string, string, object][] = [
        ['the feed', '/api/annonces.php', { table: 'annonce', offset: MAX_OFFSET + 1 }],
        ['a sorted feed', '/api/annonces.php', { table: 'annonce', order: 'price_asc', offset: 99_000 }],
        ['a search', '/api/annonces.php', { table: 'annonce', search: { titer: 'audi' }, offset: 9_999_990 }],
        ['own ads', '/api/mesAnnonce.php', { table: 'annonce', exact: `id_user=${KARIM.id}`, offset: MAX_OFFSET + 1 }],
      ];
      for (const [what, url, body] of cases) {
        assert.deepEqual((await ok<Answer>(app, url, body, tokenFor(KARIM.international))).data, [], what);
      }
      // The count still says how many there are.
      assert.deepEqual(await list({ offset: 6000, total: true }), { data: [], total: '1000+' });
    });

    it('matches texts of one or two characters among the newest ads, longer ones among all', async () => {
      const short = await list({ search: { titer: 'a4' }, limit: 2, total: true });
      assert.deepEqual([titles(short), short.total], [['AUDI A4 2015'], '1000+']);
      // The Clio and the Niva are older than the window: found by three characters, not by two.
      assert.deepEqual(await list({ search: { titer: 'cl' }, total: true }), { data: [], total: '0' });
      assert.deepEqual(await list({ search: { titer: 'ni' } }), { data: [] });
      assert.deepEqual(titles(await list({ search: { titer: 'cli' } })), ['RENAULT CLIO 2015']);
      assert.deepEqual(titles(await list({ search: { titer: 'niva' } })), ['LADA NIVA 1990']);
      // An alert tests one ad by its id: a saved short text still matches it wherever it stands.
      assert.equal(await matchesAd(database.db, { search: { titer: 'cl' } }, 1), true);
      assert.equal(await matchesAd(database.db, { search: { titer: 'zq' } }, 1), false);
    });

    it('counts new ads from a month before the newest listed one at most', async () => {
      const fresh = async (titer: string, since: string) => (await list({ search: { titer }, since, limit: 0 })).fresh;
      assert.deepEqual(
        [
          await fresh('clio', '2000-01-01'),
          await fresh('clio', '2024-03-01'),
          await fresh('clio', '2024-03-06'),
          await fresh('niva', '2000-01-01'),
          await fresh('niva', '2023-05-01 00:00:00'),
        ],
        ['1', '1', '0', '0', '0'],
      );
    });

    it('counts a list from its page when the page ends it, and by a count otherwise', async () => {
      const cases: [object, string][] = [
        [{ search: { titer: 'clio' }, limit: 10 }, '1'],
        [{ search: { titer: 'clio' }, limit: 10, offset: 5 }, '1'],
        [{ search: { titer: 'clio' }, limit: 0 }, '1'],
        [{ search: { titer: 'audi' }, limit: 10, offset: 1 }, '1000+'],
        [{ filter: [{ key: 'couleur', value: '99' }], order: 'price_asc' }, '0'],
      ];
      for (const [body, total] of cases) assert.equal((await list({ ...body, total: true })).total, total);
    });

    it('lets one address run its costly reads one at a time, and refuses a long queue of them', async () => {
      const read = (body: object, from: string) =>
        app.inject({
          method: 'POST',
          url: '/api/annonces.php',
          remoteAddress: from,
          payload: { table: 'annonce', ...body },
        });
      const searches = [1, 2, 3, 4, 5, 6].map((limit) => read({ search: { titer: 'audi' }, limit }, '10.0.0.1'));
      // The same address's cheap read, another address's costly one, and one answer shared by
      // six identical requests (computed once for the page cache) are not held back.
      const others = [
        read({ limit: 4 }, '10.0.0.1'),
        read({ search: { titer: 'audi' }, limit: 7 }, '10.0.0.2'),
        ...[1, 2, 3, 4, 5, 6].map(() => read({ search: { titer: 'a4' }, limit: 3 }, '10.0.0.3')),
      ];
      const statuses = (await Promise.all(searches)).map((r) => r.statusCode);
      assert.deepEqual([...statuses].sort(), [200, 200, 200, 200, 200, 429]);
      const refused = (await searches[statuses.indexOf(429)]).json() as { code?: string };
      assert.equal(refused.code, 'costly_reads');
      assert.deepEqual(
        (await Promise.all(others)).map((r) => r.statusCode),
        others.map(() => 200),
      );
    });
  });
}
