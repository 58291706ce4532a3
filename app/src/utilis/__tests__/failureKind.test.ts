/*
 * Sends real requests to a loopback server and checks which error comes out of apiRequestPost,
 * which kind failureKind gives it and which words failureText picks. The server answers from the
 * shared `next`, which failureOf sets just before sending, so two requests must not overlap. The
 * global fetch and the base URL in the settings are swapped for the whole run and put back at the
 * end.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { lang, toArab, toFranch } from '@/config/lang';
import { settings } from '@/config/settings';

import { apiRequestPost, failureKind, HttpError, NetworkError, uploadImg } from '../ApiService';
import { failureText } from '../failureText';

// A real HTTP server on loopback answers as a server in trouble would, and a real HTTP client
// (the one Node's own fetch is built on; the test runtime's fetch goes nowhere) carries it: the
// kinds of failure are told apart from what comes over the wire.
const runtimeFetch = globalThis.fetch;
const runtimeBase = settings.apiBaseUrl;
// A timing hook the client reads when it loads, which the test runtime's performance lacks.
const timing = performance as unknown as { markResourceTiming?: () => void };
timing.markResourceTiming ??= () => undefined;
/**
 * Loaded by a call and not by an import, since imports run before the assignment above and the
 * client would then load without its hook.
 */
const httpFetch = (jest.requireActual('undici') as typeof import('undici')).fetch;

interface Answer {
  status: number;
  body: string;
  headers?: Record<string, string>;
}

let server: Server;
let base: string;
let next: Answer;

beforeAll(async () => {
  globalThis.fetch = httpFetch as unknown as typeof fetch;
  server = createServer((request, response) => {
    // The body has to be drained even though nobody reads it: without this, 'end' would not fire,
    // no answer would be written and the request would hang until its time-out.
    request.resume();
    request.on('end', () => {
      response.writeHead(next.status, { 'content-type': 'application/json', ...next.headers });
      response.end(next.body);
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; the
  // address is therefore read after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  // apiAddress reads the settings at each call, so this is enough to send uploadImg to the
  // loopback server.
  settings.apiBaseUrl = base;
});

afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
  globalThis.fetch = runtimeFetch;
  settings.apiBaseUrl = runtimeBase;
  // The last language row leaves Arabic in force.
  toFranch();
});

jest.spyOn(console, 'log').mockImplementation(() => undefined);

/**
 * Gives the error back as a value, so a test can check its class, its members and its kind.
 */
async function failureOf(answer: Answer, send = () => apiRequestPost(`${base}api/annonces.php`, { table: 'annonce' })) {
  next = answer;
  try {
    // Awaited inside the try, as a promise that was merely returned would reject outside it.
    await send();
  } catch (error) {
    return error;
  }
  // Stands outside the try, so an unexpected success fails the test and is not returned as the
  // failure it was looking for.
  throw new Error('the request did not fail');
}

const json = (value: object) => JSON.stringify(value);
/**
 * HttpError keeps no headers, so no expectation below depends on this one.
 */
const retry = { 'retry-after': '5' };

describe('the kind of a failed request, from a real answer', () => {
  // failureKind looks at the code before the status: a 503 with 'pictures_unavailable' is
  // 'pictures', while one with 'database_unavailable' falls through to the 500-and-above test and
  // is 'server'. A 429 keeps its code but has no kind, and the number 7 is dropped by refusalCode
  // because it is not a string.
  it.each<[string, Answer, ReturnType<typeof failureKind>, string | undefined]>([
    [
      'a database outage',
      { status: 503, body: json({ error: 'x', code: 'database_unavailable' }), headers: retry },
      'server',
      'database_unavailable',
    ],
    [
      'a read past its budget',
      { status: 503, body: json({ error: 'x', code: 'read_timeout' }), headers: retry },
      'server',
      'read_timeout',
    ],
    [
      'a 503 of an older server, no code',
      { status: 503, body: json({ error: 'Service unavailable' }) },
      'server',
      undefined,
    ],
    ['a 500 whose body is not JSON', { status: 500, body: '<html>Bad gateway</html>' }, 'server', undefined],
    ['a 502 from a proxy, empty body', { status: 502, body: '' }, 'server', undefined],
    [
      'the picture store down',
      { status: 503, body: json({ error: 'x', code: 'pictures_unavailable' }), headers: retry },
      'pictures',
      'pictures_unavailable',
    ],
    [
      'the picture store full',
      { status: 507, body: json({ error: 'x', code: 'storage_full' }) },
      'pictures',
      'storage_full',
    ],
    ['a refusal of the request itself', { status: 400, body: json({ error: 'bad titer' }) }, undefined, undefined],
    [
      "a refusal with a code that is not the server's fault",
      { status: 429, body: json({ error: 'slow down', code: 'rate_limited' }) },
      undefined,
      'rate_limited',
    ],
    ['a code that is not a string', { status: 503, body: json({ error: 'x', code: 7 }) }, 'server', undefined],
  ])('%s', async (_name, answer, kind, code) => {
    const error = await failureOf(answer);
    expect(error).toBeInstanceOf(HttpError);
    // The body must come back unchanged even where refusalCode finds no JSON in it, as with the
    // HTML page or the empty text.
    expect(error).toMatchObject({ status: answer.status, body: answer.body, code });
    expect(failureKind(error)).toBe(kind);
  });

  it('an upload refused by a full store is a pictures failure, as a stored upload would be', async () => {
    // The test server ignores what is uploaded, so three bytes are enough.
    const error = await failureOf({ status: 507, body: json({ error: 'full', code: 'storage_full' }) }, () =>
      uploadImg(new Uint8Array([0xff, 0xd8, 0xff])),
    );
    expect(failureKind(error)).toBe('pictures');
  });

  it('no answer at all (nothing listens) is offline, not a server fault', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    // Read before closing, since a closed server has no address. Once it is closed, a connection
    // to this port is refused.
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    // The 200 is never sent, as the request goes to the closed port; failureOf merely needs an
    // answer to set.
    const error = await failureOf({ status: 200, body: '' }, () =>
      apiRequestPost(`http://127.0.0.1:${port}/api/annonces.php`, {}),
    );
    expect(error).toBeInstanceOf(NetworkError);
    // Callers that tested for fetch's own TypeError still see one.
    expect(error).toBeInstanceOf(TypeError);
    expect(failureKind(error)).toBe('offline');
  });
});

describe('the words for each kind, in both languages', () => {
  it.each([
    ['fr', toFranch],
    ['ar', toArab],
  ])('%s', async (_language, apply) => {
    // Comes first because the expected words are read from `lang` in the language then in force.
    apply();
    const down = await failureOf({ status: 503, body: json({ error: 'x', code: 'database_unavailable' }) });
    const pictures = await failureOf({ status: 503, body: json({ error: 'x', code: 'pictures_unavailable' }) });
    const refused = await failureOf({ status: 400, body: json({ error: 'x' }) });
    const offline = new NetworkError(base, 'Failed to fetch');
    expect(failureText(down, 'fallback')).toBe(lang.serveurIndisponible);
    expect(failureText(pictures, 'fallback')).toBe(lang.photosIndisponibles);
    expect(failureText(offline, 'fallback')).toBe(lang.pasCox);
    // A 400 without a code has no kind, so the caller's own text is used.
    expect(failureText(refused, 'fallback')).toBe('fallback');
    // Three different messages: a server fault never reads as "no internet".
    expect(new Set([lang.serveurIndisponible, lang.photosIndisponibles, lang.pasCox]).size).toBe(3);
  });
});
