import { createHash } from 'node:crypto';

import type { Viewer } from '../auth.ts';
import type { DatabaseHandle, Db } from '../db/database.ts';
import { fold } from '../db/fold.ts';
import { type PictureBase, servedPicture, writtenPicture } from '../pictureAddresses.ts';
import { ApiError, badRequest, conflict, forbidden, notFound } from '../protocol/errors.ts';
import { figureCheck } from '../protocol/figures.ts';
import { internationalPhone } from '../protocol/phone.ts';
import { idValue, NO_MATCH, typedNumber } from '../protocol/query.ts';
import type { DeleteRequest, EndpointRequest } from '../protocol/schemas.ts';
import { holdsWrittenControl } from '../protocol/text.ts';
import { fileReport, type ReportRules } from './reports.ts';
import { speaksFor, VISITOR_ID } from './users.ts';

// Inserts, updates and deletions of the rows the client writes. Each table accepts exactly
// the keys the client sends for it, each value a text checked here; who may write which row
// is decided from the sign-in token before anything is written.

type Check = (value: string, key: string) => string;

const textUpTo =
  (max: number, { blank = true } = {}): Check =>
  (v, key) => {
    if (v.length > max) throw badRequest(`"${key}" is longer than ${max} characters`);
    if (!blank && v.trim() === '') throw badRequest(`"${key}" must not be empty`);
    return v;
  };

/** Coded fields store the position of an entry in a fixed list of `size` entries, or "". */
const codeOf =
  (size: number): Check =>
  (v, key) => {
    if (v === '') return v;
    if (!/^\d{1,2}$/.test(v) || Number(v) >= size)
      throw badRequest(`"${key}" must be "" or a code from 0 to ${size - 1}`);
    return String(Number(v));
  };

const flag: Check = (v, key) => {
  if (v !== '0' && v !== '1') throw badRequest(`"${key}" must be "0" or "1"`);
  return v;
};

const idText: Check = (v, key) => {
  if (idValue(v) === NO_MATCH) throw badRequest(`"${key}" must be an id`);
  return v;
};

const optionalId: Check = (v, key) => (v === '' ? v : idText(v, key));

/** A picture this server stored; where a full address may point is checked with the request. */
const picture: Check = (v, key) => {
  if (v.length > 500) throw badRequest(`"${key}" must be a picture uploaded to this server ("uploads/NAME.jpg")`);
  return v;
};

/** Full addresses must be under a configured base, or viewers would fetch a third party's file; rows keep the bare path. */
function ownPictures(row: Record<string, string>, origin: WriteOrigin): void {
  const v = row.photo;
  if (v === undefined || v === '') return;
  const path = writtenPicture(v, origin.pictureBases);
  if (path === undefined)
    throw badRequest(
      '"photo" must be a picture uploaded to this server ("uploads/NAME.jpg"), not an address elsewhere',
    );
  row.photo = path;
}

const phoneText: Check = (v, key) => {
  if (v.length > 20 || !/^[+0-9 ]*$/.test(v)) throw badRequest(`"${key}" must be a phone number`);
  return v;
};

const emailText: Check = (v, key) => {
  if (v === '') return v;
  if (v.length > 200 || !/^[^\s@]+@[^\s@]+$/.test(v)) throw badRequest(`"${key}" must be an e-mail address`);
  return v;
};

const onlyZero: Check = (v, key) => {
  if (v !== '0') throw badRequest(`"${key}" must be "0"`);
  return v;
};

/** The ad fields a seller fills in, shared by the insert and the edit. */
const AD_FIELDS: Record<string, Check> = {
  id_user: idText,
  id_common: idText,
  id_model: optionalId,
  id_category: idText,
  annee: figureCheck('annee'),
  finition: textUpTo(100),
  moteur: textUpTo(100),
  energie: codeOf(3),
  boite: codeOf(3),
  kilometrage: figureCheck('kilometrage'),
  papier: codeOf(3),
  description: textUpTo(5000),
  prix: figureCheck('prix'),
  typeoffre: codeOf(3),
  echange: (v, key) => (v === '' ? '0' : flag(v, key)),
  phone1: phoneText,
  phone2: phoneText,
  email: emailText,
  couleur: codeOf(29),
  photo: picture,
};

