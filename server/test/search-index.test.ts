/*
 * Holds title search over HTTP to the answer of a plain LIKE query on the folded title column, per
 * database dialect. The first suite test runs a list of difficult texts through both paths over
 * seeded data and compares ids in order. The second stops the migrations short of the index, adds
 * rows, finishes migrating, then inserts, publishes, renames and deletes an ad to see that search
 * results follow. Writes go partly through the API and partly straight to the table.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { sql } from 'kysely';

import { build } from '../src/app.ts';
import { defaultLimits, readSettings } from '../src/config.ts';
import { type DatabaseHandle, openDatabase } from '../src/db/database.ts';
import { fold, likeLiteral } from '../src/db/fold.ts';
import { migrateToLatest, migrateUpTo } from '../src/db/migrations.ts';
import { moderate } from '../src/repositories/moderation.ts';
import { seedReference } from '../src/seed/seed.ts';
import { addAds, addUsers, KARIM } from './fixtures/rows.ts';
import {
  buildApp,
  dialects,
  fakeVerifier,
  freshDatabase,
  ok,
  type Rows,
  type Scope,
  tempDir,
  tokenFor,
} from './helpers.ts';

/**
 * Keeps the ids in the order the route sent them, so a comparison with `scanned` checks the
 * sorting as well as the matches.
 */
const search = async (app: Awaited<ReturnType<typeof build>>, titer: string, limit = 100) =>
  (await ok<Rows>(app, '/api/annonces.php', { table: 'annonce', search: { titer }, limit, offset: 0 })).data.map(
    (r) => r.id,
  );

/** What the plain scan finds: the answer the index must not change. */
async function scanned(handle: DatabaseHandle, titer: string, limit = 100): Promise<string[]> {
  let q = handle.db.selectFrom('annonce').select('id').where('deleted', '=', '0').where('state', '=', '0');
  const key = likeLiteral(fold(titer));
  // An empty key adds no title condition. Otherwise the `escape '!'` clause has to match the sign
  // `likeLiteral` escapes with, or the % in "50%" would act as a wildcard.
  if (key !== '') q = q.where(sql<boolean>`titer_key like ${`%${key}%`} escape '!'`);
  // The id settles equal dates, so a limited result is the same on each run. Ids become strings
  // because the route sends strings.
  return (await q.orderBy('date', 'desc').orderBy('id', 'desc').limit(limit).execute()).map((r) => String(r.id));
}

/**
 * Runs the app on a database the caller has already migrated and filled, hence no seeding. The
 * page cache is set to 0 because the test writes to the table directly and searches again at once.
 */
async function appOver(t: Scope, database: DatabaseHandle, dir: string) {
  const app = await build({
    seed: false,
    verifier: fakeVerifier,
    database,
    settings: {
      ...readSettings({}),
      dataDir: dir,
      webDir: `${dir}/no-web`,
      pageCacheMs: 0,
      limits: { ...defaultLimits, writesPerWindow: 10_000 },
    },
  });
  t.after(() => app.close());
  return app;
}

for (const dialect of dialects()) {
  describe(`title search index (${dialect})`, () => {
    it('finds what the plain scan finds, on the demo data and awkward texts', async (t) => {
      const { app, database } = await buildApp(t, { dialect, seed: true, settings: { pageCacheMs: 0 } });
      // These rows skip the API, so `titer_key` has to be filled in here with `fold`. Among the
      // four, 'x' has the latest date and sorts first.
      await database.db
        .insertInto('annonce')
        .values(
          ['رونو كليو أوتوماتيك', 'PEUGEOT "206" 50% _NEUF_', 'ÉTÉ À BÉJAÏA', 'x'].map((titer, i) => ({
            id_user: 1,
            id_common: 557,
            id_category: 1,
            titer,
            titer_key: fold(titer),
            state: '0',
            deleted: '0',
            date: `2099-01-0${i + 1} 10:00:00`,
            annee_num: null,
            prix_num: null,
            kilometrage_num: null,
          })),
        )
        .execute();
      // The texts include one- and two-character searches, leading and inner spaces, single and
      // double quotes, the LIKE signs % and _, and the escape sign ! itself.
      const texts = [
        'clio',
        'CLIO',
        'cl',
        'c',
        'o 2',
        'renault clio',
        'zzz',
        'كليو',
        'كل',
        'أوتوماتيك',
        'اوتوماتيك',
        '"206"',
        '"20',
        '50%',
        '0% _n',
        '_neuf_',
        'ete a bejaia',
        'Béjaïa',
        'ï',
        '2019',
        ' 201',
        'yamaha',
        'x',
        'xyz"',
        "o'c",
        '%%%',
        '!!!',
      ];
      // `JSON.stringify` makes a leading space or a quote in the failing text visible in the
      // message.
      for (const text of texts)
        assert.deepEqual(await search(app, text), await scanned(database, text), JSON.stringify(text));
      // With a limit of 3 the newest matches must be chosen before the cut, not three arbitrary
      // ones.
      assert.deepEqual(await search(app, 'clio', 3), await scanned(database, 'clio', 3), 'paged');
    });

    it('indexes the rows of a database migrated from before it, and follows every later change', async (t) => {
      const dir = tempDir(t);
      let database: DatabaseHandle;
      if (dialect === 'sqlite') {
        database = openDatabase({ sqliteFile: `${dir}/old.sqlite` });
        t.after(() => database.close());
      } else {
        // A fresh schema, taken back to the migration before the index.
        database = await freshDatabase(t, dialect, dir);
      }
      // The rows must go in before `migrateToLatest`. Added after it, they would test only how the
      // index follows new rows, not how it takes in old ones.
      await migrateUpTo(database, '0003_option_names_ar');
      await seedReference(database.db, database);
      await addUsers(database.db);
      await addAds(database.db);
      // The API insert below gets its id from the database, so the generator is brought in line
      // with the fixture rows first.
      await database.adapter.syncIds(database.db, 'annonce');
      await migrateToLatest(database);
      const app = await appOver(t, database, dir);

      assert.deepEqual(await search(app, 'clio'), ['1'], 'a row from before the index');
      assert.deepEqual(await search(app, 'peugeot 208'), ['2']);

      const posted = await ok<{ id: string }>(
        app,
        '/api/endpoint.php',
        {
          table: 'annonce',
          data: { id_user: String(KARIM.id), titer: 'SKODA OCTAVIA 2017', id_common: '557', id_category: '1' },
        },
        tokenFor(KARIM.international),
      );
      assert.deepEqual(await search(app, 'octavia'), [], 'waiting');
      assert.equal(await moderate(database.db, posted.id, 'publish'), true);
      assert.deepEqual(await search(app, 'octavia'), [posted.id], 'an inserted row');

      // This goes around the routes, so the index must follow the table itself. Title and key
      // change together because the search compares the folded key.
      await database.db
        .updateTable('annonce')
        .set({ titer: 'SKODA FABIA 2017', titer_key: fold('SKODA FABIA 2017') })
        .where('id', '=', Number(posted.id))
        .execute();
      assert.deepEqual(await search(app, 'octavia'), [], 'the old title');
      assert.deepEqual(await search(app, 'fabia'), [posted.id], 'the new title');

      // The row itself is deleted, not flagged. 'skoda' was in both titles, so it would also
      // reveal an entry left over from the first one.
      await database.db.deleteFrom('annonce').where('id', '=', Number(posted.id)).execute();
      assert.deepEqual(await search(app, 'fabia'), [], 'a deleted row');
      assert.deepEqual(await search(app, 'skoda'), [], 'a deleted row');
      assert.deepEqual(await search(app, 'clio'), ['1']);
    });
  });
}
