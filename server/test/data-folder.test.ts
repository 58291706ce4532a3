/*
 * Starts real server and admin processes on temporary SQLite folders and checks the lock file that
 * lets one server at a time own a folder. A folder is filled and its database closed before a
 * process opens it, and each test makes its own because the suite runs concurrently. One test
 * calls the lock functions directly on hand-written locks, and the last checks that the admin
 * command can write while a server takes requests.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';

import { FolderInUse, folderOwner, LOCK_FILE, takeFolder } from '../src/dataLock.ts';
import { openDatabase } from '../src/db/database.ts';
import { migrateToLatest } from '../src/db/migrations.ts';
import { BAB_EL_OUED, fixture } from './fixtures/rows.ts';
import { type Scope, tempDir } from './helpers.ts';
import { folderEnv, postTo, runCommand, startServer } from './processes.ts';

/** A data folder whose SQLite file holds the fixture's rows (so the server does not seed). */
async function dataFolder(t: Scope): Promise<string> {
  const dir = tempDir(t);
  const handle = openDatabase({ sqliteFile: path.join(dir, 'movira.sqlite') });
  await migrateToLatest(handle);
  await fixture(handle);
  await handle.close();
  return dir;
}

/** The pid of a process that has ended. */
function goneProcessPid(): number {
  const run = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))'], { encoding: 'utf8' });
  return Number(run.stdout);
}

/**
 * The year cycles through 2000 to 2019 and the price follows n: 23 gives RENAULT CLIO 2003 at 123.
 */
const visitorAd = (n: number) => ({
  table: 'annonce',
  data: {
    id_user: '17',
    titer: `RENAULT CLIO ${2000 + (n % 20)}`,
    id_common: String(BAB_EL_OUED),
    id_category: '1',
    prix: String(100 + n),
  },
});

