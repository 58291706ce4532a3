// npm run test:faults -w server: each fault injected into real engines under a bounded load of
// visitors (an ad, a photo, its gallery row, a feed read, over and over), then what the server
// acknowledged is counted against what it stored. Prints one row per fault and fails when an
// acknowledged write is missing or doubled, an instance exited, or a fault's own expectation
// (a drain fails nothing, a second SQLite server is refused…) does not hold.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import SQLite from 'better-sqlite3';
import pg from 'pg';

import { nginxConfig } from '../bench/nginx.ts';
import { type Acked, StreamReader, summarize, VisitorLoad } from './load.ts';
import { balancer, type Instance, instance, objectStore, postgres, redis, serverDir } from './stack.ts';

/**
 * Drives a series of fault scenarios one after another and turns their results into a table and an
 * exit status. Each scenario body starts servers and a visitor load, causes its fault, stops the
 * load and reads back the stored rows. The wrapper around it compares those with what was
 * acknowledged and appends one entry to the shared rows list. Whatever is started registers its
 * own undoing in a shared cleanups list, which is run backwards at the end or on a signal.
 */
const run = promisify(execFile);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const OUTAGE_MS = Number(process.env.FAULT_OUTAGE_MS ?? 4000);
const LOAD_MS = Number(process.env.FAULT_LOAD_MS ?? 2000);
const only = process.env.FAULTS?.split(',').filter(Boolean);

/**
 * One line of the final table. Only an entry in problems makes the whole run fail; failed and
 * failures are reported without being judged by themselves, since some faults are expected to
 * refuse requests.
 */
interface Row {
  fault: string;
  requests: number;
  failed: number;
  failures: string;
  missing: number;
  duplicated: number;
  recovery: string;
  /** Answers per second while the fault lasted, against the seconds before it. */
  pace: string;
  exited: number;
  problems: string[];
}

const rows: Row[] = [];
/** A fault this machine cannot inject: reported, not failed. */
class Skip extends Error {}
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'movira-faults-'));
// mkdtemp creates the folder for its owner alone (0700). This opens it for reading and passage to
// processes that run as another user.
fs.chmodSync(work, 0o755);
/**
 * Push the undo step as soon as a thing is started, in order of dependency: the list is run from
 * its end, so what was started last is stopped first.
 */
const cleanups: (() => unknown)[] = [];

// Limits that a load from a few addresses would meet are not what is tested here.
const roomyLimits = {
  WRITE_RATE_LIMIT: '1000000',
  UPLOAD_RATE_LIMIT: '1000000',
  READ_RATE_LIMIT: '1000000',
  TRUST_PROXY: '2',
  PAGE_CACHE_MS: '0',
  WEB_DIR: path.join(work, 'no-web'),
  VISITOR_AD_WINDOW_MINUTES: '60',
  SHUTDOWN_DRAIN_MS: '10000',
  // The suite's stream readers all come from one address.
  PUSH_STREAMS_PER_ADDRESS: '10',
  PUSH_ANONYMOUS_STREAMS_PER_ADDRESS: '10',
};

/** Rows stored under a run's markers: each marker's ids, for missing and doubled writes. */
type Stored = { ads: Map<string, number[]>; galleries: Set<string> };

/**
 * The scenarios on PostgreSQL share one database, so the label is what separates their rows. It
 * must differ for each scenario, and the dash after it belongs to the marker format of the load.
 */
async function storedPostgres(url: string, label: string): Promise<Stored> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const ads = await client.query<{ id: number; description: string }>(
      `select id, description from annonce where description like $1`,
      [`${label}-%`],
    );
    // A gallery row carries no marker of its own, so it is found through its ad. If the ad is
    // gone, its gallery row is not returned either and both count as missing.
    const galleries = await client.query<{ id_annonce: number; photo: string }>(
      `select g.id_annonce, g.photo from gallery g join annonce a on a.id = g.id_annonce where a.description like $1`,
      [`${label}-%`],
    );
    return collect(ads.rows, galleries.rows);
  } finally {
    await client.end();
  }
}

