// npm run bench:sitemaps -w server: what the sitemaps cost over the benches' fixed database,
// beside a baseline measured in the same run (the feed's first page through the API). The page
// cache is off, so each figure is an answer being built. Ratios compare across machines.
//
// BENCH_ADS (200000), BENCH_RUNS (5: each line is the median), BENCH_DATABASE_URL (unset:
// SQLite in a temporary folder; postgres://… to measure PostgreSQL).
import fs from 'node:fs';
import path from 'node:path';

import { CompiledQuery } from 'kysely';

import { build } from '../src/app.ts';
import { readSettings } from '../src/config.ts';
import { migrateToLatest } from '../src/db/migrations.ts';
import { adPageState } from '../src/seo.ts';
import { rangeSummaryStatement } from '../src/sitemaps.ts';
import { benchDatabase } from './database.ts';
import { fill } from './fill.ts';

/**
 * Fills a temporary database, builds the app on it and calls it in process through inject, so no
 * network time enters the figures. Each labelled case goes through one timing helper, one case
 * after another, and yields a median and a byte count. The first case supplies the divisor for the
 * ratio column. The run ends by printing the database's plan for one range's summary query.
 */
const ADS = Number(process.env.BENCH_ADS ?? 200_000);
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 5));

/**
 * Sorts a copy, so the caller's array keeps its order. An even count takes the upper middle value:
 * for [1, 2, 3, 4] the index is 2 and the result 3. An empty list gives 0.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
};

async function main(): Promise<void> {
  const { dir, handle, remove } = await benchDatabase('bench-sitemaps');
  try {
    await migrateToLatest(handle);
    await fill(handle, ADS);
    const web = path.join(dir, 'web');
    fs.mkdirSync(web);
    fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><html><head></head><body></body></html>');
    const app = await build({
      database: handle,
      seed: false,
      settings: {
        ...readSettings({ PAGE_CACHE_MS: '0' }),
        dataDir: dir,
        webDir: web,
        publicUrl: 'https://bench.local/',
      },
    });
    // Makes RUNS + 1 calls, so 5 runs mean six calls with five of them timed. The bytes reported
    // are those of the last call.
    const timed = async (label: string, run: () => Promise<{ bytes: number }>) => {
      const times: number[] = [];
      let bytes = 0;
      for (let i = 0; i < RUNS + 1; i++) {
        const started = performance.now();
        ({ bytes } = await run());
        // The first run warms statement caches and pages of the file.
        if (i > 0) times.push(performance.now() - started);
      }
      return { label, ms: median(times), bytes };
    };
    // Returns a function, so the request starts only when timed calls it. A status other than 200
    // stops the bench, since timing an error answer would give a meaningless figure.
    const get =
      (address: string, headers: Record<string, string> = {}) =>
      async () => {
        const res = await app.inject({ method: 'GET', url: address, headers });
        if (res.statusCode !== 200) throw new Error(`${address} answered ${res.statusCode}`);
        // The length is taken from the raw payload, so the brotli and gzip lines show compressed
        // sizes.
        return { bytes: res.rawPayload.length };
      };
    const feed = async () => {
      const res = await app.inject({
        method: 'POST',
        url: '/api/annonces.php',
        payload: { table: 'annonce', limit: 10, offset: 0 },
      });
      return { bytes: res.rawPayload.length };
    };
    // The awaits inside the array run in order, so no two cases compete for the machine. The feed
    // must stay first, because the ratios divide by lines[0].
    const lines = [
      await timed('baseline: the feed, first page', feed),
      await timed('/sitemap.xml (index)', get('/sitemap.xml')),
      await timed('/sitemap-0.xml (home, makes)', get('/sitemap-0.xml')),
      await timed('/sitemap-1.xml (50,000 ads)', get('/sitemap-1.xml')),
      await timed('/sitemap-1.xml, brotli', get('/sitemap-1.xml', { 'accept-encoding': 'br' })),
      await timed('/sitemap-1.xml, gzip', get('/sitemap-1.xml', { 'accept-encoding': 'gzip' })),
      await timed('adPageState of one ad', async () => ({ bytes: (await adPageState(handle.db, 4321)).length })),
    ];
    const base = lines[0]?.ms ?? 1;
    console.log(`${handle.adapter.name}, ${ADS} ads, median of ${RUNS} runs, page cache off`);
    for (const { label, ms, bytes } of lines)
      console.log(
        `${label.padEnd(36)} ${ms.toFixed(2).padStart(9)} ms  ${(ms / base).toFixed(1).padStart(7)}x  ${String(bytes).padStart(9)} B`,
      );
    const statement = rangeSummaryStatement(handle.db, 2);
    // SQLite's bare explain lists bytecode, while its query plan form names the scans and indexes.
    // PostgreSQL's explain shows the plan without running the statement.
    const explain = handle.adapter.name === 'sqlite' ? 'explain query plan' : 'explain';
    const plan = await handle.db.executeQuery<Record<string, unknown>>(
      CompiledQuery.raw(`${explain} ${statement.sql}`, [...statement.parameters]),
    );
    // SQLite puts the readable text in the detail column, PostgreSQL in one named QUERY PLAN.
    console.log(
      `plan of one range's summary:\n${plan.rows.map((r) => `  ${String(r.detail ?? r['QUERY PLAN'])}`).join('\n')}`,
    );
    await app.close();
  } finally {
    await remove();
  }
}

await main();
