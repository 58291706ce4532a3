/*
 * Sends list requests to the ad endpoints and compares each raw body with what legacyAds gives on
 * the same database, so key order, escaping and number formats count as well as the values. The
 * before hook seeds the demo data, adds one user and three ads, and keeps their ids in made, which
 * the tests use to build requests. The tests only read, so they do not depend on one another. Own
 * ads and favourites go through answer(), which adds the token they need.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { fold } from '../src/db/fold.ts';
import type { AdRequest } from '../src/repositories/annonces.ts';
import { legacyAds } from './fixtures/legacy-feed.ts';
import { buildApp, dialects, post, suiteScope, tokenFor } from './helpers.ts';

// The ad lists are built in one statement per page; their answers must stay, byte for byte,
// what the former page-of-ids-then-one-query-per-list path gave, on the demo data plus rows
// made to catch the hard cases: Arabic and JSON-special text, empty lists, nested order.

const ODD = 'Guillemets " barre \\ retour\nligne\ttab \u0001 emoji 🚗 </script>';

// Each dialect gets its own app and rows, so SQL that nests or orders lists differently on one
// engine shows up there.
for (const dialect of dialects()) {
  describe(`one-statement ad pages (${dialect})`, () => {
    const scope = suiteScope(after);
    let app: FastifyInstance;
    const made: Record<string, number> = {};
    before(async () => {
      ({ app } = await buildApp(scope, { dialect, seed: true }));
      const { db } = app.database;
      const user = await db
        .insertInto('user')
        .values({
          username: 'سمير',
          phone: '0555123456',
          phone_key: '+213555123456',
          email: null,
          photo: '',
          deleted: '0',
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Columns common to the three ads. State '0' is also what the query for recent ads selects
      // on further down.
      const base = {
        id_user: user.id,
        id_common: 557,
        id_category: 1,
        state: '0',
        deleted: '0',
        photo: 'uploads/x.jpg',
      };
      // extra is spread last, so it can replace any column set before it. The search key is folded
      // here because the row goes straight into the table; the numeric columns stay null unless
      // given.
      const ad = async (titer: string, date: string, extra: object = {}) =>
        (
          await db
            .insertInto('annonce')
            .values({
              ...base,
              titer,
              titer_key: fold(titer),
              date,
              annee_num: null,
              prix_num: null,
              kilometrage_num: null,
              ...extra,
            })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id;
      // This ad and the next have the same date to the second, so only their ids can order them;
      // the third is a day older. The year 2099 puts them ahead of the demo ads.
      made.arabic = await ad('رونو كليو ٢٠١٥ بحالة ممتازة', '2099-01-02 10:00:00', {
        description: 'سيارة نظيفة، أوراق كاملة',
        finition: ODD,
      });
      // Gets no description, options, photos or comments, to show what empty lists look like in an
      // answer.
      made.bare = await ad('NUE SANS RIEN', '2099-01-02 10:00:00');
      made.odd = await ad(ODD, '2099-01-01 09:00:00', { description: ODD });
      // Options attached in the opposite order of their ids, comments at one same minute.
      await db
        .insertInto('optionannonce')
        .values([5, 2, 9, 1].map((o) => ({ id_annonce: made.arabic, id_option: o })))
        .execute();
      await db
        .insertInto('gallery')
        .values(
          ['uploads/b.jpg', 'http://192.168.1.5:8080/uploads/a.jpg', 'http://cdn.example/c.jpg'].map((photo) => ({
            id_annonce: made.arabic,
            photo,
          })),
        )
        .execute();
      // The comment of 10:30 is inserted after the two of 11:00 but must be shown before them,
      // while those two, equal in date, keep the order they were inserted in.
      await db
        .insertInto('comment')
        .values([
          { id_user: user.id, id_annonce: made.arabic, comment: 'متوفرة؟', date: '2099-01-02 11:00:00' },
          { id_user: 1, id_annonce: made.arabic, comment: ODD, date: '2099-01-02 11:00:00' },
          { id_user: user.id, id_annonce: made.arabic, comment: 'نعم', date: '2099-01-02 10:30:00' },
          { id_user: user.id, id_annonce: made.odd, comment: ODD, date: '2099-01-01 10:00:00' },
        ])
        .execute();
      const some = await db
        .selectFrom('annonce')
        .select('id')
        .where('state', '=', '0')
        .orderBy('id', 'desc')
        .limit(5)
        .execute();
      // some runs from the highest id down, so some[3] is marked before some[1] although its id is
      // smaller: the order of marking is not the descending order of ids. Index 3 needs at least
      // four ads in state '0'.
      await db
        .insertInto('annncefav')
        .values(
          [made.odd, some[3].id, made.arabic, some[1].id].map((id_annonce) => ({
            id_user: user.id,
            id_annonce,
            deleted: '0',
          })),
        )
        .execute();
      made.user = user.id;
    });

    // Favourites and own ads in every state are shown to their holder's token only.
    const holderOf = async (id: number) => {
      const { phone_key } = await app.database.db
        .selectFrom('user')
        .select('phone_key')
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      return tokenFor(String(phone_key));
    };
    // The body is returned as text because parsing it would lose the bytes to compare. The holder
    // is idUser if given, otherwise the id_user of exact, but only for mesAnnonce.php: 'id_user=1'
    // sends user 1's token there and no token to annonces.php.
    const answer = async (url: string, body: AdRequest) => {
      const holder =
        body.idUser ?? (url.endsWith('mesAnnonce.php') ? /id_user=(\d+)/.exec(body.exact ?? '')?.[1] : undefined);
      const res = await post(app, url, body, holder === undefined ? {} : await holderOf(Number(holder)));
      assert.equal(res.statusCode, 200, res.body);
      return res.body;
    };

    it('answers every public list as the former path did, byte for byte', async () => {
      // Pages that start, continue and run past the end, requests without a limit, Latin and
      // Arabic searches, filters, a mark and favourites. Offset 5000 checks the empty page.
      const requests: AdRequest[] = [
        { table: 'annonce', limit: 10, offset: 0 },
        { table: 'annonce', limit: 10, offset: 10 },
        { table: 'annonce', limit: 100, offset: 0 },
        { table: 'annonce', limit: 7, offset: 95 },
        { table: 'annonce', limit: 10, offset: 5000 },
        { table: 'annonce' },
        { table: 'annonce', exact: `id=${made.arabic}` },
        { table: 'annonce', exact: `id=${made.bare}` },
        { table: 'annonce', exact: `id_user=${made.user}`, limit: 10, offset: 0 },
        { table: 'annonce', search: { titer: 'clio' }, limit: 8, offset: 0 },
        { table: 'annonce', search: { titer: 'كليو' }, limit: 8, offset: 0 },
        { table: 'annonce', search: { titer: 'a' }, limit: 20, offset: 3 },
        { filter: [{ key: 'id_category', value: '1' }], limit: 20, offset: 0 },
        {
          filter: [
            { key: 'id_willaya', value: '16' },
            { key: 'prix_mention', value: true },
          ],
          limit: 8,
          offset: 0,
        },
        { idMark: '1', limit: 8, offset: 0 },
        { idUser: String(made.user), limit: 8, offset: 0 },
        { idUser: String(made.user), limit: 2, offset: 1 },
      ];
      // Two empty answers would also be equal, so ads with options are counted over all requests,
      // an ad that comes back in several of them counting again.
      let nested = 0;
      for (const request of requests) {
        const body = await answer('/api/annonces.php', request);
        assert.equal(body, JSON.stringify({ data: await legacyAds(app.database, request) }), JSON.stringify(request));
        nested += (JSON.parse(body) as { data: { options: unknown[] }[] }).data.filter(
          (r) => r.options.length > 0,
        ).length;
      }
      assert.ok(nested > 10, 'the demo data holds ads with options');
    });

    it('answers own ads as the former path did', async () => {
      for (const request of [
        { table: 'annonce', exact: `id_user=${made.user}`, limit: 8, offset: 0 },
        { table: 'annonce', exact: 'id_user=1', limit: 3, offset: 1 },
      ]) {
        const body = await answer('/api/mesAnnonce.php', request);
        // The extra true is what sets this call apart from the public comparison; the ads are
        // those of the token's holder.
        assert.equal(body, JSON.stringify({ data: await legacyAds(app.database, request, true) }));
      }
    });

    it('keeps the nested lists in the order they are shown, and empty ones empty', async () => {
      const { db } = app.database;
      // The demo user's name and photo are read from the database, so the expected comments follow
      // the seed.
      const karim = await db
        .selectFrom('user')
        .select(['username', 'photo'])
        .where('id', '=', 1)
        .executeTakeFirstOrThrow();
      // Two rows are just enough for the two ads dated 2099-01-02.
      const rows = (
        JSON.parse(await answer('/api/annonces.php', { table: 'annonce', limit: 2, offset: 0 })) as {
          data: Record<string, unknown>[];
        }
      ).data;
      // Same date: the larger id first.
      assert.deepEqual(
        rows.map((r) => r.id),
        [String(made.bare), String(made.arabic)],
      );
      const [empty, full] = rows;
      // The ids come back in the order the options were attached, neither sorted nor reversed.
      assert.deepEqual(
        (full.options as { id: string }[]).map((o) => o.id),
        ['5', '2', '9', '1'],
      );
      assert.deepEqual(
        (full.gallery as { photo: string }[]).map((g) => g.photo),
        // An earlier full address reads as its path here, an address elsewhere as none.
        ['uploads/b.jpg', 'uploads/a.jpg', ''],
      );
      // A user without a photo gives the text 'null', not a JSON null: the added user has an empty
      // photo, and the demo user falls back the same way.
      assert.deepEqual(full.comments, [
        { comment: 'نعم', date: '2099-01-02 10:30:00', user: 'سمير', user_img: 'null' },
        { comment: 'متوفرة؟', date: '2099-01-02 11:00:00', user: 'سمير', user_img: 'null' },
        { comment: ODD, date: '2099-01-02 11:00:00', user: karim.username, user_img: karim.photo || 'null' },
      ]);
      // Lists with nothing in them must be [], so a client can loop over them without a check for
      // null.
      assert.deepEqual([empty.options, empty.gallery, empty.comments], [[], [], []]);
    });
  });
}