/**
 * Opens the file read-only, because the server that owns it can still be running at this point.
 */
function storedSqlite(file: string, label: string): Stored {
  const db = new SQLite(file, { readonly: true });
  try {
    const ads = db.prepare('select id, description from annonce where description like ?').all(`${label}-%`) as {
      id: number;
      description: string;
    }[];
    const galleries = db
      .prepare(
        'select g.id_annonce, g.photo from gallery g join annonce a on a.id = g.id_annonce where a.description like ?',
      )
      .all(`${label}-%`) as { id_annonce: number; photo: string }[];
    return collect(ads, galleries);
  } finally {
    db.close();
  }
}

/**
 * Groups ad ids by marker, so one marker stored twice becomes, say, [7, 9]. Ids are made numbers
 * because compare looks them up with includes, which would not match the string '7' to 7. Gallery
 * rows become 'id photo' keys, the same form compare builds.
 */
function collect(ads: { id: number; description: string }[], galleries: { id_annonce: number; photo: string }[]) {
  const byMarker = new Map<string, number[]>();
  for (const a of ads) byMarker.set(a.description, [...(byMarker.get(a.description) ?? []), Number(a.id)]);
  return { ads: byMarker, galleries: new Set(galleries.map((g) => `${g.id_annonce} ${g.photo}`)) };
}

/**
 * An acknowledged ad must be stored under its marker with the very id that was answered; another
 * id counts as missing. For duplicates, a marker with three rows adds 2. An ad stored once without
 * an acknowledgement, as when the connection broke before the answer, adds nothing to either
 * count.
 */
function compare(acked: Acked, stored: Stored) {
  let missing = 0;
  for (const [marker, id] of acked.ads) if (!stored.ads.get(marker)?.includes(id)) missing++;
  for (const g of acked.galleries) if (!stored.galleries.has(`${g.ad} ${g.photo}`)) missing++;
  let duplicated = 0;
  for (const ids of stored.ads.values()) duplicated += ids.length - 1;
  return { missing, duplicated };
}

/**
 * Runs one fault and records its row, whatever happens in the body. The body gets the row so that
 * it can add problems of its own; the counts are filled in here once it returns.
 */
async function scenario(
  name: string,
  body: (row: Row) => Promise<{
    load: VisitorLoad;
    stored: Stored;
    /**
     * The end of the fault: recovery is measured from here, and the pace during the fault is
     * counted up to here.
     */
    repairedAt: number;
    instances: Instance[];
    /** When the fault began, for the pace during it. */
    faultAt?: number;
  }>,
): Promise<void> {
  // FAULTS holds beginnings of scenario names, matched with their case: 'Redis,drain' runs the
  // Redis and drain scenarios alone.
  if (only && !only.some((o) => name.startsWith(o))) return;
  console.log(`\n· ${name}`);
  const row: Row = {
    fault: name,
    requests: 0,
    failed: 0,
    failures: '',
    missing: 0,
    duplicated: 0,
    recovery: '',
    pace: '',
    exited: 0,
    problems: [],
  };
  try {
    const { load, stored, repairedAt, instances, faultAt } = await body(row);
    const s = summarize(load.outcomes);
    const { missing, duplicated } = compare(load.acked, stored);
    // With the last failure 1.5 s after repairedAt, recovery reads '1.5 s'; failures that all came
    // before it give '0.0 s', and no failure gives '-'. An instance counts as exited when it has
    // an exit code and was not signalled through its child handle, which leaves out those stopped
    // on purpose.
    Object.assign(row, {
      requests: s.requests,
      failed: s.failed,
      failures: s.kinds,
      missing,
      duplicated,
      recovery: s.lastFailure === undefined ? '-' : `${(Math.max(0, s.lastFailure - repairedAt) / 1000).toFixed(1)} s`,
      pace: faultAt === undefined ? '-' : pace(load, faultAt, repairedAt),
      exited: instances.filter((i) => i.child.exitCode !== null && !i.child.killed).length,
    });
    if (missing > 0) row.problems.push(`${missing} acknowledged writes missing`);
    if (duplicated > 0) row.problems.push(`${duplicated} writes stored twice`);
    if (row.exited > 0) row.problems.push(`${row.exited} instances exited`);
    // A 503 or 507 is an accepted way to refuse work during a fault. Status 0, no answer at all,
    // is falsy and so left out here too, though it still counts in failed. A 500 or a 502 would be
    // listed.
    const unclear = load.outcomes.filter(
      (o) => o.status !== 200 && !(o.status === 503 || o.status === 507) && o.status,
    );
    if (unclear.length > 0) row.problems.push(`${unclear.length} failures other than 503/507`);
  } catch (error) {
    // A Skip leaves problems empty, so the run can still pass. Any other error becomes a problem
    // of this row, and the scenarios after it still run.
    if (error instanceof Skip) row.failures = `skipped: ${error.message}`;
    else row.problems.push(`did not run: ${(error as Error).message.slice(0, 300)}`);
  }
  rows.push(row);
}

