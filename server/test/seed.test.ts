/*
 * Seeds the demo data once per dialect and checks it through the API, with direct queries where a
 * raw row count is wanted. The tests of a suite share one app and database, and their order
 * matters: the first ones read the fresh seed, a later one publishes and rejects waiting ads, and
 * the last one resets everything. Pictures are requested from the app as well, so a row that names
 * a missing file fails.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { moderate, pendingAds } from '../src/repositories/moderation.ts';
import { resetAndSeed, seedIfEmpty } from '../src/seed/seed.ts';
import { folderStore } from '../src/storage.ts';
import { buildApp, dialects, ok, type Rows, suiteScope } from './helpers.ts';

for (const dialect of dialects()) {
  describe(`demo seed (${dialect})`, () => {
    const scope = suiteScope(after);
    let app: FastifyInstance;
    let dir: string;
    before(async () => {
      ({ app, dir } = await buildApp(scope, { dialect, seed: true }));
    });

    // Most tables are read through the general endpoint. Ads need the other address, passed as
    // `url`.
    const read = async (body: object, url = '/api/endpoint.php') => (await ok<Rows>(app, url, body)).data;
    // Counts rows in the table itself, whatever their state or deleted flag, unlike the public
    // list. `Number` evens out drivers that return a count as a string.
    const count = async (table: 'annonce' | 'comment' | 'annncefav' | 'user') =>
      Number(
        (
          await app.database.db
            .selectFrom(table)
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );

    async function allPublicAds() {
      const all: Record<string, unknown>[] = [];
      // Has no end condition of its own: a page with fewer than 100 ads ends it. With exactly 100
      // ads, a second, empty page is requested first.
      for (let offset = 0; ; offset += 100) {
        const page = await read({ table: 'annonce', limit: 100, offset }, '/api/annonces.php');
        all.push(...page);
        if (page.length < 100) return all;
      }
    }

    async function fetched(address: string) {
      const url = address.startsWith('http') ? new URL(address).pathname : `/${address}`;
      const res = await app.inject({ method: 'GET', url });
      assert.equal(res.statusCode, 200, address);
      assert.match(String(res.headers['content-type']), /^image\/jpeg/, address);
    }

    it('holds the categories in the fixed order with icon references', async () => {
      const rows = await read({ table: 'category' });
      // Ids and labels are compared together and in order, so renaming, renumbering or reordering
      // a category fails here. The spelling is part of the expected data.
      assert.deepEqual(
        rows.map((r) => `${r.id}:${r.category}`),
        [
          '1:Automobiles',
          '2:Camion',
          '3:Motos- Scooters',
          '4:Fourgon',
          '5:Engin',
          '6:Remorques',
          '7:Bus',
          '8:Bateaux-Barqus',
          '9:Tracteurs',
          '10:Mini bus',
          '11:Quads',
        ],
      );
      assert.ok(rows.every((r) => /^\d+\.MaterialCommunityIcons$/.test(String(r.logo))));
    });

    it('holds options, four banners, provinces and municipalities', async () => {
      assert.ok((await read({ table: 'option' })).length >= 20);
      const banners = await read({ table: 'slaider', exact: 'state=0 AND deleted=0' });
      assert.equal(banners.length, 4);
      for (const b of banners) {
        assert.match(String(b.photo), /^http:\/\/movira\.test\//);
        await fetched(String(b.photo));
      }
      // An empty search text matches each province, so this counts the whole table.
      assert.equal((await read({ table: 'willaya', search: { willaya: '' } })).length, 58);
      const total = await app.database.db
        .selectFrom('communes')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      assert.equal(Number(total.n), 1541);
    });

    it('holds 30 makes or more, a dozen popular, each with its models and a logo', async () => {
      const makes = await read({ table: 'mark', search: { mark: '' } });
      assert.ok(makes.length >= 30, String(makes.length));
      assert.equal((await read({ table: 'mark', exact: 'priority=1' })).length, 12);
      for (const make of makes) {
        // Asks for the models of one make at a time, so a make without models cannot hide behind a
        // good total.
        const models = await read({ table: 'model', search: { id_mark: String(make.id), model: '' } });
        assert.ok(models.length >= 3, `${make.mark} has ${models.length} models`);
      }
      await fetched(String(makes[0].logo));
    });

    it('holds 80 confirmed ads or more, spread out, with photos that load', async () => {
      const ads = await allPublicAds();
      assert.ok(ads.length >= 80, String(ads.length));
      // Counts the different values of one field over the public ads: 1, 1, 3 gives 2. It keeps
      // the demo from being many copies of one ad.
      const spread = (key: string) => new Set(ads.map((a) => a[key])).size;
      assert.ok(spread('idCat') >= 6);
      assert.ok(spread('willaya') >= 15);
      assert.ok(spread('annee') >= 10);
      assert.ok(spread('prix') >= 30);
      assert.ok(ads.some((a) => (a.options as unknown[]).length > 0));
      assert.ok(ads.some((a) => (a.gallery as unknown[]).length > 0));
      assert.ok(ads.some((a) => (a.comments as unknown[]).length > 0));
      // These four fields hold codes from 0 to 2, and the colour below one from 0 to 28. The
      // patterns are anchored, so an empty or missing value fails.
      for (const field of ['energie', 'boite', 'papier', 'typeoffre'])
        assert.ok(
          ads.every((a) => /^[0-2]$/.test(String(a[field]))),
          field,
        );
      assert.ok(ads.every((a) => /^([0-9]|1[0-9]|2[0-8])$/.test(String(a.couleur))));
      await fetched(String(ads[0].photo));
      // Takes the first ad that has a gallery. The check above has already made sure there is one.
      await fetched(
        String((ads.find((a) => (a.gallery as unknown[]).length > 0)?.gallery as { photo: string }[])[0].photo),
      );
      assert.ok((await count('annncefav')) > 0);
    });

    it('leaves a few ads waiting for the operator', async () => {
      const waiting = await pendingAds(app.database.db);
      // The publishing test further down takes two of these, so the queue must not be empty.
      assert.ok(waiting.length >= 3);
    });

    it('does not seed again over existing data', async () => {
      // This `before` is a row count and hides the imported hook of the same name within the test.
      const before = await count('annonce');
      // The answer false means nothing was seeded. The unchanged count below confirms that no ad
      // was added.
      assert.equal(await seedIfEmpty(app.database, folderStore(path.join(dir, 'uploads'))), false);
      assert.equal(await count('annonce'), before);
    });

    it('publishes and rejects waiting ads', async () => {
      const [first, second] = await pendingAds(app.database.db);
      assert.equal(await moderate(app.database.db, first.id, 'publish'), true);
      assert.equal((await read({ table: 'annonce', exact: `id=${first.id}` }, '/api/annonces.php'))[0].state, '0');
      // The ad is no longer waiting after the first call, so publishing it again changes nothing
      // and reports false.
      assert.equal(await moderate(app.database.db, first.id, 'publish'), false, 'only waiting ads');

      assert.equal(await moderate(app.database.db, second.id, 'reject'), true);
      // A rejected ad is missing from the public list even when it is asked for by id.
      assert.deepEqual(await read({ table: 'annonce', exact: `id=${second.id}` }, '/api/annonces.php'), []);
      // An id that is not a number gives false, not an error.
      assert.equal(await moderate(app.database.db, 'x', 'reject'), false);
      const ids = (await pendingAds(app.database.db)).map((a) => a.id);
      assert.ok(!ids.includes(first.id) && !ids.includes(second.id));
    });

    it('starts over with --reset', async () => {
      // Favourites are emptied first, so finding some after the reset proves that the seed put
      // them back.
      await app.database.db.deleteFrom('annncefav').execute();
      const summary = await resetAndSeed(app.database, folderStore(path.join(dir, 'uploads')));
      // Ads left over from before the reset would push the count above the two numbers in the
      // summary.
      assert.equal(await count('annonce'), summary.confirmedAds + summary.waitingAds);
      assert.ok((await count('annncefav')) > 0);
      // Generated ids continue after the seeded ones.
      const next = await app.database.db
        .insertInto('user')
        .values({
          username: 'n',
          phone: '0699000000',
          phone_key: '+213699000000',
          email: null,
          photo: null,
          deleted: '0',
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The insert names no id, so the database picks one. A generator left behind the seeded rows
      // could hand out an id already taken.
      assert.ok(next.id > 17);
    });
  });
}
