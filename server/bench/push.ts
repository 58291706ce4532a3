// npm run bench:push -w server: what a hostile crowd and a cut listener do to the sockets and
// the push relay, each beside a baseline measured in the same run (the caps set out of reach).
// Figures are counts, the median of BENCH_RUNS (3) runs:
// - sockets: BENCH_ADDRESSES (50) loopback addresses open 100 idle sockets each; how many the
//   server holds, and whether a newcomer is still answered;
// - push streams: 84 addresses ask 6 anonymous streams each; how many are held, and whether a
//   signed-in stream still opens;
// - /push/ticket: 1000 requests from one address; how many get a ticket;
// - /push/send to 100 open streams, in requests a second (autocannon, 10 connections,
//   BENCH_SECONDS, 3) beside an unknown path's 404 from the same server (every push is now a
//   kept row: this is what keeping it costs);
// - with BENCH_DATABASE_URL (or TEST_DATABASE_URL) naming PostgreSQL: two instances, 1000 pushes
//   sent to one at 10 ms spacing and back to back while the listening sessions are cut
//   (pg_terminate_backend) half way; how many reach a stream of the other instance that stayed,
//   and one that reconnected with Last-Event-ID.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import autocannon from 'autocannon';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';

import { build } from '../src/app.ts';
import type { TokenVerifier } from '../src/auth.ts';
import { defaultLimits, type Limits, readSettings } from '../src/config.ts';
import { type DatabaseHandle, openDatabase } from '../src/db/database.ts';
import { migrateToLatest } from '../src/db/migrations.ts';
import { eventSplitter } from '../test/eventStream.ts';

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 3));
const ADDRESSES = Number(process.env.BENCH_ADDRESSES ?? 50);
const PG_URL = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const OPERATOR = 'bench-operator';
const SIGNED_IN = { authorization: 'Bearer phone:+213555000001' };

