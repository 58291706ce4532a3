/*
 * Runs saved searches and their alerts against a listening server, once for each database dialect.
 * Searches are saved, listed, opened and deleted over the API; a one-time ticket opens an
 * account's event stream, and an operator's call sends a published ad to the matching owners'
 * streams and phones. The tests of a dialect share one app, database, clock and fake sender, so
 * their order matters. The last test counts on ad 4 having been published, and on searches having
 * been left saved, by the test before it.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { type AlertOptions, type DeviceSender, pushDevices, sendAlerts } from '../src/alerts.ts';
import type { PushMessage, PushRelay } from '../src/push.ts';
import { moderate } from '../src/repositories/moderation.ts';
import { savedSearches } from '../src/repositories/savedSearches.ts';
import { eventSplitter } from './eventStream.ts';
import { AMINA, fixture, KARIM } from './fixtures/rows.ts';
import { buildApp, dialects, ok, post, type Rows, suiteScope, tokenFor } from './helpers.ts';

/**
 * The token must equal the operatorToken given to buildApp below; alerts and broadcasts are sent
 * with it.
 */
const OPERATOR = { authorization: 'Bearer op-secret' };
const asKarim = tokenFor(KARIM.international);
const asAmina = tokenFor(AMINA.international);

/** A stream of the relay: its status, and its messages as they come. */
function stream(
  base: string,
  query = '',
): Promise<{ status: number; messages: unknown[]; next: () => Promise<unknown>; close: () => void }> {
  // Resolves when the response headers arrive, before any message, and also for a refused stream,
  // so a test can check for 403. Once resolved, a later error of the request, such as one caused
  // by close, changes nothing.
  return new Promise((resolve, reject) => {
    const req = http.get(`${base}/push/stream${query}`, (res) => {
      const messages: unknown[] = [];
      // Callers of next that have no message yet, oldest first.
      const waiting: ((m: unknown) => void)[] = [];
      // One splitter serves the whole stream, because a network chunk may end in the middle of an
      // event.
      const events = eventSplitter();
      // Decoding on the stream keeps a character whole when its bytes fall into two chunks.
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        for (const { data } of events(chunk)) {
          // An event without data carries no message and must not wake a waiting caller.
          if (data === undefined) continue;
          const message = JSON.parse(data) as unknown;
          messages.push(message);
          // Each message goes to one waiting caller at most. When nobody waits, it is found only
          // in messages.
          waiting.shift()?.(message);
        }
      });
      resolve({
        status: res.statusCode ?? 0,
        messages,
        // Waits for a message that comes after the call and does not hand out one already
        // received. Call it before the action that causes the message, or check messages first.
        next: () => new Promise((r) => waiting.push(r)),
        close: () => req.destroy(),
      });
    });
    req.on('error', reject);
  });
}

/** A phone push service that records what it is asked to send; tokens in `gone` are unknown to it. */
class FakeSender implements DeviceSender {
  sent: { token: string; message: PushMessage }[] = [];
  gone = new Set<string>();
  async send(token: string, message: PushMessage): Promise<'sent' | 'gone'> {
    // A token that is gone is answered before anything is recorded, so sent lists accepted
    // messages only.
    if (this.gone.has(token)) return 'gone';
    this.sent.push({ token, message });
    return 'sent';
  }
}

