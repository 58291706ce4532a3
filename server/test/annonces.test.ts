/*
 * Posts request bodies to a built app and compares the ads that come back, running the same
 * expectations once per database dialect. A before hook loads the fixture rows and adds
 * favourites; after that the tests only read, so they share one app and can rely on fixed ids.
 * Requests go through two small helpers, one giving whole rows and one giving just their ids in
 * answer order. The refusals bypass both helpers, because there the status itself is under test.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { AMINA, BAB_EL_OUED, fixture, KARIM } from './fixtures/rows.ts';
import { buildApp, dialects, ok, post, type Rows, suiteScope, tokenFor } from './helpers.ts';

/**
 * Each of these must arrive as a string, numbers such as id and prix included; a null, a number or
 * a missing key fails. The lists (options, gallery, comments) are checked apart.
 */
const AD_TEXT_KEYS = [
  'id',
  'state',
  'titer',
  'date',
  'annee',
  'finition',
  'moteur',
  'energie',
  'boite',
  'kilometrage',
  'papier',
  'description',
  'prix',
  'typeoffre',
  'echange',
  'photo',
  'phone1',
  'phone2',
  'email',
  'couleur',
  'commune',
  'idCommune',
  'willaya',
  'model',
  'idModel',
  'mark',
  'category',
  'idCat',
  'idUser',
  'username',
];

