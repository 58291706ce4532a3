/*
 * Copies the server's database and its pictures into one folder, and puts such a folder back. Both
 * directions choose their path from the settings: a PostgreSQL address in databaseUrl selects
 * pg_dump and pg_restore, otherwise the SQLite file is copied, and s3 selects the bucket over the
 * uploads folder. A backup counts the rows per table and records them in the manifest; a restore
 * reads that manifest first, refuses a mismatched engine or a target already holding data, loads
 * the database, compares the row counts, and only then moves the pictures. Refusals and tool
 * failures surface as BackupError, while unexpected file, database or S3 errors pass through
 * unchanged.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { GetObjectCommand, ListObjectsV2Command, PutObjectCommand, type S3Client } from '@aws-sdk/client-s3';
import SQLite from 'better-sqlite3';
import pg from 'pg';

import { sqliteFile, uploadsDir } from './app.ts';
import type { S3Settings, Settings } from './config.ts';
import { FolderInUse, takeFolder } from './dataLock.ts';
import { isPostgresUrl } from './db/database.ts';

/** What a backup folder holds; written last, so a folder without it is an unfinished backup. */
export interface Manifest {
  /**
   * The layout number; readManifest refuses a manifest with any other value, so a changed layout
   * needs both places edited.
   */
  format: 1;
  createdAt: string;
  engine: 'sqlite' | 'postgres';
  database: {
    /**
     * Relative to the backup folder, and read back by the restore instead of the constants below,
     * so renaming a constant does not orphan older backups.
     */
    file: string;
    /** PostgreSQL: the one schema dumped; unset, the whole database. */
    schema?: string;
    /** Rows per table in the copy, checked again after a restore. */
    rows: Record<string, number>;
  };
  /**
   * A record for the reader: the restore takes its destination from the settings instead. Both
   * sources are stored under the same relative paths, so pictures backed up from a folder can be
   * restored into a bucket, and the other way round.
   */
  pictures: { from: 'folder' | 'bucket'; files: number; bytes: number };
}

export const MANIFEST = 'manifest.json';
const SQLITE_COPY = 'movira.sqlite';
const PG_DUMP = 'movira.pgdump';
const PICTURES = 'uploads';

/** A refusal or failure to put in front of the operator as it is. */
export class BackupError extends Error {
  override name = 'BackupError';
}

export type BackupSettings = Pick<Settings, 'dataDir' | 'databaseUrl' | 's3' | 'sqliteBusyTimeoutMs'>;

export interface BackupOptions {
  /** PostgreSQL: dump this schema alone (pg_dump --schema). */
  pgSchema?: string;
  /** S3 credentials other than the SDK's usual chain (tests). */
  s3Credentials?: { accessKeyId: string; secretAccessKey: string };
}

/**
 * The target may be absent or empty. A failure midway leaves the partial files behind without a
 * manifest, so a second attempt needs another folder or this one emptied.
 */
export async function makeBackup(
  settings: BackupSettings,
  target: string,
  options: BackupOptions = {},
): Promise<Manifest> {
  if (fs.existsSync(target) && fs.readdirSync(target).length > 0)
    throw new BackupError(`${target} is not empty: a backup goes into a new or empty folder`);
  fs.mkdirSync(target, { recursive: true });
  // The rows first, the pictures after: a picture is stored before any row names it, so every
  // picture the copied rows name is there when the pictures are copied.
  const database = isPostgresUrl(settings.databaseUrl)
    ? await dumpPostgres(settings.databaseUrl, target, options.pgSchema)
    : await copySqlite(settings, target);
  const pictures = settings.s3
    ? { from: 'bucket' as const, ...(await downloadBucket(settings.s3, path.join(target, PICTURES), options)) }
    : { from: 'folder' as const, ...copyFolder(uploadsDir(settings), path.join(target, PICTURES)) };
  const manifest: Manifest = {
    format: 1,
    createdAt: new Date().toISOString(),
    engine: isPostgresUrl(settings.databaseUrl) ? 'postgres' : 'sqlite',
    database,
    pictures,
  };
  fs.writeFileSync(path.join(target, MANIFEST), `${JSON.stringify(manifest, null, 2)}\n`);
  return manifest;
}

