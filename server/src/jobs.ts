import { sql } from 'kysely';

import type { DatabaseHandle, Db } from './db/database.ts';

/** What a periodic job gives back: its result, or that another instance was running it. */
export type JobRun<T> = { ran: true; value: T } | { ran: false };

/**
 * Runs `job` unless another instance is running the job of that name. On PostgreSQL the
 * instances share one database, so a session advisory lock held on one connection for the
 * whole run decides; the lock's number comes from the schema and the job's name, so that
 * schemas on one server (tests, staging) do not block each other. SQLite is one machine's
 * file: the job simply runs.
 */
export async function onceAcrossInstances<T>(
  handle: DatabaseHandle,
  name: string,
  job: (db: Db) => Promise<T>,
): Promise<JobRun<T>> {
  if (handle.adapter.name !== 'postgres') return { ran: true, value: await job(handle.db) };
  const key = `${handle.schema ?? 'public'}:${name}`;
  return handle.db.connection().execute(async (conn) => {
    const { rows } = await sql<{ locked: boolean }>`select pg_try_advisory_lock(hashtext(${key})) as locked`.execute(
      conn,
    );
    if (!rows[0]?.locked) return { ran: false } as const;
    try {
      return { ran: true, value: await job(conn) } as const;
    } finally {
      await sql`select pg_advisory_unlock(hashtext(${key}))`.execute(conn);
    }
  });
}

/**
 * Runs `job` every `everyMs` through onceAcrossInstances, never two runs of this process at
 * once; gives the function that stops it. Failures are logged, not thrown.
 */
export function schedule(
  handle: DatabaseHandle,
  name: string,
  everyMs: number,
  job: (db: Db) => Promise<unknown>,
  log: (error: unknown) => void,
): () => void {
  let running = false;
  const timer = setInterval(() => {
    if (running) return;
    running = true;
    onceAcrossInstances(handle, name, job)
      .catch(log)
      .finally(() => (running = false));
  }, everyMs);
  timer.unref();
  return () => clearInterval(timer);
}