// The expected lists are written once, so sorting, case and accent matching have to come out the
// same in every dialect that runs.
for (const dialect of dialects()) {
  describe(`ad queries (${dialect})`, () => {
    const scope = suiteScope(after);
    let app: FastifyInstance;
    before(async () => {
      // The parentheses are needed: a statement starting with a brace would be read as a block.
      // Assigning to the outer variable lets all the tests below reach the app.
      ({ app } = await buildApp(scope, { dialect, prepare: fixture }));
      // Karim keeps ads 7 and 1 as favourites, in that order; 5 (withdrawn) does not show.
      await app.database.db
        .insertInto('annncefav')
        .values([
          { id_user: KARIM.id, id_annonce: 7, deleted: '0' },
          { id_user: KARIM.id, id_annonce: 5, deleted: '0' },
          { id_user: KARIM.id, id_annonce: 1, deleted: '0' },
          { id_user: AMINA.id, id_annonce: 2, deleted: '0' },
        ])
        .execute();
    });

    // The address defaults to the public list; without headers the request carries no token and
    // counts as a visitor's.
    const ads = async (body: object, url = '/api/annonces.php', headers?: Record<string, string>) =>
      (await ok<Rows>(app, url, body, headers)).data;
    // The answer's order is kept, so comparing with a list checks the sorting as well as the
    // selection. Ids are strings here, and the strict comparison would reject the number 3 for
    // '3'.
    const ids = async (body: object, url?: string, headers?: Record<string, string>) =>
      (await ads(body, url, headers)).map((r) => r.id);
    const asAmina = tokenFor(AMINA.international);
    const asKarim = tokenFor(KARIM.international);

    it('shapes ad rows as the client reads them', async () => {
      const [ad] = await ads({ table: 'annonce', exact: 'id=1' });
      // The key is the assertion's message, so a failure names the field at fault.
      for (const key of AD_TEXT_KEYS) assert.equal(typeof ad[key], 'string', key);
      assert.match(String(ad.date), /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
      assert.deepEqual(
        {
          titer: ad.titer,
          mark: ad.mark,
          model: ad.model,
          category: ad.category,
          willaya: ad.willaya,
          commune: ad.commune,
          username: ad.username,
          idCat: ad.idCat,
          idUser: ad.idUser,
          idCommune: ad.idCommune,
        },
        {
          titer: 'RENAULT CLIO 2015',
          mark: 'Renault',
          model: 'Clio',
          category: 'Automobiles',
          willaya: 'Alger',
          commune: 'Bab El Oued',
          username: 'Karim',
          idCat: '1',
          idUser: '1',
          idCommune: String(BAB_EL_OUED),
        },
      );
      // Only the form of the model id is checked, not its value; the filter test by model reads
      // the id from this same ad instead of writing it down.
      assert.match(String(ad.idModel), /^\d+$/);
      // Options in the order attached, with the reference option's id (the edit re-sends it).
      assert.deepEqual(ad.options, [
        { option_name: 'Vitres électriques', id: '3', name_ar: 'نوافذ كهربائية' },
        { option_name: 'Climatisation', id: '1', name_ar: 'تكييف' },
      ]);
      // The second picture keeps its place as an empty string: two rows in, two entries out.
      assert.deepEqual(
        (ad.gallery as { photo: string }[]).map((g) => g.photo),
        // An address elsewhere is never served: a missing picture.
        ['uploads/g1.jpg', ''],
      );
      // An empty list would pass this check too, but the comparison above has already shown two
      // entries.
      assert.ok((ad.gallery as { id: string }[]).every((g) => /^\d+$/.test(g.id)));
      // Comments run from the oldest to the newest. Karim's user_img is the text 'null', not a
      // JSON null.
      assert.deepEqual(ad.comments, [
        { comment: 'Toujours disponible ?', date: '2024-03-05 12:00:00', user: 'Amina', user_img: 'uploads/amina.jpg' },
        { comment: 'Oui', date: '2024-03-05 13:00:00', user: 'Karim', user_img: 'null' },
      ]);
    });

    // A client can loop over the lists and print the names without testing for null: nothing
    // attached gives [], no model or make gives ''.
    it('gives empty lists and empty names where an ad has none', async () => {
      const [ad] = await ads({ table: 'annonce', exact: 'id=3' });
      assert.deepEqual([ad.options, ad.gallery, ad.comments], [[], [], []]);
      assert.deepEqual([ad.model, ad.idModel, ad.mark], ['', '', '']);
    });

    describe('latest ads', () => {
      it('lists confirmed, not withdrawn ads, newest first, ties by id', async () => {
        // Of the seven ads, 4 (waiting) and 5 (withdrawn) are left out. This order of five is the
        // base that the other lists on this address are cut from.
        assert.deepEqual(await ids({ table: 'annonce', limit: 10, offset: 0 }), ['3', '2', '1', '6', '7']);
      });

      // Five ads in pages of two give 3,2 then 1,6 then 7. An offset past the end gives an empty
      // list, and a limit of 0 means no rows, not no limit.
      it('pages by limit and offset', async () => {
        assert.deepEqual(await ids({ table: 'annonce', limit: 2, offset: 0 }), ['3', '2']);
        assert.deepEqual(await ids({ table: 'annonce', limit: 2, offset: 2 }), ['1', '6']);
        assert.deepEqual(await ids({ table: 'annonce', limit: 2, offset: 4 }), ['7']);
        assert.deepEqual(await ids({ table: 'annonce', limit: 2, offset: 6 }), []);
        assert.deepEqual(await ids({ table: 'annonce', limit: 0, offset: 0 }), []);
      });
    });

    describe('one ad by id', () => {
      // The token makes the difference for 4, which the public list hides. Being the owner does
      // not bring 5 back, and an id without an ad gives an empty list, not an error.
      it('gives its owner a waiting ad too, but never a withdrawn one', async () => {
        assert.deepEqual(await ids({ table: 'annonce', exact: 'id=4' }, undefined, asAmina), ['4']);
        assert.deepEqual(await ids({ table: 'annonce', exact: 'id=5' }, undefined, asKarim), []);
        assert.deepEqual(await ids({ table: 'annonce', exact: 'id=999' }), []);
      });
    });

    it('lists the ads of one make', async () => {
      // The make's id is looked up by name, in lower case, so the test does not depend on the
      // number it was given.
      const renault = (await ok<Rows>(app, '/api/endpoint.php', { table: 'mark', search: { mark: 'renault' } })).data[0]
        .id;
      assert.deepEqual(await ids({ idMark: renault, limit: 8, offset: 0 }), ['1']);
      // An empty make matches nothing; it is not taken as a missing criterion, unlike the empty
      // title search below, which lists everything.
      assert.deepEqual(await ids({ idMark: '', limit: 8, offset: 0 }), []);
    });

    describe('text search on titles', () => {
      // Each case is the typed text and the ids expected. 'lio 20' matches in the middle of
      // 'RENAULT CLIO 2015', and 'citroen' and 'Citroën c3' both find ad 7, so accents do not
      // count. Quotes are looked for as plain characters.
      const cases: [string, string[]][] = [
        ['clio', ['1']],
        ['CLIO', ['1']],
        ['lio 20', ['1']],
        ['citroen', ['7']],
        ['Citroën c3', ['7']],
        ['', ['3', '2', '1', '6', '7']],
        ['100%_propre', ['6']],
        ['%', ['6']], // literally: only the title holding a percent sign
        ["' OR 1=1 --", []],
        ['"', []],
        ['tucson', []], // waiting
        ['picanto', []], // withdrawn
      ];
      for (const [text, expected] of cases) {
        // JSON.stringify keeps the empty text and the quote characters visible in the test's name.
        it(`finds ${JSON.stringify(text)}`, async () => {
          assert.deepEqual(await ids({ table: 'annonce', search: { titer: text }, limit: 8, offset: 0 }), expected);
        });
      }
    });

    describe('filter', () => {
      // A range is 'from,to' with either side left open, and both ends count: ad 7 answers to
      // '2016,' and to '2015,2016', ad 1 to ',2015' and to '2015,2016'. Criteria add up: province
      // 16 gives 3, 1, 6, a mentioned price leaves 1 and 6, and ',2012' leaves 6.
      const cases: [string, object[], string[]][] = [
        ['no criterion', [], ['3', '2', '1', '6', '7']],
        ['category', [{ key: 'id_category', value: '3' }], ['3']],
        ['province', [{ key: 'id_willaya', value: '16' }], ['3', '1', '6']],
        ['municipality (id_common)', [{ key: 'id_common', value: String(BAB_EL_OUED) }], ['1']],
        ['year from', [{ key: 'annee', value: '2016,' }], ['3', '2', '7']],
        ['year up to', [{ key: 'annee', value: ',2015' }], ['1', '6']],
        ['year between', [{ key: 'annee', value: '2015,2016' }], ['1', '7']],
        ['energy', [{ key: 'energie', value: '1' }], ['1']],
        ['gearbox', [{ key: 'boite', value: '1' }], ['2']],
        ['colour', [{ key: 'couleur', value: '18' }], ['7']],
        ['papers', [{ key: 'papier', value: '1' }], ['2']],
        ['price range', [{ key: 'prix', value: '100,200' }], ['1', '7']],
        ['mileage up to, typed with spaces', [{ key: 'kilometrage', value: ',100 000' }], ['2', '7']],
        ['mileage from', [{ key: 'kilometrage', value: '200000,' }], ['6']],
        ['exchange', [{ key: 'echange', value: '1' }], ['1']],
        ['price mentioned', [{ key: 'prix_mention', value: true }], ['1', '6', '7']],
        [
          'criteria together',
          [
            { key: 'id_willaya', value: '16' },
            { key: 'prix_mention', value: true },
            { key: 'annee', value: ',2012' },
          ],
          ['6'],
        ],
      ];
      for (const [what, filter, expected] of cases) {
        it(`by ${what}`, async () => {
          assert.deepEqual(await ids({ filter, limit: 8, offset: 0 }), expected);
        });
      }

      it('by make and by model', async () => {
        const [clio] = await ads({ table: 'annonce', exact: 'id=1' });
        const renault = (await ok<Rows>(app, '/api/endpoint.php', { table: 'mark', search: { mark: 'renault' } }))
          .data[0].id;
        // The make works as a filter key as it does as a member of the body itself, with the same
        // result.
        assert.deepEqual(await ids({ filter: [{ key: 'idMark', value: renault }], limit: 8, offset: 0 }), ['1']);
        assert.deepEqual(await ids({ filter: [{ key: 'id_model', value: clio.idModel }], limit: 8, offset: 0 }), ['1']);
      });

      it('pages like the other lists', async () => {
        // The price criterion matches 1, 6 and 7, and offset 2 leaves 7: rows are filtered first
        // and paged afterwards.
        assert.deepEqual(await ids({ filter: [{ key: 'prix_mention', value: true }], limit: 2, offset: 2 }), ['7']);
      });
    });

    describe('own ads', () => {
      // The waiting ad 4 comes first here, while the public list never shows it.
      it("lists every state of the user's not withdrawn ads, newest first", async () => {
        assert.deepEqual(
          await ids(
            { table: 'annonce', exact: `id_user=${AMINA.id}`, limit: 8, offset: 0 },
            '/api/mesAnnonce.php',
            asAmina,
          ),
          ['4', '3', '7'],
        );
        // Karim's list is 2, 1 once the withdrawn 5 is gone, so one row from offset 1 is ad 1.
        assert.deepEqual(
          await ids(
            { table: 'annonce', exact: `id_user=${KARIM.id}`, limit: 1, offset: 1 },
            '/api/mesAnnonce.php',
            asKarim,
          ),
          ['1'],
        );
      });

      it('gives nothing while nobody is signed in', async () => {
        // An empty user id is a valid question with an empty answer; leaving the condition out
        // altogether is refused with 400 further down.
        assert.deepEqual(
          await ids({ table: 'annonce', exact: 'id_user=', limit: 8, offset: 0 }, '/api/mesAnnonce.php'),
          [],
        );
      });
    });

    describe("a seller's ads on the public list (the detail's strip of the seller's other ads)", () => {
      it('are the published ones only, even for the seller holding a token', async () => {
        // The condition is the same as for own ads; the address decides whether waiting ads show.
        const body = (id: number) => ({ table: 'annonce', exact: `id_user=${id}`, limit: 21, offset: 0 });
        // Amina's 4 waits for review, Karim's 5 is withdrawn.
        assert.deepEqual(await ids(body(AMINA.id)), ['3', '7']);
        assert.deepEqual(await ids(body(AMINA.id), undefined, asAmina), ['3', '7']);
        assert.deepEqual(await ids(body(KARIM.id), undefined, asKarim), ['2', '1']);
      });
    });

    describe('favourites', () => {
      it('lists them in the order they were added, without withdrawn ads', async () => {
        // The latest list puts 1 before 7; here 7 leads because it was added first.
        assert.deepEqual(await ids({ idUser: String(KARIM.id), limit: 8, offset: 0 }, undefined, asKarim), ['7', '1']);
        // The withdrawn 5 sits between the two favourites and takes up no position: offset 1 lands
        // on 1, not on a gap.
        assert.deepEqual(await ids({ idUser: String(KARIM.id), limit: 1, offset: 1 }, undefined, asKarim), ['1']);
        assert.deepEqual(await ids({ idUser: '', limit: 8, offset: 0 }), []);
      });
    });

    describe('refusals', () => {
      // Each case is a label, an address and a body that is wrong in one way. Some parts are valid
      // elsewhere: 'id=1' is accepted on the public list but not for own ads, and search and
      // idMark are each accepted alone.
      const refused: [string, string, object][] = [
        ['an OR in exact', '/api/annonces.php', { table: 'annonce', exact: 'id=1 OR 1=1' }],
        ['a second statement', '/api/annonces.php', { table: 'annonce', exact: 'id=1; DROP TABLE annonce' }],
        ['a column outside the whitelist', '/api/annonces.php', { table: 'annonce', exact: 'state=1' }],
        ['another table', '/api/annonces.php', { table: 'user', limit: 1 }],
        ['an unknown filter key', '/api/annonces.php', { filter: [{ key: 'state', value: '1' }] }],
        ['a search of another column', '/api/annonces.php', { table: 'annonce', search: { description: 'x' } }],
        ['a limit given as text', '/api/annonces.php', { table: 'annonce', limit: '10', offset: 0 }],
        ['a fractional offset', '/api/annonces.php', { table: 'annonce', limit: 10, offset: 1.5 }],
        ['a negative offset', '/api/annonces.php', { table: 'annonce', limit: 10, offset: -1 }],
        ['a huge limit', '/api/annonces.php', { table: 'annonce', limit: 100000 }],
        ['two forms at once', '/api/annonces.php', { table: 'annonce', search: { titer: 'a' }, idMark: '1' }],
        ['an unknown member', '/api/annonces.php', { table: 'annonce', sort: 'prix' }],
        ['an unknown order', '/api/annonces.php', { table: 'annonce', order: 'prix' }],
        ['a count asked as text', '/api/annonces.php', { table: 'annonce', total: '1' }],
        ['own ads without a user', '/api/mesAnnonce.php', { table: 'annonce', limit: 8, offset: 0 }],
        ['own ads by a condition on id only', '/api/mesAnnonce.php', { table: 'annonce', exact: 'id=1' }],
      ];
      for (const [what, url, body] of refused) {
        it(`answers 400 for ${what}`, async () => {
          const res = await post(app, url, body);
          // The body is the message, so an unexpected answer shows what the server said.
          assert.equal(res.statusCode, 400, res.body);
          assert.equal(typeof res.json().error, 'string');
        });
      }
    });
  });
}
