/*
 * Sends table reads to the one data endpoint, in each dialect, and checks the rows that a client
 * would get. The tests share the fixture's rows and go through `read`, which returns only the
 * `data` list; refusals use `post` instead, because they need the status and the error. Ids, flags
 * and missing values are expected as texts throughout. Searches, exact conditions and account
 * reads each have their own group, and the refusals come last so that a final read can show the
 * tables are still there.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { AMINA, fixture, GONE, KARIM } from './fixtures/rows.ts';
import { buildApp, dialects, ok, post, type Rows, suiteScope, tokenFor } from './helpers.ts';

/**
 * Without headers the request is anonymous, which matters for accounts, where the columns returned
 * depend on who asks.
 */
const read = async (app: FastifyInstance, body: unknown, headers?: Record<string, string>) =>
  (await ok<Rows>(app, '/api/endpoint.php', body, headers)).data;

/**
 * Takes one column in row order, so a comparison with a list checks the order as well as the
 * content.
 */
const names = (rows: Record<string, unknown>[], key: string) => rows.map((r) => r[key]);

/** Every value a text: the client's readers refuse numbers where they expect ids. */
function assertTextRows(rows: Record<string, unknown>[], keys: string[]) {
  // A missing member has the type `undefined` and fails too, so this also proves that each listed
  // key is present.
  for (const row of rows) {
    for (const key of keys) assert.equal(typeof row[key], 'string', `${key} of ${JSON.stringify(row)}`);
  }
}

