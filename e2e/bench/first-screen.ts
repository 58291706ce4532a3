// First screen: on a phone-like profile (network and CPU throttled through the DevTools
// protocol), how long the web app takes to show what a visitor came for, beside the fastest
// honest page (baseline.ts) served by the same server in the same run:
//
//   home cold    the first ad card's title laid out AND its photo loaded, new browser context
//   ad cold      /annonce/ID: the ad's title laid out AND its first photo loaded
//   home repeat  the home again in the same context: HTTP cache and, for the app, its service
//                worker (throttled too: protocol.ts)
//   take-over    the app's own first card (its own title and photo, interactive): the
//                'movira-takeover' mark when the server rendered a first screen, else the app's
//                card is the first screen
//
// A card or title counts whether the server wrote it (#first-screen, whose elements carry the
// app's test ids as data-screen-id) or the app drew it. Runs
// alternate app and baseline; bytes are what the browser received, per kind of file.
import { request } from 'node:http';
import { brotliDecompressSync } from 'node:zlib';

import type { Browser, BrowserContext } from '@playwright/test';

import { AD_BASELINE, HOME_BASELINE } from './baseline.js';
import {
  heading,
  kb,
  type Kind,
  KINDS,
  median,
  ms,
  PHONE_CONTEXT,
  printTable,
  profileLabel,
  ratio,
  runsFromEnv,
  throttle,
  TransferLog,
} from './shared.js';

/**
 * Records, in the page, the first moment its first screen is complete: `__firstShown` for any
 * (server-written or app-drawn) and `__ownShown` for the app's own, each with the ad's id and
 * the photo's address. Checked at every DOM change, every picture load and every frame.
 */
const WATCH = `(() => {
  const ad = /^\\/annonce\\/|${AD_BASELINE.split('.')[0]}/.test(location.pathname);
  const inStatic = (el) => !!el.closest('#first-screen');
  const shown = (el) => {
    const box = el.getBoundingClientRect();
    if (box.width === 0 || box.height === 0 || box.bottom <= 0 || box.top >= innerHeight) return false;
    return getComputedStyle(el).visibility !== 'hidden';
  };
  const laidOut = (el) => {
    const walk = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let node = walk.nextNode(); node; node = walk.nextNode()) {
      if (!node.textContent.trim()) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const box = range.getBoundingClientRect();
      if (box.width > 0 && box.height > 0) return true;
    }
    return false;
  };
  const photoIn = (root) => {
    for (const img of root.querySelectorAll('img')) if (/\\/uploads\\//.test(img.currentSrc || img.src)) return img;
    return null;
  };
  const loaded = (img) => !!img && img.complete && img.naturalWidth > 0 && shown(img);
  const idOf = (el) => {
    const testId = el.getAttribute('data-testid') || el.getAttribute('data-screen-id') || '';
    if (testId.startsWith('annonce-')) return testId.slice(8);
    return (/\\/annonce\\/([^/?#]+)/.exec(el.getAttribute('href') || '') || [])[1] || '';
  };
  // Home: the first card on screen; its title, else its text, laid out; its photo loaded.
  const homeScreen = (own) => {
    const cards = document.querySelectorAll(
      '#first-screen [data-screen-id^="annonce-"], #first-screen a[href^="/annonce/"], [data-testid^="annonce-"]',
    );
    for (const card of cards) {
      if (own && inStatic(card)) continue;
      if (!shown(card)) continue;
      const title = card.querySelector('[data-testid^="title-"], [data-screen-id^="title-"], h2, h3') || card;
      const photo = photoIn(card);
      if (!laidOut(title) || !loaded(photo)) return null;
      return { id: idOf(card), photo: photo.currentSrc || photo.src };
    }
    return null;
  };
  // Ad page: the title laid out and the first photo loaded.
  const adScreen = (own) => {
    const titles = [...document.querySelectorAll('[data-testid="detail-title"], #first-screen [data-screen-id="detail-title"]')];
    const title = titles.find((el) => (!own || !inStatic(el)) && shown(el));
    if (!title || !laidOut(title)) return null;
    const photos = [...document.querySelectorAll('[data-testid="detail-photo-0"] img, [data-screen-id="detail-photo-0"] img, img[data-first]')]
      .filter((img) => (!own || !inStatic(img)) && /\\/uploads\\//.test(img.currentSrc || img.src));
    const photo = photos.find(loaded);
    if (!photo) return null;
    return { id: (/\\/annonce\\/([^/?#]+)/.exec(location.pathname) || [])[1] || new URLSearchParams(location.search).get('id') || '', photo: photo.currentSrc || photo.src };
  };
  const screen = ad ? adScreen : homeScreen;
  const check = () => {
    if (document.getElementById('first-screen')) window.__hadFirstScreen = true;
    if (!window.__firstShown) {
      const found = screen(false);
      if (found) window.__firstShown = { ms: performance.now(), ...found };
    }
    if (window.__firstShown && !window.__ownShown) {
      const found = screen(true);
      if (found) window.__ownShown = { ms: performance.now(), ...found };
    }
    return !!window.__ownShown;
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true });
  document.addEventListener('load', check, true);
  const frame = () => { if (!check()) requestAnimationFrame(frame); };
  requestAnimationFrame(frame);
})();`;