export interface RestoreOptions extends BackupOptions {
  /** Replace the data already there. */
  force?: boolean;
}

/**
 * Throws before touching any data when the manifest is unreadable, the engines differ, the SQLite
 * folder is in use, or data is present without force. The settings must name the same engine as
 * the backup, because nothing here converts between the two.
 */
export async function restoreBackup(
  settings: BackupSettings,
  source: string,
  options: RestoreOptions = {},
): Promise<Manifest> {
  const manifest = readManifest(source);
  const postgres = isPostgresUrl(settings.databaseUrl);
  if (manifest.engine === 'postgres' && !postgres)
    throw new BackupError('this backup is of PostgreSQL: set DATABASE_URL to the database to restore into');
  if (manifest.engine === 'sqlite' && postgres)
    throw new BackupError('this backup is of SQLite: unset DATABASE_URL to restore into DATA_DIR');
  // Held through the restore, so no server starts on the folder halfway.
  let release = () => {};
  // Only SQLite lives in the data folder, so only that case takes the lock; for PostgreSQL,
  // release stays the empty function and the finally block can call it either way.
  if (!postgres) {
    try {
      release = takeFolder(settings.dataDir);
    } catch (error) {
      // The lock's own message ends in advice beginning " Stop that one"; that tail is cut and
      // replaced with advice that fits a restore. Other errors are not about a running server and
      // are rethrown as they are.
      if (error instanceof FolderInUse)
        throw new BackupError(`${error.message.replace(/ Stop that one.*/, '')} Stop it before restoring.`);
      throw error;
    }
  }
  try {
    // Every check before the first write: a refused restore changes nothing.
    if (!options.force) {
      // Collects every place that holds data before refusing, so the operator sees the database
      // and the pictures named in one message instead of one per attempt.
      const held = [
        ...(postgres ? await postgresHolds(settings.databaseUrl!, manifest.database.schema) : sqliteHolds(settings)),
        ...(settings.s3
          ? await bucketHolds(settings.s3, options)
          : countFiles(uploadsDir(settings)) > 0
            ? [uploadsDir(settings)]
            : []),
      ];
      if (held.length > 0)
        throw new BackupError(
          `${held.join(' and ')} hold${held.length === 1 ? 's' : ''} data already: --force replaces it`,
        );
    }
    // The database goes first because its restore checks itself against the manifest: if it
    // throws, the existing pictures have not been touched yet.
    if (postgres) await restorePostgres(settings.databaseUrl!, source, manifest, options.force ?? false);
    else restoreSqlite(settings, source, manifest);
    if (settings.s3) await uploadBucket(settings.s3, path.join(source, PICTURES), options);
    else replaceFolder(path.join(source, PICTURES), uploadsDir(settings));
  } finally {
    release();
  }
  return manifest;
}

function readManifest(source: string): Manifest {
  let manifest: Manifest;
  try {
    // The cast checks nothing at run time. Only format and engine are tested below; the remaining
    // fields are taken as written.
    manifest = JSON.parse(fs.readFileSync(path.join(source, MANIFEST), 'utf8')) as Manifest;
  } catch {
    throw new BackupError(`${source} holds no readable ${MANIFEST}: not a finished backup`);
  }
  if (manifest.format !== 1 || !['sqlite', 'postgres'].includes(manifest.engine))
    throw new BackupError(`${path.join(source, MANIFEST)} is not a backup manifest this server reads`);
  return manifest;
}

// SQLite

async function copySqlite(settings: BackupSettings, target: string): Promise<Manifest['database']> {
  const file = sqliteFile(settings);
  if (!fs.existsSync(file)) throw new BackupError(`no SQLite database at ${file}`);
  // Without fileMustExist, SQLite would create an empty database at a wrong path and the backup
  // would succeed with nothing in it.
  const live = new SQLite(file, { fileMustExist: true, timeout: settings.sqliteBusyTimeoutMs });
  const partial = path.join(target, `${SQLITE_COPY}.partial`);
  try {
    // Every page in one step, in one read transaction: a consistent copy, which writers (WAL)
    // do not wait for and whose commits meanwhile cannot make it start over.
    await live.backup(partial, { progress: () => 0x7fffffff });
  } finally {
    live.close();
  }
  // The copy keeps its .partial name until the integrity check and the count have passed, so the
  // final name never stands for an unchecked file.
  const rows = checkedRows(partial);
  fs.renameSync(partial, path.join(target, SQLITE_COPY));
  return { file: SQLITE_COPY, rows };
}

