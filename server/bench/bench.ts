// npm run bench -w server: load figures for the public feed and the text search over a fixed
// 100,000-ad database, each beside a baseline measured in the same run: the same server
// process answering a static JSON body of the same size. Ratios, not absolute numbers, are
// what compare across machines.
//
// BENCH_SECONDS (5), BENCH_RUNS (3: each line is the median of that many runs, the query and
// its baseline measured back to back in each), BENCH_CONNECTIONS (10), BENCH_ADS (100000),
// BENCH_DATABASE_URL (unset: SQLite in a temporary folder; postgres://… to measure PostgreSQL),
// BENCH_PAGE_CACHE_MS (unset: the server's default; 0 measures every answer being built),
// BENCH_ONLY=floods (only the cheap read alone and under each flood of costly reads).
// The server runs with its default limits behind a trusted proxy: each request names a new
// client address (many visitors), except the flood's, which all come from one.
import { fork } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import autocannon from 'autocannon';
import { CompiledQuery, sql } from 'kysely';

import { build } from '../src/app.ts';
import { readSettings } from '../src/config.ts';
import type { DatabaseHandle } from '../src/db/database.ts';
import { migrateToLatest } from '../src/db/migrations.ts';
import { adIdQuery } from '../src/repositories/annonces.ts';
import { benchDatabase } from './database.ts';
import { fill } from './fill.ts';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 3));
/** Connections of the client that floods the server with searches that find nothing. */
const FLOOD_CONNECTIONS = 32;
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 10);
const ADS = Number(process.env.BENCH_ADS ?? 100_000);

type Message =
  | { kind: 'ready'; port: number; buildMs: number; plan: string }
  | { kind: 'baseline'; body: string }
  | { kind: 'baseline-set' };

const NO_MATCH_SEARCH = { table: 'annonce', search: { titer: 'zqxwv' }, limit: 8, offset: 0 };
/** Searches that find nothing, each text new, as a client would send to get past the page cache. */
let flooded = 0;
const noMatchBody = () => JSON.stringify({ ...NO_MATCH_SEARCH, search: { titer: `zqxwv${(flooded++).toString(36)}` } });
/** 1 to 50, a new one each time: the same costly shape, past the page cache. */
const varied = () => 1 + (flooded++ % 50);

/** A filter no ad matches (no ad has this colour and a price between 1 and 2). */
const NOTHING_FILTERED = [
  { key: 'couleur', value: '27' },
  { key: 'prix', value: '1,2' },
];

/**
 * The costly shapes one address may send, each flooded while the cheap read is measured. Each
 * body differs from the last (limit or date), as a client would vary it to miss the page cache.
 */
const FLOODS: [string, () => string][] = [
  ['no-match title search', noMatchBody],
  [
    '2-char title, no match, with total',
    () => JSON.stringify({ table: 'annonce', search: { titer: 'zq' }, limit: varied(), offset: 0, total: true }),
  ],
  [
    'no-match filter, order and total',
    () =>
      JSON.stringify({
        table: 'annonce',
        filter: NOTHING_FILTERED,
        order: 'price_asc',
        total: true,
        limit: varied(),
        offset: 0,
      }),
  ],
  [
    'since 2000-01-01, limit 0',
    () =>
      JSON.stringify({
        table: 'annonce',
        filter: NOTHING_FILTERED,
        since: `2000-01-01 00:00:${String(varied() % 60).padStart(2, '0')}`,
        limit: 0,
      }),
  ],
  [
    'offset 99000 by price',
    () => JSON.stringify({ table: 'annonce', order: 'price_asc', limit: varied(), offset: 99_000 }),
  ],
  ['offset 9999990', () => JSON.stringify({ table: 'annonce', limit: varied(), offset: 9_999_990 })],
];
const ONLY_FLOODS = process.env.BENCH_ONLY === 'floods';

/** The server side: builds the database and the app, adds the baseline route, listens. */
async function serve(): Promise<void> {
  const started = Date.now();
  const { dir, handle, remove } = await benchDatabase('bench');
  await migrateToLatest(handle);
  await fill(handle, ADS);
  const app = await build({
    database: handle,
    seed: false,
    settings: {
      ...readSettings({ PAGE_CACHE_MS: process.env.BENCH_PAGE_CACHE_MS }),
      dataDir: dir,
      webDir: path.join(dir, 'none'),
      publicUrl: 'http://bench.local/',
      trustProxy: 1,
    },
  });
  let baseline = Buffer.from('{}');
  app.post('/bench/baseline', (_request, reply) => reply.type('application/json; charset=utf-8').send(baseline));
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  process.on('message', (m: Message) => {
    if (m.kind === 'baseline') {
      baseline = Buffer.from(m.body);
      process.send?.({ kind: 'baseline-set' } satisfies Message);
    }
  });
  process.on('disconnect', () => {
    void app
      .close()
      .then(remove)
      .finally(() => process.exit(0));
  });
  let plan = await searchPlan(handle);
  if (handle.adapter.name === 'postgres') {
    // A running PostgreSQL has statistics (autovacuum); the plan may change with them.
    await sql`analyze`.execute(handle.db);
    plan = `with the statistics as loaded:\n${plan}\nafter ANALYZE:\n${await searchPlan(handle)}`;
  }
  process.send?.({ kind: 'ready', port, buildMs: Date.now() - started, plan } satisfies Message);
}

