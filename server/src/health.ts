import type { FastifyPluginAsync } from 'fastify';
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

/**
 * GET /healthz for load balancers: 200 when the database and the picture store answer, 503
 * otherwise, and 503 too once the instance is shutting down (Fastify answers that itself).
 */
export const healthRoutes: FastifyPluginAsync<{ database: DatabaseHandle; store: PictureStore }> = async (
  app,
  { database, store },
) => {
  app.get('/healthz', async (request, reply) => {
    reply.header('cache-control', 'no-store');
    const failures: string[] = [];
    await Promise.all([
      within(PROBE_MS, 'the database', sql`select 1`.execute(database.db)).catch((error: unknown) => {
        failures.push('database');
        request.log.warn({ err: error }, 'health: database');
      }),
      // Whether the picture is there does not matter, only that the store answers.
      within(PROBE_MS, 'the picture store', store.has('healthz.jpg')).catch((error: unknown) => {
        failures.push('picture store');
        request.log.warn({ err: error }, 'health: picture store');
      }),
    ]);
    if (failures.length > 0) return reply.code(503).send({ error: `not ready: ${failures.join(', ')} not answering` });
    return { state: 'ok' };
  });
};
