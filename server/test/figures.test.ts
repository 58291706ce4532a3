/*
 * Checks the number rule for an ad's year, mileage and price, first on the `figure` function alone
 * and then through a running app on SQLite. The table-driven case gives `figure` a text and
 * expects the tidied text back, or null for a refusal. The nested suite shares one app, whose ad 7
 * is seeded with texts the rule would refuse, and goes through insert, update, the parsed number
 * columns, the row API and the link preview page. Its cases add ads to the same database, so the
 * one that counts rows by title has to run before the one that stores a second ad under that
 * title.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import zlib from 'node:zlib';

import type { FastifyInstance } from 'fastify';

import { figure, type FigureColumn } from '../src/protocol/figures.ts';
import { loadAds } from '../src/repositories/annonces.ts';
import { BAB_EL_OUED, fixture, KARIM } from './fixtures/rows.ts';
import { buildApp, ok, post, type Rows, suiteScope, tempDir, tokenFor } from './helpers.ts';

// Year, mileage and price are numbers written as texts: on insert, on update, and when read
// back from rows stored before the rule.

const karim = tokenFor(KARIM.international);
/**
 * Months count from zero, so this is 1 June 2026. The year limit follows the clock passed in: 2027
 * is accepted and 2028 refused here, whatever day the tests run.
 */
const NOW = new Date(Date.UTC(2026, 5, 1));

