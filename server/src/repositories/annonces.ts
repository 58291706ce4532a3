import {
  CompiledQuery,
  type ExpressionBuilder,
  type InferResult,
  type RawBuilder,
  type SelectQueryBuilder,
  sql,
} from 'kysely';

import { type DatabaseHandle, type Db, dialectOf } from '../db/database.ts';
import { fold, likeLiteral } from '../db/fold.ts';
import type { Database } from '../db/schema.ts';
import { servedPicture } from '../pictureAddresses.ts';
import { badRequest } from '../protocol/errors.ts';
import { shownFigure } from '../protocol/figures.ts';
import { type Criterion, idValue, NO_MATCH, parseExact, parseFilter, parseSearch } from '../protocol/query.ts';
import type { AdRequest } from '../protocol/schemas.ts';
import { text } from './reference.ts';
import { shownState } from './reports.ts';

export type { AdRequest };

export interface AdRow {
  [key: string]: string | Record<string, string>[];
}

export const DEFAULT_LIMIT = 10;

const CONFIRMED = '0';
const ACTIVE = '0';
/** How long a sold ad stays in the lists, with its badge. */
export const SOLD_LISTED_MS = 7 * 24 * 3_600_000;

type AdQuery = SelectQueryBuilder<Database, 'annonce', { id: number }>;
type AdEb = ExpressionBuilder<Database, 'annonce'>;

/**
 * Every form of request that asks for ads on annonces.php; who sees what is decided here.
 * `viewerId` is the account the request's token speaks for: it alone sees its waiting ads
 * and its favourites (an answer computed without it holds confirmed ads only).
 */
export async function publicAds(db: Db, request: AdRequest, viewerId: number | null = null): Promise<AdRow[]> {
  return (await publicList(db, request, viewerId)).data;
}

/** A public list, with the count of its matching ads when the request asks for it. */
export async function publicList(db: Db, request: AdRequest, viewerId: number | null = null): Promise<AdList> {
  checkForms(request);
  const limit = request.limit ?? DEFAULT_LIMIT;
  const offset = request.offset ?? 0;
  if (request.idUser !== undefined)
    return { data: idValue(request.idUser) === viewerId ? await favourites(db, request.idUser, limit, offset) : [] };
  const q = publicIds(db, request, viewerId);
  const counted = request.total === true && request.exact === undefined;
  if (q === NO_MATCH) return counted ? { data: [], total: '0' } : { data: [] };
  const order = sortOf(request);
  // Past the deepest page an offset may reach, the list is over (skipping costs a walk of every row skipped).
  const data = offset > MAX_OFFSET ? [] : await page(db, q, limit, offset, order);
  if (!counted) return { data };
  // A page that is not full ends the list: its length says the count, with no second walk.
  if (limit > 0 && data.length < limit && (data.length > 0 || offset === 0) && offset <= MAX_OFFSET)
    return { data, total: capped(offset + data.length) };
  return { data, total: await cappedCount(db, q) };
}

/** The deepest offset a list is read at; past it the answer is an empty page. */
export const MAX_OFFSET = 5000;

/**
 * Texts of one or two characters have no trigram to look up: they are matched among this
 * many newest listed ads only, so that their cost stays that of a page (they are what a
 * reader types on the way to a longer text).
 */
export const SHORT_TEXT_WINDOW = 5000;

/** The count of new ads (`since`) looks this far back at most. */
export const FRESH_DAYS = 30;

export interface AdList {
  data: AdRow[];
  /** The number of matching ads, "1000+" past the cap. */
  total?: string;
}

/** The sorts of the lists; "newest" is the order of a request without one. */
export const ORDERS = ['newest', 'price_asc', 'price_desc', 'year_desc', 'mileage_asc'] as const;
export type Order = (typeof ORDERS)[number];

const sortOf = (request: AdRequest): Order => (request.order ?? 'newest') as Order;

/** Counting stops here: past it the answer only says "more than" (a count of every ad costs a scan). */
export const TOTAL_CAP = 1000;

async function cappedCount(db: Db, q: AdQuery): Promise<string> {
  const row = await db
    .selectFrom(q.limit(count(TOTAL_CAP + 1)).as('matching'))
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow();
  return capped(Number(row.n));
}

const capped = (n: number) => (n > TOTAL_CAP ? `${TOTAL_CAP}+` : String(n));

