// npm run seed -w server [-- --reset]: seeds an empty database, or with --reset empties it first.
import { openFromSettings, uploadsDir } from '../app.ts';
import { readSettings } from '../config.ts';
import { migrateToLatest } from '../db/migrations.ts';
import { resetAndSeed, seedIfEmpty } from '../seed/seed.ts';
import { pictureStore } from '../storage.ts';
import { complain, say } from './printable.ts';

/**
 * Hands the database and the picture store, both opened from the same settings, to one of two
 * seeding functions. Arguments are checked before either is opened, so a mistyped "--rest" ends
 * with code 2 and leaves the data alone.
 */
const args = process.argv.slice(2);
const unknown = args.filter((a) => a !== '--reset');
if (unknown.length > 0) {
  complain(`usage: npm run seed -w server [-- --reset]  (unknown: ${unknown.join(' ')})`);
  process.exit(2);
}

const settings = readSettings();
const handle = openFromSettings(settings);
const store = await pictureStore(settings, uploadsDir(settings));
try {
  const started = Date.now();
  if (args.includes('--reset')) {
    const summary = await resetAndSeed(handle, store);
    say(
      `${handle.describe}: reset and seeded (${summary.confirmedAds} confirmed ads, ${summary.waitingAds} waiting) in ${Date.now() - started} ms`,
    );
  } else {
    // The tables have to exist before seedIfEmpty can tell whether they hold anything.
    await migrateToLatest(handle);
    const seeded = await seedIfEmpty(handle, store);
    say(
      seeded
        ? `${handle.describe}: seeded in ${Date.now() - started} ms`
        : `${handle.describe}: holds data already; use --reset to start over`,
    );
  }
} finally {
  // Runs after a failed seeding too; the store's close is optional, hence the guarded call.
  await handle.close();
  await store.close?.();
}
