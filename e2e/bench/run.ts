// npm run bench -w e2e [-- first-card lighthouse scroll]: the first-visit benches, against the
// web build served by a fresh local server (demo data) in headless Chromium. They print figures;
// nothing here passes or fails on a timing. Names pick some of them; none runs all three.
//
//   first-card  first ad card and bytes per kind on a phone-like profile, beside a no-framework page
//   lighthouse  Lighthouse's mobile preset on the home page: score, LCP, TBT, CLS, total bytes
//   scroll      the home list paged to 50 cards at CPU 4x: long tasks and the JS heap after
//
// Settings (environment):
//   BENCH_RUNS            first-card runs of each page (7, at least 3), alternating
//   BENCH_LIGHTHOUSE_RUNS Lighthouse runs (3)
//   BENCH_SCROLL_RUNS     scrolling runs (3)
//   CHROMIUM_PATH         the browser (else chromium on PATH)
//   E2E_VERBOSE=1         shows the server's log
//
// The machine's load moves the times: read the first-card ratio against the baseline of the same run.
import { chromium } from '@playwright/test'; // its playwright-core, a declared dependency

import { chromiumPath, ensureWebBuild, startStack } from '../support/stack.js';
import { firstCardBench } from './first-card.js';
import { lighthouseBench } from './lighthouse.js';
import { scrollBench } from './scroll.js';
import { CHROMIUM_ARGS } from './shared.js';

const BENCHES = ['first-card', 'lighthouse', 'scroll'] as const;
type Bench = (typeof BENCHES)[number];

async function main(): Promise<void> {
  const asked = process.argv.slice(2);
  const unknown = asked.filter((name) => !(BENCHES as readonly string[]).includes(name));
  if (unknown.length > 0) throw new Error(`unknown bench ${unknown.join(', ')}: choose among ${BENCHES.join(', ')}`);
  const chosen = new Set<Bench>(asked.length > 0 ? (asked as Bench[]) : BENCHES);

  ensureWebBuild();
  const stack = await startStack();
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS });
  process.stdout.write(`web build served by ${stack.baseUrl}, Chromium ${browser.version()}\n`);
  try {
    if (chosen.has('first-card')) await firstCardBench(browser, stack.baseUrl);
    if (chosen.has('lighthouse')) await lighthouseBench(stack.baseUrl);
    if (chosen.has('scroll')) await scrollBench(browser, stack.baseUrl);
  } finally {
    await browser.close();
    await stack.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
