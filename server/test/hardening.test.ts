/*
 * Exercises the server's write rules, request limits, migrations, upload cleanup and startup
 * checks, mostly by sending requests to an app built in the test process and then reading the
 * database. Suites inside the dialect loop run once per database dialect; the later ones use
 * SQLite or need no database. The cases of a suite share one app and its rows, and in the first
 * suite a movable clock too, so a case that depends on an ad's state sets that state itself. Two
 * cases start real child processes, because exit codes and terminal output can't be seen from
 * inside.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';

import { printable } from '../src/cli/printable.ts';
import { emulatorExposure, readSettings, repoRoot } from '../src/config.ts';
import { openDatabase } from '../src/db/database.ts';
import { migrateToLatest, migrateUpTo } from '../src/db/migrations.ts';
import { loadAds } from '../src/repositories/annonces.ts';
import { moderate, pendingAds } from '../src/repositories/moderation.ts';
import { scheduleSweeps, sweepOrphans } from '../src/repositories/orphans.ts';
import { folderStore } from '../src/storage.ts';
import { AMINA, BAB_EL_OUED, fixture, KARIM } from './fixtures/rows.ts';
import { buildApp, dialects, freshDatabase, ok, post, type Rows, suiteScope, tempDir, tokenFor } from './helpers.ts';

// What a hostile client tried against the write rules, and what an honest one still gets.

const karim = tokenFor(KARIM.international);
/**
 * Belongs to account 2 and serves both as the owner of ads 3, 4 and 7 and as the outsider when
 * account 1's data is asked for.
 */
const amina = tokenFor(AMINA.international);

/**
 * A complete ad that passes the write rules. Overrides are spread last, so a case can spoil one
 * field and know that the refusal comes from it.
 */
const visitorAd = (over: Record<string, string> = {}) => ({
  id_user: '17',
  titer: 'RENAULT CLIO 2018',
  id_common: String(BAB_EL_OUED),
  annee: '2018',
  prix: '210',
  phone1: '0555111222',
  id_category: '1',
  ...over,
});

/**
 * Hides the global `Headers` class in this module. A plain map is needed because the cases merge
 * headers by spreading them.
 */
type Headers = Record<string, string>;

/** A request from a given client address (the visitor rules and rate limits key on it). */
function from(app: FastifyInstance, address: string) {
  // `inject` opens no socket, so `remoteAddress` is what the app sees as the client's address. The
  // caller's headers come last and can replace the content type.
  return (url: string, payload: unknown, headers: Headers = {}) =>
    app.inject({
      method: 'POST',
      url,
      payload: payload as object,
      remoteAddress: address,
      headers: { 'content-type': 'application/json', ...headers },
    });
}

