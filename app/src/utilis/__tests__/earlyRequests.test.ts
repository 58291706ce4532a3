/*
 * Runs the inline scripts of the served page against a stub document and a mocked fetch, then
 * calls the app's start-up functions to see whether the requests the page already sent answer
 * them. The scripts receive `globalThis` as their `window`, so the list they leave at
 * `__MOVIRA_EARLY__` is the one the app takes its answers from. A test therefore runs the page
 * script before the start-up calls, and the globals are deleted after each test. The language
 * tests look only at the marks the scripts leave on the stub document.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { settings } from '@/config/settings';
import { type FetchMock, mockFetch } from '@/testing/fetchMock';

import { getAnnonce, getCategory, getMarkFamos, getOptions, getSlaider } from '../ApiFunction';

// The inline script of the served page, run as a browser would run it.
const page = readFileSync(join(__dirname, '../../../public/index.html'), 'utf8');
/**
 * Only a bare `<script>` tag matches, so a tag with attributes such as `src` is left out. The lazy
 * group ends at the first closing tag, which keeps two scripts from being read as one.
 */
const inline = [...page.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]);

/** The little of a document the head's scripts read: the root's attributes and the head. */
function pageDocument(attributes: Record<string, string> = {}) {
  const attrs = new Map(Object.entries(attributes));
  const added: { textContent: string }[] = [];
  return {
    added,
    attrs,
    documentElement: {
      // A getter, so a script that changes `lang` through setAttribute reads the new value back.
      get lang() {
        return attrs.get('lang') ?? '';
      },
      hasAttribute: (name: string) => attrs.has(name),
      getAttribute: (name: string) => attrs.get(name) ?? null,
      setAttribute: (name: string, value: string) => void attrs.set(name, value),
    },
    // The same object is later pushed to `added`, so a test sees its text whether the script sets
    // it before or after appending.
    createElement: () => ({ textContent: '' }),
    head: { appendChild: (element: { textContent: string }) => void added.push(element) },
  };
}

/**
 * Each script becomes a function body whose four parameters hide the globals of the same names.
 * Variables a script declares stay inside it, so scripts can hand things to each other only
 * through `window` and the other objects passed in.
 */
function runPageScript(
  location: { protocol: string; origin: string; search?: string },
  document = pageDocument(),
  stored: Record<string, string> = {},
): void {
  // A key that was not stored gives null, as a browser's localStorage does.
  const localStorage = { getItem: (key: string) => stored[key] ?? null };
  for (const code of inline)
    new Function('window', 'location', 'document', 'localStorage', code)(
      globalThis,
      { search: '', ...location },
      document,
      localStorage,
    );
}

let fetchMock: FetchMock;
/**
 * Looked up at each call, because the property comes and goes during a test.
 */
const early = () => (globalThis as { __MOVIRA_EARLY__?: unknown[] }).__MOVIRA_EARLY__;

beforeEach(() => {
  fetchMock = mockFetch();
});

afterEach(() => {
  fetchMock.restore();
  jest.restoreAllMocks();
  delete (globalThis as { __MOVIRA_EARLY__?: unknown }).__MOVIRA_EARLY__;
  delete (globalThis as { __MOVIRA_START_EARLY__?: unknown }).__MOVIRA_START_EARLY__;
});

const startUp = () => Promise.all([getAnnonce(10, 0), getOptions(), getSlaider(), getCategory(), getMarkFamos()]);

describe("the served page's early requests", () => {
  it("are the home's start-up requests byte for byte, each answered once from the page", async () => {
    // The page is told only an origin, so its addresses can equal the app's only when the base URL
    // is that origin plus a slash.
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

    // The early answers are used up by now, so the same read goes to the network: 5 + 1 = 6.
    await getAnnonce(10, 0);
    expect(fetchMock.requests).toHaveLength(6);
  });

  it('are not taken when the app talks to another server, nor made outside http(s)', async () => {
    // This origin is not the one in the settings, so the app sends its own five requests after the
    // page's five, and the five early answers stay in the list.
    runPageScript({ protocol: 'http:', origin: 'http://192.0.2.7:3000' });
    await startUp();
    expect(fetchMock.requests).toHaveLength(10);
    expect(early()).toHaveLength(5);

    // Removed by hand so that the check below cannot see the list left by the first run.
    delete (globalThis as { __MOVIRA_EARLY__?: unknown }).__MOVIRA_EARLY__;
    runPageScript({ protocol: 'file:', origin: 'null' });
    expect(early()).toBeUndefined();
  });

  it('leave a failed early answer to a request sent as usual', async () => {
    // One of the page's five requests gets the 503. Its early answer comes to nothing, so
    // apiRequestPost sends that one again: 5 + 1 = 6.
    fetchMock.answer({ status: 503, body: 'busy' }, { body: '{"data":[]}' });
    runPageScript({ protocol: 'http:', origin: new URL(settings.apiBaseUrl).origin });
    await expect(startUp()).resolves.toEqual([[], [], [], [], []]);
    expect(fetchMock.requests).toHaveLength(6);
  });

  it('wait for the loader under a page the server rendered, and go out once', async () => {
    const origin = new URL(settings.apiBaseUrl).origin;
    runPageScript({ protocol: 'http:', origin }, pageDocument({ lang: 'fr', 'data-rendered': 'home' }));
    expect(fetchMock.requests).toHaveLength(0);
    expect(early()).toBeUndefined();
    const start = (globalThis as { __MOVIRA_START_EARLY__?: () => void }).__MOVIRA_START_EARLY__;
    // The second call must add nothing: the count stays at 5, not 10.
    start?.();
    start?.();
    expect(fetchMock.requests).toHaveLength(5);
    await startUp();
    expect(fetchMock.requests).toHaveLength(5);
  });
});

describe("the served page's language check", () => {
  const origin = 'http://127.0.0.1:8080';
  // A stored `Lang` of 'true' means Arabic and 'false' French. The screen is hidden only when that
  // differs from the language of a page carrying `data-rendered` and the address does not ask for
  // the page's language.
  it.each<[string, Record<string, string>, Record<string, string>, string, boolean]>([
    // name, root attributes, stored, address query, first screen hidden
    ['Arabic stored, page in French', { lang: 'fr', 'data-rendered': 'home' }, { Lang: 'true' }, '', true],
    ['French stored, page in Arabic', { lang: 'ar', 'data-rendered': 'ad' }, { Lang: 'false' }, '', true],
    ['Arabic stored, page in Arabic', { lang: 'ar', 'data-rendered': 'home' }, { Lang: 'true' }, '', false],
    ['nothing stored', { lang: 'ar', 'data-rendered': 'home' }, {}, '', false],
    [
      'the address asks for the page language',
      { lang: 'fr', 'data-rendered': 'home' },
      { Lang: 'true' },
      '?lang=fr',
      false,
    ],
    ['the build page, never rendered by the server', { lang: 'fr' }, { Lang: 'true' }, '', false],
  ])('%s', (_name, attributes, stored, search, hidden) => {
    const document = pageDocument(attributes);
    runPageScript({ protocol: 'http:', origin, search }, document, stored);
    expect(document.attrs.get('data-first-screen') === 'hidden').toBe(hidden);
    expect(document.added.some((style) => /#first-screen\{display:none/.test(style.textContent))).toBe(hidden);
  });
});