describe('one server per SQLite data folder', { concurrency: true }, () => {
  it('refuses a second server naming the first, and takes over the lock of one killed with SIGKILL', async (t) => {
    const dir = await dataFolder(t);
    const first = await startServer(t, folderEnv(dir));
    const owner = JSON.parse(fs.readFileSync(path.join(dir, LOCK_FILE), 'utf8')) as { pid: number; host: string };
    assert.equal(owner.host, os.hostname());

    // Both handlers go to one then(), so the failure thrown by the first is not caught by the
    // second and taken for the expected refusal.
    const second = await startServer(t, folderEnv(dir)).then(
      () => assert.fail('a second server started on the same folder'),
      (error: { code: number; errors: string }) => error,
    );
    assert.equal(second.code, 2);
    assert.match(second.errors, new RegExp(`in use by another Movira server \\(pid ${owner.pid} on ${os.hostname()}`));
    // The refused one left the running one's lock alone.
    assert.equal((JSON.parse(fs.readFileSync(path.join(dir, LOCK_FILE), 'utf8')) as { pid: number }).pid, owner.pid);

    first.child.kill('SIGKILL');
    // The pid must be gone before the third server judges the lock, or the folder would still look
    // owned.
    await first.exited;
    assert.ok(fs.existsSync(path.join(dir, LOCK_FILE)), 'SIGKILL leaves the lock behind');
    const third = await startServer(t, folderEnv(dir));
    assert.equal((await postTo(third.url, 'api/endpoint.php', { table: 'category' })).status, 200);
    const taken = JSON.parse(fs.readFileSync(path.join(dir, LOCK_FILE), 'utf8')) as { pid: number };
    assert.equal(taken.pid, third.child.pid);

    third.child.kill('SIGTERM');
    assert.equal(await third.exited, 0);
    assert.ok(!fs.existsSync(path.join(dir, LOCK_FILE)), 'a clean stop removes the lock');
  });

  it('judges a lock left behind by who wrote it', (t) => {
    const here = { host: os.hostname(), started: '2027-01-01T00:00:00.000Z' };
    // The parent process stands for one that is alive. A live pid is not enough when ticks or boot
    // disagree: the lock is then from an earlier process and can be taken. A pid from another host
    // cannot be checked here, so that lock holds even though its process is gone, and so does text
    // that cannot be read.
    const cases: { name: string; owner: object | string; taken: boolean }[] = [
      { name: 'a process that is gone', owner: { ...here, pid: goneProcessPid() }, taken: true },
      { name: 'a pid now reused by another process', owner: { ...here, pid: process.ppid, ticks: '1' }, taken: true },
      { name: 'a machine since restarted', owner: { ...here, pid: process.ppid, boot: 'another-boot' }, taken: true },
      { name: 'a process that runs', owner: { ...here, pid: process.ppid }, taken: false },
      { name: 'another machine', owner: { ...here, host: 'elsewhere', pid: goneProcessPid() }, taken: false },
      { name: 'nobody can tell', owner: 'not a lock', taken: false },
    ];
    for (const { name, owner, taken } of cases) {
      const dir = tempDir(t);
      const text = typeof owner === 'string' ? owner : JSON.stringify(owner);
      fs.writeFileSync(path.join(dir, LOCK_FILE), text);
      assert.equal(folderOwner(dir) === undefined, taken, name);
      if (taken) {
        const release = takeFolder(dir);
        assert.equal(JSON.parse(fs.readFileSync(path.join(dir, LOCK_FILE), 'utf8')).pid, process.pid, name);
        // The lock also holds against the process that owns it, until release() is called.
        assert.throws(() => takeFolder(dir), FolderInUse, `${name}: taken twice`);
        release();
        assert.ok(!fs.existsSync(path.join(dir, LOCK_FILE)), name);
      } else {
        assert.throws(() => takeFolder(dir), FolderInUse, name);
        assert.equal(fs.readFileSync(path.join(dir, LOCK_FILE), 'utf8'), text, `${name}: left as it was`);
      }
      // Taking over or refusing must leave no temporary file in the folder.
      assert.deepEqual(
        fs.readdirSync(dir).filter((f) => f !== LOCK_FILE),
        [],
        `${name}: nothing left aside`,
      );
    }
  });

  it('the admin command publishes beside a server under concurrent writes without a failed request', async (t) => {
    const dir = await dataFolder(t);
    const server = await startServer(t, folderEnv(dir));
    const waiting: string[] = [];
    // Ten publications, as many as the load that first showed the fault.
    for (let n = 0; n < 10; n += 1) {
      const answer = await postTo(server.url, 'api/endpoint.php', visitorAd(n));
      assert.equal(answer.status, 200, answer.body);
      waiting.push((JSON.parse(answer.body) as { id: string }).id);
    }
    // Shared by the eight writers: each finishes the request it is on and then stops.
    let writing = true;
    const statuses = new Map<number, number>();
    const failures: string[] = [];
    const writer = async (k: number) => {
      for (let n = 0; writing; n += 1) {
        // Keeps the writers' numbers apart up to a thousand requests each: the fifth of writer 3
        // uses 3004, a price of 3104.
        const answer = await postTo(server.url, 'api/endpoint.php', visitorAd(k * 1000 + n));
        statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1);
        if (answer.status !== 200) failures.push(`${answer.status} ${answer.body}`);
      }
    };
    const writers = Array.from({ length: 8 }, (_, k) => writer(k));
    const env = folderEnv(dir, { OPERATOR_TOKEN: '' });
    // Two commands at a time, so five rounds for the ten ads, and they also compete with each
    // other for the database.
    for (let i = 0; i < waiting.length; i += 2) {
      const runs = await Promise.all(waiting.slice(i, i + 2).map((id) => runCommand('admin', ['publish', id], env)));
      for (const run of runs) assert.equal(run.status, 0, run.stderr);
    }
    writing = false;
    await Promise.all(writers);
    assert.deepEqual(failures, []);
    // With no write accepted, the empty list of failures would prove nothing.
    assert.ok((statuses.get(200) ?? 0) > 0);
    const pending = await runCommand('admin', ['pending'], env);
    // The m flag tries every line of the listing, and the space after the id keeps 12 from
    // matching 123.
    for (const id of waiting) assert.doesNotMatch(pending.stdout, new RegExp(`^ *${id} `, 'm'));
  });
});