describe('figures', () => {
  it('take digits in the forms the ad form sends, and nothing else', () => {
    // Null means refused, while an empty text is a valid answer meaning no value. Accepted texts
    // are trimmed and runs of spaces shrink to one, so ' 250  000 ' becomes '250 000', but the
    // grouping and the decimal sign stay as typed.
    const cases: [FigureColumn, string, string | null][] = [
      ['annee', '', ''],
      ['annee', ' 2015 ', '2015'],
      ['annee', '2027', '2027'],
      ['annee', '2028', null],
      ['annee', '1899', null],
      ['annee', '15', null],
      ['annee', '2O15', null],
      ['kilometrage', '0', '0'],
      ['kilometrage', '120000', '120000'],
      ['kilometrage', ' 250  000 ', '250 000'],
      ['kilometrage', '9 999 999', '9 999 999'],
      ['kilometrage', '10000000', null],
      ['kilometrage', '120 000 km', null],
      ['kilometrage', '-5', null],
      ['kilometrage', '12.5', null],
      ['prix', '0', '0'],
      ['prix', '150', '150'],
      ['prix', '1,5', '1,5'],
      ['prix', '1.25', '1.25'],
      ['prix', '1 250', '1 250'],
      ['prix', '1 ,5', '1 ,5'],
      ['prix', '999999', '999999'],
      ['prix', '0770000000', null],
      ['prix', '0770 000 000', null],
      ['prix', '1.770000000', null],
      ['prix', 'WhatsApp 0770000000', null],
      ['prix', '150 M', null],
      ['prix', '1,5,0', null],
      ['prix', '١٥٠', null],
      ['prix', '150\n\nAppelez', null],
    ];
    // The message quotes the text as JSON, which makes stray spaces and line breaks visible when a
    // case fails.
    for (const [column, text, expected] of cases)
      assert.equal(figure(column, text, NOW), expected, `${column} ${JSON.stringify(text)}`);
  });

  describe('in ads', () => {
    const scope = suiteScope(after);
    let app: FastifyInstance;
    // This page has no og:title, so the one the preview case finds in /annonce/7 must have been
    // added by the server.
    before(async () => {
      const web = tempDir(scope);
      fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><html><head></head><body></body></html>');
      ({ app } = await buildApp(scope, {
        dialect: 'sqlite',
        settings: { webDir: web },
        // The old texts go straight into the table, because the write API would answer 400 to
        // them.
        prepare: async (handle) => {
          await fixture(handle);
          // Written before numbers were checked.
          await handle.db
            .updateTable('annonce')
            .set({ prix: 'WhatsApp 0770000000 M', kilometrage: 'cent mille', annee: 'récente' })
            .where('id', '=', 7)
            .execute();
        },
      }));
    });

    // Year, mileage and price are left out, so they read back as empty texts unless a request
    // manages to write one.
    const ad = {
      id_user: String(KARIM.id),
      titer: 'RENAULT CLIO 2018',
      id_common: String(BAB_EL_OUED),
      id_category: '1',
    };
    // Reads through `loadAds`, so the cases see what readers of an ad get and not the raw columns.
    // The API answers ids as texts, hence the conversion.
    const stored = async (id: string) => (await loadAds(app.database.db, [Number(id)]))[0];

    it('are refused on insert and on update with a 400 naming the column, and nothing is written', async () => {
      // A valid ad comes first: it is the target of the refused updates and the single row the
      // count at the end expects.
      const id = (await ok<{ id: string }>(app, '/api/endpoint.php', { table: 'annonce', data: ad }, karim)).id;
      const bad: [string, string][] = [
        ['prix', 'WhatsApp 0770000000'],
        ['prix', '0770000000'],
        ['prix', '150 M'],
        ['kilometrage', '120 000 km'],
        ['kilometrage', '0555123456'],
        ['annee', '20188'],
        ['annee', 'neuve'],
      ];
      // Each value is tried in a new ad and in an edit of the existing one, so a check present on
      // one path alone would not pass.
      for (const [column, value] of bad) {
        const inserted = await post(
          app,
          '/api/endpoint.php',
          { table: 'annonce', data: { ...ad, [column]: value } },
          karim,
        );
        assert.equal(inserted.statusCode, 400, `insert ${column} ${value}`);
        // The quoted column opens the message, which shows that the intended field was refused and
        // not another part of the body.
        assert.match(inserted.json().error, new RegExp(`^"${column}" must be`));
        const updated = await post(
          app,
          '/api/endpoint.php',
          { table: 'annonce', id, data: { [column]: value } },
          karim,
        );
        assert.equal(updated.statusCode, 400, `update ${column} ${value}`);
      }
      const row = await stored(id);
      assert.deepEqual([row.prix, row.kilometrage, row.annee], ['', '', '']);
      // Any refused insert that had still left a row would share this title and raise the count
      // above 1.
      const count = await app.database.db
        .selectFrom('annonce')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('titer', '=', ad.titer)
        .executeTakeFirstOrThrow();
      assert.equal(Number(count.n), 1);
    });

    it('are stored tidied and parsed for the range filters', async () => {
      // Traced for the price: ' 1 250,5 ' is trimmed to '1 250,5' for display, then the space is
      // dropped and the comma read as a decimal point, giving 1250.5.
      const data = { ...ad, prix: ' 1 250,5 ', kilometrage: '98  000', annee: '2018 ' };
      const id = (await ok<{ id: string }>(app, '/api/endpoint.php', { table: 'annonce', data }, karim)).id;
      const row = await stored(id);
      assert.deepEqual([row.prix, row.kilometrage, row.annee], ['1 250,5', '98 000', '2018']);
      // The `_num` columns are selected directly, since range filters compare numbers and not the
      // displayed texts.
      const numbers = await app.database.db
        .selectFrom('annonce')
        .select(['prix_num', 'kilometrage_num', 'annee_num'])
        .where('id', '=', Number(id))
        .executeTakeFirstOrThrow();
      assert.deepEqual(numbers, { prix_num: 1250.5, kilometrage_num: 98000, annee_num: 2018 });
      // Empty stays allowed: no price given.
      assert.equal(
        (await post(app, '/api/endpoint.php', { table: 'annonce', id, data: { prix: '' } }, karim)).statusCode,
        200,
      );
    });

    it('stored before the rule read as not given, in rows and in link previews', async () => {
      const [row] = (await ok<Rows>(app, '/api/annonces.php', { exact: 'id=7' })).data;
      assert.deepEqual([row.prix, row.kilometrage, row.annee], ['', '', '']);
      const page = await app.inject({ method: 'GET', url: '/annonce/7', headers: { 'accept-encoding': 'identity' } });
      // The request asks for an uncompressed page, but a Brotli answer is handled as well. It has
      // to be unpacked from the raw bytes, because decoding them as text first would damage them.
      const html =
        page.headers['content-encoding'] === 'br' ? zlib.brotliDecompressSync(page.rawPayload).toString() : page.body;
      assert.match(html, /og:title" content="CITROËN C3 2016"/);
      assert.doesNotMatch(html, /WhatsApp|0770000000/);
    });
  });
});
