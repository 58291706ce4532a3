// Starts what the browser tests talk to: a sign-in emulator and the reference server on free
// ports over a fresh database, serving the current web build of the app.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  EMULATOR_PROJECT,
  freePort,
  repoRoot,
  spawnAuthEmulator,
  waitFor,
  writeEmulatorConfig,
} from '../../scripts/devStack.mjs';

export { ensureWebBuild, freePort, repoRoot } from '../../scripts/devStack.mjs';

const bin = (name: string) => join(repoRoot, 'node_modules', '.bin', name);

export const OPERATOR_TOKEN = 'e2e-operator-token';

export interface Stack {
  /**
   * Ends with a slash; callers append paths such as `api/annonces.php` directly.
   */
  baseUrl: string;
  authEmulatorHost: string;
  dataDir: string;
  stop(): Promise<void>;
}

/**
 * Resolves when the child exits, or at once if it has already exited with a code or never started.
 * The negative pid addresses a process group, which exists only because the children are spawned
 * with `detached: true`.
 */
function stopChild(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.pid === undefined) return resolve();
    child.once('exit', () => resolve());
    try {
      process.kill(-child.pid, 'SIGTERM'); // its whole group: npx/tsx start children of their own
    } catch {
      child.kill('SIGTERM');
    }
    // A group that ignores SIGTERM is killed after five seconds. The timer is unreferenced so that
    // it does not keep this process alive once the children are gone.
    setTimeout(() => {
      try {
        process.kill(-child.pid!, 'SIGKILL');
      } catch {
        // gone already
      }
    }, 5000).unref();
  });
}

function logTo(child: ChildProcess, prefix: string, verbose: boolean): void {
  const lines: string[] = [];
  const keep = (chunk: Buffer) => {
    const text = chunk.toString();
    lines.push(text);
    // Counts chunks of output, not lines: the oldest chunk is dropped at the 201st, which bounds
    // the memory a long run takes.
    if (lines.length > 200) lines.shift();
    if (verbose) process.stdout.write(`[${prefix}] ${text}`);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  child.on('exit', (code) => {
    // 143 is 128 + 15, the status for an end by SIGTERM, so an ordinary stop prints nothing. A
    // child ended directly by a signal reports null and is passed over as well.
    if (code && code !== 143 && code !== 0) process.stderr.write(`[${prefix}] exited ${code}\n${lines.join('')}`);
  });
}

/** The local S3-compatible store (s3rver), with one bucket; ends with this process at the latest. */
async function startLocalS3(
  dir: string,
  bucket: string,
  verbose: boolean,
): Promise<{ child: ChildProcess; endpoint: string }> {
  const child = spawn(process.execPath, [join(repoRoot, 'server', 'scripts', 's3-local.mjs'), dir], {
    detached: true,
    env: { ...process.env, S3_LOCAL_BUCKETS: bucket },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  logTo(child, 's3', verbose);
  const endpoint = await new Promise<string>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error('the local S3 store did not start within 30 s')), 30_000);
    child.once('exit', (code) => reject(new Error(`the local S3 store exited with code ${code}`)));
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const line = /^(http:\S+)\n/.exec(out);
      if (line) {
        clearTimeout(timer);
        resolve(line[1]);
      }
    });
  });
  return { child, endpoint };
}

/** E2E_PICTURE_STORE=s3: the server keeps pictures in a local S3-compatible store instead of its folder. */
const picturesInS3 = () => process.env.E2E_PICTURE_STORE === 's3';

export async function startStack(options: { verbose?: boolean } = {}): Promise<Stack> {
  // An explicit `verbose: false` wins over E2E_VERBOSE, since `??` falls through only on null or
  // undefined.
  const verbose = options.verbose ?? process.env.E2E_VERBOSE === '1';
  const dataDir = mkdtempSync(join(tmpdir(), 'movira-e2e-data-'));
  // The store starts before the server, whose environment needs its endpoint. Its files lie under
  // dataDir and are removed along with it.
  const s3 = picturesInS3() ? await startLocalS3(join(dataDir, 's3'), 'movira', verbose) : undefined;
  const s3Env = s3
    ? {
        S3_BUCKET: 'movira',
        S3_ENDPOINT: s3.endpoint,
        S3_REGION: 'us-east-1',
        AWS_ACCESS_KEY_ID: 'S3RVER',
        AWS_SECRET_ACCESS_KEY: 'S3RVER',
      }
    : {};
  // The port is chosen before the server starts because PUBLIC_URL, passed in its environment, has
  // to contain it.
  const serverPort = await freePort();

  const emulatorDir = mkdtempSync(join(tmpdir(), 'movira-e2e-emulator-'));
  const { authHost: authEmulatorHost } = await writeEmulatorConfig(emulatorDir);
  const emulator = spawnAuthEmulator({ cwd: emulatorDir, detached: true, env: { FIREBASE_CLI_EXPERIMENTS: '' } });
  logTo(emulator, 'auth', verbose);

  const server = spawn(bin('tsx'), [join(repoRoot, 'server', 'src', 'server.ts')], {
    cwd: join(repoRoot, 'server'),
    detached: true,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(serverPort),
      DATA_DIR: dataDir,
      PUBLIC_URL: `http://127.0.0.1:${serverPort}/`,
      FIREBASE_PROJECT_ID: EMULATOR_PROJECT,
      FIREBASE_AUTH_EMULATOR_HOST: authEmulatorHost,
      OPERATOR_TOKEN,
      ...s3Env,
    },
  });
  logTo(server, 'server', verbose);

  const baseUrl = `http://127.0.0.1:${serverPort}/`;
  // The server ends before the store it writes to, and the folders are removed last, when no
  // process is using them any more.
  const stop = async () => {
    await Promise.all([stopChild(server), stopChild(emulator)]);
    if (s3) await stopChild(s3.child);
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(emulatorDir, { recursive: true, force: true });
  };
  // If either wait or the picture check fails, the caller never receives `stop`, so the processes
  // and folders are cleared here before the error is passed on.
  try {
    await Promise.all([
      waitFor(`http://${authEmulatorHost}/`, { child: emulator, what: 'the sign-in emulator' }),
      waitFor(`${baseUrl}api/endpoint.php`, { child: server, what: 'the server' }),
    ]);
    // The seed has written its pictures by now: into the bucket, not the folder.
    const uploads = join(dataDir, 'uploads');
    if (s3 && existsSync(uploads) && readdirSync(uploads).length > 0)
      throw new Error('the server kept its pictures in its folder, not in the S3 store');
  } catch (error) {
    await stop();
    throw error;
  }
  return { baseUrl, authEmulatorHost, dataDir, stop };
}

/** The browser to drive: CHROMIUM_PATH, or chromium found on PATH. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  // The order of PATH outweighs the order of names: with `/a:/b`, google-chrome in `/a` is taken
  // before chromium in `/b`.
  for (const dir of (process.env.PATH ?? '').split(':')) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  throw new Error('No Chromium found: install it or set CHROMIUM_PATH');
}
