/*
 * Exercises apiRequestPost and uploadImg against a mocked fetch, checking what goes out, what
 * comes back and what is logged. Queued answers go in through fetchMock.answer, the sent requests
 * are read back from fetchMock.requests, and console.log is diverted into logLines so that the
 * text of each line can be compared. The token provider and the page's early requests are global
 * state, so hooks reset them around each test. The time-out tests run on fake timers, and the
 * upload tests compare the Base64 text with known results.
 */
import { type FetchMock, mockFetch } from '@/testing/fetchMock';

import {
  apiRequestPost,
  HttpError,
  REQUEST_TIMEOUT_MS,
  setTokenProvider,
  TimeoutError,
  uploadImg,
} from '../ApiService';

/**
 * uploadImg takes no address, yet its test expects the request under this base, so the value must
 * equal the server address the service is configured with.
 */
const BASE = 'http://127.0.0.1:8080/';
let fetchMock: FetchMock;
let logLines: string[];

beforeEach(() => {
  fetchMock = mockFetch();
  logLines = [];
  // Keeps the lines instead of printing them, since several tests compare the exact text and
  // number of log lines.
  jest.spyOn(console, 'log').mockImplementation((line: string) => {
    logLines.push(line);
  });
  // The provider is module state and would otherwise carry a token over from an earlier test;
  // undefined means that no authorization header is sent.
  setTokenProvider(async () => undefined);
});

afterEach(() => {
  fetchMock.restore();
  jest.restoreAllMocks();
  // Needed after the time-out tests, because fake timers left on would stall later tests that wait
  // on real ones.
  jest.useRealTimers();
});

describe('apiRequestPost', () => {
  it('posts the object as JSON with the one header, logging request and answer', async () => {
    const url = `${BASE}api/endpoint.php`;
    fetchMock.answer({ body: '{"data": []}' });

    await expect(apiRequestPost(url, { table: 'category' })).resolves.toBe('{"data": []}');

    const [sent] = fetchMock.requests;
    expect(sent.url).toBe(url);
    expect(sent.method).toBe('POST');
    expect(sent.raw).toBe('{"table":"category"}');
    expect(sent.headers).toEqual({ 'content-type': 'application/json;charset=utf-8' });
    // The request is logged with bare member names, {table: category}, while the body on the wire
    // is the quoted JSON checked above.
    expect(logLines).toEqual([`${url} : {table: category}`, `${url} : {"data": []}`]);
  });

  it('fails on a status outside 2xx, keeping the status and body, with no answer log line', async () => {
    fetchMock.answer({ status: 500, body: '{"error":"boom"}' });
    // The promise is kept so that both expectations look at the same failure; calling again would
    // send a second request and add another log line.
    const failure = apiRequestPost(`${BASE}api/annonces.php`, { table: 'annonce' });

    await expect(failure).rejects.toBeInstanceOf(HttpError);
    await expect(failure).rejects.toMatchObject({ status: 500, body: '{"error":"boom"}' });
    expect(logLines).toHaveLength(1);
  });

  it('fails when the network does, after the first log line only', async () => {
    fetchMock.answer(new TypeError('Network request failed'));
    await expect(apiRequestPost(`${BASE}x`, {})).rejects.toThrow('Network request failed');
    expect(logLines).toEqual([`${BASE}x : {}`]);
  });

  it('gives an empty 200 body as the empty text', async () => {
    fetchMock.answer({ body: '' });
    await expect(apiRequestPost(`${BASE}x`, {})).resolves.toBe('');
  });

  it('fails a request that gets no answer within the time-out', async () => {
    jest.useFakeTimers();
    fetchMock.answer(
      (req) =>
        new Promise((_resolve, reject) => {
          // The abort signal is taken from the raw fetch call, so this answer rejects only when
          // the service itself aborts the request.
          const signal = (globalThis.fetch as jest.Mock).mock.calls.at(-1)[1].signal as AbortSignal;
          signal.addEventListener('abort', () => reject(new Error(`aborted ${req.url}`)));
        }),
    );
    const pending = apiRequestPost(`${BASE}slow`, {});
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens.
    const settled = expect(pending).rejects.toBeInstanceOf(TimeoutError);
    // The async variant lets promise callbacks run between timers, which the abort and the
    // rejection after it depend on.
    await jest.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS);
    await settled;
  });

  it('adds the bearer token while a session gives one, and never logs it', async () => {
    setTokenProvider(async () => 'secret-token');
    await apiRequestPost(`${BASE}x`, { a: 1 });
    // A null token has the same effect as undefined: the header is left out altogether, not sent
    // empty.
    setTokenProvider(async () => null);
    await apiRequestPost(`${BASE}x`, { a: 1 });

    expect(fetchMock.requests[0].headers.authorization).toBe('Bearer secret-token');
    expect(fetchMock.requests[1].headers).not.toHaveProperty('authorization');
    expect(logLines.join('\n')).not.toContain('secret-token');
  });

  it("sends a phone change with the token it is given instead of the session's, and logs neither token", async () => {
    setTokenProvider(async () => 'session-token');
    await apiRequestPost(`${BASE}x`, { table: 'user', accountToken: 'session-token' }, { token: 'new-number-token' });

    const [sent] = fetchMock.requests;
    expect(sent.headers.authorization).toBe('Bearer new-number-token');
    // Leaving the token out of the log must not touch the body, which still carries accountToken
    // in full.
    expect(sent.body).toEqual({ table: 'user', accountToken: 'session-token' });
    expect(logLines.join('\n')).not.toMatch(/session-token|new-number-token/);
  });
});

