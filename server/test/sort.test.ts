/*
 * Checks the sort orders, paging and optional total of the ad list on each dialect. The outer
 * tests see the small fixture alone; a nested suite then adds ads with equal prices, and its last
 * test adds enough rows to pass the counting cap. Since the database is shared and only grows, the
 * expected numbers depend on that order.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { TOTAL_CAP } from '../src/repositories/annonces.ts';
import { addAds, BAB_EL_OUED, fixture } from './fixtures/rows.ts';
import { buildApp, dialects, ok, post, type Rows, suiteScope } from './helpers.ts';

/**
 * `total` is a string because a capped count carries a plus sign, and it is present only when the
 * request asks for it.
 */
type Answer = Rows & { total?: string };

// Ads 100… on top of the fixture: many equal prices, all the same day, so that only the id
// keeps the pages of a price sort apart.
const EQUAL_PRICES = Array.from({ length: 23 }, (_, i) => ({
  id: 100 + i,
  id_user: 1,
  titer: `TWIN ${i}`,
  id_category: 1,
  id_common: BAB_EL_OUED,
  annee: '2018',
  prix: String([300, 300, 300, 450, 450][i % 5]),
  kilometrage: String(50_000 + (i % 3) * 1000),
  date: '2024-01-01 10:00:00',
}));

for (const dialect of dialects()) {
  describe(`ad list sorts and counts (${dialect})`, () => {
    const scope = suiteScope(after);
    let app: FastifyInstance;
    before(async () => {
      ({ app } = await buildApp(scope, { dialect, prepare: fixture }));
    });

    const list = (body: object) => ok<Answer>(app, '/api/annonces.php', body);
    const ids = async (body: object) => (await list(body)).data.map((r) => r.id);

    it('sorts the fixture by each order, ads without the figure last', async () => {
      // Confirmed ads: 1 (150 M, 2015, 120,000 km), 2 (price "0", 2019, 30,000), 3 (no price,
      // 2020, no mileage), 6 (95, 2010, 250,000), 7 (180, 2016, 90,000).
      const cases: [string | undefined, string[]][] = [
        [undefined, ['3', '2', '1', '6', '7']],
        ['newest', ['3', '2', '1', '6', '7']],
        ['price_asc', ['6', '1', '7', '3', '2']],
        ['price_desc', ['7', '1', '6', '3', '2']],
        ['year_desc', ['3', '2', '7', '1', '6']],
        ['mileage_asc', ['2', '7', '1', '6', '3']],
      ];
      for (const [order, expected] of cases) {
        // With `order` undefined the member disappears from the JSON body, so the first case is a
        // request without an order. For price_asc the prices 95, 150 and 180 give 6, 1, 7, and
        // then come 3 without a price and 2 with "0", which counts as none.
        assert.deepEqual(await ids({ table: 'annonce', limit: 10, offset: 0, order }), expected, String(order));
      }
      // The filter and make forms take the order too.
      assert.deepEqual(await ids({ filter: [{ key: 'id_category', value: '1' }], limit: 10, order: 'price_desc' }), [
        '7',
        '1',
        '6',
        '2',
      ]);
    });

    it('refuses an order outside its list, naming the ones it takes', async () => {
      // Near misses: a column name, a trailing character, another case, and the empty string,
      // which is not treated as left out.
      for (const order of ['prix', 'price_asc;', 'PRICE_ASC', '']) {
        const res = await post(app, '/api/annonces.php', { table: 'annonce', order });
        assert.equal(res.statusCode, 400, order);
        assert.match(res.json().error, /"order" is one of "newest", "price_asc"/);
      }
    });

    describe('with many equal prices', () => {
      before(async () => {
        // Runs after the outer tests, which expect the five confirmed fixture ads alone. From here
        // on there are 28.
        await addAds(app.database.db, EQUAL_PRICES);
      });

      it('pages a sort without repeating or skipping an ad', async () => {
        for (const order of ['price_asc', 'price_desc', 'year_desc', 'mileage_asc']) {
          const whole = await ids({ table: 'annonce', limit: 100, order });
          const paged: unknown[] = [];
          // Goes one page beyond the end: with 28 ads the offsets run from 0 to 28, and the last
          // page must be empty.
          for (let offset = 0; offset < whole.length + 4; offset += 4)
            paged.push(...(await ids({ table: 'annonce', limit: 4, offset, order })));
          assert.deepEqual(paged, whole, order);
          // The comparison with `whole` would miss an ad repeated in both lists; the number of
          // different ids does not. 28 is 5 fixture ads plus 23.
          assert.equal(new Set(paged).size, 28, order);
        }
        const prices = (await list({ table: 'annonce', limit: 100, order: 'price_asc' })).data
          .map((r) => Number(r.prix))
          .filter((p) => p > 0);
        assert.deepEqual(
          prices,
          [...prices].sort((a, b) => a - b),
        );
      });

      it('counts the matching ads when asked, and only then', async () => {
        const search = { table: 'annonce', search: { titer: 'twin' }, limit: 4, offset: 0 };
        assert.equal((await list({ ...search, total: true })).total, '23');
        // The total covers all matches, not the page: at offset 20 just three ads are left, yet it
        // stays 23.
        assert.equal((await list({ ...search, total: true, offset: 20, order: 'price_asc' })).total, '23');
        // "400,500" is a range. Of the 23 added ads those with i % 5 equal to 3 or 4 cost 450,
        // which makes eight, and no fixture price falls within it.
        assert.equal((await list({ filter: [{ key: 'prix', value: '400,500' }], total: true })).total, '8');
        assert.equal((await list({ table: 'annonce', search: { titer: 'nothing like it' }, total: true })).total, '0');
        // A request without the member gets the answer it always had, byte for byte.
        const plain = await post(app, '/api/annonces.php', search);
        assert.deepEqual(Object.keys(plain.json()), ['data']);
        assert.equal((await list({ ...search, total: false })).total, undefined);
      });

      it('stops counting past the cap', async () => {
        // Together with the 28 ads already there, this makes two more than the cap.
        const many = Array.from({ length: TOTAL_CAP + 2 - 28 }, (_, i) => ({
          ...EQUAL_PRICES[0],
          id: 1000 + i,
          titer: `BULK ${i}`,
        }));
        await addAds(app.database.db, many);
        assert.equal((await list({ table: 'annonce', limit: 1, total: true })).total, `${TOTAL_CAP}+`);
        // The cap applies to the matches, not to the size of the table, so a narrow search still
        // gets an exact count.
        assert.equal((await list({ table: 'annonce', search: { titer: 'twin' }, limit: 1, total: true })).total, '23');
      });
    });
  });
}
