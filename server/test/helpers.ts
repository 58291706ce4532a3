import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { CreateBucketCommand, DeleteBucketCommand } from '@aws-sdk/client-s3';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import pg from 'pg';

import { build, type BuildOptions } from '../src/app.ts';
import type { TokenVerifier } from '../src/auth.ts';
import { defaultLimits, type Limits, readSettings } from '../src/config.ts';
import { type DatabaseHandle, openDatabase } from '../src/db/database.ts';
import { migrateToLatest } from '../src/db/migrations.ts';
import { s3Store, type S3StoreOptions } from '../src/s3Store.ts';
import { folderStore, type PictureStore } from '../src/storage.ts';

export type Dialect = 'sqlite' | 'postgres';

/** SQLite always; PostgreSQL too when TEST_DATABASE_URL names a server. */
export function dialects(): Dialect[] {
  return process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];
}

export function tempDir(t: Scope, prefix = 'movira-test-'): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** A fresh, migrated, empty database: a temporary SQLite file or a throwaway PostgreSQL schema. */
export async function freshDatabase(
  t: Scope,
  dialect: Dialect,
  dir: string,
  pgPoolSize = 4,
  readTimeoutMs?: number,
): Promise<DatabaseHandle> {
  if (dialect === 'sqlite') {
    const handle = openDatabase({ sqliteFile: path.join(dir, 'test.sqlite'), readTimeoutMs });
    t.after(() => handle.close());
    await migrateToLatest(handle);
    return handle;
  }
  const url = process.env.TEST_DATABASE_URL;
  if (!url) throw new Error('TEST_DATABASE_URL is not set');
  const schema = `t_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`create schema ${schema}`);
  await admin.end();
  const handle = openDatabase({ databaseUrl: url, pgSchema: schema, pgPoolSize, readTimeoutMs });
  t.after(async () => {
    await handle.close();
    const cleanup = new pg.Client({ connectionString: url });
    await cleanup.connect();
    await cleanup.query(`drop schema ${schema} cascade`);
    await cleanup.end();
  });
  await migrateToLatest(handle);
  return handle;
}

/**
 * Stands in for firebase-admin: the token "phone:+213555000001" is a valid token for that
 * number, "nophone" a valid token without a number, anything else is refused.
 */
export const fakeVerifier: TokenVerifier = {
  async verify(token) {
    if (token === 'nophone') return { uid: 'u-nophone' };
    const m = /^phone:(\+\d+)$/.exec(token);
    if (!m) throw new Error('invalid token');
    return { uid: `u${m[1]}`, phoneNumber: m[1] };
  },
};

export const tokenFor = (international: string) => ({ authorization: `Bearer phone:${international}` });

export interface TestApp {
  app: FastifyInstance;
  database: DatabaseHandle;
  dir: string;
}

export interface TestAppOptions extends Omit<BuildOptions, 'settings' | 'database'> {
  dialect: Dialect;
  limits?: Partial<Limits>;
  settings?: BuildOptions['settings'];
  /** Runs on the empty database before the app is built. */
  prepare?: (database: DatabaseHandle) => Promise<void>;
  /** PostgreSQL connections (races need more than the default few). */
  pgPoolSize?: number;
  /** The database's read budget (the default's otherwise). */
  readTimeoutMs?: number;
}

/** An app over a fresh database, closed after the test. */
export async function buildApp(t: Scope, options: TestAppOptions): Promise<TestApp> {
  const dir = tempDir(t);
  const database = await freshDatabase(t, options.dialect, dir, options.pgPoolSize, options.readTimeoutMs);
  await options.prepare?.(database);
  const { dialect: _d, limits, settings, prepare: _p, pgPoolSize: _s, readTimeoutMs: _r, ...rest } = options;
  const app = await build({
    seed: false,
    verifier: fakeVerifier,
    ...rest,
    database,
    settings: {
      ...readSettings({}),
      dataDir: dir,
      webDir: path.join(dir, 'no-web'),
      publicUrl: 'http://movira.test/',
      ...settings,
      limits: {
        ...defaultLimits,
        writesPerWindow: 10_000,
        uploadsPerWindow: 10_000,
        phoneLookupsPerWindow: 10_000,
        ...limits,
      },
    },
  });
  t.after(() => app.close());
  return { app, database, dir };
}

export async function post(
  app: FastifyInstance,
  url: string,
  payload: unknown,
  headers: Record<string, string> = {},
): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'POST',
    url,
    payload: payload as object,
    headers: { 'content-type': 'application/json', ...headers },
  });
}

/** Posts and expects a 200 answer; gives the decoded body. */
export async function ok<T = Record<string, unknown>>(
  app: FastifyInstance,
  url: string,
  payload: unknown,
  headers?: Record<string, string>,
): Promise<T> {
  const res = await post(app, url, payload, headers);
  if (res.statusCode !== 200) throw new Error(`${url} answered ${res.statusCode}: ${res.body}`);
  return res.json() as T;
}

export type Rows = { data: Record<string, unknown>[] };

export interface Scope {
  after(fn: () => Promise<void> | void): void;
}

/** Cleanups for what a describe block's before() hook builds, run by its after() hook. */
export function suiteScope(afterHook: (fn: () => Promise<void>) => void): Scope {
  const cleanups: (() => Promise<void> | void)[] = [];
  afterHook(async () => {
    for (const cleanup of cleanups.reverse()) await cleanup();
  });
  return { after: (fn) => cleanups.push(fn) };
}

let localS3: Promise<string> | undefined;

/**
 * An S3-compatible endpoint: TEST_S3_ENDPOINT, else an s3rver this test process starts on a
 * free loopback port over a temporary folder (it does not keep the process alive).
 */
export function testS3Endpoint(): Promise<string> {
  const named = process.env.TEST_S3_ENDPOINT;
  if (named) return Promise.resolve(named);
  localS3 ??= new Promise((resolve, reject) => {
    const script = path.join(import.meta.dirname, '..', 'scripts', 's3-local.mjs');
    const child = spawn(process.execPath, [script], { stdio: ['pipe', 'pipe', 'inherit'] });
    // It ends when this process does (its stdin closes); nothing here waits for it.
    process.once('exit', () => child.kill());
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`the local S3 store exited with ${code}`)));
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const line = /^(http:\S+)\n/.exec(out);
      if (!line) return;
      child.unref();
      (child.stdin as unknown as { unref(): void }).unref();
      (child.stdout as unknown as { unref(): void }).unref();
      resolve(line[1]);
    });
  });
  return localS3;
}

/** s3rver's fixed keys, unless the named endpoint wants others. */
export const testS3Credentials = () => ({
  accessKeyId: process.env.AWS_ACCESS_KEY_ID ?? 'S3RVER',
  secretAccessKey: process.env.AWS_SECRET_ACCESS_KEY ?? 'S3RVER',
});

/** Store settings over a new empty bucket, emptied and dropped after the test. */
export async function freshBucket(t: Scope, extra: Partial<S3StoreOptions> = {}): Promise<S3StoreOptions> {
  const options: S3StoreOptions = {
    bucket: `movira-${randomBytes(6).toString('hex')}`,
    endpoint: await testS3Endpoint(),
    region: 'us-east-1',
    forcePathStyle: true,
    credentials: testS3Credentials(),
    ...extra,
  };
  const admin = s3Store(options);
  await admin.client.send(new CreateBucketCommand({ Bucket: options.bucket }));
  t.after(async () => {
    for (const { name } of await admin.list!()) await admin.remove!(name);
    await admin.client.send(new DeleteBucketCommand({ Bucket: options.bucket }));
    await admin.close!();
  });
  return options;
}

export type StoreKind = 'folder' | 's3';
export const storeKinds: StoreKind[] = ['folder', 's3'];

/** An empty store of either kind, closed after the test. */
export async function freshStore(
  t: Scope,
  kind: StoreKind,
  extra: Partial<S3StoreOptions> = {},
): Promise<PictureStore> {
  if (kind === 'folder') return folderStore(path.join(tempDir(t), 'uploads'));
  const store = s3Store(await freshBucket(t, extra));
  t.after(() => store.close!());
  return store;
}

/** An S3-compatible store of the test's own, to stop, freeze and start again at one address. */
export interface OwnS3 {
  endpoint: string;
  /** Ends the process (SIGTERM) and waits until it has exited. */
  stop(): Promise<void>;
  /** Starts it again over the same folder and port. */
  start(): Promise<void>;
  /** SIGSTOP: the port still takes connections, nothing answers. */
  freeze(): void;
  thaw(): void;
}

/** A real s3rver process over a folder kept across restarts, ended after the test. */
export async function ownS3(t: Scope, buckets: string[]): Promise<OwnS3> {
  const dir = tempDir(t, 'movira-own-s3-');
  const script = path.join(import.meta.dirname, '..', 'scripts', 's3-local.mjs');
  let port = 0;
  let child: ReturnType<typeof spawn> | undefined;
  const start = () =>
    new Promise<void>((resolve, reject) => {
      // The legacy provider on the command line, so the pid is s3rver's own (not a wrapper's).
      const started = spawn(process.execPath, ['--openssl-legacy-provider', script, dir], {
        stdio: ['pipe', 'pipe', 'inherit'],
        env: { ...process.env, S3_LOCAL_PORT: String(port), S3_LOCAL_BUCKETS: buckets.join(',') },
      });
      child = started;
      started.once('error', reject);
      started.once('exit', (code) => reject(new Error(`the test's S3 store exited with ${code}`)));
      let out = '';
      started.stdout!.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        const line = /^http:\/\/127\.0\.0\.1:(\d+)\n/.exec(out);
        if (line) {
          port = Number(line[1]);
          resolve();
        }
      });
    });
  const stop = async () => {
    const running = child;
    child = undefined;
    if (!running || running.exitCode !== null || running.signalCode !== null) return;
    const exited = new Promise((resolve) => running.once('exit', resolve));
    running.kill('SIGCONT');
    running.kill('SIGTERM');
    await exited;
  };
  t.after(stop);
  await start();
  return {
    endpoint: `http://127.0.0.1:${port}`,
    stop,
    start,
    freeze: () => void child?.kill('SIGSTOP'),
    thaw: () => void child?.kill('SIGCONT'),
  };
}

/**
 * A data folder whose `uploads/` is a tmpfs of `bytes` (root only), unmounted after the test;
 * undefined where mounting is not allowed, for the test to skip.
 */
export function smallDisk(t: Scope, bytes: number): string | undefined {
  const mounted = { at: '' };
  // Registered before the folder's removal, so it runs first.
  t.after(() => {
    if (mounted.at) spawnSync('umount', ['-l', mounted.at], { stdio: 'ignore' });
  });
  const dir = tempDir(t, 'movira-small-disk-');
  const uploads = path.join(dir, 'uploads');
  fs.mkdirSync(uploads);
  const mount = spawnSync('mount', ['-t', 'tmpfs', '-o', `size=${bytes}`, 'tmpfs', uploads], { stdio: 'ignore' });
  if (mount.status !== 0) return undefined;
  mounted.at = uploads;
  return dir;
}

/** Makes a mounted folder read-only, or writable again. */
export function remount(dir: string, mode: 'ro' | 'rw'): void {
  const done = spawnSync('mount', ['-o', `remount,${mode}`, dir], { encoding: 'utf8' });
  if (done.status !== 0) throw new Error(`remount ${mode} of ${dir} failed: ${done.stderr}`);
}