for (const dialect of dialects()) {
  describe(`saved searches (${dialect})`, () => {
    const scope = suiteScope(after);
    let app: FastifyInstance;
    let base: string;
    // The app's clock reads this variable at every call, so a test moves the server's time by
    // assigning to it. The change stays in force for the tests that follow.
    let nowMs = Date.parse('2024-03-05T00:00:00Z');
    const sender = new FakeSender();
    before(async () => {
      ({ app } = await buildApp(scope, {
        dialect,
        prepare: fixture,
        clock: () => new Date(nowMs),
        deviceSender: sender,
        settings: { operatorToken: 'op-secret', timeZone: 'UTC' },
      }));
      // The streams are read over a real connection, so the app has to listen; port 0 takes any
      // free port, which is then read back for the base address.
      await app.listen({ host: '127.0.0.1', port: 0 });
      base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    });

    // Sending no id creates a row, while the calls with an id change one. The query travels as
    // JSON text inside the JSON body. The owner named in the data and the account in the headers
    // are separate arguments, so a test can make them disagree.
    const save = (query: object, headers: Record<string, string>, idUser = KARIM.id) =>
      post(
        app,
        '/api/endpoint.php',
        {
          table: 'recherche',
          data: { id_user: String(idUser), label: 'Mes recherches', query: JSON.stringify(query) },
        },
        headers,
      );
    const listOf = async (idUser: number, headers: Record<string, string>) =>
      (await ok<Rows>(app, '/api/endpoint.php', { table: 'recherche', exact: `id_user=${idUser}` }, headers)).data;
    const forget = (id: string, headers: Record<string, string>) =>
      ok(app, '/api/endpoint.php', { table: 'recherche', id, data: { deleted: '1' } }, headers);

    it("keeps each saved search its owner's alone", async () => {
      const saved = await save({ search: { titer: 'clio' }, order: 'prix_asc' }, asKarim);
      assert.equal(saved.statusCode, 200, saved.body);
      const { id } = saved.json() as { id: string };
      const [row] = await listOf(KARIM.id, asKarim);
      assert.deepEqual(
        {
          id: row.id,
          id_user: row.id_user,
          label: row.label,
          query: JSON.parse(String(row.query)),
          seen_at: row.seen_at,
        },
        {
          id,
          id_user: String(KARIM.id),
          label: 'Mes recherches',
          query: { search: { titer: 'clio' }, order: 'prix_asc' },
          seen_at: '2024-03-05 00:00:00',
        },
      );
      // Nobody else reads, renames, opens or deletes it.
      for (const headers of [asAmina, {}]) assert.deepEqual(await listOf(KARIM.id, headers), []);
      // Null data stands for a new save in Karim's name with the given headers; other data is a
      // change to his existing row. Reading someone else's list gives an empty answer, but writing
      // is refused with 403.
      for (const [what, headers, data, status] of [
        ['a save for another account', asAmina, null, 403],
        ['a save without a token', {}, null, 403],
        ['a save with a refused token', { authorization: 'Bearer forged' }, null, 403],
        ['an open by another account', asAmina, { seen: '1' }, 403],
        ['a deletion by another account', asAmina, { deleted: '1' }, 403],
        ['a deletion without a token', {}, { deleted: '1' }, 403],
      ] as const) {
        const res =
          data === null
            ? await save({ search: { titer: 'x' } }, headers)
            : await post(app, '/api/endpoint.php', { table: 'recherche', id, data }, headers);
        assert.equal(res.statusCode, status, `${what}: ${res.body}`);
      }
      // An id that no row has gives 404 even to a signed-in account, unlike the 403 for a row
      // owned by somebody else.
      const missing = await post(
        app,
        '/api/endpoint.php',
        { table: 'recherche', id: '999999', data: { seen: '1' } },
        asKarim,
      );
      assert.equal(missing.statusCode, 404);
      // The row is still there after all the refused calls, so it is the owner's own deletion that
      // removes it.
      assert.equal((await listOf(KARIM.id, asKarim)).length, 1);
      await forget(id, asKarim);
      assert.deepEqual(await listOf(KARIM.id, asKarim), []);
    });

    it('refuses a query the search itself would refuse, and saves nothing', async () => {
      for (const [what, query] of [
        ['no criterion', '{}'],
        ['two forms', JSON.stringify({ search: { titer: 'a' }, idMark: '1' })],
        ['an unknown member', JSON.stringify({ exact: 'id=1' })],
        ['an unknown filter key', JSON.stringify({ filter: [{ key: 'nope', value: '1' }] })],
        ['a range that is no number', JSON.stringify({ filter: [{ key: 'prix', value: 'a,b' }] })],
        ['a search column the ads lack', JSON.stringify({ search: { description: 'a' } })],
        ['not JSON', '{search'],
        // Escapes inside the JSON text reach the search only once it is parsed.
        ['an escaped NUL in a title', JSON.stringify({ search: { titer: 'ab\u0000c' } })],
        ['an escaped control in a filter value', JSON.stringify({ filter: [{ key: 'energie', value: '1\u001b' }] })],
        ['a line break in a make', JSON.stringify({ idMark: '5\n' })],
        ['a control in the kept order', JSON.stringify({ search: { titer: 'clio' }, order: 'newest\u007f' })],
        ['a control in a member name', JSON.stringify({ search: { 'titer\u0001': 'clio' } })],
      ]) {
        // The query goes out as the raw text of the table and not through save, which would
        // stringify it again and make a valid JSON string even of the broken "{search".
        const res = await post(
          app,
          '/api/endpoint.php',
          { table: 'recherche', data: { id_user: String(KARIM.id), query } },
          asKarim,
        );
        assert.equal(res.statusCode, 400, `${what}: ${res.body}`);
        assert.ok((res.json() as { error: string }).error, what);
      }
      // The query is valid this time, so the 400 can only come from the control character in the
      // label.
      const label = await post(
        app,
        '/api/endpoint.php',
        { table: 'recherche', data: { id_user: String(KARIM.id), query: '{"idMark":"5"}', label: 'a\u0007' } },
        asKarim,
      );
      assert.equal(label.statusCode, 400, label.body);
      assert.deepEqual(await listOf(KARIM.id, asKarim), []);
    });

    it('counts the new ads of each search since it was last opened, and opening resets it', async () => {
      // Saving sets seen_at to the current clock, midnight of 5 March, and fresh counts the
      // matching ads from then on.
      const { id } = (await save({ filter: [{ key: 'id_category', value: '1' }] }, asKarim)).json() as { id: string };
      // Cars after 2024-03-05 00:00: ads 1 and 2 (4 waits, 5 is withdrawn, 6 and 7 are older).
      assert.equal((await listOf(KARIM.id, asKarim))[0].fresh, '2');
      // A visitor's search, kept on the device, asks annonces.php with the same criteria.
      const visitor = await ok<{ fresh: string; now: string; data: unknown[] }>(app, '/api/annonces.php', {
        filter: [{ key: 'id_category', value: '1' }],
        since: '2024-03-05 00:00:00',
        limit: 0,
      });
      // A limit of 0 asks for the count without the rows, and now reports the server's clock.
      assert.deepEqual(visitor, { fresh: '2', now: '2024-03-05 00:00:00', data: [] });
      // The since count does not go together with an exact criterion; the request is refused and
      // since is not ignored.
      assert.equal(
        (await post(app, '/api/annonces.php', { exact: 'id=1', since: '2024-03-05 00:00:00' })).statusCode,
        400,
      );
      // The clock moves past every matching ad before the search is opened, so seen_at takes the
      // new time and the count falls from 2 to 0.
      nowMs = Date.parse('2024-03-06T10:00:00Z');
      await ok(app, '/api/endpoint.php', { table: 'recherche', id, data: { seen: '1' } }, asKarim);
      const [row] = await listOf(KARIM.id, asKarim);
      assert.deepEqual([row.fresh, row.seen_at], ['0', '2024-03-06 10:00:00']);
      await forget(id, asKarim);
    });

    it("opens an account's stream with a ticket that is good once, for a minute", async () => {
      assert.equal((await post(app, '/push/ticket', {})).statusCode, 403);
      assert.equal((await post(app, '/push/ticket', {}, { authorization: 'Bearer forged' })).statusCode, 403);
      const { ticket } = await ok<{ ticket: string }>(app, '/push/ticket', {}, asKarim);
      // The 32 characters are all URL-safe, so the ticket can go into the query string without
      // escaping.
      assert.match(ticket, /^[A-Za-z0-9_-]{32}$/);
      const first = await stream(base, `?ticket=${ticket}`);
      assert.equal(first.status, 200);
      first.close();
      const again = await stream(base, `?ticket=${ticket}`);
      assert.equal(again.status, 403, 'a ticket is spent by its stream');
      again.close();
      const { ticket: late } = await ok<{ ticket: string }>(app, '/push/ticket', {}, asKarim);
      // One second more than the minute a ticket lasts. Only the server's clock moves, so the test
      // does not have to wait.
      nowMs += 61_000;
      const old = await stream(base, `?ticket=${late}`);
      assert.equal(old.status, 403, 'a ticket lasts a minute');
      old.close();
      // An unknown ticket gets the same 403 as a spent or an expired one.
      const made = await stream(base, '?ticket=made-up-ticket-of-some-length');
      assert.equal(made.status, 403);
      made.close();
    });

    it('tells the owners of the searches a published ad matches, and nobody else', async () => {
      const tucson = (await save({ search: { titer: 'tucson' } }, asKarim)).json() as { id: string };
      // Same criteria as the filter screen sends: price 400 to 500 millions.
      const priced = (await save({ filter: [{ key: 'prix', value: '400,500' }] }, asAmina, AMINA.id)).json() as {
        id: string;
      };
      // This search must not match the Tucson. It is the control that keeps the expected count at
      // two, although three searches are saved.
      const clio = (await save({ search: { titer: 'clio' } }, asAmina, AMINA.id)).json() as { id: string };
      await ok(app, '/push/device', { token: 'karim-phone' }, asKarim);
      await ok(app, '/push/device', { token: 'karim-old-phone' }, asKarim);
      // The sender will report this phone as gone, while the server still has its token stored.
      sender.gone.add('karim-old-phone');
      const ticketOf = async (headers: Record<string, string>) =>
        (await ok<{ ticket: string }>(app, '/push/ticket', {}, headers)).ticket;
      // Each stream needs a ticket of its own, since opening a stream spends it.
      const karim = await stream(base, `?ticket=${await ticketOf(asKarim)}`);
      const amina = await stream(base, `?ticket=${await ticketOf(asAmina)}`);
      const anyone = await stream(base);
      try {
        // A waiting ad tells nobody; published, it tells Karim (title) and Amina (price).
        assert.deepEqual(await ok(app, '/push/alerts', { id_annonce: '4' }, OPERATOR), {
          state: 'true',
          matched: 0,
          delivered: 0,
          phones: 0,
        });
        // The assertion makes sure the ad really was published; otherwise the next alert would
        // match nothing for the wrong reason.
        assert.ok(await moderate(app.database.db, '4', 'publish'));
        // Both waits start before the alert is sent, because next sees only messages that arrive
        // after it is called.
        const karimGot = karim.next();
        const aminaGot = amina.next();
        const answer = await ok(app, '/push/alerts', { id_annonce: '4' }, OPERATOR);
        // Two searches match, by title and by price, and each owner has one open stream, hence 2
        // delivered. Karim has two phones registered but one is gone, and Amina has none, hence 1
        // phone.
        assert.deepEqual(answer, { state: 'true', matched: 2, delivered: 2, phones: 1 });
        assert.deepEqual(await karimGot, {
          notification: { title: 'Mes recherches', body: 'HYUNDAI TUCSON 2021' },
          data: { id_annonce: '4', recherche: tucson.id, query: JSON.stringify({ search: { titer: 'tucson' } }) },
        });
        assert.equal(((await aminaGot) as { data: { recherche: string } }).data.recherche, priced.id);
        // Amina owns both searches, so the check above proves something only if their ids differ.
        assert.notEqual(priced.id, clio.id);
        // The phone got the same message; the token its service no longer knows is forgotten.
        assert.deepEqual(
          sender.sent.map((s) => [s.token, s.message.data?.recherche]),
          [['karim-phone', tucson.id]],
        );
        assert.equal((await app.database.db.selectFrom('push_device').select('token').execute()).length, 1);
        // A broadcast is the first thing the anonymous stream sees: no alert came to it.
        await ok(app, '/push/send', { title: 't', body: 'b' }, OPERATOR);
        // A message that should not come cannot be awaited, so a short pause gives a stray alert
        // time to show up.
        await new Promise((r) => setTimeout(r, 100));
        assert.deepEqual(anyone.messages, [{ notification: { title: 't', body: 'b' } }]);
        // One alert and one broadcast for each account's stream.
        assert.equal(karim.messages.length, 2);
        assert.equal(amina.messages.length, 2);
        assert.equal(
          (await post(app, '/push/alerts', { id_annonce: '4' })).statusCode,
          403,
          'the operator alone sends alerts',
        );
      } finally {
        // Closed even when an assertion fails, so no stream stays open into the next test.
        for (const s of [karim, amina, anyone]) s.close();
      }
    });

    it('still alerts the other owners when stored searches cannot be matched, and logs each bad one once by id', async () => {
      // Rows as a server before today's checks stored them, or as no server would.
      const poisoned = [
        '{"search":{"titer":"ab\\u0000c"}}',
        '{"filter":[{"key":"energie","value":"\\u0000"}]}',
        '{"search":{"titer":"\\u001b[2J"}}',
        '{"search"',
        '{"exact":"id=1"}',
      ];
      const bad: number[] = [];
      // The rows go straight into the table, because the endpoint would refuse them with 400. The
      // doubled backslash stores the escape as plain characters, and the control character appears
      // only when the text is parsed.
      for (const query of poisoned) {
        const row = await app.database.db
          .insertInto('saved_search')
          .values({ id_user: AMINA.id, label: 'x', query, seen_at: '2024-03-01 00:00:00' })
          .returning('id')
          .executeTakeFirstOrThrow();
        bad.push(row.id);
      }
      const victim = (await save({ search: { titer: 'hyundai' } }, asKarim)).json() as { id: string };
      // The poisoned titles go through the same checks as a live search: a 400, not a 500.
      assert.equal((await post(app, '/api/annonces.php', { search: { titer: 'ab\u0000c' } })).statusCode, 400);
      const karim = await stream(
        base,
        `?ticket=${(await ok<{ ticket: string }>(app, '/push/ticket', {}, asKarim)).ticket}`,
      );
      try {
        const answer = await ok<{ matched: number; delivered: number }>(
          app,
          '/push/alerts',
          { id_annonce: '4' },
          OPERATOR,
        );
        // Ad 4 is a Hyundai Tucson: Karim's "hyundai" search and the "tucson" one left from the
        // test before match, and so does Amina's price search. Amina has no stream open now, so
        // only 2 of the 3 are delivered.
        assert.deepEqual([answer.matched, answer.delivered], [3, 2], "three matches, Karim's two on his stream");
        // Messages may have arrived before this point, so the count is checked before each wait.
        // Nothing runs between the check and the call to next, so no message can slip past
        // unnoticed.
        while (karim.messages.length < 2) await karim.next();
        assert.ok(
          karim.messages.some((m) => (m as { data: { recherche: string } }).data.recherche === victim.id),
          JSON.stringify(karim.messages),
        );
        // Amina's bad rows are still listed, counting nothing.
        const listed = await listOf(AMINA.id, asAmina);
        // Amina's good searches are in the same list, so the bad rows are picked out by id before
        // their counts are compared.
        assert.deepEqual(
          listed.filter((r) => bad.includes(Number(r.id))).map((r) => r.fresh),
          bad.map(() => '0'),
        );
      } finally {
        karim.close();
      }
      const warnings: { obj: object; msg: string }[] = [];
      // The alerts are run directly with a log that keeps its warnings. The relay delivers to
      // nobody and there is no phone sender, so only matching and logging are exercised.
      const alerts: AlertOptions = {
        db: app.database.db,
        searches: savedSearches(app.database.db, () => '2024-03-05 00:00:00'),
        relay: { deliver: () => 0 } as unknown as PushRelay,
        fanout: () => undefined,
        devices: pushDevices(app.database.db),
        sender: undefined,
        log: { warn: (obj, msg) => warnings.push({ obj, msg }) },
      };
      // Both runs use the same options object. The three good searches match each time, while the
      // five bad rows must give five warnings in total, not ten.
      for (let run = 0; run < 2; run++) assert.equal((await sendAlerts(alerts, 4)).matched, 3);
      const logged = warnings.map((w) => (w.obj as { savedSearch: number }).savedSearch);
      // Numbers are sorted as text here, which is enough because both lists are ordered the same
      // way. The copy leaves bad itself untouched.
      assert.deepEqual(logged.sort(), [...bad].sort(), 'each bad row once, over two runs');
      // A warning may name the row but must not repeat its stored text. "2J" is the end of the
      // terminal control sequence in the third row.
      for (const w of warnings) assert.doesNotMatch(JSON.stringify(w), /titer|energie|exact|2J/);
    });
  });
}
