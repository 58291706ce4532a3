// npm run bench:cluster -w server: one, then two server instances behind nginx on one
// PostgreSQL, with the pictures in one shared folder. Prints req/s and p99 of the latest-ads
// page and of a mixed read/write load through the balancer, the ratio two / one, and the
// baseline of nginx itself sending a static body of the feed's size (the ceiling of the
// balancer and the load client on this machine).
//
// Starts a throwaway PostgreSQL (server/scripts/pg-cluster.sh) unless BENCH_DATABASE_URL is
// set, and a throwaway Redis (server/scripts/redis-server.sh) with BENCH_REDIS=1. Measures with
// the page cache as configured (PAGE_CACHE_MS, default 1 s) and with PAGE_CACHE_MS=0.
// BENCH_SECONDS (5), BENCH_RUNS (3, medians), BENCH_CONNECTIONS (32), BENCH_ADS (20000).
// Then one instance of two is sent SIGTERM under the mixed load, BENCH_DRAIN_SECONDS (12) of it,
// and the requests that failed through nginx are counted.
// The load client stands for an outer proxy hop: each request names a new client address in
// X-Forwarded-For, nginx appends its own hop, and the instances trust two hops.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import autocannon from 'autocannon';
import pg from 'pg';

import { freePort } from '../../scripts/devStack.mjs';
import { openDatabase } from '../src/db/database.ts';
import { migrateToLatest } from '../src/db/migrations.ts';
import { VISITOR_ID } from '../src/repositories/users.ts';
import { readCommunes } from '../src/seed/seed.ts';
import { fill } from './fill.ts';
import { nginxConfig } from './nginx.ts';

/**
 * Length of a measured run in seconds. The warm-up before it is fixed at one second and doesn't
 * follow this setting.
 */
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
/**
 * At least one run, since a median over no runs would be undefined.
 */
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 3));
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 32);
/**
 * Also the id boundary for cleaning up: forgetWrites deletes the ads whose id is greater than
 * this.
 */
const ADS = Number(process.env.BENCH_ADS ?? 20_000);
// Longer than nginx's fail_timeout, so requests sent back to the stopped instance count too.
const DRAIN_SECONDS = Number(process.env.BENCH_DRAIN_SECONDS ?? 12);
const here = path.dirname(fileURLToPath(import.meta.url));
const serverDir = path.resolve(here, '..');

/**
 * Shared by the feed load and by the request that saves the static body, so nginx's baseline sends
 * the answer to this very query.
 */
const FEED = JSON.stringify({ table: 'annonce', limit: 10, offset: 0 });

/**
 * One measured run. p99 is in milliseconds; errors adds answers outside 2xx to the connection
 * errors and timeouts autocannon counts.
 */
interface Figures {
  rps: number;
  p99: number;
  errors: number;
  total: number;
}

