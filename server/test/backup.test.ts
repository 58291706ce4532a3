/*
 * Runs the backup and restore commands against a SQLite folder, a PostgreSQL schema and a picture
 * bucket, then compares what comes back with what went in. Where writes go on during the backup,
 * the ids acknowledged before it started are the measure: each must be in the copy and again in
 * the restored data. Rows written later may be in the backup or not, so checks on them are
 * one-sided. Refusals are tested along the way, and the database tests end with a server started
 * on the restored data.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';

import SQLite from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';

import { build } from '../src/app.ts';
import { makeBackup, type Manifest, restoreBackup } from '../src/backup.ts';
import { defaultLimits, readSettings } from '../src/config.ts';
import { openDatabase } from '../src/db/database.ts';
import { migrateToLatest } from '../src/db/migrations.ts';
import { s3Store, type S3StoreOptions } from '../src/s3Store.ts';
import { BAB_EL_OUED, fixture } from './fixtures/rows.ts';
import { buildApp, fakeVerifier, freshBucket, post, tempDir, testS3Credentials } from './helpers.ts';
import { folderEnv, postTo, runCommand, startServer } from './processes.ts';

/**
 * One picture's bytes stand for original and resized copy alike, so the copies can be compared
 * byte for byte. The path starts from this file, whatever folder the tests run in.
 */
const picture = fs.readFileSync(path.join(import.meta.dirname, 'fixtures', 'pictures', 'red.jpg'));

/** Pictures as the folder store keeps them: one, its resized copy, and one still being written. */
function storePictures(dataDir: string): void {
  // Resized copies live in a folder named after their picture. That makes two finished files,
  // kept.jpg and its 320.webp, which is the count the manifest must give; the .tmp file is not
  // part of it.
  const uploads = path.join(dataDir, 'uploads');
  fs.mkdirSync(path.join(uploads, 'variants', 'kept.jpg'), { recursive: true });
  fs.writeFileSync(path.join(uploads, 'kept.jpg'), picture);
  fs.writeFileSync(path.join(uploads, 'variants', 'kept.jpg', '320.webp'), picture);
  fs.writeFileSync(path.join(uploads, 'half.jpg.123.abcd.tmp'), picture.subarray(0, 10));
}

/**
 * Works for a backup's uploads folder and for a restored one, since both have the same layout. The
 * .tmp check looks at the top level, where storePictures puts the unfinished file.
 */
function assertPicturesCopied(folder: string): void {
  assert.deepEqual(fs.readFileSync(path.join(folder, 'kept.jpg')), picture);
  assert.deepEqual(fs.readFileSync(path.join(folder, 'variants', 'kept.jpg', '320.webp')), picture);
  assert.ok(!fs.readdirSync(folder).some((f) => f.endsWith('.tmp')), 'a file being written is not copied');
}

/**
 * The number only makes each title different.
 */
const visitorAd = (n: number) => ({
  table: 'annonce',
  data: { id_user: '17', titer: `DACIA LOGAN ${n}`, id_common: String(BAB_EL_OUED), id_category: '1', prix: '90' },
});

/**
 * Writes ads without pause until stopped; gives the ids acknowledged so far at any moment.
 * A failed write fails the test: backups must not cost the service a request.
 */
function keepWriting(write: (n: number) => Promise<{ status: number; body: string }>, writers = 4) {
  // This array goes on growing while the writers run, so a test that needs the state at one moment
  // has to copy it.
  const acked: number[] = [];
  const failures: string[] = [];
  let writing = true;
  // The writers start as soon as they are created, and each waits for its answer before sending
  // again, so at most four writes are under way. Writer 2 numbers its ads from 200000, clear of
  // writer 1's, which start at 100000.
  const loops = Array.from({ length: writers }, async (_, k) => {
    for (let n = 0; writing; n += 1) {
      const answer = await write(k * 100_000 + n);
      // The answer gives the id as text; it is turned into a number because the sets read from the
      // database hold numbers, and '5' would not be found among them.
      if (answer.status === 200) acked.push(Number((JSON.parse(answer.body) as { id: string }).id));
      else failures.push(`${answer.status} ${answer.body}`);
    }
  });
  return {
    acked,
    failures,
    /** Resolves once at least n writes are acknowledged. */
    async reach(n: number) {
      // Refused writes go to failures and do not count towards n.
      while (acked.length < n) await new Promise((resolve) => setTimeout(resolve, 20));
    },
    async stop() {
      writing = false;
      // Waiting for the loops lets the last answers be recorded before a test reads failures.
      await Promise.all(loops);
    },
  };
}

