import { timingSafeEqual } from 'node:crypto';

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';

import { type AlertOptions, type PushDevices, type PushTickets, sendAlerts } from '../alerts.ts';
import { bearerToken, resolveViewer, type TokenVerifier } from '../auth.ts';
import type { Db } from '../db/database.ts';
import { ApiError, forbidden } from '../protocol/errors.ts';
import {
  AlertAnswer,
  AlertBody,
  DeviceAnswer,
  DeviceBody,
  ErrorAnswer,
  PushAnswer,
  PushBody,
  StreamQuery,
  TicketAnswer,
} from '../protocol/schemas.ts';
import type { PushRelay } from '../push.ts';
import type { PushFanout } from '../pushFanout.ts';
import { keep, type PushLog } from '../pushLog.ts';
import { accountOf } from '../repositories/users.ts';

/** A full relay frees places as streams end (at the latest after PUSH_STREAM_MAX_MS). */
const FULL_RETRY_AFTER_S = 30;

/** An event id as the relay gives them (a row id); anything else replays nothing. */
function lastEventId(value: string | string[] | undefined): number | undefined {
  const text = Array.isArray(value) ? value[0] : value;
  return text !== undefined && /^[0-9]{1,15}$/.test(text.trim()) ? Number(text.trim()) : undefined;
}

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
  /** Requests per address and window of /push/ticket and /push/device. */
  rates?: { ticketsPerWindow: number; devicesPerWindow: number; windowMs: number };
  /** Every push kept a while, for event ids and replay; unset: pushes go live only. */
  pushes?: PushLog;
  /** Streams of signed-in accounts and their alerts; unset: anonymous streams only. */
  accounts?: {
    db: Db;
    verifier: TokenVerifier;
    tickets: PushTickets;
    devices: PushDevices;
    alerts: AlertOptions;
  };
}