// Every suite in this loop builds its own databases, so nothing written under one dialect is
// visible under another.
for (const dialect of dialects()) {
  describe(`write rules against a hostile client (${dialect})`, () => {
    const scope = suiteScope(after);
    let app: FastifyInstance;
    // The app reads this variable through the `clock` closure on each call, so assigning it moves
    // the server's time. The visitor case pushes it forward and nothing sets it back: later cases
    // run at the later time.
    let now = new Date(Date.UTC(2024, 4, 1, 10, 0, 0));
    before(async () => {
      ({ app } = await buildApp(scope, {
        dialect,
        prepare: fixture,
        clock: () => now,
        settings: { timeZone: 'UTC', visitorFillMs: 30 * 60_000 },
      }));
    });
    // Returns the raw response, for cases that expect a refusal; `rowsOf` below goes through `ok`
    // and hands back just the rows.
    const endpoint = (body: object, headers?: Headers) => post(app, '/api/endpoint.php', body, headers);
    const stored = async (id: string) => (await loadAds(app.database.db, [Number(id)]))[0];
    const rowsOf = async (url: string, body: object, headers?: Headers) =>
      (await ok<Rows>(app, url, body, headers)).data;

    describe('phone numbers', () => {
      it('refuses to move an account onto a number its token does not prove, so the number stays free', async () => {
        // Held by no account at the start. The last step of this case opens one with it, which
        // would fail if an earlier request had claimed the number.
        const victim = '0770123456';
        for (const body of [
          { table: 'user', data: { phone: victim }, id: '1' },
          // Proof of the account alone, or of the number alone, is not enough.
          { table: 'user', data: { phone: victim }, id: '1', accountToken: `phone:${KARIM.international}` },
        ]) {
          const res = await endpoint(body, karim);
          assert.equal(res.statusCode, 403, res.body);
          assert.match(res.json().error, /token for that number/);
        }
        // The mirror case: the token proves the new number but not account 2, whose present number
        // is another one. Changing a phone takes proof of both.
        const takeover = await endpoint({ table: 'user', data: { phone: victim }, id: '2' }, tokenFor('+213770123456'));
        assert.equal(takeover.statusCode, 403, takeover.body);
        // The status codes alone would not show a write made before the refusal, so the row is
        // read back.
        const [row] = await rowsOf('/api/endpoint.php', { table: 'user', exact: 'id=1' }, karim);
        assert.equal(row.phone, KARIM.phone);
        // The owner of the number can still open an account with it, and signs in to their own.
        const opened = await ok<{ id: string }>(
          app,
          '/api/endpoint.php',
          { table: 'user', data: { username: 'Victime', phone: victim, deleted: '0' } },
          tokenFor('+213770123456'),
        );
        // Signing in with the number must lead to a new account, not to account 1, which tried to
        // take it.
        assert.notEqual(opened.id, '1');
      });

      it('saves a profile that re-sends the current number, in any of its forms', async () => {
        for (const phone of [KARIM.phone, KARIM.international, '0555 00 00 01']) {
          assert.deepEqual(
            await ok(app, '/api/endpoint.php', { table: 'user', data: { username: 'Karim', phone }, id: '1' }, karim),
            { state: 'true' },
          );
        }
      });

      it('refuses "accountToken" anywhere but an account update', async () => {
        // Otherwise an ordinary read by id, so the 400 is down to `accountToken`.
        const res = await endpoint({ table: 'annonce', exact: 'id=1', accountToken: 'x' });
        assert.equal(res.statusCode, 400);
      });
    });

    describe('waiting ads and favourites', () => {
      // The three callers are a visitor, another account and a caller with an invalid token. All
      // get the same view: a bad token on a read counts as no token and brings no error.
      it('shows a waiting ad, with its phone and e-mail, only to its owner', async () => {
        // Ad 4 is Amina's and waits.
        for (const headers of [undefined, karim, { authorization: 'Bearer forged' }]) {
          // `rowsOf` requires a successful answer, so a hidden ad looks exactly like one that
          // doesn't exist. A 403 here would reveal that ad 4 is there.
          assert.deepEqual(await rowsOf('/api/annonces.php', { table: 'annonce', exact: 'id=4' }, headers), []);
          const own = await rowsOf(
            '/api/mesAnnonce.php',
            { table: 'annonce', exact: `id_user=${AMINA.id}`, limit: 8, offset: 0 },
            headers,
          );
          // The owner's list seen by others keeps the published ads 3 and 7 and leaves out 4
          // without a gap or a marker.
          assert.deepEqual(
            own.map((r) => r.id),
            ['3', '7'],
          );
        }
        assert.deepEqual(
          (await rowsOf('/api/annonces.php', { table: 'annonce', exact: 'id=4' }, amina)).map((r) => r.id),
          ['4'],
        );
        // What the owner was shown is not what anybody asking next is shown.
        assert.deepEqual(await rowsOf('/api/annonces.php', { table: 'annonce', exact: 'id=4' }), []);
      });

      it('lists favourites only for their holder', async () => {
        await ok(
          app,
          '/api/endpoint.php',
          { table: 'annncefav', data: { id_user: '1', id_annonce: '2', deleted: '0' } },
          karim,
        );
        assert.deepEqual(
          (await rowsOf('/api/annonces.php', { idUser: '1', limit: 8, offset: 0 }, karim)).map((r) => r.id),
          ['2'],
        );
        // As with waiting ads, the answer is an empty list and not an error, both without a token
        // and with another account's.
        for (const headers of [undefined, amina])
          assert.deepEqual(await rowsOf('/api/annonces.php', { idUser: '1', limit: 8, offset: 0 }, headers), []);
      });
    });

    describe('picture addresses', () => {
      // Each address defeats a different shortcut. The second begins with the text of the public
      // address but its host goes on, the fourth carries an allowed address in its query, the
      // sixth starts with 'uploads/' and climbs out, and the last has no scheme yet names another
      // host.
      const outside = [
        'https://tracker.example/pixel.jpg',
        'http://movira.test.evil.example/uploads/x.jpg',
        'http://movira.test/elsewhere/uploads/x.jpg',
        'http://evil.example/?u=http://movira.test/uploads/x.jpg',
        'http://movira.test/uploads/x.svg',
        'uploads/../movira.sqlite',
        '//evil.example/uploads/x.jpg',
      ];
      // One test per address, so that a failure names the address and doesn't hide the ones after
      // it.
      for (const photo of outside) {
        it(`refuses ${photo} in ads, gallery rows and accounts`, async () => {
          // Insert, edit, gallery row and account are separate write paths that must share the
          // address rule. The expected 400 says the value is wrong; a 403 would mean the request
          // failed on permission before the address was looked at.
          for (const body of [
            { table: 'annonce', data: visitorAd({ photo }) },
            { table: 'annonce', data: { photo }, id: '1' },
            { table: 'gallery', data: { id_annonce: '2', photo } },
            { table: 'user', data: { photo }, id: '1' },
          ]) {
            const res = await endpoint(body, karim);
            assert.equal(res.statusCode, 400, `${JSON.stringify(body)}: ${res.body}`);
          }
        });
      }

      it("accepts this server's pictures as a path or under PUBLIC_URL, and stores the path", async () => {
        for (const photo of ['uploads/a1.jpg', 'http://movira.test/uploads/a2.jpg']) {
          const res = await endpoint({ table: 'user', data: { photo }, id: '1' }, karim);
          assert.equal(res.statusCode, 200, `${photo}: ${res.body}`);
          const { photo: kept } = await app.database.db
            .selectFrom('user')
            .select('photo')
            .where('id', '=', 1)
            .executeTakeFirstOrThrow();
          assert.equal(kept, photo.slice(photo.indexOf('uploads/')));
        }
      });

      it('takes no allowed address from the Host or forwarded headers a request names', async () => {
        // In each entry the picture's host equals the one the request claims for the server.
        // Deriving the server's own address from the request would therefore accept all three.
        for (const [photo, headers] of [
          ['http://evil.example:6666/uploads/tracker.jpg', { host: 'evil.example:6666' }],
          ['http://192.168.1.5:8080/uploads/a3.jpg', { host: '192.168.1.5:8080' }],
          [
            'https://evil.example/uploads/tracker.jpg',
            { 'x-forwarded-host': 'evil.example', 'x-forwarded-proto': 'https' },
          ],
        ] as const) {
          for (const body of [
            { table: 'annonce', data: visitorAd({ photo }) },
            { table: 'gallery', data: { id_annonce: '2', photo } },
            { table: 'user', data: { photo }, id: '1' },
          ]) {
            const res = await endpoint(body, { ...karim, ...headers });
            assert.equal(res.statusCode, 400, `${photo} in ${body.table}: ${res.body}`);
          }
        }
      });

      it('serves stored addresses from this server only, and an earlier form of the same photo is no change', async () => {
        // These rows are written directly, since the API refuses both addresses. They show that
        // reading applies its own rule and doesn't rely on the check at write time.
        const { db } = app.database;
        // Rows from before: a full address under a Host someone wrote, and one elsewhere entirely.
        await db
          .updateTable('annonce')
          .set({ photo: 'http://evil.example:6666/uploads/tracker.jpg', state: '0' })
          .where('id', '=', 2)
          .execute();
        await db.updateTable('user').set({ photo: 'https://tracker.example/p.jpg' }).where('id', '=', 2).execute();
        await db
          .insertInto('comment')
          .values({ id_user: 2, id_annonce: 2, comment: 'ok', date: '2024-05-01 10:00:00' })
          .execute();
        const [ad] = await rowsOf('/api/annonces.php', { exact: 'id=2' });
        // The foreign host is dropped and the path kept, so a browser asks this server for the
        // picture.
        assert.equal(ad.photo, 'uploads/tracker.jpg');
        // The commenter's picture comes from account 2, whose address has no path on this server.
        // Clients then get the text 'null', not a JSON null.
        assert.deepEqual(
          (ad.comments as { user_img: string }[]).map((c) => c.user_img),
          ['null'],
        );
        const [user] = await rowsOf('/api/endpoint.php', { table: 'user', exact: 'id=2' });
        assert.equal(user.photo, 'null');
        // The owner's edit sends the path of the photo it was shown: not a change to review.
        const edit = await ok(
          app,
          '/api/endpoint.php',
          { table: 'annonce', id: '2', data: { photo: 'uploads/tracker.jpg' } },
          karim,
        );
        // An exact comparison: an answer reporting that the ad went back to waiting has one more
        // member and would fail. The stored full address and the submitted path must therefore be
        // compared in the same reduced form.
        assert.deepEqual(edit, { state: 'true' });
      });
    });

    describe('visitor ads', () => {
      it('take photos and options only from the posting address, and only for a while', async () => {
        // No token is sent in this case, so the address is what links the later photo and option
        // to the ad.
        const poster = from(app, '10.0.0.7');
        const other = from(app, '10.0.0.8');
        const posted = await poster('/api/endpoint.php', { table: 'annonce', data: visitorAd() });
        assert.equal(posted.statusCode, 200, posted.body);
        const id = posted.json().id as string;
        const photo = { table: 'gallery', data: { id_annonce: id, photo: 'uploads/v1.jpg' } };
        const option = { table: 'optionannonce', data: { id_annonce: id, id_option: '2' } };

        // The other address goes first, while the ad is still empty and the time window open, so
        // its 403 can have no other cause than the address.
        for (const body of [photo, option]) assert.equal((await other('/api/endpoint.php', body)).statusCode, 403);
        for (const body of [photo, option]) assert.equal((await poster('/api/endpoint.php', body)).statusCode, 200);
        // `visitorFillMs` is 30 minutes, so 31 puts the clock just past the window. The bodies
        // that got 200 a moment ago must now get 403.
        now = new Date(now.getTime() + 31 * 60_000);
        for (const body of [photo, option]) {
          const late = await poster('/api/endpoint.php', body);
          assert.equal(late.statusCode, 403, late.body);
          assert.match(late.json().error, /just after it was posted/);
        }
        // One photo and one option, from the single accepted round; the refused requests before
        // and after it left no rows.
        const ad = await stored(id);
        assert.deepEqual([(ad.gallery as unknown[]).length, (ad.options as unknown[]).length], [1, 1]);
      });

      it('take nothing once confirmed, even from the posting address', async () => {
        const poster = from(app, '10.0.0.9');
        const id = (await poster('/api/endpoint.php', { table: 'annonce', data: visitorAd() })).json().id as string;
        // The clock has not moved since the ad was posted, so the time window is still open and
        // the 403 below can come only from the ad being published.
        assert.equal(await moderate(app.database.db, id, 'publish'), true);
        const res = await poster('/api/endpoint.php', {
          table: 'gallery',
          data: { id_annonce: id, photo: 'uploads/v2.jpg' },
        });
        assert.equal(res.statusCode, 403);
      });
    });

    // The boolean in each case says whether the edit returns the ad to the waiting state. Price
    // and mileage don't, since they can hold nothing but figures; free text, contact details, the
    // year, the photo and the model do. The re-sent form shows that values are compared with the
    // stored ones: naming a column is not yet a change.
    describe('edits of a published ad', () => {
      // Ad 2 is Karim's and published; each case starts from it published.
      const cases: [string, Record<string, string>, boolean][] = [
        ['price and mileage', { prix: '99', kilometrage: '31 000' }, false],
        [
          'the whole form re-sent unchanged',
          { annee: '2019', description: '', prix: '99', id_category: '1', phone1: '', finition: '' },
          false,
        ],
        ['the first phone', { phone1: '0555999000' }, true],
        ['the second phone', { phone2: '0666000111' }, true],
        ['the e-mail', { email: 'ventes@example.dz' }, true],
        ['the finish', { finition: 'Appelez le 0770000000' }, true],
        ['the engine', { moteur: '1.5 dCi, WhatsApp' }, true],
        ['the description', { description: 'Moteur refait' }, true],
        ['the year, which the title carries', { annee: '2020' }, true],
        ['the main photo', { photo: 'uploads/new-main.jpg' }, true],
        ['the model', { id_model: '' }, true],
      ];
      for (const [what, data, review] of cases) {
        it(`${review ? 'sends it back to review' : 'keeps it published'} after a change of ${what}`, async () => {
          // Cases share ad 2, and one that succeeded may have left it waiting. Only the state is
          // reset; values written by earlier cases stay.
          await app.database.db.updateTable('annonce').set({ state: '0' }).where('id', '=', 2).execute();
          const answer = await ok(app, '/api/endpoint.php', { table: 'annonce', data, id: '2' }, karim);
          assert.deepEqual(answer, review ? { state: 'true', review: 'true' } : { state: 'true' });
          assert.equal((await stored('2')).state, review ? '1' : '0');
          // The moderators' list must agree with the state column, or an ad could be hidden from
          // readers without anybody being asked to confirm it.
          assert.equal(
            (await pendingAds(app.database.db)).some((a) => a.id === '2'),
            review,
          );
        });
      }

      it('sends it back to review when a photo is added or removed', async () => {
        await app.database.db.updateTable('annonce').set({ state: '0' }).where('id', '=', 2).execute();
        const added = await ok<{ id: string; review?: string }>(
          app,
          '/api/endpoint.php',
          { table: 'gallery', data: { id_annonce: '2', photo: 'uploads/g9.jpg' } },
          karim,
        );
        assert.equal(added.review, 'true');
        // Adding the photo has just put the ad back to waiting. Without this second reset the
        // check after the removal would pass whether or not removing a photo has any effect.
        await app.database.db.updateTable('annonce').set({ state: '0' }).where('id', '=', 2).execute();
        assert.deepEqual(await ok(app, '/api/delete.php', { table: '2', where: { id: added.id } }, karim), {
          state: 'true',
          review: 'true',
        });
        assert.equal((await stored('2')).state, '1');
      });
    });

    describe('texts and numbers the databases cannot take', () => {
      // PostgreSQL text can't hold U+0000. A value that got as far as the query would come back as
      // a database failure, so the request has to be turned down earlier with a 400.
      const nul = 'a\u0000b';
      const refused: [string, string, object][] = [
        ['a NUL in a title search', '/api/annonces.php', { table: 'annonce', search: { titer: nul } }],
        ['a NUL in a reference search', '/api/endpoint.php', { table: 'communes', search: { commune: nul } }],
        ['a NUL in a written text', '/api/endpoint.php', { table: 'annonce', data: visitorAd({ description: nul }) }],
        ['a NUL in a member name', '/api/endpoint.php', { table: 'annonce', data: { [`titer${'\u0000'}`]: 'x' } }],
        ['a NUL in a filter', '/api/annonces.php', { filter: [{ key: 'energie', value: nul }] }],
        ['a NUL in a deletion', '/api/delete.php', { table: '3', where: { id_annonce: nul, id_user: '1' } }],
        [
          'a price range beyond any figure',
          '/api/annonces.php',
          { filter: [{ key: 'prix', value: `${'9'.repeat(60)},` }] },
        ],
        [
          'a year range beyond any figure',
          '/api/annonces.php',
          { filter: [{ key: 'annee', value: `,-${'9'.repeat(40)}` }] },
        ],
      ];
      // The ranges in the list are written as 'low,high' with either side optional: 60 nines and a
      // comma is a lower bound alone, and a comma before a negative number is an upper bound
      // alone.
      for (const [what, url, body] of refused) {
        it(`answers 400 to ${what}`, async () => {
          const res = await post(app, url, body, karim);
          assert.equal(res.statusCode, 400, res.body);
          assert.equal(typeof res.json().error, 'string');
        });
      }

      // Controls other than NUL pass the body's own check; a query refuses them all, a written
      // text keeps only tab, line feed and carriage return.
      const queries: [string, string, object][] = [
        ['a title search', '/api/annonces.php', { search: { titer: 'clio\u001b[2J' } }],
        ['a title search, as a line break', '/api/annonces.php', { search: { titer: 'clio\nAND' } }],
        ['a filter value', '/api/annonces.php', { filter: [{ key: 'energie', value: '1\u0001' }] }],
        ['a filter key', '/api/annonces.php', { filter: [{ key: 'energie\u007f', value: '1' }] }],
        ['a make', '/api/annonces.php', { idMark: '5\u007f' }],
        ['an order', '/api/annonces.php', { search: { titer: 'clio' }, order: 'newest\u0008' }],
        ['a condition', '/api/annonces.php', { exact: 'id=1\u000bAND\u000bid_user=1' }],
        ['own ads', '/api/mesAnnonce.php', { table: 'annonce', exact: 'id_user=1\u001f' }],
        ['a reference search', '/api/endpoint.php', { table: 'communes', search: { commune: 'alger\t' } }],
        ['an account lookup', '/api/endpoint.php', { table: 'user', exact: 'phone=0555\r' }],
      ];
      // The rule for queries is stricter than the one for written texts: the tab after 'alger' is
      // refused here, while the next case stores a tab in a description.
      for (const [what, url, body] of queries) {
        it(`answers 400 to a control character in ${what}`, async () => {
          const res = await post(app, url, body, karim);
          assert.equal(res.statusCode, 400, res.body);
          // The message is checked along with the status, because several of these values would be
          // invalid for other reasons and could earn a 400 without the control character being
          // noticed.
          assert.match(res.json().error, /control characters/);
        });
      }

      it('keeps tabs and line breaks in written texts and refuses other controls in every written field', async () => {
        const kept = await ok<{ id: string }>(
          app,
          '/api/endpoint.php',
          { table: 'annonce', data: visitorAd({ description: 'Première main.\r\n\tVidange faite.' }) },
          karim,
        );
        // The text must come back byte for byte, with the carriage return, line feed and tab
        // neither trimmed nor merged into spaces.
        assert.equal((await stored(kept.id)).description, 'Première main.\r\n\tVidange faite.');
        // Each body places one control character in a different field or table, and insert and
        // edit both occur, so a check tied to a single column would not pass.
        for (const [what, body] of [
          ['a description', { table: 'annonce', data: visitorAd({ description: 'a\u0007b' }) }],
          ['a title', { table: 'annonce', data: visitorAd({ titer: 'CLIO\u001b' }) }],
          ['a comment', { table: 'comment', data: { id_user: '1', id_annonce: '1', comment: 'bien\u000c' } }],
          ['an account name', { table: 'user', id: '1', data: { username: 'Karim\u0001' } }],
          ['an edit', { table: 'annonce', id: '1', data: { finition: 'GT\u0002' } }],
          ['a report', { table: 'report', data: { id_annonce: '1', reason: 'fraud', comment: 'x\u0003' } }],
        ] as const) {
          const res = await post(app, '/api/endpoint.php', body, karim);
          assert.equal(res.statusCode, 400, `${what}: ${res.body}`);
          assert.match(res.json().error, /control characters/, what);
        }
      });

      // The upper bound is fifteen nines. That is below 2^53, about 9.007 × 10^15, so it converts
      // to a number exactly, unlike the 60 nines refused above.
      it('still finds by the largest figures a form can hold', async () => {
        const res = await post(app, '/api/annonces.php', {
          filter: [{ key: 'kilometrage', value: '0,999999999999999' }],
          limit: 1,
        });
        assert.equal(res.statusCode, 200, res.body);
      });
    });
  });

  describe(`races on one ad (${dialect})`, () => {
    const scope = suiteScope(after);
    let app: FastifyInstance;
    before(async () => {
      // A pool of 20 connections lets PostgreSQL work on many of the requests at the same time;
      // with a single one they would queue and the race would not happen.
      ({ app } = await buildApp(scope, { dialect, prepare: fixture, pgPoolSize: 20 }));
    });

    it('holds the photo cap against 100 parallel inserts', async () => {
      // All requests are started before any is awaited. A cap that counts first and inserts
      // afterwards, with no lock, would let several of them see the same free place.
      const answers = await Promise.all(
        Array.from({ length: 100 }, (_, i) =>
          post(
            app,
            '/api/endpoint.php',
            { table: 'gallery', data: { id_annonce: '3', photo: `uploads/race-${i}.jpg` } },
            amina,
          ),
        ),
      );
      const n = await app.database.db
        .selectFrom('gallery')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('id_annonce', '=', 3)
        .executeTakeFirstOrThrow();
      assert.equal(Number(n.n), 30);
      // 30 rows and 30 successes together show that each success stored its row and that ad 3 had
      // no gallery rows to begin with.
      assert.equal(answers.filter((a) => a.statusCode === 200).length, 30);
      // The other 70 must be clean refusals. A 500 from a lock or a conflict would keep the cap
      // and still fail here.
      assert.ok(
        answers.every((a) => a.statusCode === 200 || a.statusCode === 400),
        answers.map((a) => a.statusCode).join(),
      );
    });

    it('stores one row for 40 parallel identical options, and answers its id to all', async () => {
      const answers = await Promise.all(
        Array.from({ length: 40 }, () =>
          ok<{ id: string }>(
            app,
            '/api/endpoint.php',
            { table: 'optionannonce', data: { id_annonce: '7', id_option: '4' } },
            amina,
          ),
        ),
      );
      const rows = await app.database.db
        .selectFrom('optionannonce')
        .select('id')
        .where('id_annonce', '=', 7)
        .where('id_option', '=', 4)
        .execute();
      assert.equal(rows.length, 1);
      // Both sets hold a single id, so the requests that found the option already there were told
      // the id of the existing row and not given an error.
      assert.deepEqual(new Set(answers.map((a) => a.id)), new Set([String(rows[0].id)]));
    });
  });

  describe(`the migration to unique ad options (${dialect})`, () => {
    it('keeps the first of each repeated option and then refuses repeats', async (t) => {
      const handle = await freshDatabase(t, dialect, tempDir(t));
      await fixture(handle);
      // At this step of the schema the same ad and option can be stored twice, which the insert
      // below needs. The remaining migrations then meet a table that already holds repeats and
      // must clear them before a uniqueness rule can apply.
      await migrateUpTo(handle, '0001_initial');
      await handle.db
        .insertInto('optionannonce')
        .values([
          { id_annonce: 2, id_option: 5 },
          { id_annonce: 2, id_option: 5 },
          { id_annonce: 2, id_option: 6 },
        ])
        .execute();
      await migrateToLatest(handle);
      const rows = await handle.db
        .selectFrom('optionannonce')
        .select(['id_annonce', 'id_option'])
        .orderBy('id')
        .execute();
      // Filtering on ad 2 leaves the fixture's other options aside. Option 5 is down to one row
      // and option 6, which had no repeat, is untouched.
      assert.deepEqual(
        rows.filter((r) => r.id_annonce === 2),
        [
          { id_annonce: 2, id_option: 5 },
          { id_annonce: 2, id_option: 6 },
        ],
      );
      // This goes to the table without the API in between, so the refusal comes from the database
      // itself and holds for any writer.
      await assert.rejects(handle.db.insertInto('optionannonce').values({ id_annonce: 2, id_option: 6 }).execute());
    });
  });

  describe(`the migration to Arabic option names (${dialect})`, () => {
    it('names the options of the seed in Arabic and leaves the others without a name', async (t) => {
      const handle = await freshDatabase(t, dialect, tempDir(t));
      // Stopping here allows rows to exist before the Arabic names arrive, as in a database
      // already in use. The later migrations then have to fill in existing rows.
      await migrateUpTo(handle, '0002_visitor_fill_unique_options');
      await sql`insert into ${sql.table('option')} (caroption) values ('GPS'), ('Attelage')`.execute(handle.db);
      await migrateToLatest(handle);
      const rows = await handle.db.selectFrom('option').select(['caroption', 'name_ar']).orderBy('id').execute();
      // Names are matched on the French text. 'GPS' is known and gets its translation, 'Attelage'
      // is not and keeps null, so an unknown option neither stops the migration nor receives an
      // invented name.
      assert.deepEqual(rows, [
        { caroption: 'GPS', name_ar: 'نظام GPS' },
        { caroption: 'Attelage', name_ar: null },
      ]);
    });
  });

  describe(`the migration to Arabic category names (${dialect})`, () => {
    it('names the categories of the seed in Arabic and leaves the others without a name', async (t) => {
      const handle = await freshDatabase(t, dialect, tempDir(t));
      // Same approach as for the options: the schema is held at an earlier step, one known and one
      // unknown category are added, and the rest of the migrations run over them.
      await migrateUpTo(handle, '0004_title_index');
      await sql`insert into ${sql.table('category')} (category, logo) values ('Camion', 'x'), ('Vélos', 'y')`.execute(
        handle.db,
      );
      await migrateToLatest(handle);
      const rows = await handle.db.selectFrom('category').select(['category', 'name_ar']).orderBy('id').execute();
      assert.deepEqual(rows, [
        { category: 'Camion', name_ar: 'شاحنات' },
        { category: 'Vélos', name_ar: null },
      ]);
    });
  });

  describe(`orphan uploads (${dialect})`, () => {
    it('deletes old uploads no row names, keeps the rest, and can run twice at once', async (t) => {
      const dir = tempDir(t);
      const handle = await freshDatabase(t, dialect, dir);
      await fixture(handle);
      const uploads = path.join(dir, 'uploads');
      fs.mkdirSync(uploads);
      const store = folderStore(uploads);
      // Builds a name in the form the sweep treats as an upload, so name(4) is 32 fours and
      // '.jpg'. 'seed-photo-1.jpg' lacks that form and must survive although it is 30 days old and
      // no row names it.
      const name = (n: number) => `${String(n).repeat(32).slice(0, 32)}.jpg`;
      const day = 24 * 3_600_000;
      // A fixed time handed to the sweep. File ages are counted back from it, so the outcome
      // doesn't depend on the real date.
      const now = new Date(Date.UTC(2024, 5, 10));
      const files: [string, number][] = [
        [name(1), 2 * day], // named by an ad as a full address
        [name(2), 2 * day], // named by a gallery row
        [name(3), 2 * day], // named by an account
        [name(4), 2 * day], // named by nobody: deleted
        [name(6), day / 2], // named by nobody yet, but within the grace period
        ['seed-photo-1.jpg', 30 * day], // not an upload
      ];
      for (const [file, age] of files) {
        fs.writeFileSync(path.join(uploads, file), 'x');
        const at = new Date(now.getTime() - age);
        // Writing stamps a file with the real time, so the access and modification times are set
        // back by hand. The grace period is one day: at two days old name(4) is due, at half a day
        // name(6) is not.
        fs.utimesSync(path.join(uploads, file), at, at);
      }
      // Resized copies of a kept picture and of an orphan.
      await store.putVariant(name(1), '320.webp', Buffer.from('x'));
      // Resized copies live under the name of their original. This one must go along with name(4),
      // or it would stay behind with nothing pointing to it.
      await store.putVariant(name(4), '320.webp', Buffer.from('x'));
      await handle.db
        .updateTable('annonce')
        .set({ photo: `http://movira.test/uploads/${name(1)}` })
        .where('id', '=', 1)
        .execute();
      await handle.db
        .insertInto('gallery')
        .values({ id_annonce: 2, photo: `uploads/${name(2)}` })
        .execute();
      await handle.db
        .updateTable('user')
        .set({ photo: `uploads/${name(3)}` })
        .where('id', '=', 1)
        .execute();

      const runs = await Promise.all([1, 2].map(() => sweepOrphans(handle, store, { graceMs: day, now })));
      // The sum is required to be at least 1 and not exactly 1, which leaves open whether both
      // runs count the same file. What must be exact is the folder's content, checked next.
      assert.equal(runs.reduce((sum, r) => sum + r.deleted, 0) >= 1, true);
      const left = fs.readdirSync(uploads).sort();
      assert.deepEqual(left, [name(1), name(2), name(3), name(6), 'seed-photo-1.jpg', 'variants'].sort());
      assert.deepEqual(fs.readdirSync(path.join(uploads, 'variants')), [name(1)]);
      // With the orphan gone a further run finds nothing to delete, and it reports that it ran and
      // was not skipped.
      assert.deepEqual(await sweepOrphans(handle, store, { graceMs: day, now }), { deleted: 0, skipped: false });
    });
  });
}