function checkForms(request: AdRequest): void {
  if (request.table !== undefined && request.table !== 'annonce')
    throw badRequest('ads are read from the table "annonce"');
  const forms = (['exact', 'search', 'filter', 'idMark', 'idUser'] as const).filter((m) => request[m] !== undefined);
  if (forms.length > 1) throw badRequest(`give one of ${forms.map((f) => `"${f}"`).join(', ')}, not several`);
  if (request.order !== undefined && !(ORDERS as readonly string[]).includes(request.order)) {
    throw badRequest(`"order" is one of ${ORDERS.map((o) => `"${o}"`).join(', ')}`);
  }
}

/** The ids of the ads a public request (other than favourites) asks for, not yet ordered or paged. */
function publicIds(
  db: Db,
  request: AdRequest,
  viewerId: number | null = null,
  windowed = true,
): AdQuery | typeof NO_MATCH {
  let q: AdQuery = db.selectFrom('annonce').select('annonce.id').where('annonce.deleted', '=', ACTIVE);
  if (request.search !== undefined) {
    const parsed = parseSearch(request.search, { text: { titer: ['titer_key'] }, ids: [] });
    if (parsed === NO_MATCH) return NO_MATCH;
    const keys = parsed.texts.map((t) => fold(t.text)).filter((k) => k !== '');
    // PostgreSQL's trigram index serves the LIKE below by itself. SQLite's lives in its own
    // table, which must lead the join: left to itself, the planner walks the feed index in
    // date order and tests every ad. Trigrams need three characters: shorter texts are
    // matched by the LIKE alone, which also keeps the answer exactly the scan's.
    const indexed = dialectOf(db) === 'sqlite' ? keys.find((k) => [...k].length >= 3) : undefined;
    if (indexed !== undefined) {
      const phrase = `"${indexed.replace(/"/g, '""')}"`;
      q = db
        .selectFrom(
          sql<{ id: number }>`(select rowid as id from annonce_title where annonce_title match ${phrase})`.as('title'),
        )
        .crossJoin('annonce')
        .whereRef('annonce.id', '=', 'title.id')
        .select('annonce.id')
        .where('annonce.deleted', '=', ACTIVE) as unknown as AdQuery;
    } else if (windowed && keys.length > 0 && keys.every((k) => [...k].length < 3)) {
      const recent = db
        .selectFrom('annonce')
        .select('annonce.id')
        .where('annonce.state', '=', CONFIRMED)
        .where('annonce.deleted', '=', ACTIVE)
        .orderBy('annonce.date', 'desc')
        .orderBy('annonce.id', 'desc')
        .limit(count(SHORT_TEXT_WINDOW));
      q = db
        .selectFrom(recent.as('recent'))
        .crossJoin('annonce')
        .whereRef('annonce.id', '=', 'recent.id')
        .select('annonce.id')
        .where('annonce.deleted', '=', ACTIVE) as unknown as AdQuery;
    }
    q = stillForSale(q.where('annonce.state', '=', CONFIRMED));
    for (const key of keys)
      q = q.where(sql<boolean>`${sql.ref('annonce.titer_key')} like ${`%${likeLiteral(key)}%`} escape '!'`);
    return q;
  }
  if (request.exact !== undefined) {
    const terms = parseExact(request.exact, { id: 'id', id_user: 'id' });
    if (terms === NO_MATCH) return NO_MATCH;
    for (const t of terms) q = q.where(t.column === 'id' ? 'annonce.id' : 'annonce.id_user', '=', t.value as number);
    q = confirmedOrOwn(q, viewerId);
  } else {
    q = stillForSale(q.where('annonce.state', '=', CONFIRMED));
    if (request.filter !== undefined) {
      const criteria = parseFilter(request.filter);
      if (criteria === NO_MATCH) return NO_MATCH;
      for (const c of criteria) q = q.where((eb) => criterion(eb, c));
    } else if (request.idMark !== undefined) {
      const idMark = idValue(request.idMark);
      if (idMark === NO_MATCH) return NO_MATCH;
      q = q.where('annonce.id_model', 'in', (eb) =>
        eb.selectFrom('model').select('model.id').where('model.id_mark', '=', idMark),
      );
    }
  }
  return q;
}

