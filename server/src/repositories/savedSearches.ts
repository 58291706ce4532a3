import type { Viewer } from '../auth.ts';
import type { Db } from '../db/database.ts';
import { ApiError, badRequest, forbidden, notFound } from '../protocol/errors.ts';
import { idValue, NO_MATCH, parseExact } from '../protocol/query.ts';
import { holdsWrittenControl, refuseQueryControls } from '../protocol/text.ts';
import { type AdCriteria, checkCriteria, freshCount, matchesAd } from './annonces.ts';
import type { Row } from './reference.ts';

// Saved searches: rows of "recherche" on endpoint.php, each its owner's alone, as favourites
// are. The query is kept as the client sent it to annonces.php; its order is kept untouched
// for the client and plays no part in matching.

export const SAVED_TABLE = 'recherche';
/** Searches per account: each costs a count when the list is read and a match on publish. */
export const MAX_SAVED = 20;
/** New ads are counted up to this; more shows as "CAP+". */
export const FRESH_CAP = 99;

const QUERY_MEMBERS = ['search', 'filter', 'idMark', 'order'] as const;
/**
 * Applies to stored rows too, since they go through readQuery again: with a lower limit, longer
 * saved queries would show 0 fresh ads and match nothing.
 */
const MAX_QUERY_CHARS = 4000;

export interface SavedQuery {
  criteria: AdCriteria;
  order?: string;
}

/** Reads a stored or sent query; a 400 names what is wrong with it. */
export function readQuery(db: Db, text: string): SavedQuery {
  if (text.length > MAX_QUERY_CHARS) throw badRequest('"query" is too long');
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw badRequest('"query" must be the JSON of an annonces.php search');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw badRequest('"query" must be a JSON object');
  // JSON escapes ("\u0000") hide controls from the body's own check: the parsed texts are checked.
  refuseQueryControls(value as Record<string, unknown>, 'in "query", ');
  const members = Object.keys(value);
  const unknown = members.find((m) => !(QUERY_MEMBERS as readonly string[]).includes(m));
  if (unknown !== undefined) throw badRequest(`"query" cannot hold "${unknown}"`);
  const raw = value as Record<string, unknown>;
  const forms = ['search', 'filter', 'idMark'].filter((m) => raw[m] !== undefined);
  if (forms.length !== 1) throw badRequest('"query" holds one of "search", "filter" or "idMark"');
  if (raw.order !== undefined && (typeof raw.order !== 'string' || raw.order.length > 50))
    throw badRequest('"order" in "query" is a short text');
  if (
    raw.search !== undefined &&
    (typeof raw.search !== 'object' || raw.search === null || Array.isArray(raw.search))
  ) {
    throw badRequest('"search" in "query" is an object');
  }
  if (raw.filter !== undefined && !Array.isArray(raw.filter)) throw badRequest('"filter" in "query" is a list');
  if (raw.idMark !== undefined && typeof raw.idMark !== 'string') throw badRequest('"idMark" in "query" is a text');
  const criteria = { search: raw.search, filter: raw.filter, idMark: raw.idMark } as AdCriteria;
  checkCriteria(db, criteria);
  return { criteria, ...(raw.order === undefined ? {} : { order: raw.order as string }) };
}

const oneText = (data: Record<string, unknown>, key: string, max: number): string | undefined => {
  const value = data[key];
  if (value === undefined) return undefined;
  if (typeof value !== 'string' || value.length > max)
    throw badRequest(`"${key}" takes a text of at most ${max} characters`);
  if (holdsWrittenControl(value)) throw badRequest(`"${key}" must not hold control characters`);
  return value;
};

function onlyMembers(data: Record<string, unknown>, allowed: readonly string[]): void {
  const extra = Object.keys(data).find((k) => !allowed.includes(k));
  if (extra !== undefined)
    throw badRequest(`"${SAVED_TABLE}" rows take ${allowed.map((a) => `"${a}"`).join(', ')}, not "${extra}"`);
}

/**
 * The account is looked up afresh on every call, so one marked deleted loses its saved searches at
 * once. On null, insert and update answer with a refusal, while read gives an empty list.
 */
async function ownerOf(db: Db, viewer: Viewer): Promise<number | null> {
  if (viewer.phoneKey === null) return null;
  const user = await db
    .selectFrom('user')
    .select('id')
    .where('phone_key', '=', viewer.phoneKey)
    .where('deleted', '=', '0')
    .executeTakeFirst();
  return user?.id ?? null;
}

/**
 * The declared never return type lets the compiler treat owner as a number after the null checks
 * that call this.
 */
function refusal(viewer: Viewer): never {
  if (viewer.tokenRefused) throw forbidden("the sign-in token was refused; a saved search is its owner's alone");
  throw forbidden("sign in first: a saved search is its owner's alone");
}

export interface SavedSearches {
  insert(data: Record<string, unknown>, viewer: Viewer): Promise<string>;
  update(rowId: string, data: Record<string, unknown>, viewer: Viewer): Promise<void>;
  read(exact: string, viewer: Viewer): Promise<Row[]>;
  /**
   * The saved searches the published ad `adId` is one of the results of. A row that cannot be
   * read or matched is passed to `skipped` and left out: it never stops the others.
   */
  matching(
    adId: number,
    skipped?: (id: number, error: unknown) => void,
  ): Promise<{ id: number; id_user: number; label: string }[]>;
}