const verifier: TokenVerifier = {
  async verify(token) {
    const m = /^phone:(\+\d+)$/.exec(token);
    if (!m) throw new Error('invalid token');
    return { uid: `u${m[1]}`, phoneNumber: m[1] };
  },
};

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function server(limits: Partial<Limits>, database?: DatabaseHandle): Promise<FastifyInstance> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'movira-bench-push-'));
  const handle = database ?? openDatabase({ sqliteFile: path.join(dir, 'bench.sqlite') });
  await migrateToLatest(handle);
  await handle.db
    .insertInto('user')
    .values({
      id: 1,
      username: 'Bench',
      phone: '0555000001',
      phone_key: '+213555000001',
      email: null,
      photo: null,
      deleted: '0',
    })
    .onConflict((oc) => oc.doNothing())
    .execute();
  const app = await build({
    seed: false,
    verifier,
    database: handle,
    deviceSender: null,
    settings: {
      ...readSettings({}),
      dataDir: dir,
      webDir: path.join(dir, 'no-web'),
      operatorToken: OPERATOR,
      limits: { ...defaultLimits, ...limits },
    },
  });
  app.addHook('onClose', async () => {
    if (!database) await handle.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  return app;
}

const portOf = (app: FastifyInstance) => (app.server.address() as AddressInfo).port;

/** Status of one request on a fresh socket from `from` ("none" when the socket was closed unanswered). */
function answered(port: number, from: string): Promise<string> {
  return new Promise((resolve) => {
    const req = http.get(
      { host: '127.0.0.1', port, path: '/push/nowhere', localAddress: from, agent: false },
      (res) => {
        res.resume();
        resolve(String(res.statusCode));
      },
    );
    req.on('error', () => resolve('none'));
    req.setTimeout(2000, () => req.destroy());
  });
}

async function socketFlood(limits: Partial<Limits>): Promise<{ held: number; newcomer: string }> {
  const app = await server(limits);
  const port = portOf(app);
  const sockets: net.Socket[] = [];
  for (let a = 0; a < ADDRESSES; a++) {
    const from = `127.0.${1 + Math.floor(a / 250)}.${1 + (a % 250)}`;
    const opened = [];
    for (let i = 0; i < 100; i++) {
      const socket = net.connect({ port, host: '127.0.0.1', localAddress: from });
      socket.on('error', () => undefined);
      sockets.push(socket);
      opened.push(new Promise((r) => socket.once('connect', r).once('close', r)));
    }
    await Promise.all(opened);
  }
  await pause(200);
  const held = await new Promise<number>((resolve) => app.server.getConnections((_e, n) => resolve(n)));
  const newcomer = await answered(port, '127.0.9.9');
  for (const socket of sockets) socket.destroy();
  await app.close();
  return { held, newcomer };
}

/** Opens a stream; gives its status and a way to close it. */
function openStream(port: number, from: string, query = ''): Promise<{ status: number; close: () => void }> {
  return new Promise((resolve) => {
    const req = http.get(
      { host: '127.0.0.1', port, path: `/push/stream${query}`, localAddress: from, agent: false },
      (res) => {
        if (res.statusCode !== 200) res.resume();
        resolve({ status: res.statusCode ?? 0, close: () => req.destroy() });
      },
    );
    req.on('error', () => resolve({ status: 0, close: () => undefined }));
  });
}

async function streamCrowd(limits: Partial<Limits>): Promise<{ held: number; signedIn: number }> {
  const app = await server(limits);
  const port = portOf(app);
  const streams = [];
  for (let a = 0; a < 84; a++) for (let i = 0; i < 6; i++) streams.push(await openStream(port, `127.0.2.${1 + a}`));
  const held = streams.filter((s) => s.status === 200).length;
  const ticket = (await app.inject({ method: 'POST', url: '/push/ticket', headers: SIGNED_IN })).json() as {
    ticket: string;
  };
  const signedIn = await openStream(port, '127.0.3.1', `?ticket=${ticket.ticket}`);
  for (const s of [...streams, signedIn]) s.close();
  await app.close();
  return { held, signedIn: signedIn.status };
}

async function ticketFlood(limits: Partial<Limits>): Promise<number> {
  const app = await server(limits);
  let granted = 0;
  for (let i = 0; i < 1000; i++) {
    const res = await app.inject({
      method: 'POST',
      url: '/push/ticket',
      headers: SIGNED_IN,
      remoteAddress: '10.0.0.1',
    });
    if (res.statusCode === 200) granted++;
  }
  await app.close();
  return granted;
}

/** Counts the events of a stream (by title), from the moment it opens. */
function countingStream(port: number, headers: Record<string, string> = {}) {
  const titles = new Set<string>();
  let lastId: string | undefined;
  const req = http.get({ host: '127.0.0.1', port, path: '/push/stream', headers, agent: false }, (res) => {
    const events = eventSplitter();
    res.setEncoding('utf8');
    res.on('data', (chunk: string) => {
      for (const { id, data } of events(chunk)) {
        if (id) lastId = id;
        if (data) titles.add((JSON.parse(data) as { notification: { title: string } }).notification.title);
      }
    });
  });
  req.on('error', () => undefined);
  return { titles, lastId: () => lastId, close: () => req.destroy() };
}

async function cutListener(spacingMs: number): Promise<{ stayed: number; reconnected: number }> {
  const schema = `bench_push_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: PG_URL });
  await admin.connect();
  await admin.query(`create schema ${schema}`);
  const one = openDatabase({ databaseUrl: PG_URL, pgSchema: schema, pgPoolSize: 4 });
  const two = openDatabase({ databaseUrl: PG_URL, pgSchema: schema, pgPoolSize: 4 });
  const sender = await server({}, one);
  const receiver = await server({}, two);
  const stayed = countingStream(portOf(receiver));
  let leaving = countingStream(portOf(receiver));
  await pause(300);
  const TOTAL = 1000;
  for (let i = 0; i < TOTAL; i++) {
    if (i === TOTAL / 2) {
      // The browser of one stream is reconnecting while the listening sessions are cut.
      leaving.close();
      await admin.query('select pg_terminate_backend(pid) from pg_stat_activity where application_name = $1', [
        `movira push ${schema}`,
      ]);
    }
    await sender.inject({
      method: 'POST',
      url: '/push/send',
      headers: { authorization: `Bearer ${OPERATOR}` },
      payload: { title: `push ${i}`, body: 'b' },
    });
    if (i === TOTAL / 2 + 20) {
      const last = leaving.lastId();
      const before = leaving.titles;
      leaving = countingStream(portOf(receiver), last ? { 'last-event-id': last } : {});
      for (const title of before) leaving.titles.add(title);
    }
    if (spacingMs > 0) await pause(spacingMs);
  }
  await pause(6000);
  const result = { stayed: stayed.titles.size, reconnected: leaving.titles.size };
  stayed.close();
  leaving.close();
  await sender.close();
  await receiver.close();
  await one.close();
  await two.close();
  await admin.query(`drop schema ${schema} cascade`);
  await admin.end();
  return result;
}

async function sendRate(): Promise<{ send: number; baseline: number }> {
  const app = await server({});
  const port = portOf(app);
  const streams = [];
  for (let i = 0; i < 100; i++) streams.push(countingStream(port));
  await pause(300);
  const rate = async (path: string, method: string, headers: Record<string, string>, body?: string) =>
    (
      await autocannon({
        url: `http://127.0.0.1:${port}${path}`,
        method,
        headers,
        ...(body === undefined ? {} : { body }),
        connections: 10,
        duration: SECONDS,
      })
    ).requests.average;
  const baseline = await rate('/push/nowhere', 'GET', {});
  const send = await rate(
    '/push/send',
    'POST',
    { authorization: `Bearer ${OPERATOR}`, 'content-type': 'application/json' },
    JSON.stringify({ title: 'bench', body: 'b' }),
  );
  for (const s of streams) s.close();
  await app.close();
  return { send, baseline };
}

