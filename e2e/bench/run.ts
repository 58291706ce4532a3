// npm run bench -w e2e [-- first-screen lighthouse scroll]: the first-visit benches, against the
// web build served by a fresh local server (demo data) in headless Chromium. They print figures;
// nothing here passes or fails on a timing. Names pick some of them; none runs all three.
//
//   first-screen  (or first-card) on a phone-like profile, beside no-framework pages of the same
//                 server: home cold (first card's title and photo), ad page cold (title and first
//                 photo), home repeat (HTTP cache and service worker), take-over, bytes per kind
//                 and the HTML each address sends
//   lighthouse    Lighthouse's mobile preset on the home and on an ad's page: score, LCP, TBT, CLS
//   scroll        the home list paged to 50 cards at CPU 4x: long tasks and the JS heap after
//
// Settings (environment):
//   BENCH_RUNS            first-screen runs of each page (7, at least 3), alternating
//   BENCH_LIGHTHOUSE_RUNS Lighthouse runs of each page (3)
//   BENCH_SCROLL_RUNS     scrolling runs (3)
//   CHROMIUM_PATH         the browser (else chromium on PATH)
//   E2E_VERBOSE=1         shows the server's log
//
// The machine's load moves the times: read each ratio against the baseline of the same run.
import { chromium } from '@playwright/test'; // its playwright-core, a declared dependency

import { chromiumPath, ensureWebBuild, freePort, startStack } from '../support/stack.js';
import { webDirWithBaselines } from './baseline.js';
import { firstAdId, firstScreenBench } from './first-screen.js';
import { lighthouseBench } from './lighthouse.js';
import { BrowserProtocol, throttleServiceWorkers } from './protocol.js';
import { scrollBench } from './scroll.js';
import { CHROMIUM_ARGS } from './shared.js';

const BENCHES = ['first-screen', 'lighthouse', 'scroll'] as const;
type Bench = (typeof BENCHES)[number];
const ALIASES: Record<string, Bench> = { 'first-card': 'first-screen' };

async function main(): Promise<void> {
  const asked = process.argv.slice(2).map((name) => ALIASES[name] ?? name);
  const unknown = asked.filter((name) => !(BENCHES as readonly string[]).includes(name));
  if (unknown.length > 0) throw new Error(`unknown bench ${unknown.join(', ')}: choose among ${BENCHES.join(', ')}`);
  const chosen = new Set<Bench>(asked.length > 0 ? (asked as Bench[]) : BENCHES);

  ensureWebBuild();
  // The server serves a copy of the build that also holds the baseline pages: same origin, same server.
  const web = webDirWithBaselines();
  process.env.WEB_DIR = web.dir;
  const stack = await startStack().catch((error: unknown) => {
    web.remove();
    throw error;
  });
  // A protocol port of the bench's own, for the service workers Playwright gives no session to.
  const protocolPort = await freePort();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [...CHROMIUM_ARGS, `--remote-debugging-port=${protocolPort}`],
  });
  const protocol = await BrowserProtocol.connect(protocolPort);
  process.stdout.write(`web build served by ${stack.baseUrl}, Chromium ${browser.version()}\n`);
  try {
    const workersThrottled = await throttleServiceWorkers(protocol);
    if (chosen.has('first-screen')) await firstScreenBench(browser, stack.baseUrl, workersThrottled);
    if (chosen.has('lighthouse'))
      await lighthouseBench(stack.baseUrl, ['/', `/annonce/${await firstAdId(stack.baseUrl)}`]);
    if (chosen.has('scroll')) await scrollBench(browser, stack.baseUrl);
  } finally {
    protocol.close();
    await browser.close();
    await stack.stop();
    web.remove();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
