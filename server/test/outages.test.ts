/*
 * Checks what clients and /healthz see while something the server depends on goes away, and that
 * service resumes without restarting the app. A table test covers how database errors become 503
 * refusals; the PostgreSQL and Redis tests, registered when their environment variable is set,
 * then stop, restart or freeze an engine of their own under a running app. The last test starts
 * the real server as a child process, sends it SIGTERM and follows four hand-written HTTP
 * connections to their end. Steps wait on observed state through until(), so their order matters:
 * a baseline first, then the outage, then the recovery.
 */
import assert from 'node:assert/strict';
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { Writable } from 'node:stream';
import { describe, it } from 'node:test';

import { sql } from 'kysely';

import { build } from '../src/app.ts';
import { defaultLimits, readSettings, repoRoot } from '../src/config.ts';
import { openDatabase } from '../src/db/database.ts';
import { migrateToLatest } from '../src/db/migrations.ts';
import { engineFault, fromDatabase } from '../src/faults.ts';
import { buildApp, fakeVerifier, post, type Scope, tempDir } from './helpers.ts';

const scripts = path.join(import.meta.dirname, '..', 'scripts');
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Starts one of the engine scripts; gives its address and folder, and stops it after the test. */
function ownEngine(t: Scope, script: string, dirVariable: string): { url: string; dir: string } {
  // The script reports through two channels: the address on stdout, and its folder in the file
  // named by dirVariable.
  const dirFile = path.join(tempDir(t), 'dir');
  // Blocks until the script has exited and its stdout is closed, so the engine it leaves running
  // must not hold that pipe.
  const url = execFileSync('bash', [path.join(scripts, script)], {
    env: { ...process.env, [dirVariable]: dirFile },
    stdio: ['ignore', 'pipe', 'ignore'],
  })
    .toString()
    .trim();
  // Read now and kept as a string, because the stop command needs the folder after the test and
  // must not depend on dirFile still existing.
  const dir = fs.readFileSync(dirFile, 'utf8').trim();
  t.after(() => void execFileSync('bash', [path.join(scripts, script), 'stop', dir], { stdio: 'ignore' }));
  return { url, dir };
}

/** Lines a test app logs, decoded. */
function logLines(): { lines: Record<string, unknown>[]; logger: { level: string; stream: Writable } } {
  const lines: Record<string, unknown>[] = [];
  const stream = new Writable({
    // Takes a chunk to hold whole JSON lines. The empty piece after the final newline is skipped,
    // as JSON.parse would throw on it.
    write(chunk: Buffer, _encoding, done) {
      for (const line of chunk.toString().split('\n')) if (line) lines.push(JSON.parse(line));
      done();
    },
  });
  // lines is the live array, so a test can count entries again later and see those logged since.
  return { lines, logger: { level: 'info', stream } };
}

/**
 * Checks once before the first pause, then about every 50 ms. It has no deadline of its own: the
 * test's timeout bounds it, and an error thrown by check ends the wait.
 */
async function until(what: string, check: () => Promise<boolean>): Promise<void> {
  for (;;) {
    if (await check()) return;
    await sleep(50);
  }
}