async function runs<T>(what: () => Promise<T>): Promise<T[]> {
  const out: T[] = [];
  for (let i = 0; i < RUNS; i++) out.push(await what());
  return out;
}

const OFF: Partial<Limits> = {
  maxConnections: 1_000_000,
  connectionsPerAddress: 1_000_000,
  pushAnonymousStreamsPerAddress: 6,
  pushStreamsSignedInReserve: 0,
  pushTicketsPerWindow: 1_000_000,
};

console.log(`medians of ${RUNS} runs; baseline: the same server with the caps out of reach`);
for (const [name, limits] of [
  ['baseline', OFF],
  ['defaults', {}],
] as const) {
  const flood = await runs(() => socketFlood(limits));
  const crowd = await runs(() => streamCrowd(limits));
  const tickets = await runs(() => ticketFlood(limits));
  console.log(
    `${name.padEnd(9)} sockets held of ${ADDRESSES * 100}: ${median(flood.map((f) => f.held))}, newcomer answered: ${flood.map((f) => f.newcomer).join('/')}` +
      ` | anonymous streams held of 504: ${median(crowd.map((c) => c.held))}, signed-in stream: ${crowd.map((c) => c.signedIn).join('/')}` +
      ` | tickets granted of 1000: ${median(tickets)}`,
  );
}
const sends = await runs(sendRate);
console.log(
  `/push/send to 100 streams: ${Math.round(median(sends.map((r) => r.send)))} req/s, a 404 ${Math.round(median(sends.map((r) => r.baseline)))} req/s, ratio ${median(sends.map((r) => r.send / r.baseline)).toFixed(3)}`,
);
if (PG_URL) {
  for (const spacing of [10, 0]) {
    const cut = await runs(() => cutListener(spacing));
    console.log(
      `listener cut, ${spacing ? `${spacing} ms spacing` : 'back to back'}: of 1000 pushes, a stream that stayed got ${median(cut.map((c) => c.stayed))}, one that reconnected got ${median(cut.map((c) => c.reconnected))}`,
    );
  }
} else console.log('listener cut: set BENCH_DATABASE_URL (or TEST_DATABASE_URL) to a PostgreSQL server');