/** Two instances on one PostgreSQL behind nginx, with Redis and pictures in one folder or a bucket. */
async function cluster(label: string, extra: NodeJS.ProcessEnv = {}) {
  // extra comes last, so a scenario can override the common limits and the data folder. Both
  // instances get the same environment and therefore the same folder.
  const env = { ...roomyLimits, DATA_DIR: path.join(work, `${label}-data`), ...extra };
  const instances = [await instance(env), await instance(env)];
  // The array is read when the cleanup runs, not now. The drain scenario relies on this: it puts a
  // replacement into the same array, and that one is stopped as well.
  cleanups.push(() => Promise.all(instances.map((i) => i.stop())));
  // The balancer is given the ports once, so an instance that is replaced later has to listen on
  // its predecessor's port.
  const nginx = await balancer(
    path.join(work, `${label}-nginx`),
    instances.map((i) => i.port),
    nginxConfig,
  );
  cleanups.push(nginx.stop);
  return { env, instances, nginx };
}

async function main(): Promise<void> {
  const pgServer = postgres();
  cleanups.push(pgServer.stop);
  const redisServer = await redis();
  cleanups.push(redisServer.down);
  // Given to each cluster, so its two instances meet in the same engines. The operator token must
  // equal the bearer token sent by the push scenario.
  const shared = { DATABASE_URL: pgServer.url, REDIS_URL: redisServer.url, OPERATOR_TOKEN: 'faults-operator' };

  await scenario('PostgreSQL restart (pg_ctl restart -m fast)', async () => {
    const { instances, nginx } = await cluster('pg', shared);
    const load = new VisitorLoad(() => nginx.url, 'f-pg');
    load.start();
    await sleep(LOAD_MS);
    const faultAt = Date.now();
    await pgServer.restart();
    const repairedAt = Date.now();
    // The load goes on after the repair, so that late failures show up in the recovery figure.
    await sleep(LOAD_MS * 2);
    // stop waits for requests under way, so the acknowledged list is final before the stored rows
    // are read. Reading first could report writes as missing that were merely still in progress.
    await load.stop();
    return { load, stored: await storedPostgres(pgServer.url, 'f-pg'), repairedAt, instances, faultAt };
  });

  await scenario('Redis stopped', async (row) => {
    const { instances, nginx } = await cluster('redis', shared);
    const load = new VisitorLoad(() => nginx.url, 'f-redis');
    load.start();
    await sleep(LOAD_MS);
    const faultAt = Date.now();
    await redisServer.down();
    await sleep(OUTAGE_MS);
    await redisServer.up();
    const repairedAt = Date.now();
    await sleep(LOAD_MS);
    await load.stop();
    // Redis is expected to be dispensable: a single failed request anywhere in the load, before,
    // during or after the outage, is a problem.
    if (summarize(load.outcomes).failed > 0) row.problems.push('requests failed while Redis was down');
    return { load, stored: await storedPostgres(pgServer.url, 'f-redis'), repairedAt, instances, faultAt };
  });

  await scenario('drain (SIGTERM to one of two instances)', async (row) => {
    const { env, instances, nginx } = await cluster('drain', shared);
    const load = new VisitorLoad(() => nginx.url, 'f-drain');
    load.start();
    await sleep(LOAD_MS);
    const faultAt = Date.now();
    // Resolves with the exit code while the load keeps running, so the other instance has to carry
    // the visitors meanwhile.
    const code = await instances[0].stop();
    if (code !== 0) row.problems.push(`the drained instance exited with ${code}`);
    // Taken before the replacement starts, so the pace covers the drain alone and not the start of
    // the new process.
    const repairedAt = Date.now();
    // The replacement takes the same port, as a restarted process would.
    instances[0] = await instance(env, instances[0].port);
    await sleep(LOAD_MS * 3);
    await load.stop();
    if (summarize(load.outcomes).failed > 0) row.problems.push('a drain failed requests');
    return { load, stored: await storedPostgres(pgServer.url, 'f-drain'), repairedAt, instances, faultAt };
  });

  await scenario('push listener cut (two instances, pushes 10 ms apart)', async (row) => {
    const { instances, nginx } = await cluster('push', shared);
    const load = new VisitorLoad(() => nginx.url, 'f-push', { visitors: 2, pictures: false });
    load.start();
    // Streams on the second instance hear what the first is sent through the database.
    const readers = Array.from(
      { length: 5 },
      () => new StreamReader(`http://127.0.0.1:${instances[1].port}/push/stream`),
    );
    // Gives the five streams time to open before the first push, as a push sent earlier might not
    // reach them.
    await sleep(1000);
    const sent: string[] = [];
    let faultAt = 0;
    for (let i = 0; i < 300; i++) {
      // The cut falls after 100 of the 300 pushes, so there is delivery before it, across it and
      // after it.
      if (i === 100) {
        faultAt = Date.now();
        const client = new pg.Client({ connectionString: pgServer.url });
        await client.connect();
        // pg_stat_activity shows an idle connection's latest statement, so this ends the sessions
        // whose last statement was a LISTEN. The query itself begins with select and does not
        // match its own session.
        await client.query(`select pg_terminate_backend(pid) from pg_stat_activity where query ilike 'listen%'`);
        await client.end();
      }
      const title = `fault push ${i}`;
      const answer = await fetch(`http://127.0.0.1:${instances[0].port}/push/send`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: 'Bearer faults-operator' },
        body: JSON.stringify({ title, body: 'x' }),
      });
      // Only pushes the server accepted are expected on the streams; a refused one is not counted
      // as lost.
      if (answer.status === 200) sent.push(title);
      await sleep(10);
    }
    // Leaves time for the listener to reconnect and for readers, which wait 200 ms before
    // reopening a stream, to catch up.
    await sleep(6000);
    await Promise.all(readers.map((r) => r.stop()));
    await load.stop();
    // Counted per stream: with 300 accepted pushes and five readers, 1500 deliveries are expected,
    // and one push missed by two readers counts as 2. The numbered titles make each push
    // distinguishable.
    const lost = readers.reduce((n, r) => n + sent.filter((t) => !r.titles.has(t)).length, 0);
    const doubled = readers.reduce((n, r) => n + r.duplicates, 0);
    if (lost > 0) row.problems.push(`${lost} of ${sent.length * readers.length} pushes never reached a stream`);
    if (doubled > 0) row.problems.push(`${doubled} pushes reached a stream twice`);
    // The cut has no separate repair time, so recovery is measured from the cut itself. Without
    // faultAt the pace column shows '-'.
    return { load, stored: await storedPostgres(pgServer.url, 'f-push'), repairedAt: faultAt, instances };
  });

  await scenario('picture store stopped (S3-compatible)', async (row) => {
    const bucket = 'movira-faults';
    const store = await objectStore(bucket);
    cleanups.push(store.down);
    const { instances, nginx } = await cluster('s3', {
      ...shared,
      S3_BUCKET: bucket,
      S3_ENDPOINT: store.url,
      AWS_ACCESS_KEY_ID: 'S3RVER',
      AWS_SECRET_ACCESS_KEY: 'S3RVER',
    });
    const load = new VisitorLoad(() => nginx.url, 'f-s3');
    load.start();
    await sleep(LOAD_MS);
    const faultAt = Date.now();
    await store.down();
    await sleep(OUTAGE_MS);
    await store.up();
    const repairedAt = Date.now();
    await sleep(LOAD_MS * 2);
    await load.stop();
    // Uploads may fail while the store is down. Ads, gallery rows and feed reads may not; a
    // gallery row is posted only after its upload succeeded, so it has no need of the store being
    // up.
    const wrong = load.outcomes.filter((o) => o.status !== 200 && o.kind !== 'upload');
    if (wrong.length > 0) row.problems.push(`${wrong.length} failures of ads or reads while only pictures were down`);
    // With the store back, the newest 20 acknowledged pictures are fetched through nginx, to show
    // that an accepted row leads to a picture that can be served.
    for (const g of load.acked.galleries.slice(-20)) {
      const status = (await fetch(`${nginx.url}/${g.photo}`)).status;
      if (status !== 200) row.problems.push(`a stored row names ${g.photo}, answered ${status}`);
    }
    return { load, stored: await storedPostgres(pgServer.url, 'f-s3'), repairedAt, instances, faultAt };
  });

  await scenario('full disk (uploads on a 2 MB tmpfs)', async (row) => {
    const dataDir = path.join(work, 'full-data');
    const uploads = path.join(dataDir, 'uploads');
    fs.mkdirSync(uploads, { recursive: true });
    try {
      // Only the uploads folder is put on the small file system. The SQLite file lies beside it in
      // the data folder, so ads can still be written when pictures no longer fit.
      await run('mount', ['-t', 'tmpfs', '-o', 'size=2m', 'tmpfs', uploads]);
    } catch {
      throw new Skip('a tmpfs cannot be mounted here (it needs root)');
    }
    // Registered before the server's stop, so in reverse order the server ends first and the mount
    // is no longer held by it when it is released.
    cleanups.push(() => run('umount', [uploads]).catch(() => {}));
    const server = await instance({ ...roomyLimits, DATA_DIR: dataDir });
    cleanups.push(server.stop);
    const base = `http://127.0.0.1:${server.port}`;
    const load = new VisitorLoad(() => base, 'f-full', { visitors: 4, pauseMs: 5 });
    load.start();
    await sleep(LOAD_MS * 2);
    await load.stop();
    const full = load.outcomes.filter((o) => o.status === 507);
    // Without a 507 the limit was never reached and the other checks of this scenario would prove
    // nothing.
    if (full.length === 0) row.problems.push('the disk never filled: no 507 seen');
    // An upload that failed must leave nothing behind: a file without the .jpg ending, or an empty
    // one, is taken as a remnant.
    const leftovers = walk(uploads).filter((f) => !/\.jpg$/.test(f) || fs.statSync(f).size === 0);
    if (leftovers.length > 0) row.problems.push(`${leftovers.length} partial or temporary files left`);
    const stored = storedSqlite(path.join(dataDir, 'movira.sqlite'), 'f-full');
    for (const g of load.acked.galleries) {
      if (!fs.existsSync(path.join(uploads, path.basename(g.photo))))
        row.problems.push(`a gallery row names ${g.photo}, which is not stored`);
    }
    return { load, stored, repairedAt: Date.now(), instances: [server] };
  });

  await scenario('second server on one SQLite folder, and moderation under load', async (row) => {
    const dataDir = path.join(work, 'two-data');
    const env = { ...roomyLimits, DATA_DIR: dataDir };
    const first = await instance(env);
    cleanups.push(first.stop);
    // Here failure is the expected outcome. A start that succeeds is recorded as a problem and
    // yields undefined; a start that fails yields its message, which is then checked for a stated
    // reason.
    const second = await instance(env).then(
      async (i) => {
        row.problems.push('a second server started on the same SQLite folder');
        await i.stop();
      },
      (error: Error) => error.message,
    );
    if (typeof second === 'string' && !/running|lock|already/i.test(second))
      row.problems.push(`the second server failed without saying why: ${second.slice(0, 200)}`);
    const base = `http://127.0.0.1:${first.port}`;
    const load = new VisitorLoad(() => base, 'f-two');
    load.start();
    await sleep(LOAD_MS / 2);
    for (let i = 0; i < 10; i++) {
      // The map keeps insertion order, so this walks back from the newest acknowledged ad: i = 0
      // takes the last, i = 1 the one before. The map is read anew on each pass because the load
      // keeps adding to it. With too few ads the pass is skipped.
      const id = [...load.acked.ads.values()].at(-1 - i);
      if (id === undefined) continue;
      // Runs as a separate process on the same data folder while the server is writing. Passing on
      // execArgv gives it the Node flags of this process, such as a loader for TypeScript.
      await run(
        process.execPath,
        [...process.execArgv, path.join(serverDir, 'src', 'cli', 'admin.ts'), 'publish', String(id)],
        {
          env: { ...process.env, ...env },
        },
      ).catch((error: Error) => row.problems.push(`admin publish ${id} failed: ${error.message.slice(0, 200)}`));
    }
    await sleep(LOAD_MS / 2);
    await load.stop();
    if (summarize(load.outcomes).failed > 0) row.problems.push('user requests failed beside the moderation command');
    return {
      load,
      stored: storedSqlite(path.join(dataDir, 'movira.sqlite'), 'f-two'),
      repairedAt: Date.now(),
      instances: [first],
    };
  });

  await scenario('backup under writes, then restore (SQLite)', async (row) => {
    const dataDir = path.join(work, 'backup-data');
    const env = { ...roomyLimits, DATA_DIR: dataDir };
    const server = await instance(env);
    cleanups.push(server.stop);
    const base = `http://127.0.0.1:${server.port}`;
    const load = new VisitorLoad(() => base, 'f-backup');
    load.start();
    await sleep(LOAD_MS);
    // A copy, because the load goes on adding. Ads acknowledged up to this moment must be in the
    // backup; later ones may or may not be.
    const before = new Map(load.acked.ads);
    const target = path.join(work, 'backup');
    // The load is deliberately still running, so the backup is taken from a database being written
    // to.
    await cli('backup', [target], env);
    await sleep(LOAD_MS / 2);
    await load.stop();
    const restored = path.join(work, 'restored-data');
    await cli('restore', [target], { ...env, DATA_DIR: restored });
    const file = path.join(restored, 'movira.sqlite');
    const check = new SQLite(file, { readonly: true });
    const integrity = check.pragma('integrity_check', { simple: true });
    check.close();
    if (integrity !== 'ok') row.problems.push(`the restored copy: ${String(integrity)}`);
    const copy = storedSqlite(file, 'f-backup');
    // Matches marker and id together, so an ad restored under another id counts as lost.
    const lost = [...before].filter(([marker, id]) => !copy.ads.get(marker)?.includes(id)).length;
    if (lost > 0) row.problems.push(`${lost} ads acknowledged before the backup are not in it`);
    // The restored folder must also be able to start a server. If it cannot, the error reaches
    // scenario and is recorded as a problem.
    const again = await instance({ ...env, DATA_DIR: restored });
    await again.stop();
    // The row's own counts use the live database, since ads written after the backup are rightly
    // absent from the restored copy.
    return {
      load,
      stored: storedSqlite(path.join(dataDir, 'movira.sqlite'), 'f-backup'),
      repairedAt: Date.now(),
      instances: [server],
    };
  });
}

