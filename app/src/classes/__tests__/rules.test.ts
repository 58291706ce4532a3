/*
 * Pins down what each reading rule does with a value: return it, turn it into text or refuse it
 * with a TypeError. Most groups are tables run through `read`, which builds a map with the single
 * key "k" and applies one rule to it. Date parsing, list reading and the text form of nested
 * values are also called directly.
 */
import { anyAsText, dateTime, listOf, optionalText, parseDateTime, requiredText, text, valueText } from '../rules';

/**
 * With `present` false the map is empty and `value` is ignored, which tests a missing key rather
 * than a key holding undefined.
 */
const read = <T>(rule: (m: Record<string, unknown>, k: string) => T, value: unknown, present = true) =>
  rule(present ? { k: value } : {}, 'k');

describe('text', () => {
  // Only the type is checked, so a required text may still be empty.
  it.each([
    ['a string', 'abc', 'abc'],
    ['the empty string', '', ''],
  ])('accepts %s', (_what, value, expected) => {
    expect(read(text, value)).toBe(expected);
  });

  it.each([
    ['a number', 5],
    ['null', null],
    ['a boolean', true],
    ['an object', { a: 1 }],
  ])('rejects %s with a TypeError', (_what, value) => {
    expect(() => read(text, value)).toThrow(TypeError);
  });

  it('rejects an absent key', () => {
    expect(() => read(text, undefined, false)).toThrow(TypeError);
  });
});

describe('any-as-text', () => {
  // Null and a missing key both give "null", which can't be told apart afterwards from a string
  // with that content.
  it.each<[string, unknown, boolean, string]>([
    ['a string unchanged', ' x ', true, ' x '],
    ['an integer', 5, true, '5'],
    ['a fraction in shortest form', 5.5, true, '5.5'],
    ['a negative number', -12, true, '-12'],
    ['true', true, true, 'true'],
    ['false', false, true, 'false'],
    ['null', null, true, 'null'],
    ['an absent key', undefined, false, 'null'],
    ['an object in map form', { a: 1, b: 'x' }, true, '{a: 1, b: x}'],
    ['a list', [1, 'a'], true, '[1, a]'],
  ])('gives %s', (_what, value, present, expected) => {
    expect(read(anyAsText, value, present)).toBe(expected);
  });
});

describe('optional text', () => {
  // Only undefined, null and "" count as empty. Other falsy values are kept, so false gives
  // "false", and a blank stays because nothing is trimmed.
  it.each<[string, unknown, boolean, string]>([
    ['"" for an absent key', undefined, false, ''],
    ['"" for null', null, true, ''],
    ['"" for the empty string', '', true, ''],
    ['the string', 'Limited', true, 'Limited'],
    ['a number as text', 98000, true, '98000'],
    ['false as text', false, true, 'false'],
    ['a blank kept', ' ', true, ' '],
  ])('gives %s', (_what, value, present, expected) => {
    expect(read(optionalText, value, present)).toBe(expected);
  });
});

describe('required, not kept', () => {
  // The rule returns nothing, so throwing or not is all there is to observe.
  it('accepts a string and rejects anything else', () => {
    expect(() => read(requiredText, 'DZ')).not.toThrow();
    expect(() => read(requiredText, 1)).toThrow(TypeError);
    expect(() => read(requiredText, undefined, false)).toThrow(TypeError);
  });
});

describe('date', () => {
  // Texts without a zone are compared with local dates, so the table holds in whatever time zone
  // it runs. With an offset, the minutes are subtracted: 10:20:30+01:00 is 09:20:30 UTC.
  it.each([
    ['a date alone is local midnight', '2024-03-01', new Date(2024, 2, 1, 0, 0, 0)],
    ['a blank before the time', '2024-03-01 10:20:30', new Date(2024, 2, 1, 10, 20, 30)],
    ['a T before the time', '2024-03-01T10:20:30', new Date(2024, 2, 1, 10, 20, 30)],
    ['hours and minutes only', '2024-03-01 10:20', new Date(2024, 2, 1, 10, 20)],
    ['fractions of a second', '2024-03-01 10:20:30.250', new Date(2024, 2, 1, 10, 20, 30, 250)],
    ['compact form', '20240301 102030', new Date(2024, 2, 1, 10, 20, 30)],
    ['UTC', '2024-03-01T10:20:30Z', new Date(Date.UTC(2024, 2, 1, 10, 20, 30))],
    ['an offset', '2024-03-01T10:20:30+01:00', new Date(Date.UTC(2024, 2, 1, 9, 20, 30))],
  ])('parses %s', (_what, input, expected) => {
    expect(parseDateTime(input)?.getTime()).toBe(expected.getTime());
  });

  // The 13th month, 30 February and hour 25 have the right shape and fail the range checks;
  // without those, `Date` would roll 30 February 2024 over to 1 March. The other inputs don't
  // match the pattern at all.
  it.each([['yesterday'], [''], ['2024-13-01'], ['2024-02-30'], ['2024-03-01 25:00'], ['01/03/2024'], ['2024-03-01x']])(
    'rejects %p',
    (input) => {
      expect(parseDateTime(input)).toBeUndefined();
      // The parser reports failure as undefined; the field rule turns that into an exception.
      expect(() => read(dateTime, input)).toThrow(TypeError);
    },
  );

  it('rejects a value that is not a string, and an absent key', () => {
    // A count of milliseconds is refused too, because the value must be a text before it is
    // parsed.
    expect(() => read(dateTime, 1709288430000)).toThrow(TypeError);
    expect(() => read(dateTime, undefined, false)).toThrow(TypeError);
  });
});

describe('list of records', () => {
  // Stands in for a record's `fromMap`, reduced to one required text.
  const readName = (row: Record<string, unknown>) => text(row, 'n');

  it.each<[string, unknown, boolean, string[]]>([
    ['empty for an absent key', undefined, false, []],
    ['empty for null', null, true, []],
    ['empty for []', [], true, []],
    ['one record per element, in order', [{ n: 'b' }, { n: 'a' }], true, ['b', 'a']],
  ])('is %s', (_what, value, present, expected) => {
    expect(listOf(present ? { k: value } : {}, 'k', readName)).toEqual(expected);
  });

  // Each case fails at a different step: the object check on the element, the reader itself, and
  // the list check on the value.
  it.each([
    ['an element that is not an object', [{ n: 'a' }, 'b']],
    ['an element its reader rejects', [{ n: 1 }]],
    ['a value that is not a list', { n: 'a' }],
  ])('fails on %s', (_what, value) => {
    expect(() => listOf({ k: value }, 'k', readName)).toThrow(TypeError);
  });
});

describe('the platform text form of a request', () => {
  // Strings are written without quotes or escapes, so the comma inside "2010," looks like a
  // separator; the result is for reading, not for parsing back.
  it('writes maps, nested maps and lists like the log expects', () => {
    expect(valueText({ table: 'category' })).toBe('{table: category}');
    expect(valueText({ filter: [{ key: 'annee', value: '2010,' }], limit: 8, x: { y: true } })).toBe(
      '{filter: [{key: annee, value: 2010,}], limit: 8, x: {y: true}}',
    );
  });
});
