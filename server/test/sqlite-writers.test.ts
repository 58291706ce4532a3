import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import path from 'node:path';
import { Writable } from 'node:stream';
import { describe, it } from 'node:test';

import { sql } from 'kysely';

import { build } from '../src/app.ts';
import { defaultLimits, readSettings } from '../src/config.ts';
import { openDatabase } from '../src/db/database.ts';
import { migrateToLatest } from '../src/db/migrations.ts';
import { BAB_EL_OUED, fixture } from './fixtures/rows.ts';
import { fakeVerifier, post, type Scope, tempDir } from './helpers.ts';

const sqliteModule = path.join(import.meta.dirname, '..', '..', 'node_modules', 'better-sqlite3');

/**
 * Another process takes the file's write lock, holds it for holdMs and commits. Resolves once
 * the lock is held; the process is ended after the test.
 */
async function holdWriteLock(t: Scope, file: string, holdMs: number): Promise<ChildProcess> {
  const script = `
    const Database = require(${JSON.stringify(sqliteModule)});
    const db = new Database(${JSON.stringify(file)});
    db.exec('begin immediate');
    db.prepare("update user set username = username where id = 17").run();
    process.stdout.write('locked\\n');
    setTimeout(() => { db.exec('commit'); db.close(); process.exit(0); }, ${holdMs});
  `;
  const child = spawn(process.execPath, ['-e', script], { stdio: ['ignore', 'pipe', 'inherit'] });
  t.after(() => {
    if (child.exitCode === null) child.kill();
  });
  let out = '';
  child.stdout!.setEncoding('utf8');
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', (chunk: string) => {
      out += chunk;
      if (out.includes('locked\n')) resolve();
    });
    child.once('exit', (code) => reject(new Error(`the lock holder exited with ${code}`)));
  });
  return child;
}

/** An app over a SQLite file of the fixture's rows, whose error log lines are kept. */
async function appOver(t: Scope, busyTimeoutMs = 5000) {
  const dir = tempDir(t);
  const file = path.join(dir, 'movira.sqlite');
  const database = openDatabase({ sqliteFile: file, sqliteBusyTimeoutMs: busyTimeoutMs });
  t.after(() => database.close());
  await migrateToLatest(database);
  await fixture(database);
  const logged: Record<string, unknown>[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      for (const line of chunk.toString().split('\n')) if (line.trim()) logged.push(JSON.parse(line));
      done();
    },
  });
  const app = await build({
    seed: false,
    verifier: fakeVerifier,
    database,
    logger: { level: 'error', stream },
    settings: {
      ...readSettings({}),
      dataDir: dir,
      webDir: path.join(dir, 'no-web'),
      publicUrl: 'http://movira.test/',
      sqliteBusyTimeoutMs: busyTimeoutMs,
      limits: { ...defaultLimits, writesPerWindow: 10_000 },
    },
  });
  t.after(() => app.close());
  const adCount = async () =>
    Number(
      (
        await database.db
          .selectFrom('annonce')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  return { app, database, file, logged, adCount };
}

/** A visitor's ad: its insert reads (the account, the place) before it writes. */
const visitorAd = (description = 'Très propre') => ({
  table: 'annonce',
  data: {
    id_user: '17',
    titer: 'RENAULT CLIO 2018',
    id_common: String(BAB_EL_OUED),
    id_category: '1',
    annee: '2018',
    prix: '210',
    description,
    photo: 'http://movira.test/uploads/abc.jpg',
  },
});

describe('SQLite writes beside another process', () => {
  it('a write that reads, then writes, waits for the write lock another process holds', async (t) => {
    const { app, file, adCount } = await appOver(t);
    const before = await adCount();
    const holder = await holdWriteLock(t, file, 300);
    const [answer] = await Promise.all([post(app, '/api/endpoint.php', visitorAd()), once(holder, 'exit')]);
    assert.equal(answer.statusCode, 200, answer.body);
    assert.equal(await adCount(), before + 1);
  });

  it('a lock held past the busy timeout is a 503 database_busy with Retry-After, and nothing is half-written', async (t) => {
    const { app, file, logged, adCount } = await appOver(t, 100);
    const before = await adCount();
    const holder = await holdWriteLock(t, file, 2000);
    const answer = await post(app, '/api/endpoint.php', visitorAd());
    assert.equal(answer.statusCode, 503, answer.body);
    assert.equal(answer.json().code, 'database_busy');
    assert.equal(answer.headers['retry-after'], '1');
    assert.match(JSON.stringify(logged), /SQLITE_BUSY/);
    await once(holder, 'exit');
    assert.equal(await adCount(), before);
    // The connection is not left inside a transaction: the next write goes through.
    assert.equal((await post(app, '/api/endpoint.php', visitorAd())).statusCode, 200);
  });

  it("a full database is reported as SQLite's SQLITE_FULL (507 database_full), not as a failed rollback", async (t) => {
    const { app, database, logged, adCount } = await appOver(t);
    const before = await adCount();
    // Not one page more: SQLite rolls the whole transaction back by itself, as on a full disk.
    const pages = (await sql<{ page_count: number }>`pragma page_count`.execute(database.db)).rows[0]!.page_count;
    await sql.raw(`pragma max_page_count = ${pages}`).execute(database.db);
    const answer = await post(app, '/api/endpoint.php', visitorAd('x'.repeat(5000)));
    assert.equal(answer.statusCode, 507, answer.body);
    assert.equal(answer.json().code, 'database_full');
    const errors = logged.map((line) => JSON.stringify(line.err ?? line.msg));
    assert.ok(
      errors.some((e) => e.includes('SQLITE_FULL')),
      errors.join('\n'),
    );
    assert.ok(!errors.some((e) => /cannot rollback/.test(e)), errors.join('\n'));
    await sql.raw('pragma max_page_count = 1073741823').execute(database.db);
    assert.equal(await adCount(), before);
    assert.equal((await post(app, '/api/endpoint.php', visitorAd())).statusCode, 200);
  });

  it('a transaction SQLite ends by itself rethrows its own error', async (t) => {
    const { database } = await appOver(t);
    // OR ROLLBACK ends the transaction inside the statement, as SQLITE_FULL and SQLITE_IOERR do.
    await assert.rejects(
      database.db.transaction().execute(async (trx) => {
        await sql`insert or rollback into user (id, username, phone, deleted) values (17, 'x', '0555', '0')`.execute(
          trx,
        );
      }),
      (error: { code?: string; message: string }) => {
        assert.equal(error.code, 'SQLITE_CONSTRAINT_PRIMARYKEY', error.message);
        return true;
      },
    );
  });
});