describe('engine failures as refusals', () => {
  // Gives the error as it looks after passing through fromDatabase, which reports by throwing. If
  // nothing were thrown the result would be undefined, and the 503 rows would fail.
  const marked = (error: Error & { code?: string; errors?: unknown[] }) => {
    try {
      fromDatabase(error);
    } catch (thrown) {
      return thrown;
    }
    return undefined;
  };
  // Without a code the property stays absent, so those rows can be recognised by their message
  // alone.
  const withCode = (message: string, code?: string) => Object.assign(new Error(message), code ? { code } : {});
  // Name, error and expected status, with undefined for no fault. Wrapping in marked() is what
  // tells a database error from another: ECONNREFUSED gives 503 when marked, and nothing when it
  // comes unmarked from the picture store.
  const cases: [string, unknown, string | undefined][] = [
    ['a refused connection', marked(withCode('connect ECONNREFUSED 127.0.0.1:5432', 'ECONNREFUSED')), '503'],
    ['a reset connection', marked(withCode('read ECONNRESET', 'ECONNRESET')), '503'],
    ['a connection ended by a fast shutdown', marked(withCode('terminating connection', '57P01')), '503'],
    ['a server still starting up', marked(withCode('the database system is starting up', '57P03')), '503'],
    ['a connection exception', marked(withCode('connection failure', '08006')), '503'],
    ['no connection slot left', marked(withCode('sorry, too many clients already', '53300')), '503'],
    ['a connection that ended', marked(withCode('Connection terminated unexpectedly')), '503'],
    ['no connection in time', marked(withCode('timeout exceeded when trying to connect')), '503'],
    [
      'every address of a name refused',
      marked(Object.assign(new AggregateError([withCode('connect', 'ECONNREFUSED')], ''), { code: undefined })),
      '503',
    ],
    // Genuine query errors, and the same refusal from another engine, stay what they are.
    ['a unique violation', marked(withCode('duplicate key', '23505')), undefined],
    ['a syntax error', marked(withCode('syntax error', '42601')), undefined],
    ['a cancelled statement (a read past its budget)', marked(withCode('canceling statement', '57014')), undefined],
    ['a refusal by the picture store', withCode('connect ECONNREFUSED 10.0.0.5:9000', 'ECONNREFUSED'), undefined],
    ['not an error at all', 'ECONNREFUSED', undefined],
  ];
  it('maps connection-level database failures to 503 database_unavailable, and nothing else', () => {
    for (const [name, error, expected] of cases) {
      const fault = engineFault(error);
      // The && keeps undefined as it is when there is no fault, so one comparison serves both
      // outcomes: 503 becomes '503', and no fault stays undefined.
      assert.equal(fault && String(fault.statusCode), expected, name);
      if (fault) assert.equal(fault.extra.code, 'database_unavailable', name);
    }
  });
});

type Health = { status: number } & Record<string, string | number | undefined>;
/**
 * code and retryAfter are present but undefined on a 200. deepEqual would see them, whereas
 * JSON.stringify drops them, which the final comparison of kinds relies on.
 */
type Answer = { status: number; code?: string; retryAfter?: string };

