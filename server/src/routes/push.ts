import { timingSafeEqual } from 'node:crypto';

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { bearerToken } from '../auth.ts';
import { ApiError, forbidden } from '../protocol/errors.ts';
import { ErrorAnswer, PushAnswer, PushBody } from '../protocol/schemas.ts';
import type { PushRelay } from '../push.ts';
import type { PushFanout } from '../pushFanout.ts';

function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

export interface PushOptions {
  relay: PushRelay;
  /** Unset: nobody may send. */
  operatorToken?: string;
  /** The other instances' share of a message (PostgreSQL), once it is set up. */
  fanout?: () => PushFanout | undefined;
}

/** The event stream of pushes (/push/stream) and the operator's sending of them (/push/send). */
export const pushRoutes: FastifyPluginAsyncTypebox<PushOptions> = async (app, { relay, operatorToken, fanout }) => {
  app.get('/push/stream', async (request, reply) => {
    // Each stream holds a socket for good: a few per address, a bounded number in all.
    const refusal = await relay.admit(request.ip);
    if (refusal) throw new ApiError(refusal.status, refusal.reason);
    if (request.raw.destroyed || reply.raw.destroyed) {
      // Gone while its count was taken.
      relay.release(request.ip);
      return reply.hijack();
    }
    // Headers set by the plugins (CORS) must go out with the stream we write ourselves.
    const headers = { ...reply.getHeaders() } as Record<string, string>;
    reply.hijack();
    reply.raw.writeHead(200, {
      ...headers,
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });
    // retry: how soon EventSource comes back after the relay ends an old stream.
    reply.raw.write('retry: 3000\n: connected\n\n');
    relay.add(reply.raw, request.ip, relay.sharesCounts);
    request.raw.on('close', () => reply.raw.end());
    return reply;
  });

  app.post(
    '/push/send',
    { schema: { body: PushBody, response: { 200: PushAnswer, '4xx': ErrorAnswer } } },
    async (request) => {
      const token = bearerToken(request.headers.authorization);
      // Without a configured token nobody may send: an open relay would let any page spam.
      if (!operatorToken) throw forbidden('push sending is off: OPERATOR_TOKEN is not set');
      if (!token || !sameSecret(token, operatorToken)) throw forbidden('wrong operator token');
      const { title, body, id_annonce } = request.body;
      const message = { notification: { title, body }, ...(id_annonce === undefined ? {} : { data: { id_annonce } }) };
      // delivered counts this instance's listeners; the others get it through the database.
      const delivered = relay.deliver(message);
      await fanout?.()?.publish(message);
      return { state: 'true', delivered };
    },
  );
};