/** A date in the ads' form, "YYYY-MM-DD HH:MM:SS". */
const dateText = (at: Date) => at.toISOString().slice(0, 19).replace('T', ' ');

/** Lists drop an ad a week after it was marked sold; by id it stays readable. */
function stillForSale(q: AdQuery): AdQuery {
  const since = new Date(Date.now() - SOLD_LISTED_MS).toISOString();
  return q.where((eb) => eb.or([eb('annonce.sold_at', 'is', null), eb('annonce.sold_at', '>', since)]));
}

/** The part of an ads request that says which ads (what a saved search keeps, its order aside). */
export type AdCriteria = Pick<AdRequest, 'search' | 'filter' | 'idMark'>;

/** Refuses criteria the search itself would refuse (the same checks, the same 400s). */
export function checkCriteria(db: Db, criteria: AdCriteria): void {
  checkForms(criteria);
  // Building the statement runs every check; nothing is executed.
  publicIds(db, criteria);
}

/** The stored date of the newest listed ad (one step down the feed index), undefined when none is. */
export async function newestListedDate(db: Db): Promise<string | undefined> {
  const newest = await db
    .selectFrom('annonce')
    .select('annonce.date')
    .where('annonce.state', '=', CONFIRMED)
    .where('annonce.deleted', '=', ACTIVE)
    .orderBy('annonce.date', 'desc')
    .limit(1)
    .executeTakeFirst();
  return newest?.date;
}

/**
 * How many public ads the criteria match dated after `since` ("YYYY-MM-DD HH:MM:SS"), counted
 * up to `cap` + 1 at most so a broad search costs no more than a page.
 */
export async function freshCount(db: Db, criteria: AdCriteria, since: string, cap: number): Promise<number> {
  checkForms(criteria);
  const q = publicIds(db, criteria);
  if (q === NO_MATCH) return 0;
  // An old date would have the count walk every ad there is: it starts at most FRESH_DAYS before
  // the newest listed ad (one step down the feed index; the ads' own clock, whatever the zone).
  const newest = await newestListedDate(db);
  if (newest === undefined) return 0;
  const floor = dateText(new Date(Date.parse(`${newest.replace(' ', 'T')}Z`) - FRESH_DAYS * 24 * 3_600_000));
  const ids = q.where('annonce.date', '>', since < floor ? floor : since).limit(count(cap + 1));
  const row = await db
    .selectFrom(ids.as('fresh'))
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirst();
  return Math.min(Number(row?.n ?? 0), cap + 1);
}

/** Whether the public ad `adId` is one of those the criteria match: the search's own rules. */
export async function matchesAd(db: Db, criteria: AdCriteria, adId: number): Promise<boolean> {
  // One ad by its id costs nothing: short texts are matched against it wherever it stands.
  const q = publicIds(db, criteria, null, false);
  if (q === NO_MATCH) return false;
  return (await q.where('annonce.id', '=', adId).limit(1).executeTakeFirst()) !== undefined;
}

/** The statement that picks a public page's ad ids (the bench prints the database's plan of it). */
export function adIdQuery(handle: DatabaseHandle, request: AdRequest): CompiledQuery | null {
  checkForms(request);
  const q = publicIds(handle.db, request);
  if (q === NO_MATCH) return null;
  return sortedPage(q, request.limit ?? DEFAULT_LIMIT, request.offset ?? 0, sortOf(request)).compile();
}

/** Confirmed ads, and the viewer's own in every state (its owner opens a waiting ad too). */
function confirmedOrOwn(q: AdQuery, viewerId: number | null): AdQuery {
  if (viewerId === null) return q.where('annonce.state', '=', CONFIRMED);
  return q.where((eb) => eb.or([eb('annonce.state', '=', CONFIRMED), eb('annonce.id_user', '=', viewerId)]));
}

