import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

import { type App, deleteApp, initializeApp } from 'firebase-admin/app';
import { getMessaging } from 'firebase-admin/messaging';

import type { Db } from './db/database.ts';
import { ApiError } from './protocol/errors.ts';
import type { PushMessage, PushRelay } from './push.ts';
import type { PushFanout } from './pushFanout.ts';
import { keep, type PushLog } from './pushLog.ts';
import type { SavedSearches } from './repositories/savedSearches.ts';

/** How long a stream ticket may wait for its stream. */
export const TICKET_MS = 60_000;
const MAX_DEVICES = 10;

const digest = (ticket: string) => createHash('sha256').update(ticket).digest('base64url');

/**
 * Who a push stream is for, without the sign-in token in its address: a random ticket the
 * client gets with its token and spends once on the stream. Kept in the database, so a
 * ticket from one instance opens a stream on another.
 */
export interface PushTickets {
  issue(userId: number): Promise<string>;
  /** The account of a live ticket, which is spent; null for an unknown, spent or old one. */
  redeem(ticket: string): Promise<number | null>;
}

export function pushTickets(db: Db, clock: () => number = Date.now): PushTickets {
  return {
    async issue(userId) {
      const ticket = randomBytes(24).toString('base64url');
      const now = clock();
      await db.deleteFrom('push_ticket').where('expires_at', '<', now).execute();
      await db
        .insertInto('push_ticket')
        .values({ ticket_hash: digest(ticket), id_user: userId, expires_at: now + TICKET_MS })
        .execute();
      return ticket;
    },
    async redeem(ticket) {
      if (!/^[A-Za-z0-9_-]{16,64}$/.test(ticket)) return null;
      // One statement takes it: two streams racing for a ticket cannot both have it.
      const row = await db
        .deleteFrom('push_ticket')
        .where('ticket_hash', '=', digest(ticket))
        .returning(['id_user', 'expires_at'])
        .executeTakeFirst();
      return row && Number(row.expires_at) >= clock() ? row.id_user : null;
    },
  };
}

/** A phone's push service (Firebase Cloud Messaging); fakes stand in for it in tests. */
export interface DeviceSender {
  /** "gone": the token no longer names an installed app, and is forgotten. */
  send(token: string, message: PushMessage): Promise<'sent' | 'gone'>;
  close?(): Promise<void>;
}

const GONE = new Set(['messaging/registration-token-not-registered', 'messaging/invalid-registration-token']);

let appCounter = 0;

/** firebase-admin's messaging, with the credentials of the machine (GOOGLE_APPLICATION_CREDENTIALS, a service account). */
export function firebaseDeviceSender(projectId: string): DeviceSender {
  let app: App | undefined;
  return {
    async send(token, message) {
      app ??= initializeApp({ projectId }, `movira-fcm-${process.pid}-${++appCounter}`);
      try {
        await getMessaging(app).send({
          token,
          notification: message.notification,
          ...(message.data ? { data: { ...message.data } } : {}),
        });
        return 'sent';
      } catch (error) {
        if (GONE.has((error as { code?: string }).code ?? '')) return 'gone';
        throw error;
      }
    },
    async close() {
      if (app) await deleteApp(app);
    },
  };
}

export interface PushDevices {
  /**
   * Keeps a phone's token for the account and gives the phone's new proof of it. A token
   * another account holds moves only with the proof its phone got last (`key`): knowing
   * somebody's token is not enough to send one's own alerts to their phone.
   */
  register(userId: number, token: string, key?: string): Promise<string>;
  tokensOf(userId: number): Promise<string[]>;
  forget(token: string): Promise<void>;
}

function sameDigest(given: string, stored: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(stored);
  return a.length === b.length && timingSafeEqual(a, b);
}