describe('operator settings of the write rules', () => {
  const scope = suiteScope(after);
  let app: FastifyInstance;
  before(async () => {
    ({ app } = await buildApp(scope, { dialect: 'sqlite', prepare: fixture, settings: { reviewEdits: false } }));
  });

  it('keeps an edited ad published when review of edits is turned off', async () => {
    // The same kind of edit, a new description, sends the ad back to waiting in the dialect suites
    // above, where this setting is left alone.
    assert.deepEqual(
      await ok(app, '/api/endpoint.php', { table: 'annonce', data: { description: 'Neuve' }, id: '2' }, karim),
      { state: 'true' },
    );
    assert.equal((await loadAds(app.database.db, [2]))[0].state, '0');
    assert.equal(readSettings({ REVIEW_EDITED_ADS: '0' }).reviewEdits, false);
    // With the variable absent the result is true, so an operator has to turn the check off on
    // purpose.
    assert.equal(readSettings({}).reviewEdits, true);
  });

  it('sweeps orphans periodically once started, and not after it is stopped', async (t) => {
    const removed: string[] = [];
    // An in-memory store whose list keeps offering the same old upload, even after a removal. Each
    // sweep therefore has something to remove, and the length of `removed` shows how many have
    // acted.
    const store = {
      put: async () => 'x',
      putNamed: async () => {},
      has: async () => true,
      get: async () => undefined,
      getVariant: async () => undefined,
      putVariant: async () => {},
      list: async () => [{ name: `${'a'.repeat(32)}.jpg`, storedAt: new Date(0) }],
      remove: async (name: string) => void removed.push(name),
    };
    // Any call to `log` fails the test. `stop` is also registered as cleanup, so the timer ends
    // even when an assertion throws, and it must therefore tolerate being called twice.
    const stop = scheduleSweeps(app.database, store, { graceMs: 1, everyMs: 5, log: (e) => assert.fail(String(e)) });
    t.after(stop);
    while (removed.length === 0) await new Promise((r) => setTimeout(r, 5));
    stop();
    const seen = removed.length;
    await new Promise((r) => setTimeout(r, 30));
    // A sweep already under way when `stop` is called may still finish, hence the allowance of
    // one. The 30 ms wait covers about six periods of 5 ms, so a timer left running would exceed
    // it.
    assert.ok(removed.length <= seen + 1);
  });
});

