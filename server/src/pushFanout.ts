import { randomUUID } from 'node:crypto';

import { sql } from 'kysely';
import pg from 'pg';

import type { DatabaseHandle } from './db/database.ts';
import type { PushMessage } from './push.ts';
import { PUSH_KEEP_MS, type PushLog } from './pushLog.ts';

/** Hands a push to the other instances; each gives it to its own listeners. */
export interface PushFanout {
  /** `id`: the push's kept row (its event id); unset when it could not be kept. */
  publish(message: PushMessage, id?: number): Promise<void>;
  close(): Promise<void>;
}

/** PostgreSQL refuses notification payloads from 8000 bytes on. */
const MAX_PAYLOAD = 7900;
const RECONNECT_MS = [100, 500, 1000, 2000, 5000];
/** Rows written this long before the connection was seen lost are read again too (clocks and commit order). */
const CATCH_UP_MARGIN_MS = 30_000;
const CATCH_UP_TRIES = 5;

type Notice = { from: string; id?: number; message?: PushMessage; row?: number };

/**
 * Pushes across instances through PostgreSQL LISTEN/NOTIFY: one session of its own listens
 * on the schema's channel, and comes back after a lost connection. Every push is a kept row
 * (pushLog.ts): once back, the instance reads the rows it missed and hands them to its
 * listeners, each push once.
 */
export async function postgresFanout(
  handle: DatabaseHandle,
  deliver: (message: PushMessage, id?: number) => void,
  log: { warn: (obj: object, msg: string) => void },
  pushes: PushLog,
): Promise<PushFanout> {
  const url = handle.connectionUrl;
  if (!url) throw new Error('push fan-out needs a PostgreSQL database');
  const channel = `movira_push${handle.schema ? `_${handle.schema}` : ''}`;
  const self = randomUUID();
  let client: pg.Client | undefined;
  let closed = false;
  let failures = 0;
  let retry: NodeJS.Timeout | undefined;
  /** When the listening connection was lost, while it is. */
  let lostAt: number | undefined;

  // The ids this instance has handed to its listeners, kept as long as their rows.
  const seen = new Map<number, number>();
  const firstSight = (id: number) => {
    if (seen.has(id)) return false;
    const now = Date.now();
    seen.set(id, now);
    for (const [old, at] of seen) {
      if (at >= now - PUSH_KEEP_MS) break;
      seen.delete(old);
    }
    return true;
  };

  const receive = async (payload: string | undefined) => {
    const notice = JSON.parse(payload ?? '{}') as Notice;
    if (notice.from === self) return;
    // Older instances name large pushes by `row`.
    const id = notice.id ?? notice.row;
    if (id !== undefined && !firstSight(id)) return;
    const message = notice.message ?? (id === undefined ? undefined : await pushes.get(id));
    if (message) deliver(message, id);
  };

  const catchUp = async (since: number) => {
    for (const { id, message } of await pushes.since(since - CATCH_UP_MARGIN_MS)) {
      if (firstSight(id)) deliver(message, id);
    }
  };

  // A database that just came back may fail the first read: a few more tries, a second apart.
  const catchUpFrom = (since: number, attempt = 0) => {
    catchUp(since).catch((err: unknown) => {
      log.warn({ err }, 'the pushes sent while the listener was away could not be read');
      if (closed || attempt >= CATCH_UP_TRIES) return;
      setTimeout(() => catchUpFrom(since, attempt + 1), 1000).unref();
    });
  };

  const connect = async (): Promise<void> => {
    const next = new pg.Client({
      connectionString: url,
      application_name: `movira push ${handle.schema ?? 'public'}`,
      ...(handle.schema ? { options: `-c search_path=${handle.schema}` } : {}),
    });
    next.on('notification', (n) => {
      if (n.channel !== channel) return;
      receive(n.payload).catch((err: unknown) => log.warn({ err }, 'a push from another instance was not delivered'));
    });
    const lost = (err?: unknown) => {
      if (client !== next) return;
      client = undefined;
      lostAt ??= Date.now();
      next.removeAllListeners('error');
      next.on('error', () => {});
      next.end().catch(() => {});
      if (closed) return;
      log.warn({ err }, 'push listener connection lost; reconnecting');
      later();
    };
    next.on('error', lost);
    next.on('end', () => lost());
    await next.connect();
    await next.query(`listen "${channel}"`);
    if (closed) {
      await next.end();
      return;
    }
    client = next;
    failures = 0;
    // Listening again: what was sent meanwhile is in the kept rows.
    if (lostAt !== undefined) {
      const since = lostAt;
      lostAt = undefined;
      catchUpFrom(since);
    }
  };

  const later = () => {
    const wait = RECONNECT_MS[Math.min(failures, RECONNECT_MS.length - 1)];
    failures++;
    retry = setTimeout(() => {
      retry = undefined;
      connect().catch((err: unknown) => {
        if (closed) return;
        log.warn({ err }, 'push listener could not connect; retrying');
        later();
      });
    }, wait);
    retry.unref();
  };

  await connect();

  return {
    async publish(message, id) {
      if (id !== undefined) firstSight(id);
      let payload = JSON.stringify({ from: self, id, message } satisfies Notice);
      if (Buffer.byteLength(payload) > MAX_PAYLOAD) {
        if (id === undefined) throw new Error('a push too large for a notification was not kept');
        // Older instances read the row `row` names.
        payload = JSON.stringify({ from: self, id, row: id } satisfies Notice);
      }
      await sql`select pg_notify(${channel}, ${payload})`.execute(handle.db);
    },
    async close() {
      closed = true;
      if (retry) clearTimeout(retry);
      const current = client;
      client = undefined;
      await current?.end().catch(() => {});
    },
  };
}
