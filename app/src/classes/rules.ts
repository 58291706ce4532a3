// How the server's JSON values become record fields. Every field of every record is
// read by exactly one of these rules; a value a rule rejects throws a TypeError, which
// fails the whole read of the answer it came from.

export type JsonMap = { readonly [key: string]: unknown };

/** The platform's text form of a value: maps as {key: value, ...}, lists as [a, b]. */
export function valueText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return numberText(value);
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (Array.isArray(value)) return `[${value.map(valueText).join(', ')}]`;
  if (value instanceof Uint8Array) return `[${Array.from(value).join(', ')}]`;
  if (typeof value === 'object') {
    const pairs = Object.entries(value as JsonMap).map(([k, v]) => `${k}: ${valueText(v)}`);
    return `{${pairs.join(', ')}}`;
  }
  return String(value);
}

function numberText(n: number): string {
  // JSON integers beyond 2^53 lose digits in any JS parser; the shortest form is all we have.
  return Object.is(n, -0) ? '0' : String(n);
}

export function asMap(value: unknown, what = 'row'): JsonMap {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new TypeError(`${what} is not an object: ${valueText(value)}`);
  }
  return value as JsonMap;
}

export function text(map: JsonMap, key: string): string {
  const v = map[key];
  if (typeof v !== 'string') {
    throw new TypeError(`"${key}" must be a text, got ${v === undefined ? 'nothing' : valueText(v)}`);
  }
  return v;
}

export function anyAsText(map: JsonMap, key: string): string {
  return valueText(map[key]);
}

export function optionalText(map: JsonMap, key: string): string {
  const v = map[key];
  if (v === undefined || v === null || v === '') return '';
  return valueText(v);
}

/** A required text that the record does not keep. */
export function requiredText(map: JsonMap, key: string): void {
  text(map, key);
}

export function listOf<R>(map: JsonMap, key: string, read: (row: JsonMap) => R): readonly R[] {
  const v = map[key];
  if (v === undefined || v === null) return Object.freeze([]);
  if (!Array.isArray(v)) throw new TypeError(`"${key}" must be a list, got ${valueText(v)}`);
  return Object.freeze(v.map((element) => read(asMap(element, `an element of "${key}"`))));
}

const DATE_TIME =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?\s?(Z|z|[+-]\d\d(?::?\d\d)?)?)?$/;

/** ISO 8601 date, optionally followed by a time of day; local time unless a zone is given. */
export function parseDateTime(s: string): Date | undefined {
  const m = DATE_TIME.exec(s.trim());
  if (!m) return undefined;
  const [, y, mo, d, h = '0', mi = '0', sec = '0', frac = '', zone] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(sec);
  const ms = frac === '' ? 0 : Math.floor(Number(`0.${frac}`) * 1000);
  const daysInMonth = new Date(Date.UTC(2000 + (year % 400), month, 0)).getUTCDate();
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  let date: Date;
  if (zone === undefined) {
    date = new Date(0);
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, ms);
  } else {
    let offset = 0;
    if (zone !== 'Z' && zone !== 'z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      offset = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
    }
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hour, minute - offset, second, ms);
    date = utc;
  }
  return Number.isNaN(date.getTime()) ? undefined : date;
}

export function dateTime(map: JsonMap, key: string): Date {
  const s = text(map, key);
  const date = parseDateTime(s);
  if (!date) throw new TypeError(`"${key}" is not a date-time: ${s}`);
  return date;
}