/** A user's own ads (mesAnnonce.php): every state for the account's own token, newest first. */
export async function ownAds(db: Db, request: AdRequest, viewerId: number | null = null): Promise<AdRow[]> {
  if (request.table !== 'annonce') throw badRequest('own ads are read from the table "annonce"');
  if (request.exact === undefined) throw badRequest('own ads need "exact": "id_user=…"');
  for (const m of ['search', 'filter', 'idMark', 'idUser'] as const) {
    if (request[m] !== undefined) throw badRequest(`"${m}" is not accepted for own ads`);
  }
  const terms = parseExact(request.exact, { id_user: 'id', id: 'id' });
  if (terms === NO_MATCH) return [];
  if (!terms.some((t) => t.column === 'id_user')) throw badRequest('own ads need an "id_user" term');
  let q: AdQuery = db.selectFrom('annonce').select('annonce.id').where('annonce.deleted', '=', ACTIVE);
  for (const t of terms) q = q.where(t.column === 'id' ? 'annonce.id' : 'annonce.id_user', '=', t.value as number);
  q = confirmedOrOwn(q, viewerId);
  const offset = request.offset ?? 0;
  return offset > MAX_OFFSET ? [] : page(db, q, request.limit ?? DEFAULT_LIMIT, offset);
}

function criterion(eb: AdEb, c: Criterion) {
  if (c.kind === 'id') {
    switch (c.key) {
      case 'id_category':
        return eb('annonce.id_category', '=', c.value);
      case 'id_common':
        return eb('annonce.id_common', '=', c.value);
      case 'id_model':
        return eb('annonce.id_model', '=', c.value);
      case 'id_willaya':
        return eb(
          'annonce.id_common',
          'in',
          eb.selectFrom('communes').select('communes.id').where('communes.id_willaya', '=', c.value),
        );
      case 'idMark':
        return eb(
          'annonce.id_model',
          'in',
          eb.selectFrom('model').select('model.id').where('model.id_mark', '=', c.value),
        );
    }
  }
  if (c.kind === 'code') return eb(`annonce.${c.key}`, '=', c.value);
  if (c.kind === 'range') {
    // Ranges compare the numbers parsed when the ad was written; either side may be open.
    const column = `annonce.${c.key}_num` as const;
    const bounds = [];
    if (c.min !== null) bounds.push(eb(column, '>=', c.min));
    if (c.max !== null) bounds.push(eb(column, '<=', c.max));
    return bounds.length > 0 ? eb.and(bounds) : eb.and([]);
  }
  // A price is mentioned when it is neither empty nor "0".
  return c.value ? eb.and([eb('annonce.prix', '<>', ''), eb('annonce.prix', '<>', '0')]) : eb.and([]);
}

// Limits and offsets are bound as cast(? as integer): better-sqlite3 binds every number as a
// real, and SQLite runs the paged statement about twice as slowly with a bare "limit ?".
const count = (n: number) => sql<number>`cast(${n} as integer)`;

/**
 * The sort keys of each order over one table alias. Ads without the figure (no price, "0" for
 * a price not given) come last either way, through a far value rather than "nulls last", which
 * SQLite cannot read from an index. The id breaks ties, so offset paging never repeats or skips
 * an ad among equal figures. Each figure order is served by an index over the very same
 * expression (migration 0007): keep the two in step.
 */
function sortKeys(alias: string, order: Order): RawBuilder<unknown>[] {
  const column = (name: string) => sql.ref(`${alias}.${name}`);
  const byId = sql`${column('id')} desc`;
  switch (order) {
    case 'newest':
      return [sql`${column('date')} desc`, byId];
    case 'price_asc':
      return [sql`coalesce(nullif(${column('prix_num')}, 0), 1e30) asc`, byId];
    case 'price_desc':
      return [sql`coalesce(nullif(${column('prix_num')}, 0), -1e30) desc`, byId];
    case 'year_desc':
      return [sql`coalesce(nullif(${column('annee_num')}, 0), -1e30) desc`, byId];
    case 'mileage_asc':
      // A mileage of 0 is a new vehicle's, a real figure.
      return [sql`coalesce(${column('kilometrage_num')}, 1e30) asc`, byId];
  }
}

const sortedPage = (q: AdQuery, limit: number, offset: number, order: Order) =>
  sortKeys('annonce', order)
    .reduce((sorted, key) => sorted.orderBy(key), q)
    .limit(count(limit))
    .offset(count(offset));

async function page(db: Db, q: AdQuery, limit: number, offset: number, order: Order = 'newest'): Promise<AdRow[]> {
  return fullAds(db, sortedPage(q, limit, offset, order).select(sql<number>`0`.as('position')), order);
}