interface Figures {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
}

/** How the database runs the title search that finds nothing (its plan, as the database prints it). */
async function searchPlan(handle: DatabaseHandle): Promise<string> {
  const query = adIdQuery(handle, NO_MATCH_SEARCH);
  if (query === null) return '(no query)';
  const explain = handle.adapter.name === 'postgres' ? 'explain ' : 'explain query plan ';
  const result = await handle.db.executeQuery<Record<string, unknown>>(
    CompiledQuery.raw(explain + query.sql, [...query.parameters]),
  );
  return result.rows.map((r) => String(r['QUERY PLAN'] ?? r.detail)).join('\n');
}

let visitors = 0;
/** A new address each time, in 10.0.0.0/8. */
const visitor = () => {
  const n = visitors++ % 0xffffff;
  return `10.${n >> 16}.${(n >> 8) & 255}.${n & 255}`;
};
const FLOODER = '198.51.100.7';

async function load(
  url: string,
  body: string | (() => string),
  seconds: number,
  connections = CONNECTIONS,
  from = visitor,
): Promise<Figures> {
  const headers = { 'content-type': 'application/json;charset=utf-8' };
  const result = await autocannon({
    url,
    method: 'POST',
    headers,
    body: typeof body === 'string' ? body : body(),
    requests: [
      {
        setupRequest: (request) => ({
          ...request,
          headers: { ...headers, 'x-forwarded-for': from() },
          ...(typeof body === 'string' ? {} : { body: body() }),
        }),
      },
    ],
    connections,
    duration: seconds,
  });
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.non2xx,
  };
}

