/*
 * Drives the report endpoint through a real app, once per dialect, to show which reports take an
 * ad down and which are only listed. The database is filled by crowd, start builds an app on it
 * with a movable clock, and byReader goes through reportFrom to send a report as an account, while
 * a bare reportFrom sends one as a visitor. Outcomes are then read straight from the annonce and
 * report tables or through the moderation functions. The tests in a dialect share the variable
 * shift, so those that build an app set it to 0 first.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { FastifyInstance, InjectOptions } from 'fastify';

import { readSettings } from '../src/config.ts';
import type { DatabaseHandle } from '../src/db/database.ts';
import { fold } from '../src/db/fold.ts';
import { migrateToLatest, migrateUpTo } from '../src/db/migrations.ts';
import { internationalPhone } from '../src/protocol/phone.ts';
import { moderate, pendingAds, reportedAds } from '../src/repositories/moderation.ts';
import { BAB_EL_OUED, fixture, KARIM } from './fixtures/rows.ts';
import { buildApp, dialects, freshDatabase, ok, type Rows, tempDir, tokenFor } from './helpers.ts';

// What a few people tried with reports to take ads down, and what they get now.

const karim = tokenFor(KARIM.international);
/**
 * Ids 100 to 104 with phones 0661000000 to 0661000004; the index is the last digit, so the list
 * cannot grow past ten without changing the length of the numbers.
 */
const READERS = [0, 1, 2, 3, 4].map((i) => ({ id: 100 + i, phone: `066100000${i}` }));
/**
 * The token is made from the same international form that crowd stores as phone_key, so the two
 * must keep using the same conversion.
 */
const tokenOf = (reader: { phone: string }) => tokenFor(internationalPhone(reader.phone) as string);
const FIRST_AD = 1000;

/** The fixture, five phone-verified readers, and `ads` published ads of Karim's from FIRST_AD on. */
const crowd = (ads: number) => async (handle: DatabaseHandle) => {
  // The fixture goes in first because the ads below belong to Karim and name a commune by id.
  await fixture(handle);
  const { db, adapter } = handle;
  await db
    .insertInto('user')
    .values(
      READERS.map((r, i) => ({
        id: r.id,
        username: `Lecteur ${i}`,
        phone: r.phone,
        phone_key: internationalPhone(r.phone),
        email: null,
        photo: null,
        deleted: '0',
      })),
    )
    .execute();
  // Ids run upwards without gaps from FIRST_AD, which is what lets adIds name the same ads without
  // asking the database. State '0' is published, the state each test starts from.
  const rows = Array.from({ length: ads }, (_, i) => ({
    id: FIRST_AD + i,
    id_user: KARIM.id,
    titer: `RENAULT SYMBOL ${i}`,
    titer_key: fold(`RENAULT SYMBOL ${i}`),
    id_common: BAB_EL_OUED,
    id_category: 1,
    state: '0',
    deleted: '0',
    date: '2024-04-01 10:00:00',
  }));
  // Batches of 50 keep the number of bound values in one statement small: 110 ads go in as 50, 50
  // and 10.
  for (let i = 0; i < rows.length; i += 50)
    await db
      .insertInto('annonce')
      .values(rows.slice(i, i + 50))
      .execute();
  // The rows above carry explicit ids, and in PostgreSQL such inserts do not advance the sequence
  // behind a column.
  for (const table of ['user', 'annonce'] as const) await adapter.syncIds(db, table);
};

/**
 * Must be given the same number as crowd. The ascending order matters too, as slices of this list
 * are compared with the sorted result of hidden.
 */
const adIds = (n: number) => Array.from({ length: n }, (_, i) => FIRST_AD + i);

describe('report allowances', () => {
  it('are read from the settings and checked at start', () => {
    // With no variables set, an account gets 10 reports a day and a visitor 20.
    assert.deepEqual([readSettings({}).reportsPerDay, readSettings({}).visitorReportsPerDay], [10, 20]);
    const set = readSettings({ REPORTS_PER_DAY: '3', VISITOR_REPORTS_PER_DAY: '7' });
    assert.deepEqual([set.reportsPerDay, set.visitorReportsPerDay], [3, 7]);
    // Zero, a negative, a word and a fraction each fail at reading, and the message names the
    // variable to correct.
    for (const bad of ['0', '-1', 'ten', '2.5'])
      assert.throws(() => readSettings({ REPORTS_PER_DAY: bad }), /REPORTS_PER_DAY must be a positive integer/);
  });
});