/** Makes a SQLite copy one self-contained file, checks it whole, and counts its rows. */
function checkedRows(file: string): Record<string, number> {
  const copy = new SQLite(file, { fileMustExist: true });
  try {
    // The copy inherits WAL mode from a live database that uses it. Switching to DELETE folds any
    // log into the main file and leaves no -wal or -shm beside it, so the callers can rename this
    // one file and lose nothing.
    copy.pragma('journal_mode = DELETE');
    const check = copy.pragma('integrity_check', { simple: true });
    if (check !== 'ok') throw new BackupError(`${file} fails its integrity check: ${String(check)}`);
    // Names beginning with sqlite_ belong to SQLite's own bookkeeping and are left out of the
    // counts.
    const tables = copy
      .prepare("select name from sqlite_master where type = 'table' and name not like 'sqlite_%' order by name")
      .pluck()
      .all() as string[];
    // A table name cannot be a bound parameter, so it is quoted with inner quotes doubled: a"b
    // becomes "a""b".
    return Object.fromEntries(
      tables.map((name) => [
        name,
        copy
          .prepare(`select count(*) from "${name.replace(/"/g, '""')}"`)
          .pluck()
          .get(),
      ]),
    ) as Record<string, number>;
  } finally {
    copy.close();
  }
}

/**
 * The file's existence is enough; a database with no rows in it still counts as data to protect.
 */
function sqliteHolds(settings: BackupSettings): string[] {
  const file = sqliteFile(settings);
  return fs.existsSync(file) ? [file] : [];
}

function restoreSqlite(settings: BackupSettings, source: string, manifest: Manifest): void {
  const file = sqliteFile(settings);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  // The copy is prepared beside the live file, so the last step is a rename within one folder. If
  // the integrity check or the row comparison throws, the live database is still the old one.
  const incoming = `${file}.restoring`;
  fs.copyFileSync(path.join(source, manifest.database.file), incoming);
  sameRows(checkedRows(incoming), manifest);
  // An old write-ahead log beside the new file would be replayed into it.
  for (const left of ['-wal', '-shm', '-journal']) fs.rmSync(`${file}${left}`, { force: true });
  fs.renameSync(incoming, file);
}

function sameRows(found: Record<string, number>, manifest: Manifest): void {
  // Only tables named in the manifest are compared, so an extra table found passes. A table absent
  // from the restored data gives undefined, which also differs, and reads as "ads missing of 12"
  // where a short one reads "ads 9 of 12".
  const differ = Object.entries(manifest.database.rows).filter(([table, n]) => found[table] !== n);
  if (differ.length > 0)
    throw new BackupError(
      `the restored rows differ from the backup's: ${differ.map(([t, n]) => `${t} ${found[t] ?? 'missing'} of ${n}`).join(', ')}`,
    );
}

// PostgreSQL

/** libpq's address without its password, which goes in the environment instead (not in the process list). */
function libpqTarget(url: string): { dbname: string; env: NodeJS.ProcessEnv } {
  const parsed = new URL(url);
  // The URL holds the password percent-encoded while PGPASSWORD is taken literally, so "p%40ss"
  // must become "p@ss". With no password in the URL, a PGPASSWORD already in the environment is
  // passed on untouched.
  const password = decodeURIComponent(parsed.password);
  parsed.password = '';
  return { dbname: parsed.toString(), env: { ...process.env, ...(password ? { PGPASSWORD: password } : {}) } };
}

function toolMajor(file: string): number | undefined {
  // spawnSync does not throw when the program is absent: status and stdout are null, and the
  // result is undefined. An output of "pg_dump (PostgreSQL) 16.3" gives 16.
  const run = spawnSync(file, ['--version'], { encoding: 'utf8' });
  const version = /\(PostgreSQL\) (\d+)/.exec(run.stdout ?? '');
  return run.status === 0 && version ? Number(version[1]) : undefined;
}

