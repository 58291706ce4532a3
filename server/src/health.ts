import type { FastifyPluginAsync } from 'fastify';
import type { Redis } from 'ioredis';
import { sql } from 'kysely';

import type { DatabaseHandle } from './db/database.ts';
import type { PictureStore } from './storage.ts';

/** An engine slower than this counts as down: the balancer must not wait on it. */
const PROBE_MS = 2000;

function within<T>(ms: number, what: string, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} did not answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

type PartState = 'ok' | 'down';

export interface HealthOptions {
  database: DatabaseHandle;
  store: PictureStore;
  /** Only when the limits are shared through Redis. */
  redis?: Redis;
  draining: () => boolean;
}

/**
 * GET /healthz for load balancers. Only the database makes an instance unready (503): without
 * pictures or Redis it still serves ads, so it answers 200 "degraded" and stays in the pool,
 * naming the part that is down. 503 too from the moment the instance starts draining.
 */
export const healthRoutes: FastifyPluginAsync<HealthOptions> = async (app, { database, store, redis, draining }) => {
  app.get('/healthz', async (request, reply) => {
    reply.header('cache-control', 'no-store');
    const probe = (what: string, work: () => Promise<unknown>): Promise<PartState> =>
      within(PROBE_MS, what, Promise.resolve().then(work)).then(
        () => 'ok' as const,
        (error: unknown) => {
          request.log.warn({ err: error }, `health: ${what}`);
          return 'down' as const;
        },
      );
    const [databaseState, pictures, redisState] = await Promise.all([
      probe('the database', () => sql`select 1`.execute(database.db)),
      // Whether the picture is there does not matter, only that the store answers.
      probe('the picture store', () => store.has('healthz.jpg')),
      redis ? probe('Redis', () => redis.ping()) : undefined,
    ]);
    const parts = { database: databaseState, pictures, ...(redisState ? { redis: redisState } : {}) };
    if (draining()) return reply.code(503).send({ state: 'draining', ...parts, error: 'shutting down' });
    if (databaseState === 'down') {
      return reply.code(503).send({ state: 'down', ...parts, error: 'not ready: the database is not answering' });
    }
    return { state: Object.values(parts).includes('down') ? 'degraded' : 'ok', ...parts };
  });
};
