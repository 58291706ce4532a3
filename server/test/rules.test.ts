/*
 * Checks the rules that turn outside text into values the server works with: folded search text,
 * phone numbers, exact and filter criteria, typed numbers, Base64, date-times and settings. Most
 * blocks loop over a table of inputs, so a new case is usually one more row. Every check calls its
 * function directly with literal input, and no block leaves state for another. Refusals come in
 * two forms: the request parsers throw an error carrying a statusCode, and the settings reader
 * throws one whose message names the variable.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { completeSettings, readSettings, repoRoot } from '../src/config.ts';
import { fold, likeLiteral } from '../src/db/fold.ts';
import { decodeBase64 } from '../src/pictures.ts';
import { internationalPhone } from '../src/protocol/phone.ts';
import { NO_MATCH, parseExact, parseFilter, typedNumber } from '../src/protocol/query.ts';
import { dateTimeText } from '../src/repositories/writes.ts';

describe('fold', () => {
  // Each pair is the input and its folded form. Case and accents go, a hyphen or apostrophe
  // becomes a space, and a ligature becomes two letters. "Béjaïa" and "BEJAIA" both end as
  // "bejaia", so either spelling equals the other once both are folded.
  const same: [string, string][] = [
    ['Béjaïa', 'bejaia'],
    ['BEJAIA', 'bejaia'],
    ['Aïn Témouchent', 'ain temouchent'],
    ['Ait-Smail', 'ait smail'],
    ["Ait R'zine", 'ait r zine'],
    ['Citroën', 'citroen'],
    ['Œuvre', 'oeuvre'],
    // Hamza forms, alef maqsura, teh marbuta and diacritics fold to their plain letters.
    ['أدرار', 'ادرار'],
    ['إليزي', 'اليزي'],
    ['آفلو', 'افلو'],
    ['عين الدفلى', 'عين الدفلي'],
    ['المدية', 'المديه'],
    ['مُحَمَّد', 'محمد'],
    ['تـلـمـسـان', 'تلمسان'],
  ];
  for (const [input, expected] of same) {
    it(`folds ${input}`, () => assert.equal(fold(input), expected));
  }

  // The escape character here is "!", so a "!" in the text must be doubled as well. Left single at
  // the end of the text, it would escape whatever the pattern puts after it.
  it('escapes LIKE wildcards and its escape character', () => {
    assert.equal(likeLiteral('100%_ok!'), '100!%!_ok!!');
  });
});

describe('internationalPhone', () => {
  // The national form with a leading 0, the 00 and + prefixes, and the bare nine digits all end as
  // the same +213 number. Another country's code is kept, and text that gives no usable number,
  // such as "12", yields null.
  const cases: [string, string | null][] = [
    ['0555123456', '+213555123456'],
    ['+213555123456', '+213555123456'],
    // The client asks for codes as "+213" followed by the number as typed, zero included.
    ['+2130555123456', '+213555123456'],
    ['00213555123456', '+213555123456'],
    ['555123456', '+213555123456'],
    ['0555 12 34 56', '+213555123456'],
    ['+33612345678', '+33612345678'],
    ['', null],
    ['abc', null],
    ['12', null],
  ];
  for (const [input, expected] of cases) {
    it(`reads "${input}"`, () => assert.equal(internationalPhone(input), expected));
  }
});

describe('parseExact', () => {
  // Only these columns may appear in a criterion, and the kind decides the value's type: an id is
  // read as a number, a text column keeps its string.
  const columns = { id: 'id', state: 'text', phone: 'text' } as const;

  it('reads terms joined by AND, ids as numbers', () => {
    assert.deepEqual(parseExact('state=0 AND id=12', columns), [
      { column: 'state', value: '0' },
      { column: 'id', value: 12 },
    ]);
    assert.deepEqual(parseExact('phone=+213555000001', columns), [{ column: 'phone', value: '+213555000001' }]);
  });

  it('matches nothing for ids no row can have', () => {
    // These ids are well formed enough to be answered with an empty result, so the parser returns
    // NO_MATCH instead of throwing as it does for "id=abc". The comparison is strict, so it must
    // be that very value.
    for (const exact of ['id=', 'id=0', 'id=99999999999']) assert.equal(parseExact(exact, columns), NO_MATCH, exact);
  });

  // The grammar is narrower than SQL: no spaces around "=", AND in capitals only, no quotes, no
  // comments, no trailing AND, and no column outside the list. An empty text is refused too and
  // does not mean "everything".
  const refused = [
    'id=1 OR 1=1',
    'id=1; DROP TABLE user',
    "id='1'",
    'id = 1',
    'id=1 AND',
    'id=1 and state=0',
    'name=x',
    'id=1 AND password=2',
    '1=1',
    '',
    'id=1--',
    'id=abc',
    'id=1.5',
    'state=0 /* */',
  ];
  for (const exact of refused) {
    it(`refuses ${JSON.stringify(exact)}`, () => assert.throws(() => parseExact(exact, columns), { statusCode: 400 }));
  }
});

