import { randomUUID } from 'node:crypto';

import { sql } from 'kysely';
import pg from 'pg';

import type { DatabaseHandle } from './db/database.ts';
import type { PushMessage } from './push.ts';

/** Hands a push to the other instances; each gives it to its own listeners. */
export interface PushFanout {
  publish(message: PushMessage): Promise<void>;
  close(): Promise<void>;
}

/** PostgreSQL refuses notification payloads from 8000 bytes on. */
const MAX_PAYLOAD = 7900;
/** A row outlives any instance's delay in reading it. */
const ROW_KEEP_MS = 10 * 60_000;
const RECONNECT_MS = [100, 500, 1000, 2000, 5000];

type Notice = { from: string; message?: PushMessage; row?: number };

/**
 * Pushes across instances through PostgreSQL LISTEN/NOTIFY: one session of its own listens
 * on the schema's channel, and comes back after a lost connection. Pushes sent while it was
 * away are lost, as they would be for a listener that was reconnecting.
 */
export async function postgresFanout(
  handle: DatabaseHandle,
  deliver: (message: PushMessage) => void,
  log: { warn: (obj: object, msg: string) => void },
): Promise<PushFanout> {
  const url = handle.connectionUrl;
  if (!url) throw new Error('push fan-out needs a PostgreSQL database');
  const channel = `movira_push${handle.schema ? `_${handle.schema}` : ''}`;
  const self = randomUUID();
  let client: pg.Client | undefined;
  let closed = false;
  let failures = 0;
  let retry: NodeJS.Timeout | undefined;

  const receive = async (payload: string | undefined) => {
    const notice = JSON.parse(payload ?? '{}') as Notice;
    if (notice.from === self) return;
    let message = notice.message;
    if (notice.row !== undefined) {
      const { rows } = await sql<{
        payload: string;
      }>`select payload from push_message where id = ${notice.row}`.execute(handle.db);
      message = rows[0] ? (JSON.parse(rows[0].payload) as PushMessage) : undefined;
    }
    if (message) deliver(message);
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
    async publish(message) {
      let payload = JSON.stringify({ from: self, message } satisfies Notice);
      if (Buffer.byteLength(payload) > MAX_PAYLOAD) {
        const now = Date.now();
        const { rows } = await sql<{
          id: number;
        }>`insert into push_message (payload, created_at) values (${JSON.stringify(message)}, ${now}) returning id`.execute(
          handle.db,
        );
        await sql`delete from push_message where created_at < ${now - ROW_KEEP_MS}`.execute(handle.db);
        payload = JSON.stringify({ from: self, row: Number(rows[0].id) } satisfies Notice);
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