export function pushDevices(db: Db, clock: () => number = Date.now): PushDevices {
  const claim = async (userId: number, token: string, key: string | undefined, keyHash: string) => {
    const row = await db
      .selectFrom('push_device')
      .select(['id', 'id_user', 'key_hash'])
      .where('token', '=', token)
      .executeTakeFirst();
    if (!row) {
      const inserted = await db
        .insertInto('push_device')
        .values({ id_user: userId, token, updated_at: clock(), key_hash: keyHash })
        .onConflict((oc) => oc.column('token').doNothing())
        .executeTakeFirst();
      return Number(inserted.numInsertedOrUpdatedRows ?? 0n) > 0;
    }
    if (row.id_user !== userId && !(key !== undefined && row.key_hash && sameDigest(digest(key), row.key_hash)))
      throw new ApiError(
        409,
        'this push token belongs to another account; only the phone that registered it can move it',
        { code: 'device_taken' },
      );
    // Only if nobody moved it meanwhile: the proof checked above is the one replaced.
    let update = db
      .updateTable('push_device')
      .set({ id_user: userId, updated_at: clock(), key_hash: keyHash })
      .where('id', '=', row.id)
      .where('id_user', '=', row.id_user);
    update = row.key_hash === null ? update.where('key_hash', 'is', null) : update.where('key_hash', '=', row.key_hash);
    return Number((await update.executeTakeFirst()).numUpdatedRows) > 0;
  };
  return {
    async register(userId, token, key) {
      const fresh = randomBytes(24).toString('base64url');
      // A race with another registration of the same token is decided again, once.
      if (!(await claim(userId, token, key, digest(fresh))) && !(await claim(userId, token, key, digest(fresh))))
        throw new ApiError(409, 'this push token was registered at the same moment; retry', { code: 'device_taken' });
      const stale = await db
        .selectFrom('push_device')
        .select('id')
        .where('id_user', '=', userId)
        .orderBy('updated_at', 'desc')
        .orderBy('id', 'desc')
        .offset(MAX_DEVICES)
        .limit(100)
        .execute();
      if (stale.length > 0)
        await db
          .deleteFrom('push_device')
          .where(
            'id',
            'in',
            stale.map((r) => r.id),
          )
          .execute();
      return fresh;
    },
    async tokensOf(userId) {
      return (await db.selectFrom('push_device').select('token').where('id_user', '=', userId).execute()).map(
        (r) => r.token,
      );
    },
    async forget(token) {
      await db.deleteFrom('push_device').where('token', '=', token).execute();
    },
  };
}

export interface AlertOptions {
  db: Db;
  searches: SavedSearches;
  relay: PushRelay;
  fanout: () => PushFanout | undefined;
  devices: PushDevices;
  sender: DeviceSender | undefined;
  log: { warn: (obj: object, msg: string) => void };
  /** Keeps each alert for replay to its account's streams. */
  pushes?: PushLog;
}

export interface AlertResult {
  /** Saved searches the ad matched. */
  matched: number;
  /** Streams of this instance that got an alert. */
  delivered: number;
  /** Phones the push service took an alert for. */
  phones: number;
}

/** Saved searches already reported as skipped, per server: a bad row is logged once, not at every publication. */
const reportedSearches = new WeakMap<AlertOptions, Set<number>>();
const MAX_REPORTED = 10_000;

function skippedSearch(options: AlertOptions, id: number, error: unknown): void {
  let reported = reportedSearches.get(options);
  if (!reported) reportedSearches.set(options, (reported = new Set()));
  if (reported.has(id)) return;
  if (reported.size >= MAX_REPORTED) reported.clear();
  reported.add(id);
  // The id and the kind of failure only: the query is the user's own text.
  const code = (error as { code?: unknown }).code;
  const status = error instanceof ApiError ? error.statusCode : undefined;
  options.log.warn(
    { savedSearch: id, ...(status === undefined ? {} : { status }), ...(typeof code === 'string' ? { code } : {}) },
    'a saved search could not be matched and was skipped',
  );
}

/** Tells the owner of every saved search a newly published ad matches, on their streams and phones. */
export async function sendAlerts(options: AlertOptions, adId: number): Promise<AlertResult> {
  const { db, searches, relay, fanout, devices, sender, log } = options;
  const ad = await db
    .selectFrom('annonce')
    .select(['titer', 'state', 'deleted'])
    .where('id', '=', adId)
    .executeTakeFirst();
  const result: AlertResult = { matched: 0, delivered: 0, phones: 0 };
  if (!ad || ad.state !== '0' || ad.deleted !== '0') return result;
  const found = await searches.matching(adId, (id, error) => skippedSearch(options, id, error));
  result.matched = found.length;
  const rows =
    found.length === 0
      ? []
      : await db
          .selectFrom('saved_search')
          .select(['id', 'query'])
          .where(
            'id',
            'in',
            found.map((f) => f.id),
          )
          .execute();
  const queries = new Map(rows.map((r) => [r.id, r.query]));
  for (const search of found) {
    const message: PushMessage = {
      notification: { title: search.label || ad.titer, body: ad.titer },
      data: { id_annonce: String(adId), recherche: String(search.id), query: queries.get(search.id) ?? '' },
      to: search.id_user,
    };
    const id = await keep(options.pushes, message, log);
    result.delivered += relay.deliver(message, id);
    try {
      await fanout()?.publish(message, id);
    } catch (err) {
      log.warn({ err }, 'an alert did not reach the other instances');
    }
    if (!sender) continue;
    for (const token of await devices.tokensOf(search.id_user)) {
      try {
        const { to: _to, ...sent } = message;
        if ((await sender.send(token, sent)) === 'gone') await devices.forget(token);
        else result.phones++;
      } catch (err) {
        log.warn({ err }, 'an alert did not reach a phone');
      }
    }
  }
  return result;
}