/** pg_dump or pg_restore of the server's major version or newer: PG_BIN, Debian's folders, then PATH. */
function postgresTool(name: 'pg_dump' | 'pg_restore', serverMajor: number): string {
  // Folder names are sorted as numbers, newest first: as text, "9" would come before "16".
  const folders = process.env.PG_BIN
    ? [process.env.PG_BIN]
    : fs.existsSync('/usr/lib/postgresql')
      ? fs
          .readdirSync('/usr/lib/postgresql')
          .filter((v) => /^\d+$/.test(v))
          .sort((a, b) => Number(b) - Number(a))
          .map((v) => `/usr/lib/postgresql/${v}/bin`)
      : [];
  // PG_BIN, when set, is the only place looked in: the operator named it.
  const candidates = [...folders.map((folder) => path.join(folder, name)), ...(process.env.PG_BIN ? [] : [name])];
  for (const file of candidates) {
    // Each candidate is run to learn its version, and the first that is new enough wins. pg_dump
    // refuses a server of a newer major version than its own, so an older tool is passed over here
    // instead of failing later.
    const major = toolMajor(file);
    if (major !== undefined && major >= serverMajor) return file;
  }
  throw new BackupError(
    `no ${name} of PostgreSQL ${serverMajor} or newer: install it (Debian: apt-get install postgresql-client-${serverMajor}) or set PG_BIN to its folder`,
  );
}