async function favourites(db: Db, idUserText: string, limit: number, offset: number): Promise<AdRow[]> {
  const idUser = idValue(idUserText);
  if (idUser === NO_MATCH || offset > MAX_OFFSET) return [];
  // Oldest favourite first: the client reverses the page to show the newest on top.
  const ids = db
    .selectFrom('annncefav')
    .innerJoin('annonce', 'annonce.id', 'annncefav.id_annonce')
    .select(['annonce.id', 'annncefav.id as position'])
    .where('annncefav.id_user', '=', idUser)
    .where('annncefav.deleted', '=', ACTIVE)
    .where('annonce.deleted', '=', ACTIVE)
    // Published ads, and the account's own: a favourite kept of an ad that went back to review
    // (or stored before favourites were checked) shows nothing of someone else's waiting ad.
    .where((eb) => eb.or([eb('annonce.state', '=', CONFIRMED), eb('annonce.id_user', '=', idUser)]))
    .orderBy('annncefav.id')
    .limit(count(limit))
    .offset(count(offset));
  return fullAds(db, ids, 'position');
}

/** Full rows of the given ads, in any state, newest first (tests and tools read stored ads). */
export async function loadAds(db: Db, ids: number[]): Promise<AdRow[]> {
  if (ids.length === 0) return [];
  const q: AdQuery = db.selectFrom('annonce').select('annonce.id').where('annonce.id', 'in', ids);
  return fullAds(db, q.select(sql<number>`0`.as('position')), 'newest');
}

type IdPage = SelectQueryBuilder<Database, 'annonce' | 'annncefav', { id: number; position: number }>;

/**
 * The nested lists of an ad, built inside the ad's own statement so that a page is one
 * round trip. Each gives a JSON array of text-only objects, in the order the client shows.
 */
function nestedLists(db: Db) {
  const postgres = dialectOf(db) === 'postgres';
  const list = (object: RawBuilder<unknown>, order: RawBuilder<unknown>) =>
    postgres
      ? sql`coalesce(json_agg(${object} order by ${order}), '[]'::json)`
      : sql`coalesce(json_group_array(${object} order by ${order}), '[]')`;
  const object = (...pairs: [string, RawBuilder<unknown>][]) =>
    sql`${sql.raw(postgres ? 'json_build_object' : 'json_object')}(${sql.join(pairs.flatMap(([k, v]) => [sql.lit(k), v]))})`;
  const asText = (column: string) => (postgres ? sql`${sql.ref(column)}::text` : sql`cast(${sql.ref(column)} as text)`);
  return {
    options: sql<
      string | Record<string, string>[]
    >`(select ${list(object(['option_name', sql.ref('o.caroption')], ['id', asText('o.id')], ['name_ar', sql`coalesce(${sql.ref('o.name_ar')}, '')`]), sql.ref('oa.id'))}
      from optionannonce as oa inner join "option" as o on o.id = oa.id_option where oa.id_annonce = a.id)`,
    gallery: sql<
      string | Record<string, string>[]
    >`(select ${list(object(['photo', sql.ref('g.photo')], ['id', asText('g.id')]), sql.ref('g.id'))}
      from gallery as g where g.id_annonce = a.id)`,
    comments: sql<string | Record<string, string>[]>`(select ${list(
      object(
        ['comment', sql.ref('cm.comment')],
        ['date', sql.ref('cm.date')],
        ['user', sql`coalesce(${sql.ref('cu.username')}, '')`],
        // A commenter without a picture reads as the text "null", as the client expects.
        ['user_img', sql`coalesce(nullif(${sql.ref('cu.photo')}, ''), 'null')`],
      ),
      sql`${sql.ref('cm.date')}, ${sql.ref('cm.id')}`,
    )}
      from comment as cm left join "user" as cu on cu.id = cm.id_user where cm.id_annonce = a.id)`,
  };
}

/** SQLite hands JSON back as text, PostgreSQL's driver as values. */
const parsedList = (value: string | Record<string, string>[] | null): Record<string, string>[] =>
  typeof value === 'string' ? (JSON.parse(value) as Record<string, string>[]) : (value ?? []);

/**
 * The full rows of the ads a page query picks, with names joined in and nested lists, in
 * one statement: newest first, or by the page's own "position" column.
 */
