/*
 * Sends writes to the API and checks the status, the answer and what the database holds
 * afterwards, for ads, options, photos, comments, favourites, accounts and deletions. All of it
 * runs once per dialect, with one app and one database per suite. The tests of the main suite
 * share that database and build on each other in the order they stand: a price saved by one is
 * expected by the refused edits after it, and a photo added early sends ad 1 to review, so later
 * tests publish it again. Refusals are checked twice, by status and by unchanged data. A second
 * suite has its own app, because its very low write limit would block the first.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { loadAds } from '../src/repositories/annonces.ts';
import { moderate } from '../src/repositories/moderation.ts';
import { AMINA, BAB_EL_OUED, fixture, GONE, KARIM } from './fixtures/rows.ts';
import { buildApp, dialects, ok, post, type Rows, suiteScope, tokenFor } from './helpers.ts';

/**
 * Headers that sign in the two fixture users by their international numbers; passing none means a
 * visitor.
 */
const karim = tokenFor(KARIM.international);
const amina = tokenFor(AMINA.international);
/**
 * This and the next are different failures: a token that is refused, and one that carries no phone
 * number to find an account by. Both must lead to a 403.
 */
const refusedToken = { authorization: 'Bearer forged.token.value' };
const noPhoneToken = { authorization: 'Bearer nophone' };

/** The ad row the posting screens send (every key, in their order). */
function adRow(over: Record<string, string> = {}): Record<string, string> {
  // Account 17 is the visitor's, so the row can be posted without a token as it stands. over is
  // spread last and wins, so adRow({ prix: '140' }) changes the price and keeps the rest. The
  // codes and numbers are strings because the API refuses a number where it expects text.
  return {
    id_user: '17',
    titer: 'RENAULT CLIO 2018',
    id_common: String(BAB_EL_OUED),
    annee: '2018',
    finition: 'Limited',
    moteur: '1.5 dCi',
    energie: '1',
    boite: '0',
    kilometrage: '85000',
    papier: '0',
    description: 'Très propre',
    prix: '210',
    typeoffre: '1',
    echange: '0',
    phone1: '0555111222',
    phone2: '',
    email: '',
    couleur: '3',
    photo: 'http://movira.test/uploads/abc.jpg',
    id_category: '1',
    ...over,
  };
}