// The variable serves as a switch here; the server that gets stopped is a separate cluster started
// for this test, not the one it names.
if (process.env.TEST_DATABASE_URL) {
  describe('a PostgreSQL restart', () => {
    it(
      'answers 503 database_unavailable meanwhile, names it in /healthz, and recovers by itself',
      { timeout: 120_000 },
      async (t) => {
        const { url, dir } = ownEngine(t, 'pg-cluster.sh', 'MOVIRA_PG_DIR_FILE');
        const port = new URL(url).port;
        // Takes the last version folder in text order. PG_BIN, when set, wins over it below.
        const bin = fs
          .readdirSync('/usr/lib/postgresql')
          .sort()
          .map((v) => `/usr/lib/postgresql/${v}/bin`)
          .pop()!;
        // With -w pg_ctl exits once the server is really up or down, so awaiting this promise is
        // enough to know the state. A non-zero exit code rejects.
        const pgCtl = (...args: string[]) => {
          const command = [path.join(process.env.PG_BIN ?? bin, 'pg_ctl'), '-D', path.join(dir, 'data'), '-w', ...args];
          // pg_ctl refuses to run as root, so under uid 0 the command goes through runuser as
          // postgres.
          const asOwner = process.getuid?.() === 0 ? ['runuser', '-u', 'postgres', '--', ...command] : command;
          // Not a synchronous call: the requests under way must go on meanwhile. No pipes
          // either: the server pg_ctl starts would hold them open.
          const child = spawn(asOwner[0], asOwner.slice(1), { stdio: 'ignore' });
          return new Promise<void>((resolve, reject) =>
            child.once('exit', (code) =>
              code === 0 ? resolve() : reject(new Error(`pg_ctl ${args.join(' ')}: ${code}`)),
            ),
          );
        };
        // The options pg-cluster.sh starts it with: the same port and socket folder.
        const options = `-c listen_addresses=127.0.0.1 -p ${port} -k ${dir} -c max_connections=300 -c fsync=off`;

        // The one-second connect limit keeps requests made during the outage from waiting long for
        // a connection.
        const database = openDatabase({ databaseUrl: url, pgPoolSize: 4, pgConnectTimeoutMs: 1000 });
        t.after(() => database.close());
        await migrateToLatest(database);
        const data = tempDir(t);
        // Built directly, since buildApp would open its own database. The limits are far above
        // what the load can send: three loops pausing 5 ms make at most 600 requests a second, or
        // 72,000 in the 120 seconds allowed. A rate refusal would otherwise turn up as a third
        // kind of answer.
        const app = await build({
          seed: false,
          verifier: fakeVerifier,
          database,
          settings: {
            ...readSettings({}),
            dataDir: data,
            webDir: path.join(data, 'no-web'),
            pageCacheMs: 0,
            limits: { ...defaultLimits, writesPerWindow: 100_000, readsPerWindow: 1_000_000 },
          },
        });
        t.after(() => app.close());

        // A read of each route kind and a write, as the client sends them.
        const requests: [string, object][] = [
          ['/api/endpoint.php', { table: 'category' }],
          ['/api/annonces.php', { table: 'annonce', limit: 10, offset: 0 }],
          ['/api/endpoint.php', { table: 'user', exact: 'id=17' }],
        ];
        // n wraps around the list, so with three requests 4 asks for the second one. An error code
        // is read from the body only when the status is not 200.
        const ask = async (n: number): Promise<Answer> => {
          const [url, body] = requests[n % requests.length];
          const res = await post(app, url, body);
          return {
            status: res.statusCode,
            code: res.statusCode === 200 ? undefined : (res.json() as { code?: string }).code,
            retryAfter: res.headers['retry-after'] as string | undefined,
          };
        };
        const health = async () => {
          const res = await app.inject({ method: 'GET', url: '/healthz' });
          return { status: res.statusCode, ...(res.json() as Record<string, string | undefined>) } as Health;
        };
        // Baseline: the three requests must work before the stop, or a later 503 would prove
        // nothing.
        for (let n = 0; n < requests.length; n++) assert.equal((await ask(n)).status, 200);

        // Requests keep coming the whole time, as under load.
        const seen: Answer[] = [];
        let loading = true;
        // Three loops start at different requests and each waits for its answer before asking
        // again, so up to three requests are under way whenever the server goes.
        const load = Promise.all(
          [0, 1, 2].map(async (n) => {
            while (loading) {
              seen.push(await ask(n++));
              await sleep(5);
            }
          }),
        );
        // A checked-out connection when the server goes: its error must not end the process.
        const longQuery = sql`select pg_sleep(60)`.execute(database.db).then(
          () => 'finished',
          (error: unknown) => (engineFault(error)?.extra.code ?? 'other error') as string,
        );
        // Gives the long query time to reach the server and the load time to record some 200s.
        // Both handlers are already attached to longQuery, so its failure during the stop is not
        // an unhandled rejection.
        await sleep(300);

        // Fast mode disconnects the sessions; the smart mode would wait for the 60-second query to
        // finish.
        await pgCtl('-m', 'fast', 'stop');
        assert.equal(await longQuery, 'database_unavailable');
        const during: Answer[] = [];
        // Asked one after another with the server certainly down, so these must be refusals; the
        // load's own answers may fall on either side of the stop.
        for (let n = 0; n < requests.length; n++) during.push(await ask(n));
        assert.deepEqual(
          during,
          requests.map(() => ({ status: 503, code: 'database_unavailable', retryAfter: '5' })),
        );
        const down = await health();
        // pictures stays ok: the report blames the database alone, although the whole service
        // counts as down.
        assert.deepEqual([down.status, down.state, down.database, down.pictures], [503, 'down', 'down', 'ok']);

        // Starts on the same port and folder, so the handle opened before the stop can connect
        // again without being rebuilt.
        await pgCtl('-l', path.join(dir, 'data', 'server.log'), '-o', options, 'start');
        await until('the first answer after the restart', async () => (await ask(0)).status === 200);
        assert.deepEqual(await health(), { status: 200, state: 'ok', database: 'ok', pictures: 'ok' });

        // A restart in one go under the same load: nothing but answers and 503s, then answers again.
        await pgCtl('-l', path.join(dir, 'data', 'server.log'), '-m', 'fast', '-o', options, 'restart');
        // Asks for the three at once and accepts a round only if they all gave 200; one good
        // answer could hide a route that still fails.
        await until('every route answering again', async () => {
          const answers = await Promise.all(requests.map((_, n) => ask(n)));
          return answers.every((a) => a.status === 200);
        });
        // Clears the flag before waiting, or the loops would never end. Once load settles, the
        // last answers are in seen.
        loading = false;
        await load;
        // Collapses the load's answers to distinct kinds. Exactly two must remain, and both must
        // have occurred: a 500, or a 503 without its code or Retry-After, would add a third.
        const kinds = new Set(seen.map((a) => JSON.stringify(a)));
        assert.deepEqual([...kinds].sort(), [
          JSON.stringify({ status: 200 }),
          JSON.stringify({ status: 503, code: 'database_unavailable', retryAfter: '5' }),
        ]);
      },
    );
  });
}