/**
 * Answers per second during the fault, then before it. With 200 answers in the 2 s before and 120
 * in a fault of 4 s, the result is '30 / 100'. The time before starts at the first recorded
 * answer, which keeps the start of the load out of the average. The 0.001 s floor avoids a
 * division by zero.
 */
function pace(load: VisitorLoad, from: number, to: number): string {
  const start = Math.min(...load.outcomes.slice(0, 1).map((o) => o.at));
  // The end is excluded, so an answer at the very instant the fault begins is counted in the fault
  // and not twice.
  const count = (a: number, b: number) => load.outcomes.filter((o) => o.at >= a && o.at < b).length;
  const before = count(start, from) / Math.max(0.001, (from - start) / 1000);
  const during = count(from, to) / Math.max(0.001, (to - from) / 1000);
  return `${during.toFixed(0)} / ${before.toFixed(0)}`;
}

/**
 * Rejects when the command exits with a code other than 0, so a failed backup or restore ends its
 * scenario with a problem. The given env overrides this process's own variables.
 */
async function cli(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  const script = path.join(serverDir, 'src', 'cli', `${command}.ts`);
  await run(process.execPath, [...process.execArgv, script, ...args], { env: { ...process.env, ...env } });
}

/**
 * Returns files at any depth and no directories, so empty folders do not appear among the
 * leftovers.
 */