describe('phone lookups', () => {
  const scope = suiteScope(after);
  let app: FastifyInstance;
  before(async () => {
    ({ app } = await buildApp(scope, { dialect: 'sqlite', prepare: fixture, limits: { phoneLookupsPerWindow: 30 } }));
  });

  it('answers 30 lookups by phone a minute per address, then 429, while other reads and addresses go on', async () => {
    // The number is padded to six digits, so n = 7 asks for 0555000007. Each lookup names a
    // different phone, which shows that the limit counts requests by address and not repeats of
    // one number.
    const lookup = (address: string, n: number) =>
      from(app, address)('/api/endpoint.php', { table: 'user', exact: `phone=0555${String(n).padStart(6, '0')}` });
    for (let n = 0; n < 30; n++) assert.equal((await lookup('10.1.1.1', n)).statusCode, 200);
    // The loop used n = 0 to 29, which is the full allowance of 30, so this is the 31st request
    // from the address.
    const refused = await lookup('10.1.1.1', 30);
    assert.equal(refused.statusCode, 429);
    assert.match(refused.json().error, /too many requests/);
    assert.equal((await lookup('10.1.1.2', 0)).statusCode, 200);
    // The same address and table, but looked up by id. This still succeeds, so the limit is tied
    // to searching by phone and not to the account table as a whole.
    assert.equal((await from(app, '10.1.1.1')('/api/endpoint.php', { table: 'user', exact: 'id=1' })).statusCode, 200);
    assert.equal((await from(app, '10.1.1.1')('/api/endpoint.php', { table: 'category' })).statusCode, 200);
  });
});

