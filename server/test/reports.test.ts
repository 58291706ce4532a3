/*
 * Checks the endpoint's writes on ads, namely reports, sale marks and renewals, against what the
 * feed, the owner's list and the operator's list then show. One app per dialect is built before
 * the tests and shared by them, so ads changed in one test stay changed for the next. The helpers
 * report and update send the writes, and feedIds, stored and reportedAds read the results. Writes
 * follow a clock moved by shift, but lists use real time, so an old sale is made by changing the
 * stored dates instead.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';

import type { FastifyInstance, InjectOptions } from 'fastify';

import { loadAds } from '../src/repositories/annonces.ts';
import { moderate, reportedAds } from '../src/repositories/moderation.ts';
import { AMINA, fixture, KARIM } from './fixtures/rows.ts';
import { buildApp, dialects, ok, post, type Rows, suiteScope, tokenFor } from './helpers.ts';

const karim = tokenFor(KARIM.international);
const amina = tokenFor(AMINA.international);
const DAY = 24 * 3_600_000;

for (const dialect of dialects()) {
  describe(`reports, sold and renewed ads (${dialect})`, () => {
    // Stands in for a single test's context when building the app, since the app has to outlive
    // each test and end with the suite.
    const scope = suiteScope(after);
    let app: FastifyInstance;
    // Writes read this clock; lists compare with the real one, so it starts at now.
    let shift = 0;
    before(async () => {
      // The outer parentheses are required: without them the opening brace would start a block,
      // not an assignment to app.
      ({ app } = await buildApp(scope, {
        dialect,
        prepare: fixture,
        clock: () => new Date(Date.now() + shift),
        settings: { timeZone: 'UTC', pageCacheMs: 0, reportsToHide: 3 },
      }));
    });
    // Some tests leave the clock days ahead, so it is put back before each one, even after a
    // failure.
    beforeEach(() => {
      shift = 0;
    });

    // A function, because app has no value until the before hook has run.
    const db = () => app.database.db;
    // Reads past the feed's filters. The cast hides that an unknown id gives undefined.
    const stored = async (id: string) => (await loadAds(db(), [Number(id)]))[0] as Record<string, unknown>;
    /** A write from a given address (visitors are told apart by it). */
    const from = (address: string, payload: object, headers: Record<string, string> = {}) =>
      app.inject({
        method: 'POST',
        url: '/api/endpoint.php',
        payload,
        headers: { 'content-type': 'application/json', ...headers },
        remoteAddress: address,
      } as InjectOptions);
    // The address comes first because for a visitor it is the identity: same address, same
    // reporter.
    const report = (address: string, data: Record<string, string>, headers?: Record<string, string>) =>
      from(address, { table: 'report', data }, headers);
    // Keeps the feed's order, which the renewal test relies on, and sees only its first 20 ads.
    const feedIds = async () =>
      (await ok<Rows>(app, '/api/annonces.php', { limit: 20, offset: 0 })).data.map((r) => r.id);
    const update = (id: string, data: Record<string, string>, headers?: Record<string, string>) =>
      post(app, '/api/endpoint.php', { table: 'annonce', id, data }, headers);

    describe('reports', () => {
      it("counts one open report per account or visitor address, and refuses bad reasons and one's own ad", async () => {
        const first = await report(
          '10.0.0.1',
          { id_annonce: '7', id_user: String(KARIM.id), reason: 'fraud', comment: 'Prix trop bas' },
          karim,
        );
        assert.equal(first.statusCode, 200, first.body);
        // Again, under another reason and from another address: the first report stands.
        const again = await report('10.0.0.2', { id_annonce: '7', id_user: String(KARIM.id), reason: 'sold' }, karim);
        // The same body comes back, so the second request made no new report, although both its
        // reason and its address differ.
        assert.deepEqual(again.json(), first.json());
        const visitor = await report('10.0.0.3', { id_annonce: '7', reason: 'duplicate' });
        assert.deepEqual((await report('10.0.0.3', { id_annonce: '7', reason: 'offensive' })).json(), visitor.json());
        // Two reporters, Karim and one visitor. The visitor sent no comment, so only one text is
        // listed.
        const listed = (await reportedAds(db())).find((a) => a.id === '7');
        assert.deepEqual(listed && { count: listed.count, texts: listed.texts }, {
          count: 2,
          texts: ['Prix trop bas'],
        });

        // These use an address that has not reported yet, so no earlier report can be returned in
        // place of the refusal. The last case shows that an extra member is refused outright, not
        // ignored, even when the rest is valid.
        const cases: [string, Record<string, string>, Record<string, string> | undefined, number][] = [
          ['unknown reason', { id_annonce: '7', reason: 'spam' }, undefined, 400],
          ['text too long', { id_annonce: '7', reason: 'fraud', comment: 'x'.repeat(501) }, undefined, 400],
          ["someone else's account", { id_annonce: '7', id_user: String(KARIM.id), reason: 'fraud' }, amina, 403],
          ["one's own ad", { id_annonce: '7', id_user: String(AMINA.id), reason: 'fraud' }, amina, 403],
          ['withdrawn ad', { id_annonce: '5', reason: 'fraud' }, undefined, 404],
          ['unknown member', { id_annonce: '7', reason: 'fraud', state: '1' }, undefined, 400],
        ];
        for (const [name, data, headers, status] of cases) {
          assert.equal((await report('10.0.0.9', data, headers)).statusCode, status, name);
        }
      });

      it("lists visitors' reports for the operator, while only a verified account's counts toward hiding", async () => {
        await report(
          '10.0.1.1',
          { id_annonce: '1', id_user: String(AMINA.id), reason: 'fraud', comment: 'Arnaque' },
          amina,
        );
        await report('10.0.1.2', { id_annonce: '1', reason: 'category' });
        // The same reporter twice is one report.
        await report('10.0.1.2', { id_annonce: '1', reason: 'category' });
        // This is the third reporter, which reaches reportsToHide by number alone; the ad would
        // vanish here if visitors counted.
        await report('10.0.1.3', { id_annonce: '1', reason: 'fraud', comment: 'Même annonce ailleurs' });
        // Three reporters, one of them counted: still published.
        assert.equal((await stored('1')).state, '0');
        assert.ok((await feedIds()).includes('1'));

        const listed = (await reportedAds(db())).find((a) => a.id === '1');
        assert.deepEqual(listed, {
          id: '1',
          titer: 'RENAULT CLIO 2015',
          state: '0',
          count: 3,
          counted: 1,
          reasons: [
            { reason: 'fraud', count: 2 },
            { reason: 'category', count: 1 },
          ],
          texts: ['Même annonce ailleurs', 'Arnaque'],
        });
        // Publishing (here a no-op on a published ad) leaves them open; reports of a waiting ad are refused.
        assert.equal(await moderate(db(), '1', 'publish'), false);
        assert.equal((await report('10.0.1.4', { id_annonce: '4', reason: 'sold' })).statusCode, 404);
      });
    });

    describe('sold ads', () => {
      it('are marked by their owner only, carry "vendue", and leave the lists 7 days later', async () => {
        // The refused senders go first, while the ad is still unsold, and the owner last, so the
        // sale checked below is the owner's.
        for (const [headers, status] of [
          [undefined, 403],
          [amina, 403],
          [karim, 200],
        ] as const) {
          assert.equal((await update('2', { vendue: '1' }, headers)).statusCode, status);
        }
        const row = (await ok<Rows>(app, '/api/annonces.php', { exact: 'id=2' })).data[0];
        assert.equal(row.vendue, '1');
        // A minute of leeway allows for the time between the write and this check.
        assert.ok(Math.abs(Date.parse(String(row.dateVendue)) - Date.now()) < 60_000);
        assert.ok((await feedIds()).includes('2'));
        assert.equal((await stored('1')).vendue, '0');

        // Eight days ago, by the data.
        await db()
          .updateTable('annonce')
          .set({ sold_at: new Date(Date.now() - 8 * DAY).toISOString() })
          .where('id', '=', 2)
          .execute();
        // Eight days is past the seven allowed. Only sold_at was moved, so that is the date the
        // lists compare.
        assert.ok(!(await feedIds()).includes('2'));
        // Search, filter and brand lists each have to leave the ad out too. The idMark is taken
        // from ad 2 itself, so the request is sure to fit it.
        const lists = [
          { search: { titer: 'peugeot' } },
          { filter: [{ key: 'id_category', value: '1' }] },
          { idMark: String((await stored('2')).idMark) },
        ];
        for (const body of lists) {
          const ids = (
            await ok<Rows>(app, '/api/annonces.php', { table: 'annonce', ...body, limit: 20, offset: 0 })
          ).data.map((r) => r.id);
          assert.ok(!ids.includes('2'), JSON.stringify(body));
        }
        // Its page and its owner's list still have it.
        assert.equal((await ok<Rows>(app, '/api/annonces.php', { exact: 'id=2' })).data.length, 1);
        assert.ok(
          (
            await ok<Rows>(
              app,
              '/api/mesAnnonce.php',
              { table: 'annonce', exact: `id_user=${KARIM.id}`, limit: 20 },
              karim,
            )
          ).data.some((r) => r.id === '2'),
        );
        // For sale again.
        assert.equal((await update('2', { vendue: '0' }, karim)).statusCode, 200);
        // The ad returns at once, although its sale was dated eight days ago: the date matters
        // only while the ad is marked sold.
        assert.ok((await feedIds()).includes('2'));
      });

      it('keep their first sale date through any toggling, so the week in the lists is not restarted', async () => {
        const dateOf = async () => (await ok<Rows>(app, '/api/annonces.php', { exact: 'id=3' })).data[0].dateVendue;
        assert.equal((await update('3', { vendue: '1' }, amina)).statusCode, 200);
        const first = await dateOf();
        // Each step a day later: for sale, sold, sold again, for sale, sold.
        for (const [day, vendue] of [
          [1, '0'],
          [2, '1'],
          [3, '1'],
          [4, '0'],
          [5, '1'],
        ] as const) {
          // Moving the write clock makes a restarted sale date visible, as it would differ from
          // the first by whole days.
          shift = day * DAY;
          assert.equal((await update('3', { vendue }, amina)).statusCode, 200);
          // Days 1 and 4 are for sale and show an empty date; days 2, 3 and 5 show the first date
          // again, not their own.
          assert.equal(await dateOf(), vendue === '1' ? first : '', `day ${day}`);
        }
        // A week after the first sale the lists drop it, toggled or not.
        await db()
          .updateTable('annonce')
          .set({ sold_at: new Date(Date.now() - 8 * DAY).toISOString() })
          .set({ first_sold_at: new Date(Date.now() - 8 * DAY).toISOString() })
          .where('id', '=', 3)
          .execute();
        // Both dates were moved back. With sold_at alone, the next sale would take the recent
        // first_sold_at and bring the ad back into the lists.
        assert.ok(!(await feedIds()).includes('3'));
        // Ends on sold, so the ad takes its first date again, now eight days old, and stays out.
        for (const vendue of ['0', '1']) assert.equal((await update('3', { vendue }, amina)).statusCode, 200);
        assert.ok(!(await feedIds()).includes('3'));
      });
    });

    describe('renewed ads', () => {
      it('go back to the top for their owner, once a week, and a refusal says from when', async () => {
        // Makes sure ad 7 is not on top already, or the check after the renewal would prove
        // nothing.
        assert.notEqual((await feedIds())[0], '7');
        for (const [headers, status] of [
          [undefined, 403],
          [karim, 403],
        ] as const) {
          assert.equal((await update('7', { renew: '1' }, headers)).statusCode, status);
        }
        assert.equal((await update('7', { renew: '1' }, amina)).statusCode, 200);
        assert.equal((await feedIds())[0], '7');

        shift = 6 * DAY;
        const early = await update('7', { renew: '1' }, amina);
        assert.equal(early.statusCode, 409);
        const { renewable } = early.json() as { renewable: string };
        // The renewal was at day 0 and the clock now stands at day 6, so the date given must be
        // one day further on, at day 7.
        assert.ok(Math.abs(Date.parse(renewable) - (Date.now() + shift + DAY)) < 60_000);
        assert.match(early.json().error, /again from/);

        // The extra minute puts the attempt clearly beyond the week.
        shift = 7 * DAY + 60_000;
        assert.equal((await update('7', { renew: '1' }, amina)).statusCode, 200);
        const waiting = await update('4', { renew: '1' }, amina);
        assert.equal(waiting.statusCode, 409, 'a waiting ad is not renewed');
        // Ad 7 was renewed a moment ago, yet the answer is 400 and not 409: the value '0' is
        // refused as such. Unlike vendue, a renewal cannot be switched off.
        assert.equal((await update('7', { renew: '0' }, amina)).statusCode, 400);
      });
    });
  });
}
