/*
 * Checks that a read running past readTimeoutMs is answered with 503, the code read_timeout and a
 * retry-after header, while other work carries on. Each database needs its own way to make a read
 * slow: SQLite walks 200,000 ads in search of a value none of them has, and PostgreSQL waits for a
 * table lock held by a second connection. Which of the two tests is registered depends on the
 * dialect.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { sql } from 'kysely';
import pg from 'pg';

import type { DatabaseHandle } from '../src/db/database.ts';
import { BAB_EL_OUED, fixture } from './fixtures/rows.ts';
import { buildApp, dialects, ok, post, type Rows } from './helpers.ts';

/** Many plain ads, so that a filter no ad matches reads for a long while (a full walk of them). */
async function manyAds(database: DatabaseHandle, count: number): Promise<void> {
  await fixture(database);
  // The recursive query counts from 1 to count, giving 1, 2, 3 for a count of 3, so one statement
  // inserts all the rows.
  await sql`insert into annonce (id_user, titer, id_common, id_category, state, deleted, date, titer_key, prix, prix_num, couleur)
    with recursive n(i) as (select 1 union all select i + 1 from n where i < ${count})
    select 1, 'AUDI A4 2015', ${BAB_EL_OUED}, 1, '0', '0', '2023-01-01 00:00:00', 'audi a4 2015', '100', 100, '1' from n`.execute(
    database.db,
  );
}

/**
 * Ten hits would end the read early. The generated ads all have couleur '1', so a filter on '99'
 * never collects any from them and the walk has to go on to the end.
 */
const NOTHING = { table: 'annonce', filter: [{ key: 'couleur', value: '99' }], limit: 10, offset: 0 };

function assertReadTimeout(res: { statusCode: number; headers: Record<string, unknown>; json(): unknown }): void {
  assert.equal(res.statusCode, 503);
  assert.equal((res.json() as { code?: string }).code, 'read_timeout');
  assert.match(String(res.headers['retry-after']), /^\d+$/);
}

for (const dialect of dialects()) {
  describe(`the time budget of reads (${dialect})`, () => {
    if (dialect === 'sqlite') {
      it('cuts a read past its budget with 503 read_timeout, and the next reads are answered', async (t) => {
        // The two numbers belong together: 20 ms must be too short to walk 200,000 ads, yet long
        // enough for the cheap reads further down.
        const { app, database } = await buildApp(t, {
          dialect,
          readTimeoutMs: 20,
          prepare: (d) => manyAds(d, 200_000),
        });
        assertReadTimeout(await post(app, '/api/annonces.php', NOTHING));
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
        // Access exclusive is the one mode that blocks even a plain select. The lock lasts until
        // its transaction ends, hence the begin before it.
        await holder.query(`lock table ${database.schema}.annonce in access exclusive mode`);
        let write: Promise<unknown> = Promise.resolve();
        let inTransaction: Promise<unknown> = Promise.resolve();
        try {
          // Started but not awaited: it cannot finish before the commit below, so awaiting it here
          // would hang the test. The same goes for the transaction.
          write = database.db.updateTable('annonce').set({ prix: '149' }).where('id', '=', 1).execute();
          inTransaction = database.db
            .transaction()
            .execute((trx) => trx.selectFrom('annonce').select('prix').where('id', '=', 2).executeTakeFirstOrThrow());
          assertReadTimeout(await post(app, '/api/annonces.php', { table: 'annonce', exact: 'id=1' }));
          assert.ok((await ok<Rows>(app, '/api/endpoint.php', { table: 'category' })).data.length > 0);
          // Well past the read budget, the lock goes: the write and the transaction were not cut.
          await new Promise((resolve) => setTimeout(resolve, 400));
        } finally {
          // Releases the lock even when an assertion above has failed; otherwise the pending write
          // and transaction would wait on it for good.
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