for (const dialect of dialects()) {
  describe(`reports one person cannot abuse (${dialect})`, () => {
    // Milliseconds added to the real time by the app's clock. The clock reads it on each call, so
    // a test can move a running app forward.
    let shift = 0;
    // Three counted reports hide an ad here. Visitors get 30 a day, well above that threshold, so
    // a visitor's failure to hide an ad cannot be put down to the allowance. The page cache is off
    // so that a feed read after a report shows the current state.
    const start = (t: Parameters<typeof buildApp>[0], ads: number, reportsPerDay = 10) =>
      buildApp(t, {
        dialect,
        prepare: crowd(ads),
        pgPoolSize: 16,
        clock: () => new Date(Date.now() + shift),
        settings: { pageCacheMs: 0, reportsToHide: 3, reportsPerDay, visitorReportsPerDay: 30 },
      });

    // Leaving out both headers and as makes the sender a visitor, known by address alone. The
    // id_user member is added only when as is given, since a visitor's report has none.
    const reportFrom = (
      app: FastifyInstance,
      address: string,
      adId: number,
      headers: Record<string, string> = {},
      as?: number,
    ) =>
      app.inject({
        method: 'POST',
        url: '/api/endpoint.php',
        payload: {
          table: 'report',
          data: { id_annonce: String(adId), reason: 'fraud', ...(as ? { id_user: String(as) } : {}) },
        },
        headers: { 'content-type': 'application/json', ...headers },
        remoteAddress: address,
      } as InjectOptions);
    // All readers share one default address, so a test that gets separate results for them proves
    // that accounts are told apart by account and not by address.
    const byReader = (app: FastifyInstance, reader: (typeof READERS)[number], adId: number, address = '10.1.1.1') =>
      reportFrom(app, address, adId, tokenOf(reader), reader.id);
    const states = async (app: FastifyInstance, ids: number[]) =>
      new Map(
        (await app.database.db.selectFrom('annonce').select(['id', 'state']).where('id', 'in', ids).execute()).map(
          (r) => [r.id, r.state],
        ),
      );
    // The query has no order of its own, hence the numeric sort. Any state other than '0' counts
    // as hidden here.
    const hidden = async (app: FastifyInstance, ids: number[]) =>
      [...(await states(app, ids))]
        .filter(([, state]) => state !== '0')
        .map(([id]) => id)
        .sort((a, b) => a - b);

    it('count stored reports of accounts only, and keep stored sale dates, once upgraded', async (t) => {
      const handle = await freshDatabase(t, dialect, tempDir(t));
      await fixture(handle);
      // The rows must be written at this older schema, before the counted and first_sold_at
      // columns are filled, or the later migrations would have nothing to convert.
      await migrateUpTo(handle, '0009_saved_searches');
      const { db } = handle;
      const report = (id_user: number | null, reporter_key: string, dismissed: string) => ({
        id_annonce: 1,
        id_user,
        reporter_key,
        reason: 'fraud',
        comment: '',
        date: '2024-03-05 10:00:00',
        dismissed,
      });
      await db
        .insertInto('report')
        .values([
          report(2, 'u:2', '0'),
          report(null, 'a:visitor', '0'),
          report(17, 'a:other', '0'),
          report(1, 'u:1', '1'),
          report(1, 'u:1', '0'),
        ])
        .execute();
      const soldAt = '2024-03-06T10:00:00.000Z';
      await db.updateTable('annonce').set({ sold_at: soldAt }).where('id', '=', 2).execute();
      await migrateToLatest(handle);
      const counted = await db
        .selectFrom('report')
        .select(['reporter_key', 'dismissed', 'counted'])
        .orderBy('id')
        .execute();
      // Only keys starting with u: are counted, so 'a:other' gets 0 even though its row names user
      // 17. The last row is open but also gets 0, because the same account already has a dismissed
      // report on that ad.
      assert.deepEqual(
        counted.map((r) => `${r.reporter_key} ${r.dismissed} ${r.counted}`),
        ['u:2 0 1', 'a:visitor 0 0', 'a:other 0 0', 'u:1 1 1', 'u:1 0 0'],
      );
      const sale = await db
        .selectFrom('annonce')
        .select(['sold_at', 'first_sold_at'])
        .where('id', 'in', [1, 2])
        .orderBy('id')
        .execute();
      // The unsold ad 1 keeps null in both columns, while ad 2 has its stored sale date copied as
      // the first one.
      assert.deepEqual(sale, [
        { sold_at: null, first_sold_at: null },
        { sold_at: soldAt, first_sold_at: soldAt },
      ]);
    });

    it('hides nothing for visitors, and for accounts only within their daily allowance (the mass run)', async (t) => {
      shift = 0;
      const { app } = await start(t, 100);
      const ids = adIds(100);
      // Three addresses without an account report every ad: listed, never hidden, and refused past their allowance.
      for (const address of ['10.0.0.1', '10.0.0.2', '10.0.0.3']) {
        // The requests are sent one after another so that the refusals form the tail of the list;
        // sent together, their places would be unpredictable.
        const statuses = [];
        for (const adId of ids) statuses.push((await reportFrom(app, address, adId)).statusCode);
        assert.deepEqual(statuses, [...Array(30).fill(200), ...Array(70).fill(429)], address);
      }
      // The first 30 ads now have three visitor reports each, which would meet the threshold if
      // visitors counted.
      assert.deepEqual(await hidden(app, ids), []);

      // Three accounts, from one address, report every ad: each counts ten times a day.
      for (const reader of READERS.slice(0, 3)) {
        const answers = [];
        for (const adId of ids) answers.push(await byReader(app, reader, adId));
        assert.deepEqual(
          answers.map((a) => a.statusCode),
          [...Array(10).fill(200), ...Array(90).fill(429)],
        );
        // Index 10 is the eleventh report, the first one refused.
        assert.equal(answers[10].json().code, 'reports_per_day');
      }
      // Each account spent its ten on the same first ads, so ids 1000 to 1009 reach three counted
      // reports and the other 90 have none.
      assert.deepEqual(await hidden(app, ids), ids.slice(0, 10));

      // Reporting an ad again past the allowance answers the first report; a day later it is renewed.
      assert.equal((await byReader(app, READERS[0], ids[0])).statusCode, 200);
      // This ad was refused to the reader before, so it is a new report and still needs allowance,
      // unlike the repeat above.
      assert.equal((await byReader(app, READERS[0], ids[50])).statusCode, 429);
      // One minute beyond 24 hours, so that the earlier reports are clearly more than a day old.
      shift = 24 * 3_600_000 + 60_000;
      assert.equal((await byReader(app, READERS[0], ids[50])).statusCode, 200);
      shift = 0;
    });

    it('keeps an ad published once the operator dismissed its reporters, whatever they report again', async (t) => {
      shift = 0;
      const { app } = await start(t, 1);
      const [adId] = adIds(1);
      const db = app.database.db;
      for (const reader of READERS.slice(0, 3)) assert.equal((await byReader(app, reader, adId)).statusCode, 200);
      // State '3' is an ad hidden by reports, as distinct from '1', which is what its owner is
      // shown below.
      assert.equal((await states(app, [adId])).get(adId), '3');

      // Hidden: not in the feed nor by id for others, waiting to its owner, listed apart from new ads.
      const feed = await ok<Rows>(app, '/api/annonces.php', { limit: 100, offset: 0 });
      assert.ok(!feed.data.some((r) => r.id === String(adId)));
      assert.deepEqual(
        (await ok<Rows>(app, '/api/annonces.php', { exact: `id=${adId}` }, tokenOf(READERS[3]))).data,
        [],
      );
      const own = await ok<Rows>(
        app,
        '/api/mesAnnonce.php',
        { table: 'annonce', exact: `id_user=${KARIM.id}`, limit: 100 },
        karim,
      );
      assert.equal(own.data.find((r) => r.id === String(adId))?.state, '1');
      assert.ok(!(await pendingAds(db)).some((a) => a.id === String(adId)));
      const [first] = await reportedAds(db);
      assert.deepEqual([first.id, first.state, first.count, first.counted], [String(adId), '3', 3, 3]);

      // True means the state changed. Publishing also dismisses the open reports, which the counts
      // below depend on.
      assert.equal(await moderate(db, String(adId), 'publish'), true);
      // The same three report it again, from new addresses too: listed, not counted.
      for (const [i, reader] of READERS.slice(0, 3).entries()) {
        assert.equal((await byReader(app, reader, adId)).statusCode, 200);
        assert.equal((await byReader(app, reader, adId, `10.3.3.${i}`)).statusCode, 200);
      }
      assert.equal((await states(app, [adId])).get(adId), '0');
      const listed = (await reportedAds(db)).find((a) => a.id === String(adId));
      // Six more requests leave three open reports, one per account, since a new address does not
      // make a new reporter. None is counted, as all three were dismissed before.
      assert.deepEqual(listed && [listed.count, listed.counted], [3, 0]);

      // A new reader counts; a new account on the number of a dismissed reader does not.
      await byReader(app, READERS[3], adId);
      const reader0 = READERS[0];
      // Reader 0 has to give up the number first, so that its token then belongs to account 300
      // alone.
      await db
        .updateTable('user')
        .set({ phone: '0661999999', phone_key: '+213661999999' })
        .where('id', '=', reader0.id)
        .execute();
      await db
        .insertInto('user')
        .values({
          id: 300,
          username: 'Nouveau',
          phone: reader0.phone,
          phone_key: internationalPhone(reader0.phone),
          email: null,
          photo: null,
          deleted: '0',
        })
        .execute();
      assert.equal((await reportFrom(app, '10.2.2.2', adId, tokenOf(reader0), 300)).statusCode, 200);
      const after = (await reportedAds(db)).find((a) => a.id === String(adId));
      // Five open reports are the three repeated ones, reader 3's and account 300's. Only reader
      // 3's is counted: the dismissal follows the phone number, not just the account id. One is
      // below three, so the ad stays up.
      assert.deepEqual(after && [after.count, after.counted], [5, 1]);
      assert.equal((await states(app, [adId])).get(adId), '0');
    });

    it('hides an ad exactly when simultaneous reports reach the threshold, and holds the daily allowance under a burst', async (t) => {
      shift = 0;
      const { app } = await start(t, 110, 50);
      const ids = adIds(110);
      const atThreshold = ids.slice(0, 30);
      const below = ids.slice(30, 50);
      const burst = ids.slice(50, 110);
      // All 130 requests start together, so reports on one ad overlap. Readers 0 to 2 send 30 each
      // and readers 3 and 4 send 20 each, within the allowance of 50, so no refusal should blur
      // the result.
      const answers = await Promise.all([
        ...atThreshold.flatMap((adId) => READERS.slice(0, 3).map((reader) => byReader(app, reader, adId))),
        ...below.flatMap((adId) => READERS.slice(3, 5).map((reader) => byReader(app, reader, adId))),
      ]);
      // Compares the bodies rather than a count, so a failure prints the reason for each refusal.
      assert.deepEqual(
        answers.filter((a) => a.statusCode !== 200).map((a) => a.body),
        [],
      );
      assert.deepEqual(await hidden(app, [...atThreshold, ...below]), atThreshold);
      // Drivers may return a count as a string or a number, hence the Number below. Each ad must
      // have exactly three, neither lost nor doubled by the overlap.
      const tallies = await app.database.db
        .selectFrom('report')
        .select(['id_annonce', (eb) => eb.fn.countAll<number | string>().as('n')])
        .where('counted', '=', '1')
        .where('id_annonce', 'in', atThreshold)
        .groupBy('id_annonce')
        .execute();
      assert.deepEqual(
        tallies.map((r) => Number(r.n)),
        atThreshold.map(() => 3),
      );

      // Sixty reports at once from an account with fifty a day: fifty are taken.
      const fresh = { id: 300, phone: '0662000000' };
      // The readers have already used part of their allowance, so an unused account is needed for
      // exact figures.
      await app.database.db
        .insertInto('user')
        .values({
          id: fresh.id,
          username: 'Rafale',
          phone: fresh.phone,
          phone_key: internationalPhone(fresh.phone),
          email: null,
          photo: null,
          deleted: '0',
        })
        .execute();
      const statuses = (await Promise.all(burst.map((adId) => byReader(app, fresh, adId)))).map((a) => a.statusCode);
      // The sixty ads are all different, so no answer is a repeat. Since 50 and 10 add up to 60,
      // no other status can have occurred.
      assert.deepEqual([statuses.filter((s) => s === 200).length, statuses.filter((s) => s === 429).length], [50, 10]);
    });
  });
}