/** Starts one of the engine scripts; gives its address and the function that stops it. */
function engine(script: string, dirVariable: string): { url: string; stop: () => void } {
  // The script receives this path in the variable named by dirVariable, and stop reads the
  // engine's directory back from it. Stdout is kept for the address alone, while stderr goes
  // through to the terminal.
  const dirFile = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'movira-bench-')), 'dir');
  const url = execFileSync('bash', [path.join(serverDir, 'scripts', script)], {
    env: { ...process.env, [dirVariable]: dirFile },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
    .toString()
    .trim();
  return {
    url,
    stop: () => {
      execFileSync('bash', [path.join(serverDir, 'scripts', script), 'stop', fs.readFileSync(dirFile, 'utf8').trim()], {
        stdio: 'ignore',
      });
      // Goes last, because the stop call above still has to read the file in this folder.
      fs.rmSync(path.dirname(dirFile), { recursive: true, force: true });
    },
  };
}

/**
 * Polls until the instance answers 200, with 300 tries 100 ms apart, so about 30 s at least before
 * giving up. A process that has exited with a code ends the wait at once instead of using up the
 * tries.
 */
async function waitHealthy(port: number, child: ChildProcess): Promise<void> {
  for (let i = 0; i < 300; i++) {
    if (child.exitCode !== null) throw new Error(`instance on ${port} exited with ${child.exitCode}`);
    try {
      if ((await fetch(`http://127.0.0.1:${port}/healthz`)).status === 200) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`instance on ${port} never became healthy`);
}

interface Instance {
  port: number;
  child: ChildProcess;
}

/**
 * The child gets this process's own Node flags, so it can load the TypeScript entry the same way.
 * Later spreads win: the env argument overrides the inherited variables, and the port and host set
 * here override both. Returns once /healthz answers.
 */
async function startInstance(env: NodeJS.ProcessEnv): Promise<Instance> {
  const port = await freePort();
  const child = spawn(process.execPath, [...process.execArgv, path.join(serverDir, 'src', 'server.ts')], {
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1', LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  await waitHealthy(port, child);
  return { port, child };
}

async function stopInstance({ child }: Instance): Promise<void> {
  if (child.exitCode !== null) return;
  // Listening before the signal goes out means the exit can't be missed. An instance that has
  // already exited with a code returned above, since its exit event would not come again.
  const exited = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await exited;
}

async function startNginx(dir: string, port: number, upstreams: number[], staticFile: string): Promise<ChildProcess> {
  // The same folder serves one nginx after another, so old configuration and error logs are
  // cleared first. An error message then quotes the current process's log.
  fs.rmSync(dir, { recursive: true, force: true });
  fs.mkdirSync(dir, { recursive: true, mode: 0o777 });
  // The mode given to mkdir is reduced by the umask; chmod sets it in full, so nginx's
  // unprivileged workers can write here.
  fs.chmodSync(dir, 0o777);
  const file = path.join(dir, 'nginx.conf');
  fs.writeFileSync(file, nginxConfig(dir, port, upstreams, staticFile));
  const log = path.join(dir, 'error.log');
  const child = spawn('nginx', ['-c', file, '-p', dir, '-e', log], { stdio: 'ignore' });
  const logged = () => (fs.existsSync(log) ? fs.readFileSync(log, 'utf8') : '');
  for (let i = 0; i < 100; i++) {
    // The spawned process must stay in the foreground. If the configuration sent nginx to the
    // background, this process would exit and be reported here as a failed start.
    if (child.exitCode !== null) throw new Error(`nginx exited with ${child.exitCode}: ${logged()}`);
    try {
      // The probe asks for the static body, so staticFile must be written before nginx starts.
      // Tries are 50 ms apart, about 5 s in all.
      if ((await fetch(`http://127.0.0.1:${port}/bench/static`)).status === 200) return child;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  await stopNginx(child);
  throw new Error(`nginx did not answer: ${logged()}`);
}

async function stopNginx(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = new Promise((r) => child.once('exit', r));
  // SIGQUIT lets nginx finish its open requests. Waiting for the exit also frees the port, which
  // the next nginx listens on again.
  child.kill('SIGQUIT');
  await exited;
}

/**
 * Shared by all loads, so addresses carry on from one run to the next and repeat only after
 * 16,777,215 requests.
 */
let visitors = 0;
const visitor = () => {
  const n = visitors++ % 0xffffff;
  // Spreads the counter over the last three octets: 70000 gives 70000 >> 16 = 1, 273 & 255 = 17
  // and 70000 & 255 = 112, so 10.1.17.112.
  return `10.${n >> 16}.${(n >> 8) & 255}.${n & 255}`;
};

/**
 * A body function giving a string sends it to path; one giving an object chooses the path for that
 * request too. Without a body function the request has no body.
 */
type Load = { method: 'GET' | 'POST'; path: string; body?: () => string | { path: string; body: string } };

async function load(base: string, what: Load, seconds: number): Promise<Figures> {
  const headers = { 'content-type': 'application/json;charset=utf-8' };
  const result = await autocannon({
    url: `${base}${what.path}`,
    method: what.method,
    headers,
    requests: [
      {
        // Runs for each request, which is what lets the client address, the body and even the path
        // change within one load. The headers are replaced as a whole, so the content type is
        // repeated here.
        setupRequest: (request) => {
          const next = what.body?.();
          const target = typeof next === 'object' ? next : { path: what.path, body: next };
          return {
            ...request,
            path: target.path,
            headers: { ...headers, 'x-forwarded-for': visitor() },
            ...(target.body === undefined ? {} : { body: target.body }),
          };
        },
      },
    ],
    connections: CONNECTIONS,
    duration: seconds,
  });
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    errors: result.errors + result.non2xx,
    total: result.requests.total,
  };
}

/**
 * Sorts a copy, leaving the caller's order alone. With an even count it takes the upper of the two
 * middle values: 1, 2, 3, 4 gives 3.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function main(): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'movira-cluster-'));
  // nginx's workers run as an unprivileged account and read the static body from here.
  fs.chmodSync(work, 0o755);
  // Cleanups run in reverse order of registration, so this folder goes last, after the instances
  // that use it and the engines have been stopped.
  const stops: (() => Promise<void> | void)[] = [() => fs.rmSync(work, { recursive: true, force: true })];
  const stopAll = async () => {
    for (const stop of stops.reverse()) await Promise.resolve(stop()).catch(() => {});
  };
  // 130 is the shell's usual code for an end by SIGINT (128 + 2). The exit waits for the cleanups,
  // which would otherwise leave child processes and engines running.
  process.on('SIGINT', () => void stopAll().then(() => process.exit(130)));
  try {
    let databaseUrl = process.env.BENCH_DATABASE_URL;
    if (!databaseUrl) {
      // This name hides the imported pg module inside this block; forgetWrites, outside it, uses
      // the module.
      const pg = engine('pg-cluster.sh', 'MOVIRA_PG_DIR_FILE');
      stops.push(pg.stop);
      databaseUrl = pg.url;
    }
    let redisUrl: string | undefined;
    if (process.env.BENCH_REDIS === '1') {
      const redis = engine('redis-server.sh', 'MOVIRA_REDIS_DIR_FILE');
      stops.push(redis.stop);
      redisUrl = redis.url;
    }
    console.log(`filling ${ADS.toLocaleString('en')} ads…`);
    const handle = openDatabase({ databaseUrl });
    await migrateToLatest(handle);
    await fill(handle, ADS);
    await handle.close();

    // Returns the table to its filled state between measurements. The two statements are sent
    // separately because PostgreSQL refuses VACUUM inside a transaction; it clears the dead rows
    // and refreshes the planner's statistics.
    const forgetWrites = async () => {
      const client = new pg.Client({ connectionString: databaseUrl });
      await client.connect();
      try {
        await client.query('delete from annonce where id > $1', [ADS]);
        await client.query('vacuum analyze annonce');
      } finally {
        await client.end();
      }
    };
    const communes = readCommunes().communes.map((c) => c.code);
    // Counts across connections, warm-ups and runs, so the one-in-ten pattern continues from load
    // to load.
    let written = 0;
    // Nine reads of the first five pages for one new visitor's ad, each from another visitor.
    // Writes go to another route: the body function may name its path.
    const mixed: Load = {
      method: 'POST',
      path: '/api/annonces.php',
      body: () => {
        const n = written++;
        // Multiples of ten write, the rest read. For n = 11 to 19 the offsets are 10, 20, 30, 40,
        // 0, 10, 20, 30, 40, so the first page is asked once in ten requests and the other four
        // twice.
        if (n % 10 !== 0) return JSON.stringify({ table: 'annonce', limit: 10, offset: (n % 5) * 10 });
        return {
          path: '/api/endpoint.php',
          body: JSON.stringify({
            table: 'annonce',
            data: {
              id_user: String(VISITOR_ID),
              titer: 'RENAULT CLIO 2018',
              id_common: String(communes[n % communes.length]),
              annee: '2018',
              prix: '210',
              phone1: '0555111222',
              id_category: '1',
            },
          }),
        };
      },
    };
    const feed: Load = { method: 'POST', path: '/api/annonces.php', body: () => FEED };
    const staticFile = path.join(work, 'static.json');

    const nginxPort = await freePort();
    const base = `http://127.0.0.1:${nginxPort}`;
    const rows: string[][] = [];
    const notes: string[] = [];
    // An empty string stands for the configured default. The set drops a repeated pass: unset
    // gives '' and '0', 5000 gives '5000' and '0', and 0 gives a single pass.
    for (const pageCache of [...new Set([process.env.PAGE_CACHE_MS ?? '', '0'])]) {
      const env = {
        DATABASE_URL: databaseUrl,
        DATA_DIR: path.join(work, 'data'),
        WEB_DIR: path.join(work, 'no-web'),
        PUBLIC_URL: 'http://bench.local/',
        TRUST_PROXY: '2',
        PAGE_CACHE_MS: pageCache,
        ...(redisUrl ? { REDIS_URL: redisUrl } : {}),
      };
      const cacheName = pageCache === '0' ? 'PAGE_CACHE_MS=0' : `page cache ${pageCache || 'default (1 s)'}`;
      // Both stay up through the whole pass, also while one is measured; the nginx configuration
      // decides how many receive requests.
      const instances = [await startInstance(env), await startInstance(env)];
      stops.push(() => Promise.all(instances.map(stopInstance)).then(() => {}));
      const answer = await (
        await fetch(`http://127.0.0.1:${instances[0].port}/api/annonces.php`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: FEED,
        })
      ).text();
      // Taken straight from an instance, and written before startNginx, whose readiness probe
      // fetches this file.
      fs.writeFileSync(staticFile, answer);

      const figures = new Map<string, { one: Figures[]; two: Figures[] }>();
      for (let run = 0; run < RUNS; run++) {
        // One and two instances alternate within each run, so a slow change in the machine's speed
        // falls on both sides of the ratio.
        for (const count of [1, 2] as const) {
          const nginx = await startNginx(
            path.join(work, 'nginx'),
            nginxPort,
            instances.slice(0, count).map((i) => i.port),
            staticFile,
          );
          try {
            for (const [name, what] of [
              ['static body (nginx)', { method: 'GET', path: '/bench/static' }],
              ['latest ads', feed],
              ['mixed: 9 reads, 1 new ad', mixed],
            ] as [string, Load][]) {
              // The figures are dropped. Ads written by the mixed warm-up stay for the measured
              // run and are deleted along with its own.
              await load(base, what, 1); // warm-up
              const f = await load(base, what, SECONDS);
              // The new ads would lie on top of the date order and slow the next feed reads.
              if (what === mixed) await forgetWrites();
              const entry = figures.get(name) ?? { one: [], two: [] };
              (count === 1 ? entry.one : entry.two).push(f);
              figures.set(name, entry);
            }
          } finally {
            await stopNginx(nginx);
          }
        }
      }
      for (const [name, { one, two }] of figures) {
        const rps1 = median(one.map((f) => f.rps));
        const rps2 = median(two.map((f) => f.rps));
        // A sum over all runs and both instance counts, unlike the medians beside it, so a single
        // bad run still shows.
        const errors = [...one, ...two].reduce((n, f) => n + f.errors, 0);
        // The cells must keep the order of header below, as widths and alignment go by position.
        rows.push([
          cacheName,
          name,
          `${(answer.length / 1024).toFixed(1)} KB`,
          rps1.toFixed(0),
          `${median(one.map((f) => f.p99))} ms`,
          rps2.toFixed(0),
          `${median(two.map((f) => f.p99))} ms`,
          `${(rps2 / rps1).toFixed(2)}×`,
          String(errors),
        ]);
        if (name === 'latest ads')
          notes.push(`${cacheName}: two instances give ${(rps2 / rps1).toFixed(2)}× one on the feed (target 1.7×)`);
      }
      await Promise.all(instances.map(stopInstance));
      // Removes the cleanup registered for this pair, now stopped. It must still be the last
      // entry, so anything pushed later in the pass would have to be popped first.
      stops.pop();
    }

    // A drain under load: the mixed load through nginx over two instances, one sent SIGTERM.
    const drains: { failed: number; total: number; exitMs: number }[] = [];
    // Each run needs a fresh pair, because one instance is ended. PAGE_CACHE_MS isn't set here, so
    // the instances inherit it from the bench's own environment.
    for (let run = 0; run < RUNS; run++) {
      const env = {
        DATABASE_URL: databaseUrl,
        DATA_DIR: path.join(work, 'data'),
        WEB_DIR: path.join(work, 'no-web'),
        PUBLIC_URL: 'http://bench.local/',
        TRUST_PROXY: '2',
        ...(redisUrl ? { REDIS_URL: redisUrl } : {}),
      };
      const pair = [await startInstance(env), await startInstance(env)];
      stops.push(() => Promise.all(pair.map(stopInstance)).then(() => {}));
      const nginx = await startNginx(
        path.join(work, 'nginx'),
        nginxPort,
        pair.map((i) => i.port),
        staticFile,
      );
      try {
        // Left running without await so the signal lands in the middle of it. DRAIN_SECONDS must
        // exceed the two-second pause below; at 12, about ten seconds of load follow the signal.
        const loading = load(base, mixed, DRAIN_SECONDS);
        await sleep(2000);
        const exited = new Promise((r) => pair[1].child.once('exit', r));
        const signalled = Date.now();
        pair[1].child.kill('SIGTERM');
        await exited;
        // Measured before waiting for the load, so it covers the instance's shutdown and not the
        // rest of the traffic.
        const exitMs = Date.now() - signalled;
        const f = await loading;
        drains.push({ failed: f.errors, total: f.total, exitMs });
      } finally {
        await stopNginx(nginx);
        // The signalled instance has normally exited by now and stopInstance returns at once for
        // it; the other one is stopped here.
        await Promise.all(pair.map(stopInstance));
        stops.pop();
      }
      await forgetWrites();
    }

    const header = ['server', 'load', 'feed answer', '1 inst. req/s', 'p99', '2 inst. req/s', 'p99', '2 / 1', 'errors'];
    // A column is as wide as its longest cell or its heading. The two text columns are padded on
    // the right and the figures on the left.
    const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
    const line = (cells: string[]) =>
      cells.map((c, i) => (i < 2 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
    console.log(`\n${line(header)}\n${widths.map((w) => '-'.repeat(w)).join('  ')}`);
    for (const r of rows) console.log(line(r));
    console.log(
      `\nmedians of ${RUNS} runs of ${SECONDS} s, ${CONNECTIONS} connections, through nginx (2 workers), ${os.cpus().length} CPUs;`,
    );
    console.log(
      `pictures in one shared folder; rate limits ${redisUrl ? 'in Redis' : 'per instance'}; the static body is nginx alone (the ceiling here)`,
    );
    for (const note of notes) console.log(note);
    console.log(
      `SIGTERM to one of two instances under the mixed load (${DRAIN_SECONDS} s through nginx): ` +
        `failed requests ${drains.map((d) => `${d.failed} of ${d.total}`).join(', ')} (median ${median(drains.map((d) => d.failed))}); ` +
        `the instance exited after ${drains.map((d) => `${d.exitMs} ms`).join(', ')}`,
    );
  } finally {
    await stopAll();
  }
}

await main();
