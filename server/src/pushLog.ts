import type { Db } from './db/database.ts';
import type { PushMessage } from './push.ts';

/** How long a push can be replayed to a stream that comes back. */
export const PUSH_KEEP_MS = 10 * 60_000;
/** Most pushes one reconnecting stream is sent again. */
export const REPLAY_MAX = 500;
const SWEEP_EVERY_MS = 10_000;

export interface LoggedPush {
  /** The stream event id, the same on every instance: the row's id. */
  id: number;
  message: PushMessage;
}

/**
 * Every push is kept a while in push_message: its id is the event id streams carry, and a
 * stream (or an instance) that was away reads what it missed.
 */
export interface PushLog {
  record(message: PushMessage): Promise<number>;
  get(id: number): Promise<PushMessage | undefined>;
  /** What a stream of this account (or an anonymous one) may see after the event `id`, oldest first. */
  after(id: number, user: number | undefined): Promise<LoggedPush[]>;
  /** The id of the latest push kept (0 for none): where a new stream stands. */
  latest(): Promise<number>;
  /** Everything kept from `sinceMs` on, every account's (an instance catching up). */
  since(sinceMs: number): Promise<LoggedPush[]>;
}

type Row = { id: number | string; payload: string; to_user: number | string | null };

function logged(row: Row): LoggedPush {
  const message = JSON.parse(row.payload) as PushMessage;
  return { id: Number(row.id), message: row.to_user === null ? message : { ...message, to: Number(row.to_user) } };
}

export function pushLog(db: Db, clock: () => number = Date.now): PushLog {
  let sweptAt = -Infinity;
  return {
    async record(message) {
      const { to, ...sent } = message;
      const now = clock();
      const row = await db
        .insertInto('push_message')
        .values({ payload: JSON.stringify(sent), created_at: now, to_user: to ?? null })
        .returning('id')
        .executeTakeFirstOrThrow();
      if (now - sweptAt >= SWEEP_EVERY_MS) {
        sweptAt = now;
        await db
          .deleteFrom('push_message')
          .where('created_at', '<', now - PUSH_KEEP_MS)
          .execute();
      }
      return Number(row.id);
    },
    async get(id) {
      const row = await db
        .selectFrom('push_message')
        .select(['id', 'payload', 'to_user'])
        .where('id', '=', id)
        .executeTakeFirst();
      return row && logged(row).message;
    },
    async after(id, user) {
      const rows = await db
        .selectFrom('push_message')
        .select(['id', 'payload', 'to_user'])
        .where('id', '>', id)
        .where('created_at', '>=', clock() - PUSH_KEEP_MS)
        .where((eb) =>
          user === undefined ? eb('to_user', 'is', null) : eb.or([eb('to_user', 'is', null), eb('to_user', '=', user)]),
        )
        .orderBy('id')
        .limit(REPLAY_MAX)
        .execute();
      // Rows of an older server kept whom an alert is for in the payload alone.
      return rows.map(logged).filter((push) => push.message.to === undefined || push.message.to === user);
    },
    async latest() {
      const row = await db
        .selectFrom('push_message')
        .select((eb) => eb.fn.max('id').as('id'))
        .executeTakeFirst();
      return Number(row?.id ?? 0);
    },
    async since(sinceMs) {
      const rows = await db
        .selectFrom('push_message')
        .select(['id', 'payload', 'to_user'])
        .where('created_at', '>=', Math.max(sinceMs, clock() - PUSH_KEEP_MS))
        .orderBy('id')
        .limit(10_000)
        .execute();
      return rows.map(logged);
    },
  };
}

/** Keeps a push for replay; one that cannot be kept still goes out live, without an id. */
export async function keep(
  pushes: PushLog | undefined,
  message: PushMessage,
  log: { warn: (obj: object, msg: string) => void },
): Promise<number | undefined> {
  if (!pushes) return undefined;
  try {
    return await pushes.record(message);
  } catch (err) {
    log.warn({ err }, 'a push could not be kept for replay; sent live only');
    return undefined;
  }
}
