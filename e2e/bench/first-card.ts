// First card: time from navigation to the first ad card visible, on a phone-like profile
// (network and CPU throttled through the DevTools protocol), for the web build beside a plain
// page with no framework that fetches the same first page of ads and draws the same ten cards
// (picture, title, price). Bytes are what the browser received, per kind of file.
//
// Both pages load through one small same-origin proxy in front of the server, so they share
// the network path; the proxy passes the server's answers through untouched (compression
// included) and answers only the baseline's two files itself, compressed as the request allows,
// the way a server that compresses would. Each run opens a new browser context (cold cache);
// app and baseline runs alternate.
import { Agent, createServer, type IncomingMessage, request as upstreamRequest, type ServerResponse } from 'node:http';
import { brotliCompressSync, gzipSync } from 'node:zlib';

import type { Browser } from '@playwright/test';

import { freePort } from '../support/stack.js';
import {
  CARD,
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

interface OwnFile {
  type: string;
  identity: Buffer;
  br: Buffer;
  gzip: Buffer;
}

const ownFile = (type: string, body: string): OwnFile => {
  const identity = Buffer.from(body);
  return { type, identity, br: brotliCompressSync(identity), gzip: gzipSync(identity, { level: 9 }) };
};

/** The encoding a compressing server would pick for this request: brotli, then gzip, else none. */
function pickEncoding(acceptEncoding: string | undefined): 'br' | 'gzip' | undefined {
  const accepted = (acceptEncoding ?? '')
    .split(',')
    .map((part) => part.trim().split(';'))
    .filter(([, q]) => !q || Number(q.split('=')[1]) > 0)
    .map(([name]) => name.toLowerCase());
  if (accepted.includes('br')) return 'br';
  if (accepted.includes('gzip')) return 'gzip';
  return undefined;
}

/** Same origin for both pages: the baseline's two files here, everything else from the server as it answered. */
export async function startProxy(target: URL): Promise<{ origin: string; close(): Promise<void> }> {
  const agent = new Agent({ keepAlive: true });
  const own: Record<string, OwnFile> = {
    '/baseline.html': ownFile('text/html; charset=utf-8', BASELINE_HTML),
    '/baseline.js': ownFile('application/javascript; charset=utf-8', BASELINE_JS),
  };
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const path = (req.url ?? '/').split('?')[0];
    const file = own[path];
    if (file) {
      const encoding = pickEncoding(req.headers['accept-encoding']);
      const body = encoding ? file[encoding] : file.identity;
      res.writeHead(200, {
        'content-type': file.type,
        'cache-control': 'no-cache',
        vary: 'Accept-Encoding',
        'content-length': body.length,
        ...(encoding ? { 'content-encoding': encoding } : {}),
      });
      res.end(body);
      return;
    }
    // Headers both ways as they are (accept-encoding, content-encoding, cache-control): bytes are not touched.
    const forward = upstreamRequest(
      {
        host: target.hostname,
        port: target.port,
        method: req.method,
        path: req.url,
        headers: { ...req.headers, host: target.host },
        agent,
      },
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

type Bytes = ReturnType<TransferLog['byKind']>;

interface Sample {
  firstCardMs: number;
  firstCardId: string;
  requestsByFirstCard: number;
  byFirstCard: Bytes;
  settled: Bytes;
}

async function measure(browser: Browser, url: string): Promise<Sample> {
  const context = await browser.newContext(PHONE_CONTEXT);
  try {
    await context.addInitScript(WATCH_FIRST_CARD);
    const page = await context.newPage();
    const session = await context.newCDPSession(page);
    const log = new TransferLog(session);
    await throttle(session, { network: true }); // also turns on the network events the log reads
    await page.goto(url, { timeout: 180_000 });
    await page.waitForFunction(() => (window as { __firstCardMs?: number }).__firstCardMs !== undefined, undefined, {
      timeout: 180_000,
      polling: 100,
    });
    const { firstCardMs, requestsByFirstCard, firstCardId } = await page.evaluate(() => {
      const w = window as unknown as { __firstCardMs: number; __requestsByFirstCard: number; __firstCardId: string };
      return {
        firstCardMs: w.__firstCardMs,
        requestsByFirstCard: w.__requestsByFirstCard,
        firstCardId: w.__firstCardId,
      };
    });
    // What the first visit costs in all: everything the page fetches before it goes quiet.
    await page.waitForLoadState('load', { timeout: 180_000 });
    await log.settled();
    return {
      firstCardMs,
      firstCardId,
      requestsByFirstCard,
      byFirstCard: log.byKind(firstCardMs),
      settled: log.byKind(),
    };
  } finally {
    await context.close();
  }
}

export async function firstCardBench(browser: Browser, serverUrl: string): Promise<void> {
  const runs = runsFromEnv('BENCH_RUNS', 7, 3);
  heading(`first card: web app beside a no-framework page, ${profileLabel(true)}`);
  const proxy = await startProxy(new URL(serverUrl));
  try {
    const pages = { app: `${proxy.origin}/`, baseline: `${proxy.origin}/baseline.html` };
    // Warms the server process and the browser, not the measured contexts; throttled like the rest.
    await measure(browser, pages.app);
    await measure(browser, pages.baseline);
    const samples: Record<keyof typeof pages, Sample[]> = { app: [], baseline: [] };
    for (let run = 0; run < runs; run++) {
      for (const which of run % 2 ? (['baseline', 'app'] as const) : (['app', 'baseline'] as const)) {
        const sample = await measure(browser, pages[which]);
        samples[which].push(sample);
        const { transferred, requests } = sample.settled.total;
        const card = `first card ${ms(sample.firstCardMs).padStart(8)} (${sample.firstCardId})`;
        process.stdout.write(
          `run ${run + 1}/${runs} ${which.padEnd(8)} ${card}, ${kb(transferred)} in ${requests} requests\n`,
        );
      }
    }
    // Not a timing check: both pages must show the same ad first, or the comparison is off.
    const ids = new Set([...samples.app, ...samples.baseline].map((x) => x.firstCardId));
    if (ids.size !== 1)
      process.stderr.write(`warning: the pages showed different first cards: ${[...ids].join(', ')}\n`);

    const med = (which: keyof typeof pages, pick: (s: Sample) => number) => median(samples[which].map(pick));
    const both = (pick: (s: Sample) => number) => [med('app', pick), med('baseline', pick)] as const;
    const spread = (which: keyof typeof pages) => {
      const values = samples[which].map((s) => s.firstCardMs);
      return `${Math.min(...values).toFixed(0)}-${ms(Math.max(...values))}`;
    };
    const [appFirst, baseFirst] = both((s) => s.firstCardMs);
    const [appRequests, baseRequests] = both((s) => s.requestsByFirstCard);
    const [appEarly, baseEarly] = both((s) => s.byFirstCard.total.transferred);

    process.stdout.write(`\n${runs} runs each (median), new browser context per run, headless Chromium at 390x844\n`);
    printTable([
      ['', 'web app', 'baseline', 'ratio'],
      ['first card visible (median)', ms(appFirst), ms(baseFirst), ratio(appFirst, baseFirst)],
      ['first card visible (min-max)', spread('app'), spread('baseline'), ''],
      ['requests by first card (incl. page)', String(appRequests), String(baseRequests), ''],
      ['sent by first card', kb(appEarly), kb(baseEarly), ratio(appEarly, baseEarly)],
    ]);

    process.stdout.write(
      '\nsent per kind once the page is quiet (bytes on the wire with headers, as DevTools\' "transferred"; body once decoded in brackets)\n',
    );
    const kindRows = ([...KINDS, 'total'] as (Kind | 'total')[]).flatMap((k) => {
      const [appCount, baseCount] = both((s) => s.settled[k].requests);
      if (k !== 'total' && appCount + baseCount === 0) return [];
      const [appSent, baseSent] = both((s) => s.settled[k].transferred);
      const [appDecoded, baseDecoded] = both((s) => s.settled[k].decoded);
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
  } finally {
    await proxy.close();
  }
}
