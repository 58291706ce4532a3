// What `npm start`, the browser suite's stack and the server's emulator test share: free ports,
// the Firebase Auth emulator and the freshness of the app's web build.
// Plain Node on purpose: start.mjs runs it before TypeScript tools are installed.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The project the emulator serves: "demo-" projects never reach Google. */
export const EMULATOR_PROJECT = 'demo-movira';

/** A port free on loopback right now. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

function newestMtime(dir) {
  let newest = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name.startsWith('.')) continue;
    const file = path.join(dir, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestMtime(file) : fs.statSync(file).mtimeMs);
  }
  return newest;
}

/** Whether app/dist exists and is newer than the app's sources (a pull or an edit since the last build). */
export function webBuildIsFresh() {
  const app = path.join(repoRoot, 'app');
  const index = path.join(app, 'dist', 'index.html');
  // The export's scripts (service worker, manifest) and the page template shape the build too.
  const sources = Math.max(
    ...['src', 'assets', 'public', 'scripts'].map((dir) => newestMtime(path.join(app, dir))),
    fs.statSync(path.join(app, 'app.json')).mtimeMs,
  );
  return fs.existsSync(index) && fs.statSync(index).mtimeMs >= sources;
}

/** Builds app/dist when it is not fresh; `onBuild` runs just before a build. Throws when the build fails. */
export function ensureWebBuild(onBuild) {
  if (webBuildIsFresh()) return;
  onBuild?.();
  const build = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: repoRoot, stdio: 'inherit' });
  if (build.status !== 0) throw new Error('the web build failed');
}

/** Writes an emulator config on free loopback ports into `dir` (the emulator's working folder). */
export async function writeEmulatorConfig(dir) {
  const [authPort, hubPort, loggingPort] = await Promise.all([freePort(), freePort(), freePort()]);
  const config = path.join(dir, 'firebase.json');
  fs.writeFileSync(
    config,
    JSON.stringify({
      emulators: {
        auth: { host: '127.0.0.1', port: authPort },
        hub: { host: '127.0.0.1', port: hubPort },
        logging: { host: '127.0.0.1', port: loggingPort },
        ui: { enabled: false },
      },
    }),
  );
  return { config, authHost: `127.0.0.1:${authPort}` };
}

/**
 * Starts the Auth emulator (no Java needed for auth) under this Node, its output piped.
 * CI=true keeps the CLI from fetching its message of the day, so it starts offline.
 */
export function spawnAuthEmulator({ cwd, config, env, detached = false }) {
  const cli = path.join(repoRoot, 'node_modules', 'firebase-tools', 'lib', 'bin', 'firebase.js');
  return spawn(
    process.execPath,
    [cli, 'emulators:start', '--only', 'auth', '--project', EMULATOR_PROJECT, ...(config ? ['--config', config] : [])],
    {
      cwd,
      detached,
      env: { ...process.env, CI: 'true', NO_UPDATE_NOTIFIER: '1', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
}

/** Resolves once `url` answers as `ready` says; fails early when `child` exits. */
export async function waitFor(
  url,
  { child, what = url, timeoutMs = 90_000, ready = (response) => response.status < 500 },
) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`${what} exited with code ${child.exitCode}`);
    try {
      if (ready(await fetch(url))) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`${what} did not answer at ${url} within ${timeoutMs / 1000} s`);
}