if (process.env.TEST_REDIS_URL) {
  describe('a Redis outage', () => {
    it(
      'lets requests through uncounted at once, reports it in /healthz and the log once, and counts again after',
      { timeout: 60_000 },
      async (t) => {
        const { url, dir } = ownEngine(t, 'redis-server.sh', 'MOVIRA_REDIS_DIR_FILE');
        const port = new URL(url).port;
        // Read from the file on each call, because the Redis started later is another process that
        // writes its pid to the same path.
        const pid = () => Number(fs.readFileSync(path.join(dir, 'redis.pid'), 'utf8'));
        const { lines, logger } = logLines();
        const { app } = await buildApp(t, {
          dialect: 'sqlite',
          logger,
          limits: { phoneLookupsPerWindow: 2 },
          settings: { redisUrl: url, redisTimeoutMs: 200 },
        });
        // The push stream is asked for with fetch over a real socket, so the app has to listen;
        // the other requests use inject.
        await app.listen({ host: '127.0.0.1', port: 0 });
        const { port: appPort } = app.server.address() as net.AddressInfo;
        /** Opens a push stream (counted per address in Redis) and gives its status. */
        const stream = async () => {
          // fetch resolves once the headers are in. The stream's body is not awaited, and aborting
          // drops the connection.
          const abort = new AbortController();
          const res = await fetch(`http://127.0.0.1:${appPort}/push/stream`, { signal: abort.signal });
          abort.abort();
          return res.status;
        };
        let address = 0;
        /** Three phone lookups from a new address: the third is refused while they are counted. */
        const lookups = async () => {
          const remoteAddress = `10.8.0.${++address}`;
          const statuses: number[] = [];
          for (let n = 0; n < 3; n++) {
            const res = await app.inject({
              method: 'POST',
              url: '/api/endpoint.php',
              remoteAddress,
              payload: { table: 'user', exact: `phone=055500000${n}` },
            });
            statuses.push(res.statusCode);
          }
          return statuses;
        };
        const health = async () => {
          const res = await app.inject({ method: 'GET', url: '/healthz' });
          return { status: res.statusCode, ...(res.json() as Record<string, string | undefined>) } as Health;
        };
        const outageLines = () => lines.filter((l) => /Redis is unreachable/.test(String(l.msg))).length;
        const backLines = () => lines.filter((l) => /Redis is back/.test(String(l.msg))).length;

        assert.deepEqual(await lookups(), [200, 200, 429]);
        assert.deepEqual(await health(), { status: 200, state: 'ok', database: 'ok', pictures: 'ok', redis: 'ok' });

        // Hung: the connection stays open and nothing answers. Commands give up on their own.
        process.kill(pid(), 'SIGSTOP');
        // The finally matters: a frozen process does not act on SIGTERM until it is continued, so
        // a failed assertion must not leave Redis stopped.
        try {
          assert.deepEqual(await lookups(), [200, 200, 200]);
          assert.equal((await health()).redis, 'down');
        } finally {
          process.kill(pid(), 'SIGCONT');
        }

        // Stopped: the connection is lost; requests do not wait for its return.
        const stopped = pid();
        process.kill(stopped, 'SIGTERM');
        await until('Redis gone', async () => {
          // Signal 0 delivers nothing and only tests whether the process exists; kill throws once
          // it is gone.
          try {
            process.kill(stopped, 0);
            return false;
          } catch {
            return true;
          }
        });
        await until('the outage seen', async () => outageLines() > 0);
        for (let round = 0; round < 3; round++) assert.deepEqual(await lookups(), [200, 200, 200]);
        assert.equal(await stream(), 200);
        // Unlike a lost database, a lost Redis leaves the HTTP status at 200: the state is
        // degraded, not down.
        assert.deepEqual(await health(), {
          status: 200,
          state: 'degraded',
          database: 'ok',
          pictures: 'ok',
          redis: 'down',
        });

        // Same port, folder and pid file as before, so the app's configured address works again.
        // Daemonizing lets this blocking call return.
        execFileSync('redis-server', [
          ...['--bind', '127.0.0.1', '--port', port, '--dir', dir, '--daemonize', 'yes'],
          ...['--pidfile', path.join(dir, 'redis.pid'), '--logfile', path.join(dir, 'redis.log')],
          ...['--save', '', '--appendonly', 'no'],
        ]);
        await until('Redis back', async () => (await health()).redis === 'ok');
        assert.deepEqual(await lookups(), [200, 200, 429]);
        // The counts span the whole test, including the frozen spell and the repeated rounds
        // without Redis, so neither may have added a line of its own.
        assert.deepEqual([outageLines(), backLines()], [1, 1]);
      },
    );
  });
}