/** Whether a failure is the search's own (its query), not the engine's: only those are skipped. */
function isSearchFault(error: unknown): boolean {
  if (error instanceof ApiError) return error.statusCode === 400;
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') return false;
  // PostgreSQL's data exceptions and statement errors (22…, 42…); SQLite's statement error.
  return /^(22|42)[0-9A-Z]{3}$/.test(code) || code === 'SQLITE_ERROR';
}

/** `now` gives the current date in the ads' own form ("YYYY-MM-DD HH:MM:SS", the server's zone). */
export function savedSearches(db: Db, now: () => string): SavedSearches {
  const owned = async (rowId: string, viewer: Viewer) => {
    const id = idValue(rowId);
    const owner = await ownerOf(db, viewer);
    if (owner === null) refusal(viewer);
    const row =
      id === NO_MATCH
        ? undefined
        : await db.selectFrom('saved_search').select(['id', 'id_user']).where('id', '=', id).executeTakeFirst();
    if (!row) throw notFound(`no saved search has the id ${rowId}`);
    if (row.id_user !== owner) throw forbidden("a saved search is its owner's alone");
    return row.id;
  };

  return {
    async insert(data, viewer) {
      onlyMembers(data, ['id_user', 'label', 'query']);
      const idUser = oneText(data, 'id_user', 20);
      const query = oneText(data, 'query', MAX_QUERY_CHARS);
      if (idUser === undefined || query === undefined)
        throw badRequest(`"${SAVED_TABLE}" rows need "id_user" and "query"`);
      const label = oneText(data, 'label', 200) ?? '';
      readQuery(db, query);
      const owner = await ownerOf(db, viewer);
      if (owner === null) refusal(viewer);
      if (idValue(idUser) !== owner) throw forbidden('a saved search is saved for the account of the token only');
      const { n } = await db
        .selectFrom('saved_search')
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .where('id_user', '=', owner)
        .executeTakeFirstOrThrow();
      if (Number(n) >= MAX_SAVED) throw badRequest(`at most ${MAX_SAVED} saved searches per account; delete one first`);
      const row = await db
        .insertInto('saved_search')
        .values({ id_user: owner, label, query, seen_at: now() })
        .returning('id')
        .executeTakeFirstOrThrow();
      return String(row.id);
    },

    async update(rowId, data, viewer) {
      onlyMembers(data, ['seen', 'deleted', 'label']);
      const seen = oneText(data, 'seen', 1);
      const deleted = oneText(data, 'deleted', 1);
      const label = oneText(data, 'label', 200);
      if ((seen !== undefined && seen !== '1') || (deleted !== undefined && deleted !== '1'))
        throw badRequest('"seen" and "deleted" take "1"');
      if (seen === undefined && deleted === undefined && label === undefined) throw badRequest('nothing to change');
      const id = await owned(rowId, viewer);
      if (deleted !== undefined) {
        await db.deleteFrom('saved_search').where('id', '=', id).execute();
        return;
      }
      await db
        .updateTable('saved_search')
        .set({ ...(seen === undefined ? {} : { seen_at: now() }), ...(label === undefined ? {} : { label }) })
        .where('id', '=', id)
        .execute();
    },

    async read(exact, viewer) {
      const terms = parseExact(exact, { id_user: 'id', id: 'id' });
      if (terms === NO_MATCH) return [];
      const idUser = terms.find((t) => t.column === 'id_user');
      if (!idUser) throw badRequest(`"${SAVED_TABLE}" is read by "id_user=…"`);
      // Anybody else's searches are an empty list, as favourites are.
      if ((await ownerOf(db, viewer)) !== idUser.value) return [];
      let q = db
        .selectFrom('saved_search')
        .selectAll()
        .where('id_user', '=', idUser.value as number);
      const one = terms.find((t) => t.column === 'id');
      if (one) q = q.where('id', '=', one.value as number);
      const rows = await q.orderBy('id', 'desc').limit(MAX_SAVED).execute();
      return Promise.all(
        rows.map(async (r) => {
          let fresh = 0;
          try {
            fresh = await freshCount(db, readQuery(db, r.query).criteria, r.seen_at, FRESH_CAP);
          } catch {
            // A query a later server no longer accepts counts nothing rather than failing the list.
          }
          return {
            id: String(r.id),
            id_user: String(r.id_user),
            label: r.label,
            query: r.query,
            seen_at: r.seen_at,
            fresh: fresh > FRESH_CAP ? `${FRESH_CAP}+` : String(fresh),
          };
        }),
      );
    },

    async matching(adId, skipped = () => {}) {
      const found: { id: number; id_user: number; label: string }[] = [];
      let after = 0;
      for (;;) {
        const rows = await db
          .selectFrom('saved_search')
          .select(['id', 'id_user', 'label', 'query'])
          .where('id', '>', after)
          .orderBy('id')
          .limit(500)
          .execute();
        if (rows.length === 0) return found;
        for (const r of rows) {
          // Stored before today's checks, or refused by the database: this search alone is lost.
          try {
            if (await matchesAd(db, readQuery(db, r.query).criteria, adId))
              found.push({ id: r.id, id_user: r.id_user, label: r.label });
          } catch (error) {
            // An engine that does not answer fails the run (a 503), rather than skipping every search.
            if (!isSearchFault(error)) throw error;
            skipped(r.id, error);
          }
        }
        after = rows[rows.length - 1].id;
      }
    },
  };
}