interface Shown {
  ms: number;
  id: string;
  photo: string;
}

type Bytes = ReturnType<TransferLog['byKind']>;

interface Visit {
  shownMs: number;
  id: string;
  photo: string;
  /** The app's own screen complete and in charge; NaN when it never was within the wait. */
  takeOverMs: number;
  /** The app's own screen drawn complete (under the server's, if any); NaN when not seen. */
  ownMs: number;
  /** Whether the server wrote a first screen into the page. */
  rendered: boolean;
  byShown: Bytes;
  settled: Bytes;
}

const WAIT = 180_000;

type Win = { __firstShown?: Shown; __ownShown?: Shown; __hadFirstScreen?: boolean };

/** One visit of `url` in `context`'s page (navigated, throttled); resolves once the page has gone quiet. */
async function visit(context: BrowserContext, url: string, app: boolean): Promise<Visit> {
  const page = context.pages()[0] ?? (await context.newPage());
  const session = await context.newCDPSession(page);
  try {
    const log = new TransferLog(session);
    await throttle(session, { network: true }); // also turns on the network events the log reads
    await page.goto(url, { timeout: WAIT });
    await page.waitForFunction(() => (window as Win).__firstShown !== undefined, undefined, {
      timeout: WAIT,
      polling: 100,
    });
    const first = await page.evaluate(() => (window as Win).__firstShown!);
    let takeOverMs = NaN;
    let ownMs = NaN;
    let rendered = false;
    if (app) {
      // Take-over: the app's mark when it took over a server-written screen; without one, the
      // app's own first screen is the first screen.
      await page
        .waitForFunction(
          () => {
            const w = window as Win;
            if (!w.__hadFirstScreen) return w.__ownShown !== undefined;
            if (document.documentElement.dataset.takenOver === '1' || !document.getElementById('first-screen'))
              return true;
            // An app that drew its own screen and left the server's on top for 10 s will not take over.
            return w.__ownShown !== undefined && performance.now() - w.__ownShown.ms > 10_000;
          },
          undefined,
          { timeout: 60_000, polling: 100 },
        )
        .catch(() => undefined);
      ({ takeOverMs, ownMs, rendered } = await page.evaluate(() => {
        const w = window as Win;
        const mark = performance.getEntriesByName('movira-takeover')[0];
        const hadScreen = !!w.__hadFirstScreen || document.documentElement.dataset.rendered !== undefined;
        const own = w.__ownShown?.ms ?? NaN;
        if (mark) return { takeOverMs: mark.startTime, ownMs: own, rendered: hadScreen };
        return { takeOverMs: hadScreen ? NaN : own, ownMs: own, rendered: hadScreen };
      }));
    }
    // What the visit costs in all: everything the page fetches before it goes quiet.
    await page.waitForLoadState('load', { timeout: WAIT });
    await log.settled();
    return {
      shownMs: first.ms,
      id: first.id,
      photo: first.photo,
      takeOverMs,
      ownMs,
      rendered,
      byShown: log.byKind(first.ms),
      settled: log.byKind(),
    };
  } finally {
    await session.detach().catch(() => undefined);
  }
}

async function newContext(browser: Browser, app: boolean): Promise<BrowserContext> {
  // The baseline's inline script is outside the policy the server gives files (baseline.ts).
  const context = await browser.newContext({ ...PHONE_CONTEXT, bypassCSP: !app });
  await context.addInitScript(WATCH);
  return context;
}

interface HomeSample {
  cold: Visit;
  repeat: Visit;
  /** Whether a service worker controlled the repeat visit. */
  worker: boolean;
}

/** A cold visit of the home, then, once its service worker (if any) is active, a repeat visit. */
async function homeRuns(browser: Browser, url: string, app: boolean): Promise<HomeSample> {
  const context = await newContext(browser, app);
  try {
    const cold = await visit(context, url, app);
    if (app) {
      await context
        .pages()[0]
        .evaluate(() =>
          Promise.race([
            navigator.serviceWorker?.ready.then(() => undefined),
            new Promise((resolve) => setTimeout(resolve, 60_000)),
          ]),
        );
    }
    const repeat = await visit(context, url, app);
    const worker = await context.pages()[0].evaluate(() => !!navigator.serviceWorker?.controller);
    return { cold, repeat, worker };
  } finally {
    await context.close();
  }
}

