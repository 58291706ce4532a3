// Scrolling: the home list paged to 50 cards with the CPU 4x slower, and what that costs the
// main thread (long tasks over 50 ms, as the browser reports them) and the JS heap after it.
//
// Cards are counted by the distinct ids seen in the page at any time, not by those in the DOM
// at the end, so a virtualised list that drops the cards scrolled past counts the same.
import type { Browser } from '@playwright/test';

import {
  CARD,
  heading,
  median,
  mib,
  ms,
  PHONE_CONTEXT,
  printTable,
  profileLabel,
  runsFromEnv,
  throttle,
} from './shared.js';

const TARGET_CARDS = 50;
// The list has stopped growing when no new card shows up for this long while scrolling.
const STALL_MS = 10_000;

const WATCH = `(() => {
  window.__longTasks = [];
  window.__seenCards = new Set();
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {}
  const collect = () => {
    for (const el of document.querySelectorAll(${JSON.stringify(CARD)})) window.__seenCards.add(el.getAttribute('data-testid'));
  };
  new MutationObserver(collect).observe(document, { childList: true, subtree: true });
})();`;

interface PageState {
  seen: number;
  now: number;
}

interface Sample {
  cards: number;
  scrollMs: number;
  longTasks: number;
  longTaskMs: number;
  worstMs: number;
  loadLongTasks: number;
  loadLongTaskMs: number;
  heapUsed: number;
  domNodes: number;
}

async function measure(browser: Browser, url: string): Promise<Sample> {
  const context = await browser.newContext(PHONE_CONTEXT);
  try {
    await context.addInitScript(WATCH);
    const page = await context.newPage();
    const session = await context.newCDPSession(page);
    await throttle(session, { network: false });
    await page.goto(url, { timeout: 120_000 });
    await page.locator(CARD).first().waitFor({ timeout: 120_000 });
    await page.waitForLoadState('load');
    // Start-up work is not the list's: let it finish before the scrolling starts.
    await page.waitForTimeout(2000);
    const state = () =>
      page.evaluate((): PageState => ({
        seen: (window as unknown as { __seenCards: Set<string> }).__seenCards.size,
        now: performance.now(),
      }));
    const start = await state();

    // A finger's flick at a time, over the middle of the list, as a person would page it.
    await page.mouse.move(195, 600);
    let last = start;
    let lastGrowth = Date.now();
    while (last.seen < TARGET_CARDS && Date.now() - lastGrowth < STALL_MS) {
      await page.mouse.wheel(0, 600);
      await page.waitForTimeout(150);
      const now = await state();
      if (now.seen > last.seen) lastGrowth = Date.now();
      last = now;
    }
    // The last page's rendering belongs to the scrolling too.
    await page.waitForTimeout(1000);
    const end = await state();

    const tasks = await page.evaluate(
      () => (window as unknown as { __longTasks: { start: number; duration: number }[] }).__longTasks,
    );
    const during = tasks.filter((t) => t.start >= start.now);
    const before = tasks.filter((t) => t.start < start.now);
    await session.send('HeapProfiler.collectGarbage');
    const heap = await session.send('Runtime.getHeapUsage');
    await session.send('Performance.enable');
    const metrics = (await session.send('Performance.getMetrics')).metrics;
    return {
      cards: end.seen,
      scrollMs: last.now - start.now,
      longTasks: during.length,
      longTaskMs: during.reduce((n, t) => n + t.duration, 0),
      worstMs: Math.max(0, ...during.map((t) => t.duration)),
      loadLongTasks: before.length,
      loadLongTaskMs: before.reduce((n, t) => n + t.duration, 0),
      heapUsed: heap.usedSize,
      domNodes: metrics.find((m) => m.name === 'Nodes')?.value ?? NaN,
    };
  } finally {
    await context.close();
  }
}

export async function scrollBench(browser: Browser, serverUrl: string): Promise<void> {
  const runs = runsFromEnv('BENCH_SCROLL_RUNS', 3, 1);
  heading(`scrolling: home list to ${TARGET_CARDS} cards, ${profileLabel(false)}`);
  const samples: Sample[] = [];
  for (let run = 0; run < runs; run++) {
    const s = await measure(browser, serverUrl);
    samples.push(s);
    const tasks = `${s.longTasks} long tasks (${ms(s.longTaskMs)}, worst ${ms(s.worstMs)})`;
    process.stdout.write(
      `run ${run + 1}/${runs} ${s.cards} cards in ${ms(s.scrollMs)}: ${tasks}, heap ${mib(s.heapUsed)}, ${s.domNodes} DOM nodes\n`,
    );
  }
  if (samples.some((s) => s.cards < TARGET_CARDS))
    process.stderr.write(`warning: the list stopped growing before ${TARGET_CARDS} cards\n`);
  const med = (pick: (s: Sample) => number) => median(samples.map(pick));
  process.stdout.write(`\n${runs} runs (median), new browser context per run; long tasks are those over 50 ms\n`);
  printTable([
    ['', 'web app'],
    ['distinct cards seen', String(med((s) => s.cards))],
    ['long tasks while scrolling', String(med((s) => s.longTasks))],
    ['long tasks while scrolling, total', ms(med((s) => s.longTaskMs))],
    ['longest task while scrolling', ms(med((s) => s.worstMs))],
    [
      'long tasks at start-up (before scrolling)',
      `${med((s) => s.loadLongTasks)} (${ms(med((s) => s.loadLongTaskMs))})`,
    ],
    ['JS heap used after, after a GC', mib(med((s) => s.heapUsed))],
    ['DOM nodes after', String(med((s) => s.domNodes))],
  ]);
}