/** The event stream of pushes (/push/stream) and the operator's sending of them (/push/send). */
export const pushRoutes: FastifyPluginAsyncTypebox<PushOptions> = async (
  app,
  { relay, operatorToken, fanout, accounts, rates, pushes },
) => {
  // Counted before the token is checked: a flood costs a counter, not a token verification.
  const perAddress = (name: string, max: number) => {
    const check = app.createRateLimit({
      max,
      timeWindow: rates?.windowMs ?? 60_000,
      keyGenerator: (req) => `${name}:${req.ip}`,
    });
    return async (request: FastifyRequest, reply: FastifyReply) => {
      const result = await check(request);
      if (result.isAllowed || !result.isExceeded) return;
      reply.header('retry-after', String(result.ttlInSeconds));
      throw new ApiError(429, `too many requests from this address; retry in ${result.ttlInSeconds} s`, {
        code: 'rate_limited',
      });
    };
  };
  let replayWarnedAt = -Infinity;
  const ticketLimit = perAddress('push-ticket', rates?.ticketsPerWindow ?? 30);
  const deviceLimit = perAddress('push-device', rates?.devicesPerWindow ?? 10);

  const operator = (authorization: string | undefined) => {
    const token = bearerToken(authorization);
    // Without a configured token nobody may send: an open relay would let any page spam.
    if (!operatorToken) throw forbidden('push sending is off: OPERATOR_TOKEN is not set');
    if (!token || !sameSecret(token, operatorToken)) throw forbidden('wrong operator token');
  };
  const signedIn = async (authorization: string | undefined) => {
    if (!accounts) throw forbidden('this server keeps no account streams');
    const viewer = await resolveViewer(accounts.verifier, authorization);
    const id = await accountOf(accounts.db, viewer);
    if (id === null) throw forbidden(viewer.tokenRefused ? 'the sign-in token was refused' : 'sign in first');
    return id;
  };

  app.get('/push/stream', { schema: { querystring: StreamQuery } }, async (request, reply) => {
    // The ticket is spent before the stream counts against anything: a bad one costs a lookup.
    let user: number | undefined;
    if (request.query.ticket !== undefined) {
      const owner = accounts ? await accounts.tickets.redeem(request.query.ticket) : null;
      if (owner === null) throw forbidden('this stream ticket is unknown, spent or too old; ask for another');
      user = owner;
    }
    // Each stream holds a socket for good: a few per address, a bounded number in all.
    const refusal = await relay.admit(request.ip, user);
    if (refusal) {
      if (refusal.status === 503) reply.header('retry-after', String(FULL_RETRY_AFTER_S));
      throw new ApiError(refusal.status, refusal.reason, { code: refusal.code });
    }
    if (request.raw.destroyed || reply.raw.destroyed) {
      // Gone while its count was taken.
      relay.release(request.ip, user);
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
    // A stream that comes back first gets what it missed of the kept pushes, then goes live.
    // A new one first learns the latest id, so that it has one to name if it drops early.
    const lastSeen = lastEventId(request.headers['last-event-id'] ?? request.query.lastEventId);
    relay.add(reply.raw, request.ip, relay.sharesCounts, user, pushes !== undefined);
    if (pushes) {
      const missed =
        lastSeen === undefined
          ? pushes.latest().then((standing) => ({ missed: [], standing }))
          : pushes.after(lastSeen, user).then((found) => ({ missed: found, standing: undefined }));
      missed.then(
        ({ missed: found, standing }) => relay.replayed(reply.raw, found, standing),
        (err: unknown) => {
          // Every stream asks at its start: a database that is down would otherwise fill the log.
          const now = Date.now();
          if (now - replayWarnedAt >= 60_000) {
            replayWarnedAt = now;
            request.log.warn({ err }, 'the pushes a stream missed could not be read; it goes live without them');
          }
          relay.replayed(reply.raw, []);
        },
      );
    }
    request.raw.on('close', () => reply.raw.end());
    return reply;
  });

  app.post(
    '/push/send',
    { schema: { body: PushBody, response: { 200: PushAnswer, '4xx': ErrorAnswer } } },
    async (request) => {
      operator(request.headers.authorization);
      const { title, body, id_annonce } = request.body;
      const message = { notification: { title, body }, ...(id_annonce === undefined ? {} : { data: { id_annonce } }) };
      // delivered counts this instance's listeners; the others get it through the database.
      const id = await keep(pushes, message, request.log);
      const delivered = relay.deliver(message, id);
      await fanout?.()?.publish(message, id);
      return { state: 'true', delivered };
    },
  );

  // A ticket for one stream of the token's account: the token itself never goes into an address.
  app.post(
    '/push/ticket',
    { onRequest: ticketLimit, schema: { response: { 200: TicketAnswer, '4xx': ErrorAnswer } } },
    async (request) => {
      const id = await signedIn(request.headers.authorization);
      return { ticket: await accounts!.tickets.issue(id) };
    },
  );

  // A phone's messaging token, so the account's alerts reach it when the app is closed.
  app.post(
    '/push/device',
    { onRequest: deviceLimit, schema: { body: DeviceBody, response: { 200: DeviceAnswer, '4xx': ErrorAnswer } } },
    async (request) => {
      const id = await signedIn(request.headers.authorization);
      const key = await accounts!.devices.register(id, request.body.token, request.body.device_key);
      return { state: 'true', device_key: key };
    },
  );

  // The operator's publishing tool names the ad it just published; its saved searches' owners hear of it.
  app.post(
    '/push/alerts',
    { schema: { body: AlertBody, response: { 200: AlertAnswer, '4xx': ErrorAnswer } } },
    async (request) => {
      operator(request.headers.authorization);
      if (!accounts) return { state: 'true', matched: 0, delivered: 0, phones: 0 };
      return { state: 'true', ...(await sendAlerts(accounts.alerts, Number(request.body.id_annonce))) };
    },
  );
};
