import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Settings } from './config.ts';
import { isPostgresUrl } from './db/database.ts';

/** Who holds a data folder: enough to name it, and to tell a dead holder from a live one. */
export interface FolderOwner {
  pid: number;
  host: string;
  started: string;
  /** Linux: the kernel's boot and the process's start tick, so a reused pid is not mistaken for the holder. */
  boot?: string;
  ticks?: string;
}

export const LOCK_FILE = 'movira.lock';

export class FolderInUse extends Error {
  constructor(
    readonly folder: string,
    readonly owner: FolderOwner,
  ) {
    super(
      `the data folder ${folder} is in use by another Movira server (pid ${owner.pid} on ${owner.host}, started ${owner.started}): ` +
        'SQLite takes one server per folder. Stop that one, or give this one another DATA_DIR. ' +
        `If no such server runs, delete ${path.join(folder, LOCK_FILE)}.`,
    );
    this.name = 'FolderInUse';
  }
}

function readOrUndefined(file: string): string | undefined {
  try {
    return fs.readFileSync(file, 'utf8').trim();
  } catch {
    return undefined;
  }
}

const bootId = () => readOrUndefined('/proc/sys/kernel/random/boot_id');

/** Field 22 of /proc/PID/stat: when the process started, in clock ticks since boot. */
function startTicks(pid: number): string | undefined {
  const stat = readOrUndefined(`/proc/${pid}/stat`);
  return stat?.slice(stat.lastIndexOf(')') + 2).split(' ')[19];
}

function ownerNow(): FolderOwner {
  return {
    pid: process.pid,
    host: os.hostname(),
    started: new Date().toISOString(),
    boot: bootId(),
    ticks: startTicks(process.pid),
  };
}

function parseOwner(text: string | undefined): FolderOwner | undefined {
  if (text === undefined) return undefined;
  try {
    const owner = JSON.parse(text) as Partial<FolderOwner>;
    if (!Number.isInteger(owner.pid) || typeof owner.host !== 'string' || typeof owner.started !== 'string')
      return undefined;
    return owner as FolderOwner;
  } catch {
    return undefined;
  }
}

/** Locks this process holds, by their text. */
const held = new Set<string>();

/** Whether the process that wrote the lock may still run (another machine's cannot be checked: yes). */
function mayRun(owner: FolderOwner, text: string): boolean {
  if (owner.host !== os.hostname()) return true;
  // Our own pid in a lock we did not write: a restarted container's, whose pids start over.
  if (owner.pid === process.pid) return held.has(text);
  const boot = bootId();
  if (owner.boot && boot && owner.boot !== boot) return false;
  try {
    process.kill(owner.pid, 0);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ESRCH') return false;
  }
  const ticks = startTicks(owner.pid);
  return !(owner.ticks && ticks && owner.ticks !== ticks);
}

/** The live holder of a data folder, if any (restore refuses to write under a running server). */
export function folderOwner(folder: string): FolderOwner | undefined {
  const text = readOrUndefined(path.join(folder, LOCK_FILE));
  if (text === undefined) return undefined;
  const owner = parseOwner(text);
  // A lock nobody can read is taken for a live one: a person has to look at it.
  if (!owner) return { pid: 0, host: 'unknown (unreadable lock file)', started: 'unknown' };
  return mayRun(owner, text) ? owner : undefined;
}

/** Creates the lock only where none is; a file system without hard links gets it created exclusively instead. */
function placeLock(aside: string, lock: string, text: string): void {
  try {
    fs.linkSync(aside, lock);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code !== 'EPERM' && code !== 'ENOTSUP' && code !== 'EOPNOTSUPP' && code !== 'ENOSYS') throw error;
    fs.writeFileSync(lock, `${text}\n`, { flag: 'wx' });
  }
}

/**
 * Takes the data folder for this process, or throws FolderInUse naming its live holder. The
 * lock is written whole aside and linked into place, so nobody reads half of it; one left by
 * a process that is gone (killed, crashed, the machine restarted) is taken over.
 */
export function takeFolder(folder: string): () => void {
  fs.mkdirSync(folder, { recursive: true });
  const lock = path.join(folder, LOCK_FILE);
  const me = ownerNow();
  const text = JSON.stringify(me);
  const aside = `${lock}.${process.pid}.new`;
  fs.writeFileSync(aside, `${text}\n`);
  try {
    for (let attempt = 0; ; attempt += 1) {
      try {
        placeLock(aside, lock, text);
        break;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST' || attempt >= 5) throw error;
      }
      const found = readOrUndefined(lock);
      if (found === undefined) continue;
      const owner = parseOwner(found);
      if (!owner) throw new FolderInUse(folder, { pid: 0, host: 'unknown (unreadable lock file)', started: 'unknown' });
      if (mayRun(owner, found)) throw new FolderInUse(folder, owner);
      // Moved out of the way before it is judged, so two starters cannot both remove it: a
      // lock that is not the stale one read above (another starter's, just made) goes back.
      const moved = `${lock}.${process.pid}.stale`;
      try {
        fs.renameSync(lock, moved);
      } catch {
        continue;
      }
      if (readOrUndefined(moved) !== found) {
        try {
          fs.linkSync(moved, lock);
        } catch {
          // Someone made a new lock meanwhile: theirs stands, and the next attempt reads it.
        }
      }
      fs.rmSync(moved, { force: true });
    }
  } finally {
    fs.rmSync(aside, { force: true });
  }
  held.add(text);
  return () => {
    held.delete(text);
    if (readOrUndefined(lock) === text) fs.rmSync(lock, { force: true });
  };
}

/**
 * The server's one process per SQLite folder: a second one is refused at start with the
 * running one's name; the lock goes at exit. PostgreSQL servers share their database and need none.
 */
export function holdDataFolder(settings: Pick<Settings, 'databaseUrl' | 'dataDir'>): void {
  if (isPostgresUrl(settings.databaseUrl)) return;
  let release: () => void;
  try {
    release = takeFolder(settings.dataDir);
  } catch (error) {
    if (!(error instanceof FolderInUse)) throw error;
    console.error(error.message);
    process.exit(2);
  }
  process.on('exit', release);
}
