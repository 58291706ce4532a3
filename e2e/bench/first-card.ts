// npm run bench -w e2e: time from navigation to the first ad card visible, and the JS the
// page downloads, for the web build against a fresh local server in headless Chromium,
// beside a baseline measured in the same run: a plain page with no framework that fetches
// the same first page of ads and renders the same ten cards (picture, title, price).
//
// Both pages load through one small same-origin proxy in front of the server, so they share
// the network path; only the two baseline files are answered by the proxy itself.
// Each run opens a new browser context (cold cache); app and baseline runs alternate.
//
// BENCH_RUNS (9, at least 7), E2E_VERBOSE=1 shows the server's log.
import { createServer, request as upstreamRequest, Agent, type IncomingMessage, type ServerResponse } from 'node:http';
import { gzipSync } from 'node:zlib';

import { chromium, type Browser } from '@playwright/test'; // its playwright-core, a declared dependency

import { chromiumPath, ensureWebBuild, freePort, startStack } from '../support/stack.js';

const RUNS = Math.max(7, Number(process.env.BENCH_RUNS ?? 9));
const CARD = '[data-testid^="annonce-"]';

const BASELINE_HTML = `<!doctype html>
<html lang="fr"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>baseline</title>
<style>
body{margin:0;font-family:sans-serif;background:#f5f5f5}
.card{margin:10px 15px;background:#fff;border-radius:10px;overflow:hidden}
.pic{position:relative;height:20vh;background:#ddd}
.pic img{width:100%;height:100%;object-fit:cover;display:block}
.price{position:absolute;right:8px;bottom:8px;background:#fff;border-radius:6px;padding:2px 8px;font-weight:700}
.title{padding:8px 10px;font-weight:700}
</style></head>
<body><div id="list"></div><script src="/baseline.js"></script></body></html>
`;

const BASELINE_JS = `(async function () {
  var answer = await fetch('/api/annonces.php', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ table: 'annonce', limit: 10, offset: 0 })
  });
  var rows = (await answer.json()).data;
  var list = document.getElementById('list');
  var html = '';
  var esc = function (s) { return String(s).replace(/[&<>"]/g, function (c) { return '&#' + c.charCodeAt(0) + ';'; }); };
  for (var i = 0; i < rows.length; i++) {
    var a = rows[i];
    var src = a.photo === '' ? '' : a.photo.indexOf('http') >= 0 ? a.photo : '/' + a.photo;
    html += '<div class="card" data-testid="annonce-' + esc(a.id) + '"><div class="pic">' +
      (src ? '<img alt="" src="' + esc(src) + '">' : '') +
      (a.prix && a.prix !== '0' ? '<span class="price">' + esc(a.prix) + ' M</span>' : '') +
      '</div><div class="title">' + esc(a.titer) + ' ' + esc(a.annee) + '</div></div>';
  }
  list.innerHTML = html;
})();
`;

/** Records, in the page, when the first card is in the DOM with a non-empty box (Playwright's "visible"). */
const WATCH_FIRST_CARD = `(() => {
  const check = () => {
    if (window.__firstCardMs !== undefined) return true;
    const el = document.querySelector(${JSON.stringify(CARD)});
    if (!el) return false;
    const box = el.getBoundingClientRect();
    if (box.width === 0 || box.height === 0 || getComputedStyle(el).visibility === 'hidden') return false;
    window.__firstCardMs = performance.now();
    window.__firstCardId = el.getAttribute('data-testid');
    window.__requestsByFirstCard = performance.getEntriesByType('resource').length + 1;
    return true;
  };
  // DOM changes catch the insertion at once; frames catch a box that appears only with layout.
  new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true });
  const frame = () => { if (!check()) requestAnimationFrame(frame); };
  requestAnimationFrame(frame);
})();`;

/** Same origin for both pages: the baseline's two files here, everything else from the server. */
async function startProxy(target: URL): Promise<{ origin: string; close(): Promise<void> }> {
  const agent = new Agent({ keepAlive: true });
  const own: Record<string, { type: string; body: string }> = {
    '/baseline.html': { type: 'text/html; charset=utf-8', body: BASELINE_HTML },
    '/baseline.js': { type: 'application/javascript; charset=utf-8', body: BASELINE_JS },
  };
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const path = (req.url ?? '/').split('?')[0];
    const file = own[path];
    if (file) {
      res.writeHead(200, { 'content-type': file.type, 'cache-control': 'no-cache', 'content-length': Buffer.byteLength(file.body) });
      res.end(file.body);
      return;
    }
    const forward = upstreamRequest(
      { host: target.hostname, port: target.port, method: req.method, path: req.url, headers: { ...req.headers, host: target.host }, agent },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    forward.on('error', () => res.destroy());
    res.on('close', () => forward.destroy());
    req.pipe(forward);
  });
  const port = await freePort();
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        agent.destroy();
        server.close(() => resolve());
      }),
  };
}