describe("apiRequestPost with the page's early requests", () => {
  const url = `${BASE}api/annonces.php`;
  const first = { table: 'annonce', limit: 10, offset: 0 };
  // Plants one entry in the shape the service looks for: address, exact body text and a promise of
  // the answer.
  const early = (answer: Promise<string>, body = JSON.stringify(first), at = url) => {
    // Gives a rejected answer a handler at once, so it is not reported as unhandled before the
    // service gets to it.
    answer.catch(() => undefined);
    (globalThis as { __MOVIRA_EARLY__?: unknown }).__MOVIRA_EARLY__ = [{ url: at, body, answer }];
  };
  afterEach(() => {
    delete (globalThis as { __MOVIRA_EARLY__?: unknown }).__MOVIRA_EARLY__;
  });

  it('takes the early answer for the identical request, once, logging both lines as usual', async () => {
    early(Promise.resolve('{"data":["early"]}'));
    fetchMock.answer({ body: '{"data":["sent"]}' });

    await expect(apiRequestPost(url, first)).resolves.toBe('{"data":["early"]}');
    expect(fetchMock.requests).toEqual([]);
    expect(logLines).toEqual([`${url} : {table: annonce, limit: 10, offset: 0}`, `${url} : {"data":["early"]}`]);

    // Taking the early answer uses it up, so the same request made again goes to the network and
    // gets fresh data.
    await expect(apiRequestPost(url, first)).resolves.toBe('{"data":["sent"]}');
    expect(fetchMock.requests.map((r) => r.raw)).toEqual([JSON.stringify(first)]);
  });

  // Matching is by address and exact body text. JSON.stringify keeps insertion order, so {limit,
  // offset, table} gives another text than {table, limit, offset} and counts as a different
  // request.
  it.each([
    ['another page', { table: 'annonce', limit: 10, offset: 10 }, url],
    ['the same members in another order', { limit: 10, offset: 0, table: 'annonce' }, url],
    ['the same request to another server', first, 'http://10.0.0.2:8080/api/annonces.php'],
  ])('sends %s as usual and keeps the early answer', async (_case, data, at) => {
    early(Promise.resolve('{"data":["early"]}'));
    fetchMock.answer({ body: '{"data":["sent"]}' });

    await expect(apiRequestPost(at, data)).resolves.toBe('{"data":["sent"]}');
    expect(fetchMock.requests.map((r) => [r.url, r.raw])).toEqual([[at, JSON.stringify(data)]]);
    // The entry is still there for the request that really matches it.
    await expect(apiRequestPost(url, first)).resolves.toBe('{"data":["early"]}');
  });

  it('sends the request as usual when the early one failed', async () => {
    early(Promise.reject(new Error('early request failed')));
    fetchMock.answer({ body: '{"data":["sent"]}' });

    await expect(apiRequestPost(url, first)).resolves.toBe('{"data":["sent"]}');
    expect(fetchMock.requests).toHaveLength(1);
    // Falling back to the network adds no log lines: one for the request and one for the answer
    // that was finally used.
    expect(logLines).toEqual([`${url} : {table: annonce, limit: 10, offset: 0}`, `${url} : {"data":["sent"]}`]);
  });

  it('fails with the time-out when the early request never answers', async () => {
    jest.useFakeTimers();
    // A promise that stays pending shows that the time-out also covers waiting for an early
    // answer; here the call fails without sending a request of its own.
    early(new Promise<string>(() => undefined));
    const pending = apiRequestPost(url, first);
    const settled = expect(pending).rejects.toBeInstanceOf(TimeoutError);
    await jest.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS);
    await settled;
    expect(fetchMock.requests).toEqual([]);
  });
});

describe('uploadImg', () => {
  // Covers each padding case: three bytes fill four letters, two bytes end in one equals sign, one
  // byte ends in two, and no bytes give an empty text.
  it.each([
    ['abc', 'YWJj'],
    ['ab', 'YWI='],
    ['a', 'YQ=='],
    ['', ''],
  ])('sends %p as {"ext": "jpg", "file": %p}', async (letters, base64) => {
    fetchMock.answer({ body: '{"link":"uploads/x.jpg"}' });
    const bytes = new TextEncoder().encode(letters);

    await expect(uploadImg(bytes)).resolves.toBe('{"link":"uploads/x.jpg"}');
    expect(fetchMock.requests[0].url).toBe(`${BASE}api/upload.php`);
    expect(fetchMock.requests[0].raw).toBe(JSON.stringify({ ext: 'jpg', file: base64 }));
  });

  it('encodes every byte value like standard Base64 does', async () => {
    // 7919 is odd, so each run of 256 indexes yields every byte value once. 20000 bytes make 78
    // full runs plus 32, and leave two bytes over after division by three, so the padding is
    // tested too.
    const bytes = Uint8Array.from({ length: 20000 }, (_v, i) => (i * 7919) % 256);
    await uploadImg(bytes);
    expect((fetchMock.requests[0].body as { file: string }).file).toBe(
      btoa(Array.from(bytes, (b) => String.fromCharCode(b)).join('')),
    );
  });
});