function fullAdsQuery(db: Db, order: Order | 'position') {
  const lists = nestedLists(db);
  const q = db
    .selectFrom(sql<{ id: number; position: number }>`${sql.raw(PAGE_IDS)}`.as('p'))
    .innerJoin('annonce as a', 'a.id', 'p.id')
    .leftJoin('user as u', 'u.id', 'a.id_user')
    .leftJoin('model as mo', 'mo.id', 'a.id_model')
    .leftJoin('mark as ma', 'ma.id', 'mo.id_mark')
    .leftJoin('category as c', 'c.id', 'a.id_category')
    .leftJoin('communes as co', 'co.id', 'a.id_common')
    .leftJoin('willaya as w', 'w.id', 'co.id_willaya')
    .select([
      'a.id',
      'a.state',
      'a.titer',
      'a.date',
      'a.annee',
      'a.finition',
      'a.moteur',
      'a.energie',
      'a.boite',
      'a.kilometrage',
      'a.papier',
      'a.description',
      'a.prix',
      'a.typeoffre',
      'a.echange',
      'a.photo',
      'a.phone1',
      'a.phone2',
      'a.email',
      'a.couleur',
      'a.id_common',
      'a.id_model',
      'a.id_category',
      'a.id_user',
      'co.commune',
      'w.id as id_willaya',
      'w.willaya',
      'mo.model',
      'ma.id as id_mark',
      'ma.mark',
      'c.category',
      'u.username',
      'a.sold_at',
      lists.options.as('options'),
      lists.gallery.as('gallery'),
      lists.comments.as('comments'),
    ]);
  return order === 'position'
    ? q.orderBy('p.position')
    : sortKeys('a', order).reduce((sorted, key) => sorted.orderBy(key), q);
}

type FullAd = InferResult<ReturnType<typeof fullAdsQuery>>[number];

/** Stands for the page's id query in the statement compiled once. */
const PAGE_IDS = '__page_ids__';
const compiledFull = new Map<string, [before: string, after: string]>();

/**
 * The full rows of the ads a page query picks, with names joined in and nested lists, in
 * one statement: newest first, or by the page's own "position" column. Compiling that
 * statement costs more than SQLite takes to run it, so it is compiled once per database and
 * order, and each page's id query (which binds every value) is put in its place.
 */
async function fullAds(db: Db, ids: IdPage | AdQuery, order: Order | 'position'): Promise<AdRow[]> {
  const key = `${dialectOf(db)} ${order}`;
  let around = compiledFull.get(key);
  if (around === undefined) {
    const whole = fullAdsQuery(db, order).compile();
    const [before, after, ...more] = whole.sql.split(PAGE_IDS);
    // The ids' values are then the statement's only ones, numbered as they were.
    if (after === undefined || more.length > 0 || whole.parameters.length > 0)
      throw new Error('the page statement cannot take its ids');
    around = [before, after];
    compiledFull.set(key, around);
  }
  const page = ids.compile();
  const { rows: ads } = await db.executeQuery<FullAd>(
    CompiledQuery.raw(`${around[0]}(${page.sql})${around[1]}`, [...page.parameters]),
  );
  return ads.map((a) => ({
    id: text(a.id),
    state: shownState(a.state),
    titer: a.titer,
    date: a.date,
    annee: shownFigure('annee', a.annee),
    finition: a.finition,
    moteur: a.moteur,
    energie: a.energie,
    boite: a.boite,
    kilometrage: shownFigure('kilometrage', a.kilometrage),
    papier: a.papier,
    description: a.description,
    prix: shownFigure('prix', a.prix),
    typeoffre: a.typeoffre,
    echange: a.echange,
    photo: servedPicture(a.photo),
    phone1: a.phone1,
    phone2: a.phone2,
    email: a.email,
    couleur: a.couleur,
    commune: text(a.commune),
    idCommune: text(a.id_common),
    willaya: text(a.willaya),
    idWillaya: text(a.id_willaya),
    model: text(a.model),
    idModel: text(a.id_model),
    mark: text(a.mark),
    idMark: text(a.id_mark),
    category: text(a.category),
    idCat: text(a.id_category),
    idUser: text(a.id_user),
    username: text(a.username),
    vendue: a.sold_at === null ? '0' : '1',
    dateVendue: a.sold_at ?? '',
    options: parsedList(a.options),
    gallery: parsedList(a.gallery).map((g) => ({ ...g, photo: servedPicture(g.photo) })),
    comments: parsedList(a.comments).map((c) => ({ ...c, user_img: servedPicture(c.user_img) || 'null' })),
  }));
}