describe('emulator sign-in on the network', () => {
  it('is refused unless explicitly allowed', () => {
    // An emulator is configured and the override is off. The cases change one or two members at a
    // time to show what the answer depends on.
    const base = { firebaseAuthEmulatorHost: '127.0.0.1:9099', allowEmulatorOnNetwork: false };
    for (const host of ['127.0.0.1', 'localhost', '::1', '127.0.0.2'])
      assert.equal(emulatorExposure({ ...base, host }), null, host);
    for (const host of ['0.0.0.0', '::', '192.168.1.5'])
      assert.match(String(emulatorExposure({ ...base, host })), /ALLOW_EMULATOR_ON_NETWORK/, host);
    assert.equal(emulatorExposure({ ...base, host: '0.0.0.0', allowEmulatorOnNetwork: true }), null);
    // Without an emulator host there is nothing to expose, so listening on every interface is
    // accepted.
    assert.equal(emulatorExposure({ ...base, host: '0.0.0.0', firebaseAuthEmulatorHost: undefined }), null);
    assert.equal(readSettings({ ALLOW_EMULATOR_ON_NETWORK: '1' }).allowEmulatorOnNetwork, true);
    // An unreadable value stops the start with an error instead of quietly counting as off or on.
    assert.throws(() => readSettings({ ALLOW_EMULATOR_ON_NETWORK: 'maybe' }), /ALLOW_EMULATOR_ON_NETWORK/);
  });

  it('stops the server before it listens', (t) => {
    const dir = tempDir(t);
    // Runs the real entry point in a process of its own, since the exit code is part of what is
    // promised. Variables written after the spread replace those inherited from the shell. Should
    // the server listen after all, the timeout kills it and the status is null, which fails the
    // check for 2.
    const run = spawnSync(
      process.execPath,
      [
        path.join(repoRoot, 'node_modules', 'tsx', 'dist', 'cli.mjs'),
        path.join(repoRoot, 'server', 'src', 'server.ts'),
      ],
      {
        env: {
          ...process.env,
          HOST: '0.0.0.0',
          PORT: '0',
          DATA_DIR: dir,
          FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9',
          ALLOW_EMULATOR_ON_NETWORK: '',
          DATABASE_URL: '',
        },
        encoding: 'utf8',
        timeout: 60_000,
      },
    );
    assert.equal(run.status, 2, run.stderr);
    assert.match(run.stderr, /refusing to listen on 0\.0\.0\.0/);
  });
});