function runTool(file: string, args: string[], env: NodeJS.ProcessEnv): void {
  // The call blocks the process until the tool ends. Output beyond maxBuffer kills the tool, hence
  // a limit well above Node's default.
  const run = spawnSync(file, args, { env, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  // A tool that could not start, or was killed, has status null and so fails this test too; with
  // stderr empty, the message comes from run.error.
  if (run.status !== 0)
    throw new BackupError(`${path.basename(file)} failed: ${(run.stderr || run.error?.message || '').trim()}`);
}

const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`;

async function withClient<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    // The await matters: returning the bare promise would run the finally block at once and close
    // the connection while work still needs it.
    return await work(client);
  } finally {
    await client.end();
  }
}

async function serverMajor(client: pg.Client): Promise<number> {
  const { rows } = await client.query<{ v: string }>("select current_setting('server_version_num') as v");
  // The setting is one number with the major version in front: 160004 divided by 10,000 and
  // rounded down is 16.
  return Math.floor(Number(rows[0]!.v) / 10_000);
}

/**
 * Without a schema, the count covers the connection's current schema. Backup and restore both
 * count through here, so the two results follow the same rule. Views are left out, as they store
 * no rows of their own.
 */
async function pgRows(client: pg.Client, schema: string | undefined): Promise<Record<string, number>> {
  const { rows: tables } = await client.query<{ name: string; schema: string }>(
    `select table_name as name, table_schema as schema from information_schema.tables
     where table_schema = coalesce($1, current_schema()) and table_type = 'BASE TABLE' order by table_name`,
    [schema ?? null],
  );
  const counts: Record<string, number> = {};
  for (const t of tables) {
    const { rows } = await client.query<{ n: string }>(
      `select count(*) as n from ${quoted(t.schema)}.${quoted(t.name)}`,
    );
    // PostgreSQL's count is a bigint, which pg delivers as a string; the manifest and sameRows
    // need a number.
    counts[t.name] = Number(rows[0]!.n);
  }
  return counts;
}

async function dumpPostgres(url: string, target: string, schema: string | undefined): Promise<Manifest['database']> {
  return withClient(url, async (client) => {
    const tool = postgresTool('pg_dump', await serverMajor(client));
    // The rows are counted in the very snapshot pg_dump then reads.
    await client.query('begin isolation level repeatable read read only');
    const { rows } = await client.query<{ id: string }>('select pg_export_snapshot() as id');
    const counts = await pgRows(client, schema);
    const { dbname, env } = libpqTarget(url);
    // An exported snapshot can be used only while the transaction that exported it is open, so
    // pg_dump must finish before the commit below. If it throws, closing the connection ends the
    // transaction.
    runTool(
      tool,
      [
        '--format=custom',
        `--snapshot=${rows[0]!.id}`,
        `--file=${path.join(target, PG_DUMP)}`,
        ...(schema ? [`--schema=${schema}`] : []),
        `--dbname=${dbname}`,
      ],
      env,
    );
    await client.query('commit');
    return { file: PG_DUMP, ...(schema ? { schema } : {}), rows: counts };
  });
}

/**
 * Tables count even when empty, since restoring over them would collide with the dump's own create
 * statements.
 */
async function postgresHolds(url: string, schema: string | undefined): Promise<string[]> {
  return withClient(url, async (client) => {
    const counts = await pgRows(client, schema);
    return Object.keys(counts).length > 0 ? [`PostgreSQL schema ${schema ?? 'of DATABASE_URL'}`] : [];
  });
}

async function restorePostgres(url: string, source: string, manifest: Manifest, force: boolean): Promise<void> {
  await withClient(url, async (client) => {
    const tool = postgresTool('pg_restore', await serverMajor(client));
    // The drop below has no cascade, so PostgreSQL refuses it while the schema still contains
    // anything, such as a view that the earlier table check does not count.
    const schema = manifest.database.schema;
    // A schema's dump creates its schema: an empty one left in its place goes first.
    if (schema && !force) await client.query(`drop schema if exists ${quoted(schema)}`);
    const { dbname, env } = libpqTarget(url);
    // The single transaction makes a failed restore leave the database as it was. With force,
    // --clean drops the dumped objects before recreating them, and --if-exists keeps an absent one
    // from being an error. Ownership and grants are skipped, so the roles of the source server
    // need not exist here.
    runTool(
      tool,
      [
        '--single-transaction',
        '--exit-on-error',
        '--no-owner',
        '--no-privileges',
        ...(force ? ['--clean', '--if-exists'] : []),
        `--dbname=${dbname}`,
        path.join(source, manifest.database.file),
      ],
      env,
    );
    // Runs once pg_restore has committed, so a difference is reported with the restored rows
    // already in place.
    sameRows(await pgRows(client, schema), manifest);
  });
}

// Pictures

function copyFolder(from: string, to: string): { files: number; bytes: number } {
  let files = 0;
  let bytes = 0;
  const walk = (dir: string, out: string) => {
    let entries: fs.Dirent[];
    try {
      entries = fs.readdirSync(dir, { withFileTypes: true });
    } catch (error) {
      // A folder that does not exist, or vanished after its parent was listed, counts as having no
      // pictures.
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
      throw error;
    }
    fs.mkdirSync(out, { recursive: true });
    for (const entry of entries) {
      // Files being written are still under their temporary name.
      if (entry.name.endsWith('.tmp')) continue;
      const from = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(from, path.join(out, entry.name));
      else if (entry.isFile()) {
        try {
          fs.copyFileSync(from, path.join(out, entry.name));
          files += 1;
          bytes += fs.statSync(from).size;
        } catch (error) {
          // Removed since it was listed (a withdrawn ad's, an orphan swept).
          if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
        }
      }
    }
  };
  walk(from, to);
  return { files, bytes };
}

function countFiles(dir: string): number {
  try {
    return fs.readdirSync(dir, { recursive: true, withFileTypes: true }).filter((e) => e.isFile()).length;
  } catch {
    // A folder that cannot be listed, a missing one included, counts as holding no files.
    return 0;
  }
}

/** The pictures folder becomes the backup's, swapped in whole. */
function replaceFolder(from: string, to: string): void {
  const incoming = `${to}.restoring`;
  // Leftovers of an interrupted restore would otherwise be mixed into the new pictures.
  fs.rmSync(incoming, { recursive: true, force: true });
  copyFolder(from, incoming);
  const old = `${to}.replaced-${process.pid}`;
  // The slow copy is already done, so the folder is absent only between two renames. The old
  // pictures are deleted last, once the new ones stand in their place.
  if (fs.existsSync(to)) fs.renameSync(to, old);
  fs.renameSync(incoming, to);
  fs.rmSync(old, { recursive: true, force: true });
}

/**
 * The S3 module is loaded only when a bucket is actually used. Every call makes a new client,
 * which the caller owns and must destroy.
 */
async function bucketClient(s3: S3Settings, options: BackupOptions): Promise<S3Client> {
  const { s3Store } = await import('./s3Store.ts');
  return s3Store({ ...s3, credentials: options.s3Credentials }).client;
}

/**
 * S3 lists at most 1,000 keys per answer, so 2,500 keys take three requests, each continuing from
 * the token of the one before. The next page is requested only after the consumer has taken the
 * current one.
 */
async function* bucketKeys(client: S3Client, bucket: string): AsyncGenerator<{ key: string; size: number }> {
  let token: string | undefined;
  do {
    const page = await client.send(new ListObjectsV2Command({ Bucket: bucket, ContinuationToken: token }));
    for (const object of page.Contents ?? []) if (object.Key) yield { key: object.Key, size: object.Size ?? 0 };
    token = page.IsTruncated ? page.NextContinuationToken : undefined;
  } while (token);
}

/** A key that stays inside the folder it is written to. */
const safeKey = (key: string) => key.split('/').every((part) => part !== '' && part !== '.' && part !== '..');

async function downloadBucket(
  s3: S3Settings,
  to: string,
  options: BackupOptions,
): Promise<{ files: number; bytes: number }> {
  const client = await bucketClient(s3, options);
  let files = 0;
  let bytes = 0;
  try {
    for await (const { key } of bucketKeys(client, s3.bucket)) {
      // Skips keys with an empty, "." or ".." part, such as "../x", "/x" or a folder marker
      // "ads/". They are neither written nor counted.
      if (!safeKey(key)) continue;
      let body: Uint8Array;
      try {
        const answer = await client.send(new GetObjectCommand({ Bucket: s3.bucket, Key: key }));
        // The whole object is held in memory, one at a time.
        body = await answer.Body!.transformToByteArray();
      } catch (error) {
        // The object was deleted after its page was listed; it is left out, as copyFolder does
        // with a vanished file.
        if ((error as { name?: string }).name === 'NoSuchKey') continue;
        throw error;
      }
      const file = path.join(to, ...key.split('/'));
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, body);
      files += 1;
      bytes += body.length;
    }
  } finally {
    client.destroy();
  }
  return { files, bytes };
}

async function bucketHolds(s3: S3Settings, options: BackupOptions): Promise<string[]> {
  const client = await bucketClient(s3, options);
  try {
    // One key is enough to know the bucket is not empty, so there is no need to page through it.
    const page = await client.send(new ListObjectsV2Command({ Bucket: s3.bucket, MaxKeys: 1 }));
    return (page.KeyCount ?? 0) > 0 ? [`the bucket ${s3.bucket}`] : [];
  } finally {
    client.destroy();
  }
}

/**
 * Keyed by lower-case extension without the dot; uploadBucket sends anything else as
 * application/octet-stream.
 */
const TYPES: Record<string, string> = { jpg: 'image/jpeg', jpeg: 'image/jpeg', webp: 'image/webp', avif: 'image/avif' };

async function uploadBucket(s3: S3Settings, from: string, options: BackupOptions): Promise<void> {
  const client = await bucketClient(s3, options);
  try {
    // A backup without a pictures folder uploads nothing and is not an error.
    const entries = fs.existsSync(from) ? fs.readdirSync(from, { recursive: true, withFileTypes: true }) : [];
    for (const entry of entries) {
      if (!entry.isFile()) continue;
      const file = path.join(entry.parentPath, entry.name);
      // Turns the path back into the key that downloadBucket split: a file 7.jpg in the subfolder
      // ads becomes "ads/7.jpg", with forward slashes on Windows too.
      const key = path.relative(from, file).split(path.sep).join('/');
      const body = fs.readFileSync(file);
      await client.send(
        new PutObjectCommand({
          Bucket: s3.bucket,
          Key: key,
          Body: body,
          ContentLength: body.length,
          ContentType: TYPES[key.slice(key.lastIndexOf('.') + 1).toLowerCase()] ?? 'application/octet-stream',
        }),
      );
    }
  } finally {
    client.destroy();
  }
}