async function adRun(browser: Browser, url: string, app: boolean): Promise<Visit> {
  const context = await newContext(browser, app);
  try {
    return await visit(context, url, app);
  } finally {
    await context.close();
  }
}

/** The first ad of the home's list, whose page the ad figures open. */
export async function firstAdId(serverUrl: string): Promise<string> {
  const answer = await fetch(new URL('api/annonces.php', serverUrl), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ table: 'annonce', limit: 10, offset: 0 }),
  });
  const rows = ((await answer.json()) as { data: { id: string }[] }).data;
  if (!rows[0]) throw new Error('the server lists no ad');
  return String(rows[0].id);
}

/** What a page's address sends as HTML, brotli-compressed as a browser asks, and decoded. */
function htmlBytes(url: URL): Promise<{ status: number; sent: number; encoding: string; rendered: string }> {
  return new Promise((resolve, reject) => {
    const asked = request(url, { headers: { 'accept-encoding': 'br', 'accept-language': 'fr' } }, (answer) => {
      const chunks: Buffer[] = [];
      answer.on('data', (chunk: Buffer) => chunks.push(chunk));
      answer.on('end', () => {
        const body = Buffer.concat(chunks);
        const encoding = String(answer.headers['content-encoding'] ?? 'identity');
        // The page's own mark of what it was rendered as, from its first bytes once decoded.
        const text = (encoding === 'br' ? brotliDecompressSync(body) : body).toString('utf8', 0, 4096);
        const rendered = /<html[^>]*\sdata-rendered="([^"]*)"/.exec(text)?.[1] ?? 'none';
        resolve({ status: answer.statusCode ?? 0, sent: body.length, encoding, rendered });
      });
      answer.on('error', reject);
    });
    asked.on('error', reject);
    asked.end();
  });
}

