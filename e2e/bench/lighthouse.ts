// Lighthouse on the home page and on an ad's page: its default config (mobile form factor, simulated slow-4G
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
 * The figures of one run on one page. The numeric audits and the score are NaN when the report
 * lacks them, so a gap does not pass for a measured zero.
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
  version: string;
}

/**
 * Whoever receives this owns the process and its profile directory, and must await `stop` to
 * release both.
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
  // Resolves once the process has exited and its profile is deleted, in that order, since a
  // running browser still writes there.
  const stop = () =>
    new Promise<void>((resolve) => {
      const done = () => {
        rmSync(profile, { recursive: true, force: true });
        resolve();
      };
      // With the exit already past, its event would not come again and the promise would hang; a
      // child that failed to spawn has no pid to signal.
      if (child.exitCode !== null || child.pid === undefined) return done();
      child.once('exit', done);
      try {
        // A negative pid signals the whole process group, so the browser's helper processes get it
        // too. This relies on `detached: true`, which makes the child the leader of its own group.
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        // If the group cannot be signalled, the main process alone gets the signal.
        child.kill('SIGTERM');
      }
    });
  const portFile = join(profile, 'DevToolsActivePort');
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    // A browser that died at start ends the wait at once instead of using up the 30 seconds.
    if (child.exitCode !== null) break;
    if (existsSync(portFile)) {
      // The port is on the file's first line. A file caught before its content is written reads as
      // '', which Number turns into 0, so the check below sends the loop round again.
      const port = Number(readFileSync(portFile, 'utf8').split('\n')[0]);
      if (port > 0) return { port, stop };
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  // The caller gets no handle when this throws, so the cleanup has to happen here.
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
    // Lighthouse can return a report for a page load that failed; throwing keeps its empty figures
    // out of the medians.
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
    const value = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
    const items = (lhr.audits['network-requests']?.details as { items?: { url: string }[] } | undefined)?.items ?? [];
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
      version: lhr.lighthouseVersion,
    };
  } finally {
    // Awaited, so this browser is gone before the next run starts and takes no CPU from it.
    await chromium.stop();
  }
}

/**
 * Runs go strictly one after another, and one failed run rejects the whole bench. `paths` needs at
 * least one entry, because the summary reads the version from the first page's first sample.
 */
export async function lighthouseBench(serverUrl: string, paths: string[]): Promise<void> {
  // Three runs by default and at least one: a setting of 0 gives 1, and 'abc' gives 3.
  const runs = runsFromEnv('BENCH_LIGHTHOUSE_RUNS', 3, 1);
  heading(`Lighthouse, default (mobile) config with simulated throttling: ${paths.join(', ')}`);
  const samples: Record<string, Sample[]> = Object.fromEntries(paths.map((path) => [path, []]));
  // Pages alternate, so a busy spell of the machine does not fall on one page only.
  for (let run = 0; run < runs; run++) {
    for (const path of paths) {
      const s = await measure(new URL(path, serverUrl).href);
      samples[path].push(s);
      process.stdout.write(
        `run ${run + 1}/${runs} ${path} performance ${s.score.toFixed(2)}, LCP ${ms(s.lcp)}, TBT ${ms(s.tbt)}, CLS ${s.cls.toFixed(3)}, ${kb(s.bytes)} in ${s.requests} requests (CPU index ${s.benchmarkIndex.toFixed(0)})\n`,
      );
    }
  }
  // Each figure gets its own median, so a column can mix runs: LCPs of 2100, 1900 and 2600 give
  // 2100, whichever run had the median TBT.
  const med = (path: string, pick: (s: Sample) => number) => median(samples[path].map(pick));
  const line = (label: string, pick: (s: Sample) => number, format: (n: number) => string) => [
    label,
    ...paths.map((path) => format(med(path, pick))),
  ];
  process.stdout.write(
    `\n${runs} runs of each page (median), a new Chromium per run, Lighthouse ${samples[paths[0]][0]?.version ?? '?'}\n`,
  );
  // The row of requests off this machine shows the maximum instead: counts of 0, 0 and 1 have a
  // median of 0, which would hide the one that went out.
  printTable([
    ['', ...paths],
    line(
      'performance score',
      (s) => s.score,
      (n) => n.toFixed(2),
    ),
    line('first contentful paint', (s) => s.fcp, ms),
    line('largest contentful paint', (s) => s.lcp, ms),
    line('total blocking time', (s) => s.tbt, ms),
    line(
      'cumulative layout shift',
      (s) => s.cls,
      (n) => n.toFixed(3),
    ),
    line('speed index', (s) => s.speedIndex, ms),
    line('total bytes (total-byte-weight)', (s) => s.bytes, kb),
    line('requests', (s) => s.requests, String),
    [
      'page requests off this machine',
      ...paths.map((path) => String(Math.max(...samples[path].map((s) => s.outside)))),
    ],
    line(
      'CPU benchmark index (higher is a quieter machine)',
      (s) => s.benchmarkIndex,
      (n) => n.toFixed(0),
    ),
  ]);
}