for (const dialect of dialects()) {
  describe(`reference reads (${dialect})`, () => {
    const scope = suiteScope(after);
    let app: FastifyInstance;
    before(async () => {
      ({ app } = await buildApp(scope, { dialect, prepare: fixture }));
    });

    it('lists the 11 categories in the fixed order, with icon references and Arabic names', async () => {
      const rows = await read(app, { table: 'category' });
      assertTextRows(rows, ['id', 'category', 'logo', 'name_ar']);
      assert.deepEqual([rows[0].name_ar, rows[10].name_ar], ['سيارات', 'دراجات رباعية']);
      // The ids are texts but follow numeric order: sorted as texts, '10' and '11' would come
      // straight after '1'.
      assert.deepEqual(names(rows, 'id'), ['1', '2', '3', '4', '5', '6', '7', '8', '9', '10', '11']);
      assert.equal(rows[0].category, 'Automobiles');
      assert.equal(rows[10].category, 'Quads');
      // An icon reference is a number, a dot and the name of the icon family.
      for (const row of rows) assert.match(String(row.logo), /^\d+\.MaterialCommunityIcons$/);
    });

    it('lists the options as id and caroption texts, with their Arabic names', async () => {
      const rows = await read(app, { table: 'option' });
      assert.ok(rows.length >= 20);
      assertTextRows(rows, ['id', 'caroption', 'name_ar']);
      assert.deepEqual([rows[0].caroption, rows[0].name_ar], ['Climatisation', 'تكييف']);
      // Looks for at least one character of the Arabic block in every name, so an empty or Latin
      // one is caught.
      assert.ok(rows.every((r) => /[\u0600-\u06FF]/.test(String(r.name_ar))));
    });

    it('gives popular makes with full logo addresses and text priority', async () => {
      const rows = await read(app, { table: 'mark', exact: 'priority=1' });
      assert.equal(rows.length, 12);
      assertTextRows(rows, ['id', 'mark', 'priority', 'logo']);
      assert.ok(rows.every((r) => r.priority === '1'));
      // A full address, so the client can load the logo without knowing where uploads are kept.
      assert.match(String(rows[0].logo), /^http:\/\/movira\.test\/uploads\/.+\.jpg$/);
    });

    describe('searches', () => {
      // With `exactly` the result must be the expected list and nothing more; without it only the
      // leading rows are compared. Searching `pe` must put Peugeot first, for example, but other
      // makes may follow.
      const cases: { what: string; body: object; key: string; expected: string[]; exactly?: boolean }[] = [
        {
          what: 'makes by prefix, any case',
          body: { table: 'mark', search: { mark: 'pe' } },
          key: 'mark',
          expected: ['Peugeot'],
        },
        {
          what: 'makes without their accents',
          body: { table: 'mark', search: { mark: 'CITROEN' } },
          key: 'mark',
          expected: ['Citroën'],
          exactly: true,
        },
        {
          what: 'provinces by Latin name without accents',
          body: { table: 'willaya', search: { willaya: 'bejaia' } },
          key: 'willaya',
          expected: ['Béjaïa'],
          exactly: true,
        },
        {
          what: 'provinces by Arabic name, hamza or not',
          body: { table: 'willaya', search: { willaya: 'ادرار' } },
          key: 'willaya',
          expected: ['Adrar'],
          exactly: true,
        },
        {
          what: 'provinces by Arabic name with teh marbuta folded',
          body: { table: 'willaya', search: { willaya: 'المديه' } },
          key: 'willaya',
          expected: ['Médéa'],
          exactly: true,
        },
        // Prefix matches first ("Bab …"), then names holding the text elsewhere.
        {
          what: 'municipalities of one province, prefix first',
          body: { table: 'communes', search: { id_willaya: '16', commune: 'bab' } },
          key: 'commune',
          expected: ['Bab El Oued', 'Bab Ezzouar', 'Baba Hassen'],
        },
        {
          what: 'municipalities in Arabic',
          body: { table: 'communes', search: { id_willaya: '16', commune: 'باب' } },
          key: 'commune',
          expected: ['Bab El Oued', 'Bab Ezzouar'],
        },
        {
          what: 'models of the chosen make only',
          body: { table: 'model', search: { id_mark: '1', model: 'c' } },
          key: 'model',
          expected: ['Captur', 'Clio', 'Scenic'],
          exactly: true,
        },
      ];
      for (const c of cases) {
        it(c.what, async () => {
          const rows = await read(app, c.body);
          const got = names(rows, c.key);
          if (c.exactly) assert.deepEqual(got, c.expected);
          else assert.deepEqual(got.slice(0, c.expected.length), c.expected);
        });
      }

      it('puts names that start with the text before names that hold it', async () => {
        const rows = await read(app, { table: 'communes', search: { id_willaya: '16', commune: 'ben' } });
        const got = names(rows, 'commune') as string[];
        // The position of the first name that does not start with the text. It must be above 0: 0
        // would mean that no prefix match leads the list, and -1 that no name holding the text
        // elsewhere was found, which would leave the order untested.
        const firstInner = got.findIndex((n) => !n.toLowerCase().startsWith('ben'));
        assert.ok(firstInner > 0, got.join());
        // From that position on no prefix match may appear, so the two groups do not mix.
        assert.ok(
          got.slice(firstInner).every((n) => !n.toLowerCase().startsWith('ben')),
          got.join(),
        );
      });

      it('gives the province rows the reader needs, ids as texts', async () => {
        // An empty text matches every name, so this lists the whole province while the province
        // condition still applies.
        const rows = await read(app, { table: 'communes', search: { id_willaya: '6', commune: '' } });
        assert.ok(rows.length > 40);
        assertTextRows(rows, ['id', 'commune', 'id_willaya']);
        assert.ok(rows.every((r) => r.id_willaya === '6'));
        const provinces = await read(app, { table: 'willaya', search: { willaya: '' } });
        // All provinces arrive in one answer, so an empty search is not cut to a short list of
        // suggestions.
        assert.equal(provinces.length, 58);
        assertTextRows(provinces, ['id', 'willaya', 'name_ar', 'id_country']);
      });

      it('finds nothing for a make not chosen yet, and treats wildcards literally', async () => {
        // An empty make id must give no models; dropping the condition instead would list the
        // models of every make.
        assert.deepEqual(await read(app, { table: 'model', search: { id_mark: '', model: 'c' } }), []);
        // In a LIKE pattern a bare percent sign matches everything. An empty result shows that it
        // is searched for as a character, and the quoted text below likewise has to stay a value
        // and not become a condition.
        assert.deepEqual(await read(app, { table: 'mark', search: { mark: '%' } }), []);
        assert.deepEqual(await read(app, { table: 'mark', search: { mark: '!' } }), []);
        assert.deepEqual(await read(app, { table: 'mark', search: { mark: "' OR '1'='1" } }), []);
      });
    });

    it("reads banners with the client's fixed condition", async () => {
      // Four rows that differ in one respect each: a relative path, a complete address, another
      // state, and a deleted banner. The condition keeps the first two.
      await app.database.db
        .insertInto('slaider')
        .values([
          { photo: 'uploads/b1.jpg', state: '0', deleted: '0' },
          { photo: 'https://cdn.example/b2.jpg', state: '0', deleted: '0' },
          { photo: 'uploads/b3.jpg', state: '1', deleted: '0' },
          { photo: 'uploads/b4.jpg', state: '0', deleted: '1' },
        ])
        .execute();
      const rows = await read(app, { table: 'slaider', exact: 'state=0 AND deleted=0' });
      assertTextRows(rows, ['id', 'photo', 'state', 'deleted']);
      // The relative path gains the server's origin, while the complete address is passed on
      // unchanged.
      assert.deepEqual(names(rows, 'photo'), ['http://movira.test/uploads/b1.jpg', 'https://cdn.example/b2.jpg']);
    });

    describe('accounts', () => {
      it('finds the active account by phone, typed nationally or internationally', async () => {
        // Both spellings of one number must lead to the same account.
        for (const phone of [KARIM.phone, KARIM.international]) {
          const rows = await read(app, { table: 'user', exact: `phone=${phone}` });
          assert.equal(rows[0].id, '1');
          assert.equal(rows[0].deleted, '0');
        }
        const closed = await read(app, { table: 'user', exact: `phone=${GONE.phone}` });
        // A closed account is still returned, marked as deleted, so a client can tell it from an
        // unknown number, which gives an empty list.
        assert.equal(closed[0].deleted, '1');
        assert.deepEqual(await read(app, { table: 'user', exact: 'phone=0555999999' }), []);
      });

      it('shows phone and e-mail to the account holder only', async () => {
        const [stranger] = await read(app, { table: 'user', exact: 'id=1' });
        // Compares the whole row, so a phone or e-mail member would fail the test even if its
        // value were blank.
        assert.deepEqual(stranger, { id: '1', username: 'Karim', photo: 'null', deleted: '0' });
        const [own] = await read(app, { table: 'user', exact: 'id=1' }, tokenFor(KARIM.international));
        // The same request as before with the holder's token, and the row gains exactly the phone
        // and the e-mail.
        assert.deepEqual(own, {
          id: '1',
          username: 'Karim',
          phone: KARIM.phone,
          email: 'karim@example.dz',
          photo: 'null',
          deleted: '0',
        });
        const [amina] = await read(app, { table: 'user', exact: 'id=2' }, tokenFor(AMINA.international));
        // Her own token is used, so the e-mail is not being withheld: an account without one gives
        // the text 'null', as a missing photo does.
        assert.equal(amina.email, 'null');
        assert.equal(amina.photo, 'uploads/amina.jpg');
      });
    });

    describe('refusals', () => {
      // Each body has one thing wrong with it, so an accepted request points to the rule that
      // failed. The rules cover the table name, the form of the exact condition, the searchable
      // columns, the type of each value and members that are not known.
      const refused: [string, object][] = [
        ['an unknown table', { table: 'secret' }],
        ['a table name with SQL in it', { table: 'category; DROP TABLE user' }],
        ['a write-only table read', { table: 'annncefav' }],
        ['an exact term joined by OR', { table: 'user', exact: 'id=1 OR 1=1' }],
        ['a second statement', { table: 'user', exact: 'id=1; DROP TABLE user' }],
        ['a quoted value', { table: 'mark', exact: "priority='1'" }],
        ['a column outside the whitelist', { table: 'user', exact: 'phone_key=+213555000001' }],
        ['a search of an unknown member', { table: 'mark', search: { logo: 'x' } }],
        ['a search value that is not text', { table: 'mark', search: { mark: 5 } }],
        ['a search of a table that has none', { table: 'category', search: { category: 'a' } }],
        ['accounts without a condition', { table: 'user' }],
        ['an unknown member', { table: 'category', orderBy: 'id' }],
        ['a table given as a number', { table: 5 }],
        ['an id without data', { table: 'user', id: '1' }],
      ];
      for (const [what, body] of refused) {
        it(`answers 400 with a JSON error for ${what}`, async () => {
          const res = await post(app, '/api/endpoint.php', body);
          assert.equal(res.statusCode, 400, res.body);
          assert.equal(typeof res.json().error, 'string');
        });
      }

      it('answers 400 to a body that is not JSON', async () => {
        // The text breaks off after the colon. It is declared as JSON, so parsing is attempted and
        // fails, and that failure must be answered in the same error form as the others.
        const res = await app.inject({
          method: 'POST',
          url: '/api/endpoint.php',
          payload: '{"table":',
          headers: { 'content-type': 'application/json' },
        });
        assert.equal(res.statusCode, 400);
        assert.equal(typeof res.json().error, 'string');
      });

      // Runs after the bodies that tried to drop the user table, so finding the account again
      // shows that none of them took effect.
      it('still has its tables after the injection attempts', async () => {
        assert.equal((await read(app, { table: 'user', exact: 'id=1' })).length, 1);
      });
    });
  });
}