// Runs while the file loads, so each dialect gets its own suites with the dialect in their names.
for (const dialect of dialects()) {
  describe(`writes (${dialect})`, () => {
    const scope = suiteScope(after);
    let app: FastifyInstance;
    before(async () => {
      ({ app } = await buildApp(scope, {
        dialect,
        prepare: fixture,
        // Months count from zero in Date.UTC, so 4 is May. With the time zone set to UTC as well,
        // a row written now is dated 2024-05-01 10:30:00 on every machine, and tests can compare
        // the whole string.
        clock: () => new Date(Date.UTC(2024, 4, 1, 10, 30, 0)),
        settings: { timeZone: 'UTC' },
      }));
    });

    // endpoint and remove return the raw response whatever its status, for tests of refusals;
    // insertOk below is for writes that must succeed.
    const endpoint = (body: object, headers?: Record<string, string>) => post(app, '/api/endpoint.php', body, headers);
    const remove = (body: object, headers?: Record<string, string>) => post(app, '/api/delete.php', body, headers);
    // Checks that the new id is a string before handing it back, since tests put it straight into
    // the next request, where ids are sent as text.
    const insertOk = async (table: string, data: object, headers?: Record<string, string>) => {
      const answer = await ok<{ id: unknown }>(app, '/api/endpoint.php', { table, data }, headers);
      assert.equal(typeof answer.id, 'string');
      return answer.id as string;
    };
    // Read as stored, whoever may see it: waiting ads are not public.
    const ad = async (id: string) => (await loadAds(app.database.db, [Number(id)]))[0] as Record<string, unknown>;
    // Database drivers may return a count as a string or another numeric type; Number makes the
    // before and after values comparable under each dialect.
    const count = async (table: 'annonce' | 'gallery' | 'optionannonce' | 'annncefav' | 'comment' | 'user') =>
      Number(
        (
          await app.database.db
            .selectFrom(table)
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );

    describe('posting an ad', () => {
      it("stores a visitor's ad as waiting, dated now, with its options and photos", async () => {
        const id = await insertOk('annonce', adRow());
        // Options and photos need the ad's id, so the ad goes first. No token is sent: that works
        // while a visitor's ad is waiting, and is refused once it is confirmed, as the test with
        // ad 6 shows.
        const optionId = await insertOk('optionannonce', { id_annonce: id, id_option: '2' });
        await insertOk('gallery', { photo: 'http://movira.test/uploads/def.jpg', id_annonce: id });
        const stored = await ad(id);
        assert.equal(stored.state, '1');
        // The row sent no date, so this one comes from the fixed clock.
        assert.equal(stored.date, '2024-05-01 10:30:00');
        assert.equal(stored.titer, 'RENAULT CLIO 2018');
        assert.equal(stored.idUser, '17');
        assert.deepEqual(stored.options, [
          { option_name: 'Climatisation automatique', id: '2', name_ar: 'تكييف أوتوماتيكي' },
        ]);
        assert.equal((stored.gallery as unknown[]).length, 1);
        // Waiting: not in the public lists, not found by search.
        const latest = await ok<Rows>(app, '/api/annonces.php', { table: 'annonce', limit: 50, offset: 0 });
        assert.ok(!latest.data.some((r) => r.id === id));
        // Ticking the same option twice keeps one row.
        assert.equal(await insertOk('optionannonce', { id_annonce: id, id_option: '2' }), optionId);
      });

      it("stores a signed-in user's ad under their own account", async () => {
        // The same form with account 1 needs Karim's token; the list of refused ads below sends it
        // without one and gets 403. Being signed in does not skip the review: the state is still
        // waiting.
        const id = await insertOk('annonce', adRow({ id_user: '1', titer: 'PEUGEOT 308 2017' }), karim);
        const stored = await ad(id);
        assert.equal(stored.username, 'Karim');
        assert.equal(stored.state, '1');
      });

      it('accepts the non-car form without model and the empty codes', async () => {
        // An empty string stands for a choice not made, and is accepted where an unknown code such
        // as colour 29 is refused. No id_model is sent at all, and both model fields read back as
        // empty strings.
        const row = adRow({
          titer: 'VOLVO FH 2015',
          id_category: '2',
          energie: '',
          boite: '',
          papier: '',
          couleur: '',
          typeoffre: '',
          photo: '',
        });
        const id = await insertOk('annonce', row);
        const stored = await ad(id);
        assert.deepEqual([stored.model, stored.idModel, stored.category, stored.photo], ['', '', 'Camion', '']);
      });

      // Each row holds the name, the data, the headers and the expected status. 403 answers who is
      // sending, 400 what is sent. The bad-data rows use the visitor's account, which needs no
      // token, so nothing but the data can be the cause. State and date are valid columns, yet
      // refused because the server sets them.
      const refusedAds: [string, Record<string, string>, Record<string, string> | undefined, number][] = [
        ["someone else's account", adRow({ id_user: '1' }), amina, 403],
        ['an account without a token', adRow({ id_user: '1' }), undefined, 403],
        ['an account with a refused token', adRow({ id_user: '1' }), refusedToken, 403],
        ['an account with a token without phone', adRow({ id_user: '1' }), noPhoneToken, 403],
        ['a closed account', adRow({ id_user: String(GONE.id) }), tokenFor(GONE.international), 403],
        ['an unknown municipality', adRow({ id_common: '99999' }), undefined, 400],
        ['an unknown category', adRow({ id_category: '12' }), undefined, 400],
        ['an unknown model', adRow({ id_model: '99999' }), undefined, 400],
        ['a colour code out of the list', adRow({ couleur: '29' }), undefined, 400],
        ['a fuel that is a label, not a code', adRow({ energie: 'Diesel' }), undefined, 400],
        ['a photo that is a script address', adRow({ photo: 'javascript:alert(1)' }), undefined, 400],
        ['a state chosen by the seller', { ...adRow(), state: '0' }, undefined, 400],
        ['a date chosen by the seller', { ...adRow(), date: '2030-01-01 00:00:00' }, undefined, 400],
        ['no title', (({ titer: _t, ...rest }) => rest)(adRow()), undefined, 400],
        ['a blank title', adRow({ titer: '   ' }), undefined, 400],
        ['an overlong description', adRow({ description: 'x'.repeat(5001) }), undefined, 400],
      ];
      for (const [what, data, headers, status] of refusedAds) {
        it(`refuses an ad for ${what} (${status}) and stores nothing`, async () => {
          // Here before is a row count, not the imported hook. Comparing it afterwards catches a
          // refusal that answers correctly but has already stored the row.
          const before = await count('annonce');
          const res = await endpoint({ table: 'annonce', data }, headers);
          assert.equal(res.statusCode, status, res.body);
          assert.equal(typeof res.json().error, 'string');
          assert.equal(await count('annonce'), before);
        });
      }

      it('refuses a numeric value where a text is expected', async () => {
        // The default row has the price as '210' and is accepted; the same price as a number is
        // not. It is added by spreading because adRow's type takes strings only.
        const res = await endpoint({ table: 'annonce', data: { ...adRow(), prix: 210 } });
        assert.equal(res.statusCode, 400);
      });

      it('lets only the owner add options and photos to a confirmed ad', async () => {
        // Ad 1 is Karim's. The visitor and Amina are both turned away for photos and options, and
        // the count is compared before Karim adds the same photo himself. His success shows that
        // the sender was the problem, not the data.
        const before = await count('gallery');
        for (const headers of [undefined, amina]) {
          assert.equal(
            (await endpoint({ table: 'gallery', data: { photo: 'uploads/x.jpg', id_annonce: '1' } }, headers))
              .statusCode,
            403,
          );
          assert.equal(
            (await endpoint({ table: 'optionannonce', data: { id_annonce: '1', id_option: '4' } }, headers)).statusCode,
            403,
          );
        }
        assert.equal(await count('gallery'), before);
        await insertOk('gallery', { photo: 'uploads/x.jpg', id_annonce: '1' }, karim);
      });

      it("refuses photos for a visitor's ad once it is confirmed", async () => {
        // Ad 6 is a visitor's confirmed ad.
        const res = await endpoint({ table: 'gallery', data: { photo: 'uploads/x.jpg', id_annonce: '6' } });
        assert.equal(res.statusCode, 403);
      });
    });

    describe('comments', () => {
      it("adds a signed-in user's comment to the ad", async () => {
        // Ad 2 is Karim's, so this is a comment on someone else's published ad, which any account
        // holder may leave by proving their own account.
        await insertOk('comment', { id_user: '2', id_annonce: '2', comment: 'Prix final ?' }, amina);
        const comments = (await ad('2')).comments as Record<string, string>[];
        // The newest comment comes last. The user's name and picture are joined in from the
        // account, not sent with the comment.
        assert.deepEqual(comments.at(-1), {
          comment: 'Prix final ?',
          date: '2024-05-01 10:30:00',
          user: 'Amina',
          user_img: 'uploads/amina.jpg',
        });
      });

      // Account 17 may post ads without a token but not comments. A withdrawn ad answers 404 as if
      // it were gone, even to a user with a valid token.
      const refused: [string, object, Record<string, string> | undefined, number][] = [
        ['without a token', { id_user: '2', id_annonce: '2', comment: 'x' }, undefined, 403],
        ['under another account', { id_user: '1', id_annonce: '2', comment: 'x' }, amina, 403],
        ['as the visitor', { id_user: '17', id_annonce: '2', comment: 'x' }, undefined, 403],
        ['on a withdrawn ad', { id_user: '2', id_annonce: '5', comment: 'x' }, amina, 404],
        ['that is blank', { id_user: '2', id_annonce: '2', comment: '  ' }, amina, 400],
      ];
      for (const [what, data, headers, status] of refused) {
        it(`refuses a comment ${what}`, async () => {
          const before = await count('comment');
          const res = await endpoint({ table: 'comment', data }, headers);
          assert.equal(res.statusCode, status, res.body);
          assert.equal(await count('comment'), before);
        });
      }
    });

    describe('favourites', () => {
      it('keeps one row per user and ad, and removes it with code 3', async () => {
        // Published again after the photo added above sent it to review: favourites take published ads.
        await moderate(app.database.db, '1', 'publish');
        // The second identical insert must return the first one's id instead of adding a row, so
        // tapping twice does no harm.
        const first = await insertOk('annncefav', { id_user: '2', id_annonce: '1', deleted: '0' }, amina);
        assert.equal(await insertOk('annncefav', { id_user: '2', id_annonce: '1', deleted: '0' }, amina), first);
        // With idUser, this endpoint lists the ads that user has marked as favourites, here read
        // with the user's own token.
        assert.deepEqual(
          (await ok<Rows>(app, '/api/annonces.php', { idUser: '2', limit: 8, offset: 0 }, amina)).data.map((r) => r.id),
          ['1'],
        );

        // The table member of a deletion is a code, not a name: 3 stands for favourites, and is
        // addressed by ad and user together rather than by a row id.
        const removed = await ok(
          app,
          '/api/delete.php',
          { table: '3', where: { id_annonce: '1', id_user: '2' } },
          amina,
        );
        assert.deepEqual(removed, { state: 'true' });
        assert.deepEqual(
          (await ok<Rows>(app, '/api/annonces.php', { idUser: '2', limit: 8, offset: 0 }, amina)).data,
          [],
        );
      });

      it("refuses someone else's favourites", async () => {
        // Karim's favourite is stored first so that there is something to delete. The list read at
        // the end holds ad 2 alone, which proves that Amina neither added ad 3 to it nor removed
        // ad 2, with or without a token.
        await insertOk('annncefav', { id_user: '1', id_annonce: '2', deleted: '0' }, karim);
        assert.equal(
          (await endpoint({ table: 'annncefav', data: { id_user: '1', id_annonce: '3', deleted: '0' } }, amina))
            .statusCode,
          403,
        );
        assert.equal((await remove({ table: '3', where: { id_annonce: '2', id_user: '1' } }, amina)).statusCode, 403);
        assert.equal((await remove({ table: '3', where: { id_annonce: '2', id_user: '1' } })).statusCode, 403);
        assert.deepEqual(
          (await ok<Rows>(app, '/api/annonces.php', { idUser: '1', limit: 8, offset: 0 }, karim)).data.map((r) => r.id),
          ['2'],
        );
      });
    });

    describe('favourites and comments on ads that are not published', () => {
      // Ad 4 is Amina's and waiting; ad 3 is Amina's too, made waiting here; ad 2 is Karim's.
      const setState = (adId: number, state: string) =>
        app.database.db.updateTable('annonce').set({ state }).where('id', '=', adId).execute();
      // Reads a user's favourites as ids, with that user's headers. Its counterpart setState
      // writes the state straight into the table, past the API and its rules, to put an ad in the
      // position a test needs.
      const favourites = async (userId: string, headers: Record<string, string>) =>
        (await ok<Rows>(app, '/api/annonces.php', { idUser: userId, limit: 20, offset: 0 }, headers)).data.map(
          (r) => r.id,
        );

      it("refuses someone else's, as if they did not exist, and takes the owner's own", async () => {
        // State '1' is waiting and '0' is published.
        await setState(4, '1');
        const before = [await count('annncefav'), await count('comment')];
        const refused: [string, string, object][] = [
          ['a favourite of a waiting ad', 'annncefav', { id_user: '1', id_annonce: '4', deleted: '0' }],
          ['a comment on a waiting ad', 'comment', { id_user: '1', id_annonce: '4', comment: 'Toujours là ?' }],
        ];
        for (const [what, table, data] of refused) {
          const res = await endpoint({ table, data }, karim);
          assert.equal(res.statusCode, 404, what);
          // The message is worded as for an ad that does not exist, so the answer does not reveal
          // that a waiting ad is there.
          assert.deepEqual(res.json(), { error: 'no ad has the id 4' }, what);
        }
        assert.deepEqual([await count('annncefav'), await count('comment')], before);
        // Amina owns ad 4, so the same two writes succeed for her, and her list shows the ad
        // although it is still waiting.
        await insertOk('annncefav', { id_user: '2', id_annonce: '4', deleted: '0' }, amina);
        await insertOk('comment', { id_user: '2', id_annonce: '4', comment: 'Prix ferme' }, amina);
        assert.ok((await favourites('2', amina)).includes('4'));
      });

      it('lists no waiting ad of someone else among favourites, rows stored earlier included, until it is published', async () => {
        // Published first, because Amina can mark someone else's ad only while it is public.
        await setState(2, '0');
        await insertOk('annncefav', { id_user: '2', id_annonce: '2', deleted: '0' }, amina);
        // Stored before favourites were checked: a waiting ad of someone else.
        await setState(3, '1');
        // Inserted directly, since the endpoint would answer 404. It shows that the list filters
        // on the ad's state when read and does not rely on the check made when the favourite was
        // stored.
        await app.database.db.insertInto('annncefav').values({ id_user: 1, id_annonce: 4, deleted: '0' }).execute();
        assert.ok(!(await favourites('1', karim)).includes('4'));
        // A favourite whose ad goes back to review leaves the list, and comes back once it is published.
        await setState(2, '1');
        // The row itself stays in the table; only the ad's state changes. That is why the
        // favourite returns below without being added again.
        assert.ok(!(await favourites('2', amina)).includes('2'));
        await setState(2, '0');
        assert.ok((await favourites('2', amina)).includes('2'));
        // Puts ad 3 back to published, as the tests that follow use the same database.
        await setState(3, '0');
      });
    });

    describe('editing an ad', () => {
      it('changes the fields the edit sends, keeps the title, and answers "true"', async () => {
        // Published again after the photo added above sent it to review.
        await moderate(app.database.db, '1', 'publish');
        // An id beside data turns the insert into an edit. The title is taken out of the row
        // rather than blanked: a field that is not sent keeps its stored value, while a blank
        // title is refused.
        const answer = await ok(
          app,
          '/api/endpoint.php',
          {
            table: 'annonce',
            data: {
              ...(({ titer: _t, ...rest }) => rest)(
                adRow({ id_user: '1', prix: '140', kilometrage: '130000', couleur: '1', id_model: '' }),
              ),
            },
            id: '1',
          },
          karim,
        );
        // The photo, description and model changed: the ad waits for the operator again.
        assert.deepEqual(answer, { state: 'true', review: 'true' });
        const edited = await ad('1');
        // The title is still the stored one, the empty id_model has cleared the model, and the
        // state has gone back to waiting.
        assert.deepEqual(
          [edited.titer, edited.prix, edited.couleur, edited.idModel, edited.state],
          ['RENAULT CLIO 2015', '140', '1', '', '1'],
        );
        // Has to come before the search, as waiting ads are not in the public lists. The filter
        // value is a lower and an upper bound, 130 and 145, and the new price of 140 lies between
        // them.
        assert.equal(await moderate(app.database.db, '1', 'publish'), true);
        // The range filters see the new price.
        const inRange = await ok<Rows>(app, '/api/annonces.php', {
          filter: [{ key: 'prix', value: '130,145' }],
          limit: 8,
          offset: 0,
        });
        assert.deepEqual(
          inRange.data.map((r) => r.id),
          ['1'],
        );
      });

      it('takes a new title from the owner: searches find it, and a published ad goes back to review', async () => {
        // Starts from a published ad, so that the review flag in the answer is caused by the
        // title.
        await moderate(app.database.db, '1', 'publish');
        const answer = await ok(
          app,
          '/api/endpoint.php',
          { table: 'annonce', data: { titer: 'RENAULT MÉGANE 2016', annee: '2016' }, id: '1' },
          karim,
        );
        assert.deepEqual(answer, { state: 'true', review: 'true' });
        assert.equal((await ad('1')).titer, 'RENAULT MÉGANE 2016');
        await moderate(app.database.db, '1', 'publish');
        // Searched without the accent and in lower case, the ad titled MÉGANE is still found.
        const found = await ok<Rows>(app, '/api/annonces.php', {
          table: 'annonce',
          search: { titer: 'megane' },
          limit: 8,
          offset: 0,
        });
        assert.deepEqual(
          found.data.map((r) => r.id),
          ['1'],
        );
        // The old title must stop matching too, so the text that searches use has to be replaced
        // by an edit, not added to.
        const old = await ok<Rows>(app, '/api/annonces.php', {
          table: 'annonce',
          search: { titer: 'clio 2015' },
          limit: 8,
          offset: 0,
        });
        assert.ok(!old.data.some((r) => r.id === '1'));
      });

      it('accepts an id given as a number', async () => {
        // The number is accepted for the id alone; values inside data stay text. A price change
        // does not ask for review, so the answer has no review member. The price of 150 saved here
        // is what the refused edits below compare with.
        assert.deepEqual(
          await ok(app, '/api/endpoint.php', { table: 'annonce', data: { prix: '150' }, id: 1 }, karim),
          { state: 'true' },
        );
      });

      // Most rows try to set the price to 1, so a stored price of 150 shows that nothing got
      // through. The blank title comes with a valid price and both are refused: an edit is taken
      // whole or not at all. The state row uses Amina's own ad 4, so its 400 is about the field,
      // not about ownership.
      const refused: [string, object, Record<string, string> | undefined, number][] = [
        ['without a token', { table: 'annonce', data: { prix: '1' }, id: '1' }, undefined, 403],
        ['by someone else', { table: 'annonce', data: { prix: '1' }, id: '1' }, amina, 403],
        ["of a visitor's ad", { table: 'annonce', data: { prix: '1' }, id: '6' }, karim, 403],
        ['that hands the ad to another account', { table: 'annonce', data: { id_user: '2' }, id: '1' }, karim, 403],
        ['to a blank title', { table: 'annonce', data: { titer: '  ', prix: '1' }, id: '1' }, karim, 400],
        [
          'of the title by someone else',
          { table: 'annonce', data: { titer: 'FERRARI F40 1990', prix: '1' }, id: '1' },
          amina,
          403,
        ],
        ['of the state', { table: 'annonce', data: { state: '0' }, id: '4' }, amina, 400],
        ['of a withdrawn ad', { table: 'annonce', data: { prix: '1' }, id: '5' }, karim, 404],
        ['of a missing ad', { table: 'annonce', data: { prix: '1' }, id: '999' }, karim, 404],
        ['of a read-only table', { table: 'category', data: { category: 'x' }, id: '1' }, karim, 400],
        ['with a bad id', { table: 'annonce', data: { prix: '1' }, id: '1 OR 1=1' }, karim, 400],
      ];
      for (const [what, body, headers, status] of refused) {
        it(`refuses an edit ${what}`, async () => {
          const res = await endpoint(body, headers);
          assert.equal(res.statusCode, status, res.body);
          // Read again after each refusal. It depends on the test above having saved 150, so these
          // cases fail if run alone.
          assert.equal((await ad('1')).prix, '150');
        });
      }

      it('withdraws an ad with deleted "1"', async () => {
        // Uses a new ad, so that the withdrawal does not take a fixture away from later tests.
        // Withdrawing is an ordinary edit of the deleted field, and the ad then leaves its owner's
        // list.
        const id = await insertOk('annonce', adRow({ id_user: '2' }), amina);
        assert.deepEqual(await ok(app, '/api/endpoint.php', { table: 'annonce', data: { deleted: '1' }, id }, amina), {
          state: 'true',
        });
        const own = await ok<Rows>(app, '/api/mesAnnonce.php', {
          table: 'annonce',
          exact: 'id_user=2',
          limit: 50,
          offset: 0,
        });
        assert.ok(!own.data.some((r) => r.id === id));
      });
    });

    describe('options and photos of an edited ad', () => {
      it("removes the ad's options (code 1) and one photo (code 2) for the owner only", async () => {
        // Ad 2 belongs to Karim. One option and one photo are added so that the refused deletions
        // have something to lose.
        await insertOk('optionannonce', { id_annonce: '2', id_option: '5' }, karim);
        const photoId = await insertOk('gallery', { photo: 'uploads/p.jpg', id_annonce: '2' }, karim);

        // Code 1 clears all options of an ad and is addressed by the ad's id; code 2 removes a
        // single photo by the photo's own id, so the server has to find the ad behind it to know
        // the owner.
        for (const headers of [undefined, amina]) {
          assert.equal((await remove({ table: '1', where: { id_annonce: '2' } }, headers)).statusCode, 403);
          assert.equal((await remove({ table: '2', where: { id: photoId } }, headers)).statusCode, 403);
        }
        assert.equal(((await ad('2')).options as unknown[]).length, 1);

        assert.deepEqual(await ok(app, '/api/delete.php', { table: '1', where: { id_annonce: '2' } }, karim), {
          state: 'true',
        });
        assert.deepEqual(await ok(app, '/api/delete.php', { table: '2', where: { id: photoId } }, karim), {
          state: 'true',
        });
        // Here after is the ad as stored once both deletions are done, not the imported hook. Both
        // lists must be empty arrays.
        const after = await ad('2');
        assert.deepEqual([after.options, after.gallery], [[], []]);
      });

      // Each code takes exactly its own members, as text: code 3 without id_user is refused, and
      // so is code 2 with an id_annonce added. Ids are stricter here than in an edit, where the
      // number 1 is accepted.
      const refused: [string, object][] = [
        ['an unknown code', { table: 'annonce', where: { id: '1' } }],
        ['a code with other members', { table: '3', where: { id_annonce: '1' } }],
        ['an extra member', { table: '2', where: { id: '1', id_annonce: '1' } }],
        ['an id that is SQL', { table: '2', where: { id: '1 OR 1=1' } }],
        ['a numeric id', { table: '2', where: { id: 1 } }],
        ['no where', { table: '2' }],
      ];
      for (const [what, body] of refused) {
        it(`answers 400 to a deletion with ${what}`, async () => {
          const res = await remove(body, karim);
          assert.equal(res.statusCode, 400, res.body);
        });
      }
    });

    describe('accounts', () => {
      it('opens an account for the holder of a token for that phone', async () => {
        // The same number in two forms: the account stores the local 0661234567 and the token
        // carries +213661234567, where +213 replaces the leading zero. The server must match the
        // two to accept the account.
        const phone = '0661234567';
        const id = await insertOk('user', { username: 'Samir', phone, deleted: '0' }, tokenFor('+213661234567'));
        const [row] = (await ok<Rows>(app, '/api/endpoint.php', { table: 'user', exact: `phone=${phone}` })).data;
        assert.equal(row.id, id);
      });

      it("lets a closed account's number be registered again", async () => {
        // An active account with the number would give 409, as a case below shows; a closed one
        // does not block it. The new account must come first when looked up by phone, or its
        // holder would be taken for the closed one.
        const id = await insertOk(
          'user',
          { username: 'Nouveau', phone: GONE.phone, deleted: '0' },
          tokenFor(GONE.international),
        );
        const rows = (await ok<Rows>(app, '/api/endpoint.php', { table: 'user', exact: `phone=${GONE.phone}` })).data;
        assert.deepEqual([rows[0].id, rows[0].deleted], [id, '0']);
      });

      // Karim's token proves his own number, and the answer is still 409 because that number
      // already has an active account. The made-up state comes with a matching token, so its 400
      // is about the field. The phone 'abc' gives 400 although Karim's token does not match it
      // either.
      const refused: [string, object, Record<string, string> | undefined, number][] = [
        ['without a token', { username: 'X', phone: '0662000000', deleted: '0' }, undefined, 403],
        ['with a token for another phone', { username: 'X', phone: '0662000000', deleted: '0' }, karim, 403],
        ['for a number that has an active account', { username: 'X', phone: KARIM.phone, deleted: '0' }, karim, 409],
        ['with a made-up state', { username: 'X', phone: '0662000000', deleted: '1' }, tokenFor('+213662000000'), 400],
        ['with a phone that is not one', { username: 'X', phone: 'abc' }, karim, 400],
      ];
      for (const [what, data, headers, status] of refused) {
        it(`refuses an account ${what}`, async () => {
          const before = await count('user');
          const res = await endpoint({ table: 'user', data }, headers);
          assert.equal(res.statusCode, status, res.body);
          assert.equal(await count('user'), before);
        });
      }

      it('saves the profile fields and the picture for the holder', async () => {
        // Two separate edits, as text fields and picture may be saved apart. The row read at the
        // end must hold the values of both, which shows that the second edit did not reset the
        // first.
        assert.deepEqual(
          await ok(
            app,
            '/api/endpoint.php',
            { table: 'user', data: { username: 'Karim B', email: 'kb@example.dz' }, id: '1' },
            karim,
          ),
          { state: 'true' },
        );
        assert.deepEqual(
          await ok(app, '/api/endpoint.php', { table: 'user', data: { photo: 'uploads/k.jpg' }, id: '1' }, karim),
          { state: 'true' },
        );
        // An empty change is still a successful save.
        assert.deepEqual(await ok(app, '/api/endpoint.php', { table: 'user', data: {}, id: '1' }, karim), {
          state: 'true',
        });
        const [row] = (await ok<Rows>(app, '/api/endpoint.php', { table: 'user', exact: 'id=1' }, karim)).data;
        assert.deepEqual([row.username, row.email, row.photo], ['Karim B', 'kb@example.dz', 'uploads/k.jpg']);
      });

      it("refuses another active account's phone number, and someone else's profile", async () => {
        // Proven number and proven account, but the number has its own active account.
        const karimHolds = { accountToken: `phone:${KARIM.international}` };
        // The header's token proves the new number and accountToken the account, so neither proof
        // is lacking and 409 is the only ground left for refusal.
        assert.equal(
          (await endpoint({ table: 'user', data: { phone: AMINA.phone }, id: '1', ...karimHolds }, amina)).statusCode,
          409,
        );
        // Written in international form, the number is still recognised as taken.
        assert.equal(
          (await endpoint({ table: 'user', data: { phone: '+213555000002' }, id: '1', ...karimHolds }, amina))
            .statusCode,
          409,
        );
        assert.equal((await endpoint({ table: 'user', data: { username: 'pirate' }, id: '2' }, karim)).statusCode, 403);
        assert.equal((await endpoint({ table: 'user', data: { username: 'pirate' }, id: '2' })).statusCode, 403);
        // Unlike an ad, an account cannot be closed by setting deleted, not even by its holder.
        assert.equal((await endpoint({ table: 'user', data: { deleted: '1' }, id: '1' }, karim)).statusCode, 400);
        const [row] = (await ok<Rows>(app, '/api/endpoint.php', { table: 'user', exact: 'id=2' })).data;
        assert.equal(row.username, 'Amina');
      });

      it('follows a change of phone number: the new number signs in, the old one no longer', async () => {
        // The request's token proves the new number, "accountToken" the account's current one.
        const after = tokenFor('+213770999888');
        // Account 2 is Amina's. Moving it takes both proofs at once: after signs the request with
        // the new number, and accountToken shows that the sender still holds the account's current
        // one.
        const move = (phone: string, accountToken: string) => ({
          table: 'user',
          data: { phone },
          id: '2',
          accountToken,
        });
        assert.deepEqual(
          await ok(app, '/api/endpoint.php', move('0770999888', `phone:${AMINA.international}`), after),
          { state: 'true' },
        );
        // Her old token is still valid for its number, but that number no longer leads to account
        // 2, so it gets 403.
        assert.equal((await endpoint({ table: 'user', data: { username: 'A' }, id: '2' }, amina)).statusCode, 403);
        // Moves the account back with the two proofs swapped, so that Amina's token works again.
        assert.deepEqual(await ok(app, '/api/endpoint.php', move(AMINA.phone, 'phone:+213770999888'), amina), {
          state: 'true',
        });
      });
    });
  });

  describe(`write limits (${dialect})`, () => {
    const scope = suiteScope(after);
    let app: FastifyInstance;
    before(async () => {
      // Two writes per window let the test reach the limit with three requests.
      ({ app } = await buildApp(scope, { dialect, prepare: fixture, limits: { writesPerWindow: 2 } }));
    });

    it('answers 429 past the writes allowed per address, and still serves reads', async () => {
      // Deleting a favourite answers 200 even when there is none left to remove, so repeating the
      // same request is fine and the limit alone can turn the third one away.
      const write = () => post(app, '/api/delete.php', { table: '3', where: { id_annonce: '1', id_user: '1' } }, karim);
      assert.equal((await write()).statusCode, 200);
      assert.equal((await write()).statusCode, 200);
      const third = await write();
      assert.equal(third.statusCode, 429);
      assert.equal(typeof third.json().error, 'string');
      // Reads are POST requests to the same endpoint, so the limit has to go by what a request
      // does, not by its method.
      assert.equal((await post(app, '/api/endpoint.php', { table: 'category' })).statusCode, 200);
    });

    it('refuses a body over the size limit with a JSON error', async () => {
      // The comment is 307,200 characters long. The test above has already used up the writes of
      // this app, and the answer is still 413 rather than 429, as the size is judged first.
      const res = await post(app, '/api/endpoint.php', { table: 'comment', data: { comment: 'x'.repeat(300 * 1024) } });
      assert.equal(res.statusCode, 413);
      assert.equal(typeof res.json().error, 'string');
    });
  });
}