export async function firstScreenBench(
  browser: Browser,
  serverUrl: string,
  workersThrottled: () => number,
): Promise<void> {
  const runs = runsFromEnv('BENCH_RUNS', 7, 3);
  const id = await firstAdId(serverUrl);
  heading(`first screen: web app beside a no-framework page, ${profileLabel(true)}`);
  const base = new URL(serverUrl);
  const urls = {
    home: { app: new URL('/', base).href, baseline: new URL(`/${HOME_BASELINE}`, base).href },
    ad: { app: new URL(`/annonce/${id}`, base).href, baseline: new URL(`/${AD_BASELINE}?id=${id}`, base).href },
  };

  for (const [name, path] of [
    ['/', '/'],
    [`/annonce/${id}`, `/annonce/${id}`],
  ]) {
    const html = await htmlBytes(new URL(path, base));
    process.stdout.write(
      `${name}: HTML ${html.status}, ${html.sent} bytes sent (${html.encoding}), server-rendered: ${html.rendered}\n`,
    );
  }

  // Warms the server process and the browser, not the measured contexts; throttled like the rest.
  await homeRuns(browser, urls.home.app, true);
  await homeRuns(browser, urls.home.baseline, false);
  await adRun(browser, urls.ad.app, true);
  await adRun(browser, urls.ad.baseline, false);

  const home: Record<'app' | 'baseline', HomeSample[]> = { app: [], baseline: [] };
  const ad: Record<'app' | 'baseline', Visit[]> = { app: [], baseline: [] };
  for (let run = 0; run < runs; run++) {
    const order = run % 2 ? (['baseline', 'app'] as const) : (['app', 'baseline'] as const);
    for (const which of order) {
      const sample = await homeRuns(browser, urls.home[which], which === 'app');
      home[which].push(sample);
      const takeOver = which === 'app' ? `, take-over ${ms(sample.cold.takeOverMs)}` : '';
      process.stdout.write(
        `run ${run + 1}/${runs} home ${which.padEnd(8)} cold ${ms(sample.cold.shownMs).padStart(8)} (${sample.cold.id}), repeat ${ms(sample.repeat.shownMs).padStart(8)}${takeOver}, ${kb(sample.cold.settled.total.transferred)} in ${sample.cold.settled.total.requests} requests\n`,
      );
    }
    for (const which of order) {
      const sample = await adRun(browser, urls.ad[which], which === 'app');
      ad[which].push(sample);
      process.stdout.write(
        `run ${run + 1}/${runs} ad   ${which.padEnd(8)} cold ${ms(sample.shownMs).padStart(8)}, ${kb(sample.settled.total.transferred)} in ${sample.settled.total.requests} requests\n`,
      );
    }
  }

  // Not timing checks: both pages must show the same ad and photo, or the comparison is off.
  const differ = (what: string, values: string[]) => {
    const distinct = new Set(values);
    if (distinct.size > 1)
      process.stderr.write(`warning: the pages showed different ${what}: ${[...distinct].join(', ')}\n`);
  };
  const homeVisits = [...home.app, ...home.baseline].map((s) => s.cold);
  differ(
    'first cards',
    homeVisits.map((v) => v.id),
  );
  differ(
    'first photos on the home',
    homeVisits.map((v) => v.photo),
  );
  differ(
    'first photos on the ad page',
    [...ad.app, ...ad.baseline].map((v) => v.photo),
  );
  const rendered = home.app.some((s) => s.cold.rendered);
  if (rendered && home.app.some((s) => Number.isNaN(s.cold.takeOverMs)))
    process.stderr.write('warning: the app did not take over the server-written first screen in some runs\n');
  if (home.app.some((s) => !s.worker)) process.stderr.write('warning: no service worker controlled a repeat visit\n');

  // A run without a figure (no take-over) is left out of its median rather than spoiling it.
  const med = <T>(samples: T[], pick: (s: T) => number) => median(samples.map(pick).filter(Number.isFinite));
  const spread = <T>(samples: T[], pick: (s: T) => number) => {
    const values = samples.map(pick).filter(Number.isFinite);
    if (values.length === 0) return '';
    return `${Math.min(...values).toFixed(0)}-${Math.max(...values).toFixed(0)}`;
  };
  const row = <T>(
    label: string,
    samples: Record<'app' | 'baseline', T[]>,
    pick: (s: T) => number,
    format: (n: number) => string = ms,
  ) => {
    const [a, b] = [med(samples.app, pick), med(samples.baseline, pick)];
    return [label, format(a), spread(samples.app, pick), format(b), spread(samples.baseline, pick), ratio(a, b)];
  };
  const takeOver = (s: HomeSample) => s.cold.takeOverMs;
  const baseHome = med(home.baseline, (s) => s.cold.shownMs);
  const appTakeOver = med(home.app, takeOver);

  process.stdout.write(
    `\n${runs} runs each (median and min-max), new browser context per run, headless Chromium at 390x844; ` +
      `server-rendered first screen: ${rendered ? 'yes' : 'no'}; service workers throttled: ${workersThrottled()}\n`,
  );
  printTable([
    ['', 'web app', '(min-max)', 'baseline', '(min-max)', 'ratio'],
    row('home cold: first card, title + photo', home, (s) => s.cold.shownMs),
    row('ad cold: title + first photo', ad, (s) => s.shownMs),
    row('home repeat (HTTP cache + worker)', home, (s) => s.repeat.shownMs),
    [
      "take-over: the app's own first card",
      ms(appTakeOver),
      spread(home.app, takeOver),
      ms(baseHome),
      '(home cold)',
      ratio(appTakeOver, baseHome),
    ],
    [
      "  the app's own first card drawn",
      ms(med(home.app, (s) => s.cold.ownMs)),
      spread(home.app, (s) => s.cold.ownMs),
      '',
      '',
      '',
    ],
    row('home cold: requests by first card', home, (s) => s.cold.byShown.total.requests, String),
    [
      'home cold: sent by first card',
      kb(med(home.app, (s) => s.cold.byShown.total.transferred)),
      '',
      kb(med(home.baseline, (s) => s.cold.byShown.total.transferred)),
      '',
      ratio(
        med(home.app, (s) => s.cold.byShown.total.transferred),
        med(home.baseline, (s) => s.cold.byShown.total.transferred),
      ),
    ],
  ]);

  for (const [title, samples] of [
    ['home, cold', { app: home.app.map((s) => s.cold), baseline: home.baseline.map((s) => s.cold) }],
    ['ad page, cold', ad],
  ] as const) {
    process.stdout.write(
      `\n${title}: sent per kind once the page is quiet (bytes on the wire with headers, as DevTools' "transferred"; body once decoded in brackets)\n`,
    );
    const kindRows = ([...KINDS, 'total'] as (Kind | 'total')[]).flatMap((k) => {
      const both = (pick: (v: Visit) => number) => [med(samples.app, pick), med(samples.baseline, pick)] as const;
      const [appCount, baseCount] = both((v) => v.settled[k].requests);
      if (k !== 'total' && appCount + baseCount === 0) return [];
      const [appSent, baseSent] = both((v) => v.settled[k].transferred);
      const [appDecoded, baseDecoded] = both((v) => v.settled[k].decoded);
      return [
        [
          k,
          `${appCount} req`,
          kb(appSent),
          `(${kb(appDecoded)})`,
          `${baseCount} req`,
          kb(baseSent),
          `(${kb(baseDecoded)})`,
          ratio(appSent, baseSent),
        ],
      ];
    });
    printTable([
      ['', 'app', 'app sent', '(decoded)', 'baseline', 'baseline sent', '(decoded)', 'sent ratio'],
      ...kindRows,
    ]);
  }
}
