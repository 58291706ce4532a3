import { badRequest } from './errors.ts';

// The client's query language, reduced to what it really sends: "exact" is one or more
// column=value terms joined by AND; "search" maps column names to texts; "filter" is a list
// of {key, value} criteria. Columns come from a whitelist per table and values are always
// bound, never spliced into SQL; anything else is refused.

/** How a column's values are read: ids are positive integers, everything else text. */
export type ColumnKind = 'id' | 'text';

export type Columns = Readonly<Record<string, ColumnKind>>;

export interface Term {
  column: string;
  value: string | number;
}

/** An id that no row can have ("" for nobody signed in, "abc"): the query matches nothing. */
export const NO_MATCH = Symbol('no match');

const MAX_ID = 2_147_483_647;
const TERM = /^([a-z_]+)=([A-Za-z0-9+_]*)$/i;

/** Reads an id given as text; NO_MATCH when it cannot name a row. */
export function idValue(text: string): number | typeof NO_MATCH {
  if (!/^\d{1,10}$/.test(text)) return NO_MATCH;
  const n = Number(text);
  return n >= 1 && n <= MAX_ID ? n : NO_MATCH;
}

export function parseExact(exact: string, columns: Columns): Term[] | typeof NO_MATCH {
  if (exact.length > 500) throw badRequest('"exact" is too long');
  const parts = exact.trim().split(/\s+AND\s+/);
  const terms: Term[] = [];
  let matchesNothing = false;
  for (const part of parts) {
    const m = TERM.exec(part);
    if (!m) throw badRequest(`"exact" accepts column=value terms joined by AND; "${part}" is not one`);
    const column = m[1];
    const kind = Object.hasOwn(columns, column) ? columns[column] : undefined;
    if (!kind) throw badRequest(`"exact" cannot test the column "${column}" here`);
    if (kind === 'id') {
      // "" is what the client sends while nobody is signed in: a query for nothing, not an error.
      if (!/^\d*$/.test(m[2])) throw badRequest(`"${column}" takes a numeric id, not "${m[2]}"`);
      const id = idValue(m[2]);
      if (id === NO_MATCH) matchesNothing = true;
      else terms.push({ column, value: id });
    } else {
      terms.push({ column, value: m[2] });
    }
  }
  return matchesNothing ? NO_MATCH : terms;
}

export interface SearchRules {
  /** Members matched by text, each against the folded columns listed. */
  text: Readonly<Record<string, readonly string[]>>;
  /** Members that are ids, compared for equality. */
  ids: readonly string[];
}

export interface ParsedSearch {
  texts: { columns: readonly string[]; text: string }[];
  ids: Term[];
}

export function parseSearch(search: Record<string, unknown>, rules: SearchRules): ParsedSearch | typeof NO_MATCH {
  const parsed: ParsedSearch = { texts: [], ids: [] };
  let matchesNothing = false;
  for (const [member, value] of Object.entries(search)) {
    if (typeof value !== 'string') throw badRequest(`"search" member "${member}" must be a text`);
    if (value.length > 200) throw badRequest(`"search" member "${member}" is too long`);
    if (Object.hasOwn(rules.text, member)) {
      parsed.texts.push({ columns: rules.text[member], text: value });
    } else if (rules.ids.includes(member)) {
      const id = idValue(value);
      if (id === NO_MATCH) matchesNothing = true;
      else parsed.ids.push({ column: member, value: id });
    } else {
      throw badRequest(`"search" cannot look in "${member}" here`);
    }
  }
  return matchesNothing ? NO_MATCH : parsed;
}

export type Criterion =
  | { kind: 'id'; key: FilterIdKey; value: number }
  | { kind: 'code'; key: FilterCodeKey; value: string }
  | { kind: 'range'; key: FilterRangeKey; min: number | null; max: number | null }
  | { kind: 'priced'; value: boolean };

const ID_KEYS = ['id_category', 'id_willaya', 'id_common', 'id_model', 'idMark'] as const;
const CODE_KEYS = ['energie', 'boite', 'couleur', 'papier', 'echange'] as const;
const RANGE_KEYS = ['annee', 'prix', 'kilometrage'] as const;
export type FilterIdKey = (typeof ID_KEYS)[number];
export type FilterCodeKey = (typeof CODE_KEYS)[number];
export type FilterRangeKey = (typeof RANGE_KEYS)[number];

const includes = <T extends string>(list: readonly T[], key: string): key is T =>
  (list as readonly string[]).includes(key);

/** A number as typed in a form: blanks and thousands spaces allowed, a comma or point for decimals. */
export function typedNumber(text: string): number | null {
  const compact = text.replace(/\s/g, '').replace(',', '.');
  if (!/^-?\d+(\.\d+)?$/.test(compact)) return null;
  return Number(compact);
}

/** Far above any price, year or mileage, far below what a stored figure (a float) can hold. */
export const MAX_FIGURE = 1e15;

function rangeBound(text: string, key: string): number | null {
  if (text.trim() === '') return null;
  const n = typedNumber(text);
  if (n === null) throw badRequest(`filter "${key}": "${text}" is not a number`);
  if (Math.abs(n) > MAX_FIGURE) throw badRequest(`filter "${key}": ${text.trim()} is out of range`);
  return n;
}

export function parseFilter(filter: unknown[]): Criterion[] | typeof NO_MATCH {
  if (filter.length > 30) throw badRequest('"filter" holds too many criteria');
  const criteria: Criterion[] = [];
  let matchesNothing = false;
  for (const item of filter) {
    if (typeof item !== 'object' || item === null || Array.isArray(item))
      throw badRequest('each "filter" criterion must be an object');
    const members = Object.keys(item);
    if (members.length !== 2 || !members.includes('key') || !members.includes('value')) {
      throw badRequest('each "filter" criterion holds exactly "key" and "value"');
    }
    const { key, value } = item as { key: unknown; value: unknown };
    if (typeof key !== 'string') throw badRequest('a filter "key" must be a text');
    if (key === 'prix_mention') {
      if (typeof value !== 'boolean') throw badRequest('filter "prix_mention" takes true or false');
      criteria.push({ kind: 'priced', value });
      continue;
    }
    if (typeof value !== 'string' || value.length > 100) throw badRequest(`filter "${key}" takes a short text`);
    if (includes(ID_KEYS, key)) {
      const id = idValue(value);
      if (id === NO_MATCH) matchesNothing = true;
      else criteria.push({ kind: 'id', key, value: id });
    } else if (includes(CODE_KEYS, key)) {
      criteria.push({ kind: 'code', key, value });
    } else if (includes(RANGE_KEYS, key)) {
      const parts = value.split(',');
      if (parts.length !== 2) throw badRequest(`filter "${key}" takes "min,max" (either side may be empty)`);
      criteria.push({ kind: 'range', key, min: rangeBound(parts[0], key), max: rangeBound(parts[1], key) });
    } else {
      throw badRequest(`unknown filter key "${key}"`);
    }
  }
  return matchesNothing ? NO_MATCH : criteria;
}