/** An HTTP/1.1 conversation on one socket, written by hand so a request can stop halfway. */
function rawConnection(port: number) {
  const socket = net.connect(port, '127.0.0.1');
  let received = Buffer.alloc(0);
  socket.on('data', (chunk: Buffer) => (received = Buffer.concat([received, chunk])));
  // Lets answers() fail with a clear message instead of polling a dead socket.
  let closed = false;
  const ended = new Promise<void>((resolve) =>
    socket.on('close', () => {
      closed = true;
      resolve();
    }),
  );
  // The error listener outlives the connect: a first error afterwards calls reject on a settled
  // promise, which does nothing, and the close event then reports the end.
  const connected = new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('error', reject);
  });
  return {
    connected,
    // Resolves when the text has been handed over, which does not mean the server has read it.
    write: (text: string) => new Promise<void>((resolve) => socket.write(text, () => resolve())),
    /** Waits for `count` whole answers (each with a Content-Length). */
    async answers(count: number): Promise<RawAnswer[]> {
      for (;;) {
        // Parses everything from the first byte again, so earlier answers count too: to get a
        // second answer, ask for 2. Looking for answers before testing closed still returns those
        // that arrived just ahead of the close.
        const parsed = parseAnswers(received);
        if (parsed.length >= count) return parsed;
        if (closed) throw new Error(`the connection was closed after ${parsed.length} answers of ${count}`);
        await sleep(10);
      }
    },
    ended,
  };
}

interface RawAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/**
 * Splits the bytes into whole answers and leaves out an unfinished tail. It works on bytes, as
 * Content-Length does: with the header end at 100 and a length of 20 it needs 124 bytes, and at
 * 110 it returns just the answers before.
 */
function parseAnswers(bytes: Buffer): RawAnswer[] {
  const answers = [];
  let rest = bytes;
  for (;;) {
    const head = rest.indexOf('\r\n\r\n');
    if (head < 0) return answers;
    const [statusLine, ...fields] = rest.subarray(0, head).toString('latin1').split('\r\n');
    // Cuts at the first colon, so a value containing colons stays whole. Names are lower-cased for
    // lookup.
    const headers = Object.fromEntries(
      fields.map((f) => [f.slice(0, f.indexOf(':')).toLowerCase(), f.slice(f.indexOf(':') + 1).trim()]),
    );
    const length = Number(headers['content-length'] ?? 0);
    if (rest.length < head + 4 + length) return answers;
    const body = rest.subarray(head + 4, head + 4 + length).toString('utf8');
    answers.push({ status: Number(statusLine.split(' ')[1]), headers, body });
    rest = rest.subarray(head + 4 + length);
  }
}

/**
 * Content-Length covers the whole body, so a caller can send part of it and leave the server
 * waiting for the rest.
 */
const postHead = (url: string, body: string, keepAlive = true) =>
  `POST ${url} HTTP/1.1\r\nHost: movira.test\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n${keepAlive ? '' : 'Connection: close\r\n'}\r\n`;