function walk(dir: string): string[] {
  return fs
    .readdirSync(dir, { withFileTypes: true })
    .flatMap((e) => (e.isDirectory() ? walk(path.join(dir, e.name)) : [path.join(dir, e.name)]));
}

/**
 * Prints the table and then the notes, and returns whether the run passed. Failure kinds and skip
 * reasons are printed for information; one problem in any row makes the result false.
 */
function printTable(): boolean {
  const header = [
    'fault',
    'requests',
    'failed',
    'acked-then-missing',
    'duplicated',
    'recovery',
    'req/s in fault / before',
    'exited',
  ];
  const cells = rows.map((r) => [
    r.fault,
    String(r.requests),
    String(r.failed),
    String(r.missing),
    String(r.duplicated),
    r.recovery,
    r.pace,
    String(r.exited),
  ]);
  // Each column is as wide as its longest cell or its heading. The fault name is aligned left, the
  // figures right.
  const widths = header.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i].length)));
  const line = (c: string[]) => c.map((v, i) => (i === 0 ? v.padEnd(widths[i]) : v.padStart(widths[i]))).join('  ');
  console.log(`\n${line(header)}\n${widths.map((w) => '-'.repeat(w)).join('  ')}`);
  for (const c of cells) console.log(line(c));
  let ok = true;
  for (const r of rows) {
    if (r.failures) console.log(`  ${r.fault}: ${r.failures}`);
    for (const p of r.problems) {
      ok = false;
      console.log(`  ✗ ${r.fault}: ${p}`);
    }
  }
  console.log(
    `\nrecovery: from the engine's return (or the signal) to the last failed request; outages of ${OUTAGE_MS} ms`,
  );
  return ok;
}

let ok = false;
const cleanUp = async () => {
  // One at a time and backwards, so servers go before the engines they use. A rejected step is
  // ignored, so that the remaining ones still run.
  for (const cleanup of cleanups.reverse()) await Promise.resolve(cleanup()).catch(() => {});
  cleanups.length = 0;
  // Comes after the stops, as the servers and the balancer keep their files under this folder.
  fs.rmSync(work, { recursive: true, force: true });
};
// A signal would otherwise end the process without reaching the finally block, leaving servers and
// mounts behind. 130 is the shell convention for an interrupted command.
for (const signal of ['SIGINT', 'SIGTERM'] as const)
  process.once(signal, () => void cleanUp().then(() => process.exit(130)));
try {
  await main();
  ok = printTable();
} finally {
  await cleanUp();
}
// Exits explicitly, so a handle still open cannot keep the process alive, and hands the verdict to
// the caller.
process.exit(ok ? 0 : 1);
