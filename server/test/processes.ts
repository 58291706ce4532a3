import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { repoRoot } from '../src/config.ts';
import type { Scope } from './helpers.ts';

// tsx's loader in this process rather than its command, which would run the server as a
// child of its own: a signal sent here must reach the server itself.
const tsxLoader = pathToFileURL(path.join(repoRoot, 'node_modules', 'tsx', 'dist', 'loader.mjs')).href;
const tsx = ['--import', tsxLoader];
const serverDir = path.join(repoRoot, 'server');

/** The environment of a server or command over DATA_DIR, with sign-in through an emulator address nothing answers. */
export function folderEnv(dataDir: string, extra: NodeJS.ProcessEnv = {}): NodeJS.ProcessEnv {
  return {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: '0',
    DATA_DIR: dataDir,
    DATABASE_URL: '',
    S3_BUCKET: '',
    REDIS_URL: '',
    FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9',
    WEB_DIR: path.join(dataDir, 'no-web'),
    LOG_LEVEL: 'info',
    WRITE_RATE_LIMIT: '100000',
    READ_RATE_LIMIT: '100000',
    ...extra,
  };
}

export interface RunningServer {
  child: ChildProcess;
  url: string;
  exited: Promise<number | null>;
}

/** Starts server.ts; resolves once it listens, rejects with its error output when it exits first. */
export function startServer(t: Scope, env: NodeJS.ProcessEnv): Promise<RunningServer> {
  const child = spawn(process.execPath, [...tsx, path.join(serverDir, 'src', 'server.ts')], {
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  t.after(async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      await exited;
    }
  });
  let out = '';
  let errors = '';
  child.stdout!.setEncoding('utf8');
  child.stderr!.setEncoding('utf8');
  child.stderr!.on('data', (chunk: string) => (errors += chunk));
  return new Promise((resolve, reject) => {
    child.stdout!.on('data', (chunk: string) => {
      out += chunk;
      const listening = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (listening) resolve({ child, url: listening[1]!, exited });
    });
    void exited.then((code) =>
      reject(Object.assign(new Error(`server exited with ${code}: ${errors}`), { code, errors })),
    );
  });
}

export interface Run {
  status: number | null;
  stdout: string;
  stderr: string;
}

/** Runs one of the server's commands (src/cli/NAME.ts) to its end, without blocking this process. */
export function runCommand(name: string, args: string[], env: NodeJS.ProcessEnv): Promise<Run> {
  const child = spawn(process.execPath, [...tsx, path.join(serverDir, 'src', 'cli', `${name}.ts`), ...args], {
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
  return new Promise((resolve) => child.once('exit', (status) => resolve({ status, stdout, stderr })));
}

/** POSTs JSON to a running server. */
export async function postTo(url: string, route: string, body: unknown): Promise<{ status: number; body: string }> {
  const res = await fetch(`${url}/${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: await res.text() };
}
