// The benches' fixed database: 500 sellers and a given number of ads, same rows on every run.
import type { DatabaseHandle } from '../src/db/database.ts';
import { fold } from '../src/db/fold.ts';
import { MAKES } from '../src/seed/data.ts';
import { randomSource, readCommunes, seedReference } from '../src/seed/seed.ts';

/** The fixed database: same generator seed, same rows on every run. */
export async function fill(handle: DatabaseHandle, ADS: number): Promise<void> {
  const { db } = handle;
  await seedReference(db, handle);
  // One generator feeds the draws below in a fixed order, so adding, removing or moving a draw
  // shifts the values after it. Ads are drawn in id order, so a smaller fill is the beginning of a
  // larger one.
  const random = randomSource(7);
  // Seller 1 gets 0550000000 and +213550000000, seller 500 ends in 000499: both forms must carry
  // the same digits after their prefix.
  const users = Array.from({ length: 500 }, (_, i) => ({
    id: i + 1,
    username: `Vendeur ${i + 1}`,
    phone: `0550${String(i).padStart(6, '0')}`,
    phone_key: `+213550${String(i).padStart(6, '0')}`,
    email: null,
    photo: null,
    deleted: '0',
  }));
  await db.insertInto('user').values(users).execute();
  const communes = readCommunes().communes.map((c) => c.code);
  // Numbers run on across makes: if the first make has three models, the second starts at 4. The
  // order of MAKES therefore decides which model an id_model means.
  const models = (() => {
    let id = 0;
    return MAKES.flatMap((m) => m.models.map((model) => ({ id: ++id, make: m.name, model })));
  })();
  const start = Date.UTC(2023, 0, 1);
  const batch = 500;
  // A batch that fails takes the earlier batches with it, while the sellers above are already
  // stored.
  await db.transaction().execute(async (trx) => {
    // The inner bound clips the last batch: 1200 ads go in as 1–500, 501–1000 and 1001–1200, and 0
    // ads skip the loop.
    for (let first = 1; first <= ADS; first += batch) {
      const ads = [];
      const gallery = [];
      const options = [];
      for (let id = first; id < Math.min(first + batch, ADS + 1); id++) {
        const m = random.pick(models);
        const year = random.int(1995, 2024);
        const titer = `${m.make.toUpperCase()} ${m.model.toUpperCase()} ${year}`;
        const prix = String(random.int(50, 900));
        // Dates rise with ids, a few minutes apart, with ties now and then.
        const date = new Date(start + id * 5 * 60_000 - random.int(0, 1) * 60_000)
          .toISOString()
          .slice(0, 19)
          .replace('T', ' ');
        ads.push({
          id,
          id_user: random.int(1, users.length),
          titer,
          id_common: random.pick(communes),
          id_model: m.id,
          id_category: 1,
          annee: String(year),
          prix,
          kilometrage: String(random.int(0, 300) * 1000),
          energie: String(random.int(0, 2)),
          boite: String(random.int(0, 2)),
          couleur: String(random.int(0, 28)),
          papier: String(random.int(0, 2)),
          typeoffre: String(random.int(0, 2)),
          description: 'Bon état général, entretien à jour.',
          phone1: '0555000000',
          photo: `uploads/bench-${id % 50}.jpg`,
          state: random.next() < 0.95 ? '0' : '1',
          deleted: random.next() < 0.02 ? '1' : '0',
          date,
          titer_key: fold(titer),
          annee_num: year,
          prix_num: Number(prix),
          kilometrage_num: null,
        });
        for (let k = random.int(0, 3); k > 0; k--) gallery.push({ id_annonce: id, photo: `uploads/bench-g${k}.jpg` });
        // An option is ticked once per ad (a unique pair).
        const ticked = new Set<number>();
        // Draws of 5, 9 and 5 leave two options, so an ad may hold fewer than were drawn.
        for (let k = random.int(0, 4); k > 0; k--) ticked.add(random.int(1, 20));
        for (const id_option of ticked) options.push({ id_annonce: id, id_option });
      }
      await trx.insertInto('annonce').values(ads).execute();
      // A small batch may have drawn no pictures, and an insert without rows is not valid SQL; the
      // options below need the same guard.
      if (gallery.length) await trx.insertInto('gallery').values(gallery).execute();
      if (options.length) await trx.insertInto('optionannonce').values(options).execute();
    }
  });
  // These two tables were filled with explicit ids, which on PostgreSQL do not advance the
  // sequence behind a column.
  for (const table of ['user', 'annonce'] as const) await handle.adapter.syncIds(db, table);
}