describe('parseFilter', () => {
  // A range is split at its comma and an empty side becomes null, an open end: "2010," gives min
  // 2010 and no max. Spaces inside a number are dropped, so "10 000" is 10000. The prix_mention
  // criterion becomes its own kind and carries no key.
  it('reads every kind of criterion', () => {
    assert.deepEqual(
      parseFilter([
        { key: 'id_category', value: '1' },
        { key: 'annee', value: '2010,' },
        { key: 'prix', value: ',300' },
        { key: 'kilometrage', value: '10 000,200000' },
        { key: 'couleur', value: '3' },
        { key: 'prix_mention', value: true },
      ]),
      [
        { kind: 'id', key: 'id_category', value: 1 },
        { kind: 'range', key: 'annee', min: 2010, max: null },
        { kind: 'range', key: 'prix', min: null, max: 300 },
        { kind: 'range', key: 'kilometrage', min: 10000, max: 200000 },
        { kind: 'code', key: 'couleur', value: '3' },
        { kind: 'priced', value: true },
      ],
    );
  });

  // Types are not converted: the text "true" is no boolean, and the number 1 is no code. An extra
  // member refuses the whole criterion; it is not silently ignored.
  const refused: [string, unknown][] = [
    ['an unknown key', [{ key: 'titer', value: 'x' }]],
    ['a key meant for SQL', [{ key: 'id_category = 1 OR 1', value: '1' }]],
    ['a range without comma', [{ key: 'annee', value: '2010' }]],
    ['a range of words', [{ key: 'prix', value: 'cheap,' }]],
    ['prix_mention as text', [{ key: 'prix_mention', value: 'true' }]],
    ['a numeric value', [{ key: 'energie', value: 1 }]],
    ['an extra member', [{ key: 'energie', value: '1', op: '>' }]],
    ['a criterion that is not an object', ['energie']],
  ];
  for (const [what, filter] of refused) {
    it(`refuses ${what}`, () => assert.throws(() => parseFilter(filter as unknown[]), { statusCode: 400 }));
  }
});

describe('typedNumber', () => {
  // Spaces between digits are dropped and a comma is the decimal mark, so "12,5" is 12.5. Text
  // after the number gives null; the 150 in "150 M" is not kept.
  const cases: [string, number | null][] = [
    ['150', 150],
    ['1 500', 1500],
    ['12,5', 12.5],
    ['', null],
    ['150 M', null],
  ];
  for (const [input, expected] of cases) it(`reads "${input}"`, () => assert.equal(typedNumber(input), expected));
});

describe('decodeBase64', () => {
  it('decodes standard Base64 and refuses anything else', () => {
    // The second argument is the largest decoded size in bytes. Node's own decoder tolerates
    // missing padding, spaces and the URL-safe alphabet, so these inputs are refused only if the
    // function checks the text itself.
    assert.equal(decodeBase64('YWJj', 10).toString(), 'abc');
    for (const bad of ['', 'YWJ', 'YW J', 'YW-j', 'data:image/jpeg;base64,YWJj']) {
      assert.throws(() => decodeBase64(bad, 10), { statusCode: 400 }, bad);
    }
  });

  it('refuses more decoded bytes than allowed before decoding', () => {
    // Eight characters with two of padding decode to 4 bytes: over a limit of 3, but accepted at
    // exactly 4, so the limit is inclusive.
    assert.throws(() => decodeBase64('YWJjZA==', 3), { statusCode: 413 });
    assert.equal(decodeBase64('YWJjZA==', 4).length, 4);
  });
});

describe('dateTimeText', () => {
  it('writes the date-time the client parses, in the given zone', () => {
    // Months count from 0 here, so 2 is March. Algiers is one hour ahead of UTC, which carries
    // 23:04:09 past midnight and changes the date too.
    const instant = new Date(Date.UTC(2023, 2, 5, 23, 4, 9));
    assert.equal(dateTimeText(instant, 'UTC'), '2023-03-05 23:04:09');
    assert.equal(dateTimeText(instant, 'Africa/Algiers'), '2023-03-06 00:04:09');
  });
});