const AD_TITLE = textUpTo(200, { blank: false });

/** Why a reader reports an ad. */
export const REPORT_REASONS = ['fraud', 'category', 'sold', 'offensive', 'duplicate'] as const;

const reason: Check = (v, key) => {
  if (!(REPORT_REASONS as readonly string[]).includes(v))
    throw badRequest(`"${key}" must be one of ${REPORT_REASONS.join(', ')}`);
  return v;
};

const onlyOne: Check = (v, key) => {
  if (v !== '1') throw badRequest(`"${key}" must be "1"`);
  return v;
};

interface TableRules {
  fields: Record<string, Check>;
  required: readonly string[];
}

const INSERTS: Record<string, TableRules> = {
  annonce: { fields: { ...AD_FIELDS, titer: AD_TITLE }, required: ['id_user', 'titer', 'id_common', 'id_category'] },
  optionannonce: { fields: { id_annonce: idText, id_option: idText }, required: ['id_annonce', 'id_option'] },
  gallery: { fields: { id_annonce: idText, photo: picture }, required: ['id_annonce', 'photo'] },
  comment: {
    fields: { id_user: idText, id_annonce: idText, comment: textUpTo(2000, { blank: false }) },
    required: ['id_user', 'id_annonce', 'comment'],
  },
  annncefav: {
    fields: { id_user: idText, id_annonce: idText, deleted: onlyZero },
    required: ['id_user', 'id_annonce'],
  },
  user: {
    fields: { username: textUpTo(100, { blank: false }), phone: phoneText, deleted: onlyZero },
    required: ['username', 'phone'],
  },
  report: {
    fields: { id_annonce: idText, id_user: idText, reason, comment: textUpTo(500) },
    required: ['id_annonce', 'reason'],
  },
};

const UPDATES: Record<string, TableRules> = {
  // The title follows an edit of the make, model or year (the owner's client composes it).
  // "vendue" marks it sold ("0" for sale again); "renew" brings it back to the top of the feed.
  annonce: { fields: { ...AD_FIELDS, titer: AD_TITLE, deleted: flag, vendue: flag, renew: onlyOne }, required: [] },
  user: {
    fields: { username: textUpTo(100, { blank: false }), phone: phoneText, email: emailText, photo: picture },
    required: [],
  },
};

const MAX_PHOTOS_PER_AD = 30;
const RENEW_EVERY_MS = 7 * 24 * 3_600_000;
const CONFIRMED = '0';
const WAITING = '1';

/** Checks a row body against a table's rules and gives the checked texts. */
function checkRow(data: WriteData, rules: TableRules, table: string): Record<string, string> {
  const row: Record<string, string> = {};
  for (const [key, value] of Object.entries(data)) {
    const check = Object.hasOwn(rules.fields, key) ? rules.fields[key] : undefined;
    if (!check) throw badRequest(`the table "${table}" has no column "${key}" that can be written`);
    if (typeof value !== 'string') throw badRequest(`"${key}" must be a text`);
    if (holdsWrittenControl(value)) throw badRequest(`"${key}" must not hold control characters`);
    row[key] = check(value, key);
  }
  for (const key of rules.required) {
    if (!(key in row)) throw badRequest(`"${key}" is required`);
  }
  return row;
}

const id = (text: string) => idValue(text) as number;
const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));

/** Numbers parsed from the typed texts, for the range filters. */
function adNumbers(row: Record<string, string>) {
  const out: { annee_num?: number | null; prix_num?: number | null; kilometrage_num?: number | null } = {};
  if ('annee' in row) out.annee_num = typedNumber(row.annee);
  if ('prix' in row) out.prix_num = typedNumber(row.prix);
  if ('kilometrage' in row) out.kilometrage_num = typedNumber(row.kilometrage);
  return out;
}

function refused(viewer: Viewer, what: string): ApiError {
  if (viewer.tokenRefused) return forbidden(`the sign-in token was refused; ${what}`);
  if (viewer.phoneKey === null) return forbidden(`sign in first: ${what}`);
  return forbidden(what);
}

