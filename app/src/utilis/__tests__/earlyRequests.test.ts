/*
 * Runs the inline scripts of public/index.html against a mocked fetch and then makes the app's
 * start-up calls, to prove that both sides build identical requests. The page script leaves its
 * pending answers in a global list, and the app's calls take matching entries out of it instead of
 * sending again. A change to a start-up request on one side alone breaks the match, and these
 * tests then fail.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { settings } from '@/config/settings';
import { type FetchMock, mockFetch } from '@/testing/fetchMock';

import { getAnnonce, getCategory, getMarkFamos, getOptions, getSlaider } from '../ApiFunction';

// The inline script of the served page, run as a browser would run it.
const page = readFileSync(join(__dirname, '../../../public/index.html'), 'utf8');
/**
 * Only script tags without attributes match; a script given an attribute would be left out of the
 * run.
 */
const inline = [...page.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]);

function runPageScript(location: { protocol: string; origin: string }): void {
  // The parameters shadow the globals of the same name, so the script sees the chosen location,
  // while globalThis as window lets the app code find what it leaves behind.
  for (const code of inline) new Function('window', 'location', code)(globalThis, location);
}

let fetchMock: FetchMock;
const early = () => (globalThis as { __MOVIRA_EARLY__?: unknown[] }).__MOVIRA_EARLY__;

beforeEach(() => {
  fetchMock = mockFetch();
});

afterEach(() => {
  fetchMock.restore();
  jest.restoreAllMocks();
  delete (globalThis as { __MOVIRA_EARLY__?: unknown }).__MOVIRA_EARLY__;
});

const startUp = () => Promise.all([getAnnonce(10, 0), getOptions(), getSlaider(), getCategory(), getMarkFamos()]);

describe("the served page's early requests", () => {
  it("are the home's start-up requests byte for byte, each answered once from the page", async () => {
    // The page is given only an origin, so the addresses can agree only while the configured base
    // is that origin plus a single slash.
    expect(settings.apiBaseUrl).toBe(`${new URL(settings.apiBaseUrl).origin}/`);
    runPageScript({ protocol: 'http:', origin: new URL(settings.apiBaseUrl).origin });
    const sentByPage = fetchMock.requests.map((r) => [r.url, r.raw]);
    expect(sentByPage).toHaveLength(5);
    expect(
      fetchMock.requests.every(
        (r) => r.method === 'POST' && r.headers['content-type'] === 'application/json;charset=utf-8',
      ),
    ).toBe(true);

    await startUp();
    // None of them went out again, and all were taken.
    expect(fetchMock.requests.map((r) => [r.url, r.raw])).toEqual(sentByPage);
    expect(early()).toEqual([]);

    await getAnnonce(10, 0);
    expect(fetchMock.requests).toHaveLength(6);
  });

  it('are not taken when the app talks to another server, nor made outside http(s)', async () => {
    runPageScript({ protocol: 'http:', origin: 'http://192.0.2.7:3000' });
    await startUp();
    // Five requests from the page and five from the app, as no address matched.
    expect(fetchMock.requests).toHaveLength(10);
    expect(early()).toHaveLength(5);

    delete (globalThis as { __MOVIRA_EARLY__?: unknown }).__MOVIRA_EARLY__;
    runPageScript({ protocol: 'file:', origin: 'null' });
    expect(early()).toBeUndefined();
  });

  it('leave a failed early answer to a request sent as usual', async () => {
    fetchMock.answer({ status: 503, body: 'busy' }, { body: '{"data":[]}' });
    runPageScript({ protocol: 'http:', origin: new URL(settings.apiBaseUrl).origin });
    await expect(startUp()).resolves.toEqual([[], [], [], [], []]);
    // The page's five requests, plus one sent again in place of the 503 answer.
    expect(fetchMock.requests).toHaveLength(6);
  });
});
