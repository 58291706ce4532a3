import { badRequest } from './errors.ts';

/**
 * Whether any text in a parsed JSON body (members' names included) holds a NUL character.
 * PostgreSQL cannot store one and SQLite ends LIKE patterns at it, so such a body is refused
 * before it reaches a query. Walks without recursion: a deeply nested body costs no stack.
 */
export function holdsNul(body: unknown): boolean {
  const pending: unknown[] = [body];
  while (pending.length > 0) {
    const value = pending.pop();
    if (typeof value === 'string') {
      if (value.includes('\0')) return true;
    } else if (Array.isArray(value)) {
      for (const item of value) pending.push(item);
    } else if (typeof value === 'object' && value !== null) {
      for (const [key, item] of Object.entries(value)) {
        if (key.includes('\0')) return true;
        pending.push(item);
      }
    }
  }
  return false;
}

// Control characters. A query text (search texts, filter keys and values, ids, orders, the
// JSON of a saved search once parsed) never needs one: C0 and DEL are refused there. Texts a
// person writes into a row (titles, descriptions, comments, names, labels) keep tab, line feed
// and carriage return, and refuse every other C0 control.
// eslint-disable-next-line no-control-regex -- these characters are the point
const QUERY_CONTROL = /[\u0000-\u001f\u007f]/;
// eslint-disable-next-line no-control-regex -- these characters are the point
const WRITTEN_CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f]/;

export const holdsQueryControl = (text: string): boolean => QUERY_CONTROL.test(text);
export const holdsWrittenControl = (text: string): boolean => WRITTEN_CONTROL.test(text);

/**
 * The first member of `value` (an object) whose texts, at any depth and members' names
 * included, hold a control character a query refuses; undefined when none does.
 */
export function memberWithControl(value: Record<string, unknown>): string | undefined {
  for (const [member, item] of Object.entries(value)) {
    if (holdsQueryControl(member)) return member;
    const pending: unknown[] = [item];
    while (pending.length > 0) {
      const next = pending.pop();
      if (typeof next === 'string') {
        if (holdsQueryControl(next)) return member;
      } else if (Array.isArray(next)) {
        for (const x of next) pending.push(x);
      } else if (typeof next === 'object' && next !== null) {
        for (const [key, x] of Object.entries(next)) {
          if (holdsQueryControl(key)) return member;
          pending.push(x);
        }
      }
    }
  }
  return undefined;
}

/** Refuses a query whose texts hold control characters, naming the member (400). */
export function refuseQueryControls(query: Record<string, unknown>, where = ''): void {
  const member = memberWithControl(query);
  if (member === undefined) return;
  const named = holdsQueryControl(member) ? 'a member name' : `"${member}"`;
  throw badRequest(`${where}${named} must not hold control characters (U+0000 to U+001F, U+007F)`);
}