/** "YYYY-MM-DD HH:MM:SS" in the given zone (the machine's when unset). */
export function dateTimeText(date: Date, timeZone?: string): string {
  const p = wallClock(date, timeZone);
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`;
}

/** The wall clock of the zone (the machine's when unset) at an instant, each part two digits (four for the year). */
export function wallClock(
  date: Date,
  timeZone?: string,
): Record<'year' | 'month' | 'day' | 'hour' | 'minute' | 'second', string> {
  const parts = new Intl.DateTimeFormat('en-GB', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(date);
  const p = Object.fromEntries(parts.map((x) => [x.type, x.value]));
  return { year: p.year, month: p.month, day: p.day, hour: p.hour, minute: p.minute, second: p.second };
}

/** Where a write comes from, beyond its token. */
export interface WriteOrigin {
  /** The client's address: a visitor's ad is filled in from the address that posted it. */
  address: string;
  /** The configured bases under which a written picture may be a full address. */
  pictureBases: readonly PictureBase[];
  /**
   * A phone change: the token of the session that holds the account (its current number),
   * while the request's own token proves the new number.
   */
  accountHolder?: Viewer;
}

const noOrigin: WriteOrigin = { address: '', pictureBases: [] };

export interface WriteResult {
  /** The new row's id (inserts). */
  id?: string;
  /** This write sent a published ad back to the operator's review. */
  review?: boolean;
}

/** The "data" of an insert or an update: members of any name, checked against the table's rules. */
export type WriteData = NonNullable<EndpointRequest['data']>;

export interface Writes {
  insert(
    table: EndpointRequest['table'],
    data: WriteData,
    viewer: Viewer,
    origin?: WriteOrigin,
  ): Promise<WriteResult & { id: string }>;
  update(
    table: EndpointRequest['table'],
    rowId: string,
    data: WriteData,
    viewer: Viewer,
    origin?: WriteOrigin,
  ): Promise<WriteResult>;
  remove(
    code: DeleteRequest['table'],
    where: DeleteRequest['where'],
    viewer: Viewer,
    origin?: WriteOrigin,
  ): Promise<WriteResult>;
}

export interface WriteOptions {
  timeZone?: string;
  clock?: () => Date;
  /** How long a visitor's ad takes photos and options after it was posted. */
  visitorFillMs?: number;
  /** Send a published ad back to review when its photos, title-bearing fields or description change. */
  reviewEdits?: boolean;
  /** Counted open reports after which a published ad is hidden until the operator looks. */
  reportsToHide?: number;
  /** Reports per account (and phone number), and per visitor address, in 24 hours. */
  reportsPerDay?: ReportRules['perDay'];
}

/** A digest, not the address itself, is what an ad row keeps of its poster. */
const addressKey = (address: string) =>
  createHash('sha256').update(`movira-visitor:${address}`).digest('base64url').slice(0, 22);

/**
 * The fields an operator reviews: a change to any of them on a published ad needs a new look.
 * Texts a seller could fill with anything (finish, engine, contacts) are among them; the price
 * and the mileage are numbers only, and stay live so that a price can drop without a wait.
 */
const REVIEWED_FIELDS = [
  'titer',
  'id_model',
  'id_category',
  'annee',
  'description',
  'photo',
  'finition',
  'moteur',
  'phone1',
  'phone2',
  'email',
] as const;

export function createWrites(handle: DatabaseHandle, options: WriteOptions = {}): Writes {
  const { db, adapter } = handle;
  const clock = () => options.clock?.() ?? new Date();
  const now = () => dateTimeText(clock(), options.timeZone);
  const visitorFillMs = options.visitorFillMs ?? 30 * 60_000;
  const reviewEdits = options.reviewEdits ?? true;
  const reportRules: ReportRules = {
    toHide: options.reportsToHide ?? 3,
    perDay: options.reportsPerDay ?? { account: 10, visitor: 20 },
  };

  async function existing(
    trx: Db,
    table: 'communes' | 'category' | 'model' | 'option',
    rowId: string,
  ): Promise<number> {
    const found = await trx.selectFrom(table).select('id').where('id', '=', id(rowId)).executeTakeFirst();
    if (!found) throw badRequest(`no ${table} row has the id ${rowId}`);
    return found.id;
  }

  /**
   * The ad, not withdrawn. `lock` holds its row until the transaction ends (PostgreSQL; SQLite
   * runs one write transaction at a time), so checks on its photos hold under concurrency.
   */
  async function activeAd(trx: Db, adId: string, { lock = false } = {}) {
    let q = trx
      .selectFrom('annonce')
      .select(['id', 'id_user', 'state', 'deleted', 'fill_key', 'fill_until'])
      .where('id', '=', id(adId));
    if (lock && adapter.name === 'postgres') q = q.forUpdate();
    const ad = await q.executeTakeFirst();
    if (!ad || ad.deleted !== '0') throw notFound(`no ad has the id ${adId}`);
    return ad;
  }

  /**
   * An ad an account may favourite or comment on: published, or its own in any state. Others'
   * ads that are not published answer as missing ones do, so their ids tell nothing.
   */
  async function visibleAd(trx: Db, adId: string, userId: number) {
    const ad = await activeAd(trx, adId);
    if (ad.state !== CONFIRMED && ad.id_user !== userId) throw notFound(`no ad has the id ${adId}`);
    return ad;
  }

  /**
   * The ad's owner may change it. A visitor's ad takes its options and photos only while it
   * waits, shortly after it was posted, and from the address that posted it.
   */
  async function mayFillAd(trx: Db, viewer: Viewer, adId: string, origin: WriteOrigin, lock = false) {
    const ad = await activeAd(trx, adId, { lock });
    if (ad.id_user === VISITOR_ID) {
      const open =
        ad.state === WAITING &&
        ad.fill_key !== null &&
        ad.fill_until !== null &&
        clock().toISOString() <= ad.fill_until;
      if (open && ad.fill_key === addressKey(origin.address)) return ad;
      throw forbidden(
        "a visitor's ad takes photos and options only just after it was posted, and only from where it was posted",
      );
    }
    if (!(await speaksFor(trx, viewer, ad.id_user))) throw refused(viewer, "only the ad's owner may change it");
    return ad;
  }

  /** A published ad whose content changed waits for the operator again. */
  async function backToReview(trx: Db, ad: { id: number; state: string }): Promise<boolean> {
    if (!reviewEdits || ad.state !== CONFIRMED) return false;
    await trx.updateTable('annonce').set({ state: WAITING }).where('id', '=', ad.id).execute();
    return true;
  }

  /** A published ad goes back to the top of the feed, once a week at most. */
  function renewal(ad: { state: string; renewed_at: string | null }) {
    if (ad.state !== CONFIRMED) throw conflict('only a published ad can be brought back to the top');
    const at = clock();
    if (ad.renewed_at !== null) {
      const next = new Date(Date.parse(ad.renewed_at) + RENEW_EVERY_MS);
      if (next > at)
        throw new ApiError(409, `this ad can be brought back to the top again from ${next.toISOString()}`, {
          renewable: next.toISOString(),
        });
    }
    return { date: now(), renewed_at: at.toISOString() };
  }

  /**
   * Sold, or for sale again. Marking it sold again, even after a spell for sale, takes the first
   * date back: the 7 days before it leaves the lists run from there, and toggling cannot restart them.
   */
  function saleMark(ad: { sold_at: string | null; first_sold_at: string | null }, sold: boolean) {
    if (!sold) return { sold_at: null };
    const first = ad.first_sold_at ?? ad.sold_at ?? clock().toISOString();
    return { sold_at: first, first_sold_at: first };
  }

  async function mustSpeakFor(trx: Db, viewer: Viewer, userId: string, what: string) {
    if (!(await speaksFor(trx, viewer, id(userId)))) throw refused(viewer, what);
  }

  /** Makes sure the ad's references exist, so a bad id is a 400 and not a constraint error. */
  async function checkAdReferences(trx: Db, row: Record<string, string>) {
    if (row.id_common !== undefined) await existing(trx, 'communes', row.id_common);
    if (row.id_category !== undefined) await existing(trx, 'category', row.id_category);
    if (row.id_model) await existing(trx, 'model', row.id_model);
  }

  async function phoneFree(trx: Db, phoneKey: string, except?: number) {
    let q = trx.selectFrom('user').select('id').where('phone_key', '=', phoneKey).where('deleted', '=', '0');
    if (except !== undefined) q = q.where('id', '<>', except);
    if (await q.executeTakeFirst()) throw conflict('an active account already has this phone number');
  }

  type Inserted = { id: number; review?: boolean };
  const inserters: Record<
    string,
    (trx: Db, row: Record<string, string>, viewer: Viewer, origin: WriteOrigin) => Promise<Inserted>
  > = {
    async annonce(trx, row, viewer, origin) {
      const visitor = id(row.id_user) === VISITOR_ID;
      if (!visitor)
        await mustSpeakFor(trx, viewer, row.id_user, "ads are posted under one's own account or the visitor account");
      await checkAdReferences(trx, row);
      const inserted = await trx
        .insertInto('annonce')
        .values({
          ...row,
          ...adNumbers(row),
          titer: row.titer,
          id_user: id(row.id_user),
          id_common: id(row.id_common),
          id_category: id(row.id_category),
          id_model: row.id_model ? id(row.id_model) : null,
          titer_key: fold(row.titer),
          // New ads wait for the operator's confirmation.
          state: WAITING,
          deleted: '0',
          date: now(),
          fill_key: visitor ? addressKey(origin.address) : null,
          fill_until: visitor ? new Date(clock().getTime() + visitorFillMs).toISOString() : null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { id: inserted.id };
    },
    async optionannonce(trx, row, viewer, origin) {
      const ad = await mayFillAd(trx, viewer, row.id_annonce, origin);
      const option = await existing(trx, 'option', row.id_option);
      // The unique index decides between racing requests; ticking an option again answers its row.
      const inserted = await trx
        .insertInto('optionannonce')
        .values({ id_annonce: ad.id, id_option: option })
        .onConflict((oc) => oc.columns(['id_annonce', 'id_option']).doNothing())
        .returning('id')
        .executeTakeFirst();
      if (inserted) return { id: inserted.id };
      return {
        id: (
          await trx
            .selectFrom('optionannonce')
            .select('id')
            .where('id_annonce', '=', ad.id)
            .where('id_option', '=', option)
            .executeTakeFirstOrThrow()
        ).id,
      };
    },
    async gallery(trx, row, viewer, origin) {
      const ad = await mayFillAd(trx, viewer, row.id_annonce, origin, true);
      const count = await trx
        .selectFrom('gallery')
        .select((eb) => eb.fn.countAll<string | number>().as('n'))
        .where('id_annonce', '=', ad.id)
        .executeTakeFirstOrThrow();
      if (Number(count.n) >= MAX_PHOTOS_PER_AD) throw badRequest(`an ad holds at most ${MAX_PHOTOS_PER_AD} photos`);
      const inserted = await trx
        .insertInto('gallery')
        .values({ id_annonce: ad.id, photo: row.photo })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { id: inserted.id, review: await backToReview(trx, ad) };
    },
    async comment(trx, row, viewer) {
      await mustSpeakFor(trx, viewer, row.id_user, "comments are written under one's own account");
      const ad = await visibleAd(trx, row.id_annonce, id(row.id_user));
      return await trx
        .insertInto('comment')
        .values({ id_user: id(row.id_user), id_annonce: ad.id, comment: row.comment, date: now() })
        .returning('id')
        .executeTakeFirstOrThrow();
    },
    async annncefav(trx, row, viewer) {
      await mustSpeakFor(trx, viewer, row.id_user, "favourites belong to one's own account");
      const ad = await visibleAd(trx, row.id_annonce, id(row.id_user));
      const find = () =>
        trx
          .selectFrom('annncefav')
          .select('id')
          .where('id_user', '=', id(row.id_user))
          .where('id_annonce', '=', ad.id)
          .executeTakeFirst();
      // One row per user and ad: adding again answers the existing row.
      const already = await find();
      if (already) return already;
      return trx
        .insertInto('annncefav')
        .values({ id_user: id(row.id_user), id_annonce: ad.id, deleted: '0' })
        .returning('id')
        .executeTakeFirstOrThrow();
    },
    async report(trx, row, viewer, origin) {
      const visitor = row.id_user === undefined || id(row.id_user) === VISITOR_ID;
      if (!visitor)
        await mustSpeakFor(trx, viewer, row.id_user, "reports are made under one's own account, or as a visitor");
      return fileReport(
        trx,
        adapter,
        {
          adId: id(row.id_annonce),
          accountId: visitor ? null : id(row.id_user),
          phoneKey: visitor ? null : viewer.phoneKey,
          reporterKey: visitor ? `a:${addressKey(origin.address)}` : `u:${id(row.id_user)}`,
          reason: row.reason,
          comment: row.comment ?? '',
          date: now(),
          at: clock(),
        },
        reportRules,
      );
    },
    async user(trx, row, viewer) {
      const phoneKey = internationalPhone(row.phone);
      if (phoneKey === null) throw badRequest('"phone" is not a phone number');
      if (viewer.phoneKey !== phoneKey)
        throw refused(viewer, 'an account is opened with a sign-in token for its phone number');
      await phoneFree(trx, phoneKey);
      return await trx
        .insertInto('user')
        .values({
          username: row.username,
          phone: row.phone,
          phone_key: phoneKey,
          email: null,
          photo: null,
          deleted: '0',
        })
        .returning('id')
        .executeTakeFirstOrThrow();
    },
  };

  async function guarded<T>(work: (trx: Db) => Promise<T>): Promise<T> {
    try {
      return await db.transaction().execute(work);
    } catch (error) {
      // Two requests racing past the same check: the unique index decides, the loser hears why.
      if (adapter.isUniqueViolation(error)) throw conflict('this row exists already');
      throw error;
    }
  }

  return {
    async insert(table, data, viewer, origin = noOrigin) {
      const rules = Object.hasOwn(INSERTS, table) ? INSERTS[table] : undefined;
      if (!rules) throw badRequest(`rows cannot be inserted into "${table}"`);
      const row = checkRow(data, rules, table);
      ownPictures(row, origin);
      const inserted = await guarded((trx) => inserters[table](trx, row, viewer, origin));
      return { id: String(inserted.id), ...(inserted.review ? { review: true } : {}) };
    },

    async update(table, rowId, data, viewer, origin = noOrigin) {
      const rules = Object.hasOwn(UPDATES, table) ? UPDATES[table] : undefined;
      if (!rules) throw badRequest(`rows of "${table}" cannot be updated`);
      const target = idValue(rowId);
      if (target === NO_MATCH) throw badRequest('"id" must be a row id');
      const row = checkRow(data, rules, table);
      ownPictures(row, origin);
      return guarded(async (trx): Promise<WriteResult> => {
        if (table === 'user') {
          const user = await trx
            .selectFrom('user')
            .select(['id', 'deleted', 'phone_key'])
            .where('id', '=', target)
            .executeTakeFirst();
          if (!user || user.deleted !== '0') throw notFound(`no account has the id ${rowId}`);
          const changes: Record<string, string | null> = { ...row };
          const phoneKey = row.phone === undefined ? undefined : internationalPhone(row.phone);
          if (phoneKey === null) throw badRequest('"phone" is not a phone number');
          if (phoneKey === undefined || phoneKey === user.phone_key) {
            await mustSpeakFor(trx, viewer, rowId, "only the account's holder may change it");
          } else {
            // Moving an account onto a number takes proof of that number (or one could squat
            // anyone's) and proof of the account (or one could take anyone's account).
            if (viewer.phoneKey !== phoneKey)
              throw refused(viewer, 'a new phone number is saved only with a sign-in token for that number');
            if (!origin.accountHolder || !(await speaksFor(trx, origin.accountHolder, target))) {
              throw forbidden(
                'a new phone number is saved only with "accountToken", the token of the session that holds the account',
              );
            }
            await phoneFree(trx, phoneKey, target);
          }
          if (phoneKey !== undefined) changes.phone_key = phoneKey;
          if (row.email === '') changes.email = null;
          if (Object.keys(changes).length > 0)
            await trx.updateTable('user').set(changes).where('id', '=', target).execute();
          return {};
        }
        const ad = await trx
          .selectFrom('annonce')
          .select(['id', 'id_user', 'state', 'deleted', 'sold_at', 'first_sold_at', 'renewed_at', ...REVIEWED_FIELDS])
          .where('id', '=', target)
          .executeTakeFirst();
        if (!ad || ad.deleted !== '0') throw notFound(`no ad has the id ${rowId}`);
        if (!(await speaksFor(trx, viewer, ad.id_user))) throw refused(viewer, "only the ad's owner may change it");
        if (row.id_user !== undefined && id(row.id_user) !== ad.id_user)
          throw forbidden('an ad cannot be handed to another account');
        await checkAdReferences(trx, row);
        const { id_user: _owner, id_common, id_category, id_model, vendue, renew, ...texts } = row;
        const changes = {
          ...texts,
          ...(vendue !== undefined ? saleMark(ad, vendue === '1') : {}),
          ...(renew !== undefined ? renewal(ad) : {}),
          ...(texts.titer !== undefined ? { titer_key: fold(texts.titer) } : {}),
          ...adNumbers(row),
          ...(id_common !== undefined ? { id_common: id(id_common) } : {}),
          ...(id_category !== undefined ? { id_category: id(id_category) } : {}),
          ...(id_model !== undefined ? { id_model: id_model === '' ? null : id(id_model) } : {}),
        };
        // Edits send the whole form: what counts is a value that differs from the stored one.
        const stored = ad as Record<string, unknown>;
        // A photo stored as a full address and sent back as its path is the same photo.
        const was = (f: string) => (f === 'photo' ? servedPicture(stored[f] as string | null) : text(stored[f]));
        const contentChanged = REVIEWED_FIELDS.some((f) => row[f] !== undefined && row[f] !== was(f));
        const review = reviewEdits && contentChanged && ad.state === CONFIRMED;
        if (review) Object.assign(changes, { state: WAITING });
        if (Object.keys(changes).length > 0)
          await trx.updateTable('annonce').set(changes).where('id', '=', ad.id).execute();
        return review ? { review: true } : {};
      });
    },

    async remove(code, where, viewer, _origin = noOrigin) {
      const members = (expected: string[]) => {
        const keys = Object.keys(where).sort();
        if (keys.join() !== [...expected].sort().join())
          throw badRequest(
            `deletion code ${code} takes "where" with exactly ${expected.map((k) => `"${k}"`).join(' and ')}`,
          );
        for (const k of expected) {
          if (typeof where[k] !== 'string' || idValue(where[k] as string) === NO_MATCH)
            throw badRequest(`"${k}" must be an id`);
        }
        return expected.map((k) => id(where[k] as string));
      };
      return guarded(async (trx): Promise<WriteResult> => {
        switch (code) {
          case '1': {
            // The options of an ad, before the edit writes the new selection.
            const [adId] = members(['id_annonce']);
            const ad = await activeAd(trx, String(adId));
            if (!(await speaksFor(trx, viewer, ad.id_user))) throw refused(viewer, "only the ad's owner may change it");
            await trx.deleteFrom('optionannonce').where('id_annonce', '=', ad.id).execute();
            return {};
          }
          case '2': {
            const [photoId] = members(['id']);
            const photo = await trx
              .selectFrom('gallery')
              .select(['id', 'id_annonce'])
              .where('id', '=', photoId)
              .executeTakeFirst();
            if (!photo) return {};
            const ad = await trx
              .selectFrom('annonce')
              .select(['id', 'id_user', 'state', 'deleted'])
              .where('id', '=', photo.id_annonce)
              .executeTakeFirstOrThrow();
            if (!(await speaksFor(trx, viewer, ad.id_user)))
              throw refused(viewer, "only the ad's owner may remove its photos");
            await trx.deleteFrom('gallery').where('id', '=', photo.id).execute();
            return ad.deleted === '0' && (await backToReview(trx, ad)) ? { review: true } : {};
          }
          case '3': {
            const [adId, userId] = members(['id_annonce', 'id_user']);
            await mustSpeakFor(trx, viewer, String(userId), "favourites belong to one's own account");
            await trx.deleteFrom('annncefav').where('id_annonce', '=', adId).where('id_user', '=', userId).execute();
            return {};
          }
          default:
            throw badRequest(`unknown deletion code "${code}"`);
        }
      });
    },
  };
}