async function measure(): Promise<void> {
  const child = fork(fileURLToPath(import.meta.url), ['serve'], {
    execArgv: process.execArgv,
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const next = (kind: Message['kind']) =>
    new Promise<Message>((resolve) => child.once('message', (m: Message) => m.kind === kind && resolve(m)));
  console.log(`building the ${ADS.toLocaleString('en')}-ad database…`);
  const ready = (await next('ready')) as Extract<Message, { kind: 'ready' }>;
  const base = `http://127.0.0.1:${ready.port}`;
  console.log(`ready in ${(ready.buildMs / 1000).toFixed(1)} s; ${SECONDS} s per load, ${CONNECTIONS} connections\n`);

  console.log(`title search that finds nothing, as the database plans it:\n${ready.plan.replace(/^/gm, '  ')}\n`);

  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  type Scenario = [name: string, route: string, request: object | (() => string)];
  const allScenarios: Scenario[] = [
    ['latest ads, offset 0', '/api/annonces.php', { table: 'annonce', limit: 10, offset: 0 }],
    ['latest ads, offset 5000', '/api/annonces.php', { table: 'annonce', limit: 10, offset: 5000 }],
    [
      'latest ads by price ascending, offset 0',
      '/api/annonces.php',
      { table: 'annonce', limit: 10, offset: 0, order: 'price_asc' },
    ],
    [
      'latest ads by lowest mileage, offset 5000',
      '/api/annonces.php',
      { table: 'annonce', limit: 10, offset: 5000, order: 'mileage_asc' },
    ],
    ['text search "clio"', '/api/annonces.php', { table: 'annonce', search: { titer: 'clio' }, limit: 8, offset: 0 }],
    [
      'text search "clio" by price, with its count',
      '/api/annonces.php',
      { table: 'annonce', search: { titer: 'clio' }, limit: 8, offset: 0, order: 'price_asc', total: true },
    ],
    [
      'latest ads with their count (capped)',
      '/api/annonces.php',
      { table: 'annonce', limit: 10, offset: 0, total: true },
    ],
    ['text search, no match (a new text each)', '/api/annonces.php', noMatchBody],
    ['categories', '/api/endpoint.php', { table: 'category' }],
    ...FLOODS.map(([shape]): Scenario => [floodLine(shape), '/api/endpoint.php', { table: 'category' }]),
    // Measured again once warm: the unloaded rate is the better of the two.
    [CALM_AGAIN, '/api/endpoint.php', { table: 'category' }],
  ];
  const scenarios = allScenarios.filter(([name]) => !ONLY_FLOODS || name.startsWith('categories'));
  const rows: string[][] = [];
  const floods: { shape: string; rps: number; p99: number; flood: number }[] = [];
  let calm = { rps: 0, p99: 0 };
  const ratios = new Map<string, number>();
  for (const [name, route, request] of scenarios) {
    const body = typeof request === 'function' ? (request as () => string) : JSON.stringify(request);
    const first = typeof body === 'function' ? body() : body;
    const answer = await (
      await fetch(`${base}${route}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: first })
    ).text();
    child.send({ kind: 'baseline', body: answer } satisfies Message);
    await next('baseline-set');
    const flooding = FLOODS.find(([shape]) => name === floodLine(shape));
    const runs: { real: Figures; baseline: Figures }[] = [];
    const floodRates: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      // The flood runs while the cheap read is measured, never while its baseline is.
      const flood = flooding
        ? load(`${base}/api/annonces.php`, flooding[1], SECONDS + 1, FLOOD_CONNECTIONS, () => FLOODER)
        : undefined;
      if (flood) await new Promise((resolve) => setTimeout(resolve, 500));
      else await load(`${base}${route}`, body, 1); // warm-up
      const real = await load(`${base}${route}`, body, SECONDS);
      if (flood) floodRates.push((await flood).rps);
      await load(`${base}/bench/baseline`, first, 1);
      const baseline = await load(`${base}/bench/baseline`, first, SECONDS);
      runs.push({ real, baseline });
    }
    const ratio = median(runs.map((r) => r.real.rps / r.baseline.rps));
    ratios.set(name, ratio);
    const mid = (pick: (r: { real: Figures; baseline: Figures }) => number) => median(runs.map(pick));
    if ((name === 'categories' || name === CALM_AGAIN) && mid((r) => r.real.rps) > calm.rps)
      calm = { rps: mid((r) => r.real.rps), p99: mid((r) => r.real.p99) };
    if (flooding)
      floods.push({
        shape: flooding[0],
        rps: mid((r) => r.real.rps),
        p99: mid((r) => r.real.p99),
        flood: median(floodRates),
      });
    rows.push([
      name,
      `${(answer.length / 1024).toFixed(1)} KB`,
      mid((r) => r.real.rps).toFixed(0),
      `${mid((r) => r.real.p50)} ms`,
      `${mid((r) => r.real.p99)} ms`,
      mid((r) => r.baseline.rps).toFixed(0),
      `${mid((r) => r.baseline.p50)} ms`,
      `${mid((r) => r.baseline.p99)} ms`,
      ratio.toFixed(2),
      String(runs.reduce((n, r) => n + r.real.errors + r.baseline.errors, 0)),
    ]);
    console.log(
      `${name}: ${mid((r) => r.real.rps).toFixed(0)} req/s against ${mid((r) => r.baseline.rps).toFixed(0)} for the static answer`,
    );
  }
  child.disconnect();

  const header = ['load', 'answer', 'req/s', 'p50', 'p99', 'baseline req/s', 'p50', 'p99', 'ratio', 'errors'];
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) =>
    cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
  console.log(`\n${line(header)}\n${widths.map((w) => '-'.repeat(w)).join('  ')}`);
  for (const r of rows) console.log(line(r));
  console.log(
    `\nratio = req/s of the query / req/s of the same process sending a static answer of the same size (median of ${RUNS} runs)`,
  );
  const feed0 = ratios.get('latest ads, offset 0');
  const feed5000 = ratios.get('latest ads, offset 5000');
  if (feed0 !== undefined && feed5000 !== undefined)
    console.log(`offset 0 / offset 5000: ${(feed0 / feed5000).toFixed(2)}×`);
  console.log(
    `\nthe cheap read (categories, many addresses) under a flood of costly reads from one address on ${FLOOD_CONNECTIONS} connections;` +
      `\nunloaded in the same run (the better of before and after the floods): ${calm.rps.toFixed(0)} req/s, p99 ${calm.p99} ms (median of ${RUNS} runs)`,
  );
  const floodHeader = ['flood shape', 'cheap req/s', 'of unloaded', 'cheap p99', 'flood answers/s'];
  const floodRows = floods.map((f) => [
    f.shape,
    f.rps.toFixed(0),
    `${((f.rps / calm.rps) * 100).toFixed(0)}%`,
    `${f.p99} ms`,
    f.flood.toFixed(0),
  ]);
  const floodWidths = floodHeader.map((h, i) => Math.max(h.length, ...floodRows.map((r) => r[i].length)));
  const floodLineOf = (cells: string[]) =>
    cells.map((c, i) => (i === 0 ? c.padEnd(floodWidths[i]) : c.padStart(floodWidths[i]))).join('  ');
  console.log(`${floodLineOf(floodHeader)}\n${floodWidths.map((w) => '-'.repeat(w)).join('  ')}`);
  for (const r of floodRows) console.log(floodLineOf(r));
}

const CALM_AGAIN = 'categories, again after the floods';

/** The name of the cheap read's line under one flood shape. */
function floodLine(shape: string): string {
  return `categories, ${FLOOD_CONNECTIONS} conn. of ${shape}`;
}

if (process.argv[2] === 'serve') await serve();
else await measure();