describe("what the operator's tools print", () => {
  it('strips control characters and direction overrides, keeps Arabic and accents', () => {
    // Each control character becomes one question mark, including the single-character form U+009B
    // and the direction override U+202E. The rest of an escape sequence, such as '[2J', stays as
    // ordinary text, so the operator can see that something was there.
    assert.equal(printable('\u001b[2J\u001b]0;x\u0007Clio\u009b31m \u202eevil'), '?[2J?]0;x?Clio?31m ?evil');
    // Arabic letters carry their own direction and need no override character, so removing
    // overrides leaves such text unchanged.
    assert.equal(printable('سيارة Citroën'), 'سيارة Citroën');
  });

  it('lists a waiting ad whose title holds escape sequences without them', async (t) => {
    const dir = tempDir(t);
    const handle = openDatabase({ sqliteFile: path.join(dir, 'movira.sqlite') });
    await migrateToLatest(handle);
    await fixture(handle);
    // Set directly in the table, because the API refuses control characters in a title. The
    // listing must cope with whatever is stored.
    await handle.db
      .updateTable('annonce')
      .set({ titer: 'HYUNDAI \u001b[2J\u001b[1;1HTUCSON\r\nfake line' })
      .where('id', '=', 4)
      .execute();
    // Closed before the child process opens the same file, so that the title is fully written and
    // no lock is held.
    await handle.close();
    const run = spawnSync(
      process.execPath,
      [
        path.join(repoRoot, 'node_modules', 'tsx', 'dist', 'cli.mjs'),
        path.join(repoRoot, 'server', 'src', 'cli', 'admin.ts'),
        'pending',
      ],
      {
        env: { ...process.env, DATA_DIR: dir, DATABASE_URL: '' },
        encoding: 'utf8',
        timeout: 60_000,
      },
    );
    assert.equal(run.status, 0, run.stderr);
    // eslint-disable-next-line no-control-regex -- no escape character may reach the terminal
    assert.doesNotMatch(run.stdout, /[\u001b\r]/);
    const lines = run.stdout.trim().split('\n');
    // One ad waits in the fixture, so one line is expected. Had the line break in the title been
    // printed as it is, 'fake line' would have appeared as an entry of its own.
    assert.equal(lines.length, 1);
    // Each escape character shows as a question mark, and the carriage return and line feed become
    // one space each, which explains the two spaces before 'fake line'.
    assert.match(lines[0], /HYUNDAI \?\[2J\?\[1;1HTUCSON {2}fake line/);
  });
});

describe('picture addresses without PUBLIC_URL, with a public bucket', () => {
  const scope = suiteScope(after);
  let app: FastifyInstance;
  // Pictures are kept in a local folder given as the store, while the bucket settings supply the
  // public address. With `publicUrl` undefined, that address is the one full form the server can
  // recognise as its own.
  before(async () => {
    const dir = tempDir(scope);
    ({ app } = await buildApp(scope, {
      dialect: 'sqlite',
      prepare: fixture,
      store: folderStore(dir),
      settings: {
        publicUrl: undefined,
        s3: { bucket: 'pictures', region: 'us-east-1', forcePathStyle: true, publicUrl: 'https://cdn.movira.test/p' },
      },
    }));
  });

  it('takes the path the upload answered and the bucket address, never the address the request came by', async () => {
    for (const [photo, kept, headers] of [
      ['uploads/3f9a.jpg', 'uploads/3f9a.jpg', {}],
      ['https://cdn.movira.test/p/3f9a.jpg', 'uploads/3f9a.jpg', {}],
      ['http://127.0.0.1:8080/uploads/3f9a.jpg', undefined, { host: '127.0.0.1:8080' }],
      ['https://cdn.movira.test/p/variants/3f9a.jpg/640.jpg', undefined, {}],
      ['https://cdn.movira.test/p/uploads/3f9a.jpg', undefined, {}],
    ] as const) {
      const res = await post(
        app,
        '/api/endpoint.php',
        { table: 'user', data: { photo }, id: '1' },
        { ...karim, ...headers },
      );
      assert.equal(res.statusCode, kept === undefined ? 400 : 200, `${photo}: ${res.body}`);
      // The cases share account 1, whose photo still holds the value accepted earlier, so there is
      // no new value to compare after a refusal.
      if (kept === undefined) continue;
      const row = await app.database.db
        .selectFrom('user')
        .select('photo')
        .where('id', '=', 1)
        .executeTakeFirstOrThrow();
      assert.equal(row.photo, kept);
    }
  });
});
