// The real engines of the fault suite, each one stoppable and restartable on its own port, and
// the server instances and the balancer in front of them.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { freePort } from '../../scripts/devStack.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
export const serverDir = path.resolve(here, '..');

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function exited(child: ChildProcess): Promise<void> {
  return child.exitCode !== null || child.signalCode !== null
    ? Promise.resolve()
    : new Promise((resolve) => child.once('exit', () => resolve()));
}

async function until(what: string, check: () => Promise<boolean>, tries = 200, everyMs = 100): Promise<void> {
  for (let i = 0; i < tries; i++) {
    if (await check().catch(() => false)) return;
    await sleep(everyMs);
  }
  throw new Error(`${what} did not come up`);
}

/** PostgreSQL refuses to run as root: its tools run as the postgres account then. */
const asOwner = (command: string, args: string[]): [string, string[]] =>
  process.getuid?.() === 0 ? ['runuser', ['-u', 'postgres', '--', command, ...args]] : [command, args];

function pgBin(): string {
  const dirs = fs.existsSync('/usr/lib/postgresql')
    ? fs
        .readdirSync('/usr/lib/postgresql')
        .sort((a, b) => Number(a) - Number(b))
        .map((v) => `/usr/lib/postgresql/${v}/bin`)
    : [];
  const bin = dirs.at(-1);
  if (!bin) throw new Error('no PostgreSQL binaries: apt-get install -y postgresql');
  return bin;
}

export interface Postgres {
  url: string;
  /** pg_ctl restart -m fast: every session is cut, the server is back when it resolves. */
  restart(): Promise<void>;
  stop(): void;
}

/** A throwaway cluster (server/scripts/pg-cluster.sh) that can be restarted in place. */
export function postgres(): Postgres {
  const dirFile = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'movira-faults-pg-')), 'dir');
  const url = execFileSync('bash', [path.join(serverDir, 'scripts', 'pg-cluster.sh')], {
    env: { ...process.env, MOVIRA_PG_DIR_FILE: dirFile },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
    .toString()
    .trim();
  const dir = fs.readFileSync(dirFile, 'utf8').trim();
  return {
    url,
    restart: async () => {
      const [command, args] = asOwner(path.join(pgBin(), 'pg_ctl'), [
        '-D',
        `${dir}/data`,
        '-m',
        'fast',
        '-w',
        'restart',
      ]);
      // The restarted postmaster would inherit pipes and hold them open: no pipes at all.
      const child = spawn(command, args, { stdio: 'ignore' });
      await exited(child);
      if (child.exitCode !== 0) throw new Error(`pg_ctl restart exited with ${child.exitCode}`);
    },
    stop: () => {
      execFileSync('bash', [path.join(serverDir, 'scripts', 'pg-cluster.sh'), 'stop', dir], { stdio: 'ignore' });
      fs.rmSync(path.dirname(dirFile), { recursive: true, force: true });
    },
  };
}

export interface Engine {
  url: string;
  down(): Promise<void>;
  up(): Promise<void>;
}

/** An engine's process, killed outright (a crash, not a stop) and started again on the same port. */
function restartable(start: () => ChildProcess, ready: () => Promise<void>): Pick<Engine, 'up' | 'down'> {
  let child: ChildProcess | undefined;
  return {
    up: async () => {
      child = start();
      await ready();
    },
    down: async () => {
      if (!child) return;
      const gone = exited(child);
      child.kill('SIGKILL');
      await gone;
      child = undefined;
    },
  };
}

/** A Redis of its own, stopped and started again on the same port. */
export async function redis(): Promise<Engine> {
  const port = await freePort();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'movira-faults-redis-'));
  const engine = restartable(
    () =>
      spawn('redis-server', ['--bind', '127.0.0.1', '--port', String(port), '--dir', dir, '--save', ''], {
        stdio: 'ignore',
      }),
    () =>
      until('redis', async () => {
        execFileSync('redis-cli', ['-p', String(port), 'ping'], { stdio: 'ignore' });
        return true;
      }),
  );
  await engine.up();
  return { url: `redis://127.0.0.1:${port}`, ...engine };
}

/** The local S3-compatible store over one folder, stopped and started again on the same port. */
export async function objectStore(bucket: string): Promise<Engine & { folder: string }> {
  const port = await freePort();
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'movira-faults-s3-'));
  const engine = restartable(
    () =>
      spawn(process.execPath, [path.join(serverDir, 'scripts', 's3-local.mjs'), folder], {
        env: { ...process.env, S3_LOCAL_PORT: String(port), S3_LOCAL_BUCKETS: bucket },
        stdio: ['pipe', 'ignore', 'inherit'],
      }),
    () => until('the object store', async () => (await fetch(`http://127.0.0.1:${port}/${bucket}`)).status < 500),
  );
  await engine.up();
  return { url: `http://127.0.0.1:${port}`, folder, ...engine };
}

export interface Instance {
  port: number;
  child: ChildProcess;
  /** What the process wrote to its standard error. */
  errors(): string;
  /** SIGTERM, then wait for the exit; the exit code. */
  stop(): Promise<number | null>;
}

/** A server process; resolves once /healthz answers 200 (a degraded part still counts as up). */
export async function instance(env: NodeJS.ProcessEnv, port?: number): Promise<Instance> {
  const chosen = port ?? (await freePort());
  const child = spawn(process.execPath, [...process.execArgv, path.join(serverDir, 'src', 'server.ts')], {
    env: { ...process.env, LOG_LEVEL: 'warn', ...env, PORT: String(chosen), HOST: '127.0.0.1' },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  child.stderr!.on('data', (chunk: Buffer) => {
    stderr = (stderr + chunk.toString()).slice(-20_000);
  });
  for (let i = 0; i < 300 && (await healthz(chosen)) !== 200; i++) {
    if (child.exitCode !== null) throw new Error(`the instance exited with ${child.exitCode}: ${stderr}`);
    await sleep(100);
  }
  if ((await healthz(chosen)) !== 200) throw new Error(`the instance on ${chosen} never became healthy: ${stderr}`);
  return {
    port: chosen,
    child,
    errors: () => stderr,
    stop: async () => {
      if (child.exitCode === null) {
        const gone = exited(child);
        child.kill('SIGTERM');
        await gone;
      }
      return child.exitCode;
    },
  };
}

export async function healthz(port: number): Promise<number> {
  try {
    return (await fetch(`http://127.0.0.1:${port}/healthz`)).status;
  } catch {
    return 0;
  }
}

/** nginx in front of the instances, with the settings server/README.md shows. */
export async function balancer(
  dir: string,
  upstreams: number[],
  config: (dir: string, port: number, upstreams: number[]) => string,
): Promise<{ url: string; stop: () => Promise<void> }> {
  fs.mkdirSync(dir, { recursive: true, mode: 0o777 });
  fs.chmodSync(dir, 0o777);
  const port = await freePort();
  const file = path.join(dir, 'nginx.conf');
  fs.writeFileSync(file, config(dir, port, upstreams));
  const log = path.join(dir, 'error.log');
  const child = spawn('nginx', ['-c', file, '-p', dir, '-e', log], { stdio: 'ignore' });
  await until('nginx', async () => {
    if (child.exitCode !== null) throw new Error(fs.readFileSync(log, 'utf8'));
    return (await fetch(`http://127.0.0.1:${port}/healthz`)).status > 0;
  });
  return {
    url: `http://127.0.0.1:${port}`,
    stop: async () => {
      const gone = exited(child);
      child.kill('SIGQUIT');
      await gone;
    },
  };
}