describe('readSettings', () => {
  it('reads the defaults and the environment', () => {
    // An empty environment is passed in, so variables set on the machine running the tests cannot
    // change the defaults.
    const defaults = readSettings({});
    assert.deepEqual(
      [defaults.host, defaults.port, defaults.firebaseProjectId, defaults.databaseUrl],
      ['127.0.0.1', 8080, 'demo-movira', undefined],
    );
    assert.equal(defaults.dataDir, `${repoRoot}/data`);
    // PORT "0" must stay 0 and not fall back to 8080 as a missing value would; listening on 0 lets
    // the system choose a free port.
    const set = readSettings({
      PORT: '0',
      DATA_DIR: '/srv/movira',
      WRITE_RATE_LIMIT: '5',
      DATABASE_URL: 'postgres://db/movira',
    });
    assert.deepEqual(
      [set.port, set.dataDir, set.limits.writesPerWindow, set.databaseUrl],
      [0, '/srv/movira', 5, 'postgres://db/movira'],
    );
  });

  it('refuses settings that are not numbers where numbers are needed', () => {
    assert.throws(() => readSettings({ PORT: 'http' }), /PORT/);
    assert.throws(() => readSettings({ UPLOAD_RATE_LIMIT: '-1' }), /UPLOAD_RATE_LIMIT/);
  });

  it('reads the log level and the drain time of a stop, and refuses ones the server cannot use', () => {
    assert.deepEqual([readSettings({}).logLevel, readSettings({}).shutdownDrainMs], ['info', 10_000]);
    const set = readSettings({ LOG_LEVEL: 'debug', SHUTDOWN_DRAIN_MS: '0' });
    assert.deepEqual([set.logLevel, set.shutdownDrainMs], ['debug', 0]);
    assert.throws(() => readSettings({ LOG_LEVEL: 'verbose' }), /LOG_LEVEL/);
    assert.throws(() => readSettings({ SHUTDOWN_DRAIN_MS: 'soon' }), /SHUTDOWN_DRAIN_MS/);
  });

  it('reads the engine connection settings, and refuses values that are not positive integers', () => {
    const defaults = readSettings({});
    assert.deepEqual([defaults.pgPoolSize, defaults.pgConnectTimeoutMs, defaults.redisTimeoutMs], [10, 5000, 500]);
    const set = readSettings({ PG_POOL_SIZE: '25', PG_CONNECT_TIMEOUT_MS: '800', REDIS_TIMEOUT_MS: '200' });
    assert.deepEqual([set.pgPoolSize, set.pgConnectTimeoutMs, set.redisTimeoutMs], [25, 800, 200]);
    for (const name of ['PG_POOL_SIZE', 'PG_CONNECT_TIMEOUT_MS', 'REDIS_TIMEOUT_MS']) {
      // Zero is refused here, although SHUTDOWN_DRAIN_MS and PORT accept it. The pattern is built
      // from the variable's name, so the message must say which setting is wrong.
      for (const value of ['0', '-3', '2.5', 'ten']) {
        assert.throws(() => readSettings({ [name]: value }), new RegExp(name), `${name}=${value}`);
      }
    }
  });

  it('completes partial settings from the environment, and leaves a complete set as it is', () => {
    const complete = readSettings({ PORT: '9000' });
    // The environment is not read again: a broken one would refuse the start.
    assert.equal(completeSettings(complete, { PORT: 'http' }), complete);
    // Given values win over the environment, and limits count as given member by member here:
    // uploadsPerWindow comes along in the spread with its default of 60, so UPLOAD_RATE_LIMIT "7"
    // has no effect. The port was not given, so it is read as 9001.
    const completed = completeSettings(
      { host: '0.0.0.0', limits: { ...complete.limits, writesPerWindow: 3 } },
      { PORT: '9001', UPLOAD_RATE_LIMIT: '7' },
    );
    assert.deepEqual(
      [completed.host, completed.port, completed.limits.writesPerWindow, completed.limits.uploadsPerWindow],
      ['0.0.0.0', 9001, 3, 60],
    );
    // With no limits passed in, the same variable does apply.
    assert.equal(completeSettings({}, { UPLOAD_RATE_LIMIT: '7' }).limits.uploadsPerWindow, 7);
  });
});
