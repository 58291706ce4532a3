import { type Expression, type Kysely, sql, type SqlBool } from 'kysely';

import type { Db } from '../db/database.ts';
import { fold, likeLiteral } from '../db/fold.ts';
import { badRequest } from '../protocol/errors.ts';
import { type Columns, NO_MATCH, parseExact, parseSearch, type SearchRules } from '../protocol/query.ts';
import type { EndpointRequest } from '../protocol/schemas.ts';

export type Row = Record<string, string>;

/** Every value the client reads is text: ids included. */
export const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/** A stored picture path as a full address; stored full addresses pass unchanged. */
export type AddressMaker = (stored: string) => string;

interface ReferenceTable {
  exact: Columns;
  search?: SearchRules;
  /** The name column that orders search results. */
  name?: string;
  order: readonly string[];
  row(r: Record<string, unknown>, address: AddressMaker): Row;
}

const SEARCH_LIMIT = 100;

// The read-only tables of reference data, as the client names them.
const TABLES: Record<string, ReferenceTable> = {
  category: {
    exact: { id: 'id' },
    order: ['id'],
    // name_ar: an extra member, "" when the category has no Arabic name.
    row: (r) => ({ id: text(r.id), category: text(r.category), logo: text(r.logo), name_ar: text(r.name_ar) }),
  },
  option: {
    exact: { id: 'id' },
    order: ['id'],
    // name_ar: an extra member, "" when the option has no Arabic name.
    row: (r) => ({ id: text(r.id), caroption: text(r.caroption), name_ar: text(r.name_ar) }),
  },
  slaider: {
    exact: { id: 'id', state: 'text', deleted: 'text' },
    order: ['id'],
    row: (r, address) => ({
      id: text(r.id),
      photo: address(text(r.photo)),
      state: text(r.state),
      deleted: text(r.deleted),
    }),
  },
  mark: {
    exact: { id: 'id', priority: 'text' },
    search: { text: { mark: ['mark_key'] }, ids: ['id'] },
    name: 'mark_key',
    // Seeded from the most to the least common make.
    order: ['id'],
    row: (r, address) => ({
      id: text(r.id),
      mark: text(r.mark),
      priority: text(r.priority),
      logo: address(text(r.logo)),
    }),
  },
  model: {
    exact: { id: 'id', id_mark: 'id' },
    search: { text: { model: ['model_key'] }, ids: ['id_mark', 'id'] },
    name: 'model_key',
    order: ['model_key', 'id'],
    row: (r) => ({ id: text(r.id), model: text(r.model), id_mark: text(r.id_mark) }),
  },
  willaya: {
    exact: { id: 'id' },
    search: { text: { willaya: ['willaya_key', 'name_ar_key'], name_ar: ['name_ar_key'] }, ids: ['id'] },
    name: 'willaya_key',
    order: ['id'],
    row: (r) => ({
      id: text(r.id),
      willaya: text(r.willaya),
      name_ar: text(r.name_ar),
      id_country: text(r.id_country),
    }),
  },
  communes: {
    exact: { id: 'id', id_willaya: 'id' },
    search: { text: { commune: ['commune_key', 'name_ar_key'], name_ar: ['name_ar_key'] }, ids: ['id_willaya', 'id'] },
    name: 'commune_key',
    order: ['commune_key', 'id'],
    row: (r) => ({
      id: text(r.id),
      commune: text(r.commune),
      name_ar: text(r.name_ar),
      id_willaya: text(r.id_willaya),
    }),
  },
};

export const referenceTables = Object.keys(TABLES);

export function isReferenceTable(table: string): boolean {
  return Object.hasOwn(TABLES, table);
}

const like = (column: string, pattern: string): Expression<SqlBool> =>
  sql<SqlBool>`${sql.ref(column)} like ${pattern} escape '!'`;

export type ReferenceQuery = Pick<EndpointRequest, 'exact' | 'search'>;

export async function readReference(
  database: Db,
  table: string,
  query: ReferenceQuery,
  address: AddressMaker,
): Promise<Row[]> {
  // An own entry only: "constructor" or "toString" name no table, whatever objects inherit.
  const rules = Object.hasOwn(TABLES, table) ? TABLES[table] : undefined;
  if (!rules) throw badRequest(`unknown table "${table}"`);
  // The table name comes from the whitelist above, so a loosely typed builder is safe here.
  const db = database as unknown as Kysely<Record<string, Record<string, unknown>>>;
  let q = db.selectFrom(table).selectAll();

  if (query.exact !== undefined && query.search !== undefined) throw badRequest('give "exact" or "search", not both');
  if (query.exact !== undefined) {
    const terms = parseExact(query.exact, rules.exact);
    if (terms === NO_MATCH) return [];
    for (const t of terms) q = q.where(t.column, '=', t.value);
    for (const column of rules.order) q = q.orderBy(column);
  } else if (query.search !== undefined) {
    if (!rules.search) throw badRequest(`the table "${table}" cannot be searched`);
    const parsed = parseSearch(query.search, rules.search);
    if (parsed === NO_MATCH) return [];
    for (const t of parsed.ids) q = q.where(t.column, '=', t.value);
    // Names that start with the text come first, then those that hold it anywhere.
    const prefixes: Expression<SqlBool>[] = [];
    for (const { columns, text: typed } of parsed.texts) {
      const key = likeLiteral(fold(typed));
      if (key === '') continue;
      q = q.where((eb) => eb.or(columns.map((c) => like(c, `%${key}%`))));
      prefixes.push(...columns.map((c) => like(c, `${key}%`)));
    }
    if (prefixes.length > 0) {
      q = q.orderBy(sql`case when ${sql.join(prefixes, sql` or `)} then 0 else 1 end`);
    }
    q = q
      .orderBy(rules.name ?? 'id')
      .orderBy('id')
      .limit(SEARCH_LIMIT);
  } else {
    for (const column of rules.order) q = q.orderBy(column);
  }
  const rows = await q.execute();
  return rows.map((r) => rules.row(r, address));
}
