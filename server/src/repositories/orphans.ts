import type { DatabaseHandle, Db } from '../db/database.ts';
import { onceAcrossInstances, schedule } from '../jobs.ts';
import type { PictureStore } from '../storage.ts';
import { forgetPendingUploads } from './pendingUploads.ts';

// Anonymous uploads that no row came to name are deleted after a grace period. The decision
// is made from the rows alone and deleting twice is harmless, so any number of instances may
// sweep; on PostgreSQL an advisory lock keeps them from doing the same work at once.

/** Names the upload route gives: 32 hex digits, then ".jpg" (or a variant's suffix). */
const UPLOADED = /^([0-9a-f]{32})(?=[._-])/;
const REFERENCED = /uploads\/([0-9a-f]{32})/g;
const SWEEP_JOB = 'orphan-sweep';
const BATCH = 5_000;

/** The upload stems every row's picture names, read a batch at a time. */
async function referencedStems(db: Db): Promise<Set<string>> {
  const stems = new Set<string>();
  const take = (photo: string | null) => {
    if (photo) for (const m of photo.matchAll(REFERENCED)) stems.add(m[1]);
  };
  for (const table of ['annonce', 'gallery', 'user', 'slaider'] as const) {
    let after = 0;
    for (;;) {
      const rows = await db
        .selectFrom(table)
        .select(['id', 'photo'])
        .where('id', '>', after)
        .orderBy('id')
        .limit(BATCH)
        .execute();
      for (const r of rows) take(r.photo);
      if (rows.length < BATCH) break;
      after = rows[rows.length - 1].id;
      // Let requests in between batches (better-sqlite3 answers synchronously).
      await new Promise((r) => setImmediate(r));
    }
  }
  return stems;
}

export interface SweepResult {
  /** Files deleted by this run. */
  deleted: number;
  /** Another instance held the sweep. */
  skipped: boolean;
}

/** Deletes the files older than `cutoff` that no row names, and stale temporary files; gives how many. */
async function sweepIn(db: Db, store: PictureStore, cutoff: number): Promise<number> {
  const { list, remove } = store;
  if (!list || !remove) return 0;
  // Past the grace period an upload is deleted here or kept by a row: either way it counts no more.
  await forgetPendingUploads(db, cutoff);
  // A temporary file this old was left by a crash: no write takes that long.
  let deleted = (await store.removeTemporaries?.(new Date(cutoff))) ?? 0;
  const old = (await list.call(store)).filter((f) => UPLOADED.test(f.name) && f.storedAt.getTime() < cutoff);
  if (old.length === 0) return deleted;
  // Rows are read after the files: a row written meanwhile names a file that is not old.
  const stems = await referencedStems(db);
  for (const file of old) {
    if (stems.has(UPLOADED.exec(file.name)![1])) continue;
    await remove.call(store, file.name);
    deleted += 1;
  }
  return deleted;
}

/** Deletes the uploads older than `graceMs` that no row names. */
export async function sweepOrphans(
  handle: DatabaseHandle,
  store: PictureStore,
  options: { graceMs: number; now?: Date },
): Promise<SweepResult> {
  if (!store.list || !store.remove) return { deleted: 0, skipped: true };
  const cutoff = (options.now ?? new Date()).getTime() - options.graceMs;
  const result = await onceAcrossInstances(handle, SWEEP_JOB, (db) => sweepIn(db, store, cutoff));
  return result.ran ? { deleted: result.value, skipped: false } : { deleted: 0, skipped: true };
}

/** Runs the sweep every `everyMs`; gives the function that stops it. Failures are logged, not thrown. */
export function scheduleSweeps(
  handle: DatabaseHandle,
  store: PictureStore,
  options: { graceMs: number; everyMs: number; log: (error: unknown) => void },
): () => void {
  return schedule(
    handle,
    SWEEP_JOB,
    options.everyMs,
    (db) => sweepIn(db, store, Date.now() - options.graceMs),
    options.log,
  );
}