describe('a drain on SIGTERM', () => {
  it(
    'serves what is under way and on open connections, fails /healthz at once, and exits when idle',
    { timeout: 120_000 },
    async (t) => {
      const data = tempDir(t);
      // A process of its own, because the signal must end the server and not the test runner.
      const child = spawn(
        process.execPath,
        [path.join(repoRoot, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'src/server.ts'],
        {
          cwd: path.join(import.meta.dirname, '..'),
          env: {
            ...process.env,
            PORT: '0',
            HOST: '127.0.0.1',
            DATA_DIR: data,
            WEB_DIR: path.join(data, 'no-web'),
            DATABASE_URL: '',
            REDIS_URL: '',
            LOG_LEVEL: 'info',
            // Long: the exit must come from being idle, not from the drain time running out.
            SHUTDOWN_DRAIN_MS: '60000',
            FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:1',
          },
          stdio: ['ignore', 'pipe', 'inherit'],
        },
      );
      // Listens from the start, so an early exit is not missed. The code is null when a signal
      // ended the process.
      const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
      t.after(() => {
        if (child.exitCode === null) child.kill('SIGKILL');
      });
      // Collected as one string, since a log line may arrive split over several chunks.
      let log = '';
      child.stdout!.setEncoding('utf8');
      child.stdout!.on('data', (chunk: string) => (log += chunk));
      await until('listening', async () => /Server listening at http:\/\/127\.0\.0\.1:\d+/.test(log));
      // PORT is 0, so the system picks the port and the log line is where the test learns it.
      const port = Number(/Server listening at http:\/\/127\.0\.0\.1:(\d+)/.exec(log)![1]);

      const read = JSON.stringify({ table: 'category' });
      const feed = JSON.stringify({ table: 'annonce', limit: 5, offset: 0 });
      // In flight: a read whose body has only half arrived.
      const inFlight = rawConnection(port);
      await inFlight.connected;
      // The body is 20 bytes and 5 are sent, {"tab, so the server has the full headers but still
      // waits for 15 bytes.
      await inFlight.write(postHead('/api/endpoint.php', read) + read.slice(0, 5));
      // Kept alive: one answer already, the next request halfway through its headers.
      const keptAlive = rawConnection(port);
      await keptAlive.connected;
      await keptAlive.write(postHead('/api/annonces.php', feed) + feed);
      assert.equal((await keptAlive.answers(1))[0].status, 200);
      const nextHead = postHead('/api/endpoint.php', read);
      // The first 20 characters stop inside the URL, at POST /api/endpoint.p, so the server cannot
      // yet tell which route is meant.
      await keptAlive.write(nextHead.slice(0, 20));
      // Idle between two requests, as a balancer's pooled connection is.
      const idle = rawConnection(port);
      await idle.connected;
      await idle.write(postHead('/api/endpoint.php', read) + read);
      assert.equal((await idle.answers(1))[0].status, 200);
      // A balancer's health check under way.
      const check = rawConnection(port);
      await check.connected;
      // The blank line that ends the headers is held back, so the check is answered only after the
      // drain has begun.
      await check.write('GET /healthz HTTP/1.1\r\nHost: movira.test\r\n');
      // Lets the partial requests reach the server before the signal does.
      await sleep(200);

      child.kill('SIGTERM');
      // The remaining bytes must arrive during the drain; written sooner, they could be answered
      // as ordinary requests.
      await until('the drain begun', async () => /SIGTERM: draining/.test(log));

      await inFlight.write(read.slice(5));
      await keptAlive.write(nextHead.slice(20) + read);
      await check.write('\r\n');
      // A complete new request, sent after the signal on a connection that was already open, must
      // still be served.
      await idle.write(postHead('/api/annonces.php', feed) + feed);
      const [answered] = await inFlight.answers(1);
      // The first entry is the answer from before the signal, so it is skipped.
      const [, again] = await keptAlive.answers(2);
      const [health] = await check.answers(1);
      const [, idleAgain] = await idle.answers(2);
      for (const [name, answer] of [
        ['in flight', answered],
        ['kept alive', again],
        ['idle at the signal', idleAgain],
      ] as const) {
        assert.equal(answer.status, 200, `${name}: ${answer.body}`);
        // Connection: close tells the client to send nothing more here, and lets the server run
        // out of connections.
        assert.equal(answer.headers.connection, 'close', name);
        assert.ok((JSON.parse(answer.body) as { data: unknown[] }).data.length > 0, name);
      }
      // Ordinary requests still get 200 while the health check gets 503, so a balancer can move
      // traffic away without losing any request under way.
      assert.equal(health.status, 503);
      assert.equal((JSON.parse(health.body) as { state: string }).state, 'draining');
      assert.equal(health.headers.connection, 'close');
      // Every answer closed its connection, and with nothing left the process ends by itself.
      await Promise.all([inFlight.ended, keptAlive.ended, check.ended, idle.ended]);
      assert.equal(await exited, 0);
    },
  );
});
