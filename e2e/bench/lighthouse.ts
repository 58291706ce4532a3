// Lighthouse on the home page: its default config (mobile form factor, simulated slow-4G
// throttling and CPU 4x) against the built app served by the real server, performance only.
// Each run gets a Chromium of its own with an empty profile, so nothing is cached between runs.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import lighthouse from 'lighthouse';

import { chromiumPath } from '../support/stack.js';
import { CHROMIUM_ARGS, heading, kb, median, ms, printTable, runsFromEnv } from './shared.js';

/**
 * The figures of one run. Times are in milliseconds and `score` runs from 0 to 1; an audit missing
 * from the report leaves NaN here, not 0, which would read as a perfect time.
 */
interface Sample {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
  speedIndex: number;
  bytes: number;
  requests: number;
  /** Requests to anywhere but this machine: the bench must stay offline. */
  outside: number;
  /** Lighthouse's CPU speed estimate: a lower one means a busy machine and a larger TBT. */
  benchmarkIndex: number;
}

/**
 * Whoever receives this owns the process and must await `stop`, which resolves once the browser
 * has exited and its profile is deleted.
 */
interface Chromium {
  port: number;
  stop(): Promise<void>;
}

/** A headless Chromium with its DevTools port open; the port it picked is read from its profile. */
async function launchChromium(): Promise<Chromium> {
  const profile = mkdtempSync(join(tmpdir(), 'movira-lighthouse-'));
  const child: ChildProcess = spawn(
    chromiumPath(),
    [...CHROMIUM_ARGS, '--headless=new', '--remote-debugging-port=0', `--user-data-dir=${profile}`, 'about:blank'],
    { detached: true, stdio: 'ignore' },
  );
  const stop = () =>
    new Promise<void>((resolve) => {
      const done = () => {
        rmSync(profile, { recursive: true, force: true });
        resolve();
      };
      // A child with an exit code has already emitted 'exit', so waiting for that event again
      // would never resolve.
      if (child.exitCode !== null || child.pid === undefined) return done();
      child.once('exit', done);
      try {
        // The negative pid signals a whole process group. `detached: true` made Chromium the
        // leader of its own, so its helper processes get the signal too; if that throws, the child
        // alone is signalled.
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        child.kill('SIGTERM');
      }
    });
  const portFile = join(profile, 'DevToolsActivePort');
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    // A browser that died at start-up will never write the file, so don't sit out the 30 seconds.
    if (child.exitCode !== null) break;
    if (existsSync(portFile)) {
      // The port is on the file's first line. A file seen before its content is written gives 0,
      // which fails the check below and is polled again.
      const port = Number(readFileSync(portFile, 'utf8').split('\n')[0]);
      if (port > 0) return { port, stop };
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  // The caller gets no handle when this throws, so the process and profile have to go here.
  await stop();
  throw new Error('Chromium did not open its DevTools port');
}

async function measure(url: string): Promise<Sample> {
  const chromium = await launchChromium();
  try {
    const result = await lighthouse(url, {
      port: chromium.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
    });
    if (!result) throw new Error('Lighthouse gave no result');
    const { lhr } = result;
    // Lighthouse can report a failed page load inside its result instead of throwing; unchecked,
    // the run would feed NaN into the medians.
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
    const value = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
    const items = (lhr.audits['network-requests']?.details as { items?: { url: string }[] } | undefined)?.items ?? [];
    // `data:` is tested first because such a URL has no hostname. An IPv6 hostname keeps its
    // brackets, hence '[::1]'.
    const local = (url: string) =>
      url.startsWith('data:') || ['127.0.0.1', 'localhost', '[::1]'].includes(new URL(url).hostname);
    const outside = items.filter((item) => !local(item.url)).map((item) => item.url);
    if (outside.length > 0)
      process.stderr.write(`note: the page asked for addresses off this machine: ${outside.join(', ')}\n`);
    return {
      score: lhr.categories.performance?.score ?? NaN,
      fcp: value('first-contentful-paint'),
      lcp: value('largest-contentful-paint'),
      tbt: value('total-blocking-time'),
      cls: value('cumulative-layout-shift'),
      speedIndex: value('speed-index'),
      bytes: value('total-byte-weight'),
      requests: items.length,
      outside: outside.length,
      benchmarkIndex: lhr.environment.benchmarkIndex,
    };
  } finally {
    // Also reached when Lighthouse throws; a detached Chromium could otherwise outlive the bench.
    await chromium.stop();
  }
}

export async function lighthouseBench(serverUrl: string): Promise<void> {
  const runs = runsFromEnv('BENCH_LIGHTHOUSE_RUNS', 3, 1);
  heading('Lighthouse 12, default (mobile) config with simulated throttling, home page');
  const samples: Sample[] = [];
  // One run at a time, since parallel browsers would compete for the CPU and inflate each other's
  // TBT.
  for (let run = 0; run < runs; run++) {
    const s = await measure(serverUrl);
    samples.push(s);
    process.stdout.write(
      `run ${run + 1}/${runs} performance ${s.score.toFixed(2)}, LCP ${ms(s.lcp)}, TBT ${ms(s.tbt)}, CLS ${s.cls.toFixed(3)}, ${kb(s.bytes)} in ${s.requests} requests (CPU index ${s.benchmarkIndex.toFixed(0)})\n`,
    );
  }
  // Each figure gets its own median, so the table's rows may come from different runs. With an
  // even count the middle two are averaged: 40 and 43 requests print as 41.5.
  const med = (pick: (s: Sample) => number) => median(samples.map(pick));
  process.stdout.write(`\n${runs} runs (median), a new Chromium per run\n`);
  // Requests off this machine show the maximum instead: for 0, 0 and 2 a median would print 0 and
  // hide them.
  printTable([
    ['', 'web app'],
    ['performance score', med((s) => s.score).toFixed(2)],
    ['first contentful paint', ms(med((s) => s.fcp))],
    ['largest contentful paint', ms(med((s) => s.lcp))],
    ['total blocking time', ms(med((s) => s.tbt))],
    ['cumulative layout shift', med((s) => s.cls).toFixed(3)],
    ['speed index', ms(med((s) => s.speedIndex))],
    ['total bytes (total-byte-weight)', kb(med((s) => s.bytes))],
    ['requests', String(med((s) => s.requests))],
    ['page requests off this machine', String(Math.max(...samples.map((s) => s.outside)))],
    ['CPU benchmark index (higher is a quieter machine)', med((s) => s.benchmarkIndex).toFixed(0)],
  ]);
}