const readManifest = (dir: string) => JSON.parse(fs.readFileSync(path.join(dir, 'manifest.json'), 'utf8')) as Manifest;

// The tests overlap, so each one keeps to temporary folders and buckets of its own.
describe('backup and restore', { concurrency: true }, () => {
  it('SQLite: a backup under writes holds every acknowledged row, checks whole, and restores into a fresh folder', async (t) => {
    const dir = tempDir(t);
    const seeded = openDatabase({ sqliteFile: path.join(dir, 'movira.sqlite') });
    await migrateToLatest(seeded);
    await fixture(seeded);
    // The seeding connection is closed before the server process opens the same file.
    await seeded.close();
    storePictures(dir);
    const server = await startServer(t, folderEnv(dir));
    const load = keepWriting((n) => postTo(server.url, 'api/endpoint.php', visitorAd(n)));
    await load.reach(40);
    // The copy is taken before the command starts: only these ids are certain to belong in the
    // backup.
    const before = [...load.acked];
    const backupDir = path.join(tempDir(t), 'backup');
    const made = await runCommand('backup', [backupDir], folderEnv(dir));
    // At least 20 writes beyond the snapshot must be acknowledged, so the load is known to have
    // gone on. The results are checked only after stop, as a failing assertion here would leave
    // the writers running.
    await load.reach(before.length + 20);
    await load.stop();
    assert.equal(made.status, 0, made.stderr);
    assert.deepEqual(load.failures, []);

    const copy = new SQLite(path.join(backupDir, 'movira.sqlite'), { readonly: true });
    assert.equal(copy.pragma('integrity_check', { simple: true }), 'ok');
    // Pluck gives the bare first column, so the set holds numbers and not row objects.
    const copied = new Set(copy.prepare('select id from annonce').pluck().all() as number[]);
    copy.close();
    // Only missing ids are an error: the copy may also hold ads written while the backup was being
    // made.
    assert.deepEqual(
      before.filter((id) => !copied.has(id)),
      [],
      'acknowledged before the backup, missing from it',
    );
    const manifest = readManifest(backupDir);
    assert.equal(manifest.engine, 'sqlite');
    // The manifest counts the rows of the copy; the live table has moved on since.
    assert.equal(manifest.database.rows.annonce, copied.size);
    assert.deepEqual({ from: manifest.pictures.from, files: manifest.pictures.files }, { from: 'folder', files: 2 });
    assertPicturesCopied(path.join(backupDir, 'uploads'));

    // Not under a running server, not over data without --force.
    const underServer = await runCommand('restore', [backupDir, '--force'], folderEnv(dir));
    // The refusal comes in spite of --force, which allows replacing data but not restoring under a
    // running server.
    assert.equal(underServer.status, 1);
    assert.match(
      underServer.stderr,
      new RegExp(`in use by another Movira server \\(pid ${server.child.pid} .*Stop it before restoring`),
    );
    const fresh = tempDir(t);
    const restored = await runCommand('restore', [backupDir], folderEnv(fresh));
    assert.equal(restored.status, 0, restored.stderr);
    // This picture is not in the backup, so it shows what a restore did: it must survive the
    // refused one and be gone after the forced one.
    fs.writeFileSync(path.join(fresh, 'uploads', 'newer.jpg'), picture);
    const freshSettings = { ...readSettings(folderEnv(fresh)), dataDir: fresh };
    await assert.rejects(restoreBackup(freshSettings, backupDir), /hold data already: --force replaces it/);
    assert.ok(fs.existsSync(path.join(fresh, 'uploads', 'newer.jpg')), 'a refused restore changes nothing');
    await restoreBackup(freshSettings, backupDir, { force: true });
    assert.ok(!fs.existsSync(path.join(fresh, 'uploads', 'newer.jpg')), 'the pictures are the backup’s');
    assertPicturesCopied(path.join(fresh, 'uploads'));

    // A server starts on the restored folder and serves the rows and pictures.
    const second = await startServer(t, folderEnv(fresh));
    const restoredFile = new SQLite(path.join(fresh, 'movira.sqlite'), { readonly: true });
    const kept = new Set(restoredFile.prepare('select id from annonce').pluck().all() as number[]);
    restoredFile.close();
    assert.deepEqual(
      before.filter((id) => !kept.has(id)),
      [],
    );
    // Ad 1 comes from the fixture, so the seeded rows have made the whole trip along with the ones
    // written under load.
    const published = await postTo(second.url, 'api/annonces.php', { table: 'annonce', exact: 'id=1' });
    assert.equal(published.status, 200, published.body);
    assert.equal((JSON.parse(published.body) as { data: unknown[] }).data.length, 1);
    const served = await fetch(`${second.url}/uploads/kept.jpg`);
    assert.equal(served.status, 200);
    assert.deepEqual(Buffer.from(await served.arrayBuffer()), picture);
  });

  it('refuses what is not a finished backup, and a backup into a folder that holds files', async (t) => {
    const dir = tempDir(t);
    const notBackup = tempDir(t);
    // A file with the database's name does not make a backup: without its manifest the folder is
    // refused.
    fs.writeFileSync(path.join(notBackup, 'movira.sqlite'), 'x');
    const settings = { ...readSettings(folderEnv(dir)), dataDir: dir };
    await assert.rejects(restoreBackup(settings, notBackup), /no readable manifest\.json: not a finished backup/);
    await assert.rejects(makeBackup(settings, notBackup), /is not empty/);
    // Both calls refuse before writing anything: the target keeps its single file and the data
    // folder stays empty.
    assert.deepEqual(fs.readdirSync(notBackup), ['movira.sqlite']);
    assert.deepEqual(fs.readdirSync(dir), [], 'nothing written to the data folder');
  });

  it('PostgreSQL: pg_dump of the schema under writes, restored over it with --force and into it dropped', async (t) => {
    const url = process.env.TEST_DATABASE_URL;
    // The return matters: t.skip marks the test as skipped but does not end the function.
    if (!url) return t.skip('TEST_DATABASE_URL is not set');
    const { app, database, dir } = await buildApp(t, { dialect: 'postgres', prepare: fixture, pgPoolSize: 8 });
    const schema = database.schema!;
    storePictures(dir);
    const env = folderEnv(dir, { DATABASE_URL: url });
    // The app runs inside the test process here, so its answer is reshaped into the status and
    // body that keepWriting expects.
    const load = keepWriting(async (n) => {
      const answer = await post(app, '/api/endpoint.php', visitorAd(n));
      return { status: answer.statusCode, body: answer.body };
    });
    await load.reach(40);
    const before = [...load.acked];
    const backupDir = path.join(tempDir(t), 'backup');
    // The command has to be told which schema to dump; the restores below are not, and still fill
    // that same schema.
    const made = await runCommand('backup', [backupDir, '--schema', schema], env);
    await load.reach(before.length + 20);
    await load.stop();
    assert.equal(made.status, 0, made.stderr);
    assert.deepEqual(load.failures, []);
    const manifest = readManifest(backupDir);
    assert.equal(manifest.engine, 'postgres');
    assert.equal(manifest.database.schema, schema);
    // Not an equality, because ads acknowledged after the snapshot may be in the dump too.
    assert.ok(manifest.database.rows.annonce! >= before.length);
    assertPicturesCopied(path.join(backupDir, 'uploads'));

    // PG_BIN points at an empty folder, so no pg_dump is found there, and the command must fail
    // with advice instead of leaving a partial result unnoticed.
    const noTools = await runCommand('backup', [path.join(tempDir(t), 'b')], { ...env, PG_BIN: tempDir(t) });
    assert.equal(noTools.status, 1);
    assert.match(noTools.stderr, /no pg_dump of PostgreSQL \d+ or newer: install it .* or set PG_BIN/);

    const adIds = async (over: FastifyInstance['database']) =>
      new Set((await over.db.selectFrom('annonce').select('id').execute()).map((r) => r.id));
    const refused = await runCommand('restore', [backupDir], env);
    assert.equal(refused.status, 1);
    assert.match(refused.stderr, /hold(s)? data already/);

    // The app's database connection stays open across this restore and is then used to read the
    // result.
    const forced = await runCommand('restore', [backupDir, '--force'], env);
    assert.equal(forced.status, 0, forced.stderr);
    let ids = await adIds(database);
    // The count is exact: a forced restore replaces the rows and does not merge them with newer
    // ones.
    assert.equal(ids.size, manifest.database.rows.annonce, 'the rows written after the backup are gone');
    assert.deepEqual(
      before.filter((id) => !ids.has(id)),
      [],
    );

    // The app is closed before its schema is dropped, but the database handle must outlast it,
    // since the next line drops the schema through it.
    await app.close();
    await database.db.schema.dropSchema(schema).cascade().execute();
    // With the schema gone and a new data folder there is nothing to replace, so this restore has
    // to work without --force.
    const fresh = await runCommand('restore', [backupDir], folderEnv(tempDir(t), { DATABASE_URL: url }));
    assert.equal(fresh.status, 0, fresh.stderr);
    const reopened = openDatabase({ databaseUrl: url, pgSchema: schema });
    t.after(() => reopened.close());
    ids = await adIds(reopened);
    assert.deepEqual(
      before.filter((id) => !ids.has(id)),
      [],
    );
    // The server starts on it: its migrations find their tables, its id sequence follows the rows.
    const restoredApp = await build({
      seed: false,
      verifier: fakeVerifier,
      database: reopened,
      settings: { ...readSettings({}), dataDir: dir, webDir: path.join(dir, 'no-web'), limits: { ...defaultLimits } },
    });
    t.after(() => restoredApp.close());
    const read = await post(restoredApp, '/api/annonces.php', { table: 'annonce', exact: 'id=1' });
    assert.equal(read.statusCode, 200, read.body);
    // The load never uses -1, so the title is new. If the id sequence had restarted below the
    // restored rows, this insert would run into an existing id.
    const inserted = await post(restoredApp, '/api/endpoint.php', visitorAd(-1));
    assert.equal(inserted.statusCode, 200, inserted.body);
    assert.ok(!ids.has(Number(inserted.json().id)));
  });

  it('pictures in a bucket: every object and resized copy is backed up, and put into another bucket', async (t) => {
    const dir = tempDir(t);
    const seeded = openDatabase({ sqliteFile: path.join(dir, 'movira.sqlite') });
    await migrateToLatest(seeded);
    await fixture(seeded);
    await seeded.close();
    // Turns a store's options into environment variables, so that the command's own process
    // reaches the same bucket as the store used in the test.
    const bucketEnv = (options: S3StoreOptions, dataDir: string) =>
      folderEnv(dataDir, {
        S3_BUCKET: options.bucket,
        S3_ENDPOINT: options.endpoint,
        AWS_ACCESS_KEY_ID: testS3Credentials().accessKeyId,
        AWS_SECRET_ACCESS_KEY: testS3Credentials().secretAccessKey,
      });
    const from = await freshBucket(t);
    const source = s3Store(from);
    t.after(() => source.close());
    // The pictures are put only into the bucket; the data folder has none, so whatever the backup
    // holds must have been fetched from there.
    await source.putNamed('kept.jpg', picture);
    await source.putVariant('kept.jpg', '320.webp', picture);

    const backupDir = path.join(tempDir(t), 'backup');
    const made = await runCommand('backup', [backupDir], bucketEnv(from, dir));
    assert.equal(made.status, 0, made.stderr);
    assert.deepEqual(
      { from: readManifest(backupDir).pictures.from, files: readManifest(backupDir).pictures.files },
      { from: 'bucket', files: 2 },
    );
    // A backup from a bucket has the same folder layout as one from a data folder.
    assertPicturesCopied(path.join(backupDir, 'uploads'));

    const to = await freshBucket(t);
    const target = s3Store(to);
    t.after(() => target.close());
    const fresh = tempDir(t);
    const restored = await runCommand('restore', [backupDir], bucketEnv(to, fresh));
    assert.equal(restored.status, 0, restored.stderr);
    // Read back through the store of the second bucket, not from disk, to show that the restore
    // uploaded them.
    assert.deepEqual(await target.get('kept.jpg'), picture);
    assert.deepEqual(await target.getVariant('kept.jpg', '320.webp'), picture);
    // The bucket now holds pictures: a second restore needs --force.
    fs.rmSync(path.join(fresh, 'movira.sqlite'));
    // With the database file removed, the pictures in the bucket are the one thing left that can
    // cause a refusal.
    const again = await runCommand('restore', [backupDir], bucketEnv(to, fresh));
    assert.equal(again.status, 1);
    assert.match(again.stderr, new RegExp(`the bucket ${to.bucket} holds data already`));
  });
});