interface Sample {
  firstCardMs: number;
  jsRaw: number;
  jsGzip: number;
  scripts: number;
  requests: number;
  firstCardId: string;
}

async function measure(browser: Browser, url: string): Promise<Sample> {
  // The same phone-sized context as the end-to-end tests, new each time: nothing cached.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'fr-FR' });
  try {
    await context.addInitScript(WATCH_FIRST_CARD);
    const page = await context.newPage();
    const bodies: Promise<Buffer | undefined>[] = [];
    page.on('response', (response) => {
      if (response.request().resourceType() === 'script') bodies.push(response.body().catch(() => undefined));
    });
    await page.goto(url);
    await page.waitForFunction(() => (window as { __firstCardMs?: number }).__firstCardMs !== undefined, undefined, { timeout: 60_000, polling: 100 });
    const { firstCardMs, requests, firstCardId } = await page.evaluate(() => {
      const w = window as unknown as { __firstCardMs: number; __requestsByFirstCard: number; __firstCardId: string };
      return { firstCardMs: w.__firstCardMs, requests: w.__requestsByFirstCard, firstCardId: w.__firstCardId };
    });
    // Scripts the page references up front are all counted, even those that finish after the card.
    await page.waitForLoadState('load');
    const scripts = (await Promise.all(bodies)).filter((b): b is Buffer => b !== undefined);
    return {
      firstCardMs,
      jsRaw: scripts.reduce((n, b) => n + b.length, 0),
      jsGzip: scripts.reduce((n, b) => n + gzipSync(b).length, 0),
      scripts: scripts.length,
      requests,
      firstCardId,
    };
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const ms = (value: number) => `${value.toFixed(0)} ms`;
const ratio = (a: number, b: number) => (b === 0 ? 'n/a' : `${(a / b).toFixed(1)}x`);

async function main(): Promise<void> {
  ensureWebBuild();
  const stack = await startStack();
  const proxy = await startProxy(new URL(stack.baseUrl));
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    const pages = { app: `${proxy.origin}/`, baseline: `${proxy.origin}/baseline.html` };
    // One discarded pass each warms the server process and the browser, not the measured contexts.
    await measure(browser, pages.app);
    await measure(browser, pages.baseline);
    const samples: Record<keyof typeof pages, Sample[]> = { app: [], baseline: [] };
    for (let run = 0; run < RUNS; run++) {
      for (const which of run % 2 ? (['baseline', 'app'] as const) : (['app', 'baseline'] as const)) {
        const sample = await measure(browser, pages[which]);
        samples[which].push(sample);
        process.stdout.write(`run ${run + 1}/${RUNS} ${which.padEnd(8)} first card ${ms(sample.firstCardMs)} (${sample.firstCardId})\n`);
      }
    }
    const row = (which: keyof typeof pages) => {
      const s = samples[which];
      return {
        firstCard: median(s.map((x) => x.firstCardMs)),
        min: Math.min(...s.map((x) => x.firstCardMs)),
        max: Math.max(...s.map((x) => x.firstCardMs)),
        jsRaw: median(s.map((x) => x.jsRaw)),
        jsGzip: median(s.map((x) => x.jsGzip)),
        scripts: median(s.map((x) => x.scripts)),
        requests: median(s.map((x) => x.requests)),
      };
    };
    // Not a timing check: both pages must show the same ad first, or the comparison is off.
    const ids = new Set([...samples.app, ...samples.baseline].map((x) => x.firstCardId));
    if (ids.size !== 1) process.stderr.write(`warning: the pages showed different first cards: ${[...ids].join(', ')}\n`);
    const app = row('app');
    const base = row('baseline');
    const lines: [string, string, string, string][] = [
      ['', 'web app', 'baseline', 'ratio'],
      ['first card visible (median)', ms(app.firstCard), ms(base.firstCard), ratio(app.firstCard, base.firstCard)],
      ['first card visible (min-max)', `${ms(app.min)}-${ms(app.max)}`, `${ms(base.min)}-${ms(base.max)}`, ''],
      ['JS transferred, raw', kb(app.jsRaw), kb(base.jsRaw), ratio(app.jsRaw, base.jsRaw)],
      ['JS transferred, gzip', kb(app.jsGzip), kb(base.jsGzip), ratio(app.jsGzip, base.jsGzip)],
      ['script files', String(app.scripts), String(base.scripts), ''],
      ['requests by first card (incl. page)', String(app.requests), String(base.requests), ''],
    ];
    const widths = [0, 1, 2, 3].map((i) => Math.max(...lines.map((l) => l[i].length)));
    process.stdout.write(`\n${RUNS} runs each, new browser context per run, headless Chromium at 390x844\n`);
    for (const line of lines) process.stdout.write(`${line.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join('  ')}\n`);
  } finally {
    await browser.close();
    await proxy.close();
    await stack.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
