#!/usr/bin/env node
// npm start: the embedded default on this machine, with nothing to configure.
// Runs under Node 24 (fetched into .node/ on an older Node), installs on a fresh clone, starts
// the Firebase Auth emulator and the server, waits until both answer, prints the address to
// open, and stops both on Ctrl-C.
// Plain Node on purpose: it runs before anything is installed, on an older Node too.
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { EMULATOR_PROJECT, ensureWebBuild, repoRoot as root, spawnAuthEmulator } from './devStack.mjs';
import { runUnderNode24 } from './node.mjs';

// On a Node older than 24, all of this runs again under the repository's Node 24 (so that
// npm ci builds native addons for it).
await runUnderNode24();

const host = process.env.HOST || '127.0.0.1';
const port = process.env.PORT || '8080';
const authHost = '127.0.0.1:9099';
const dataDir = path.resolve(root, process.env.DATA_DIR || 'data');
const openAt = `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}/`;

function say(line) {
  process.stdout.write(`[start] ${line}\n`);
}

// Sign-in here goes through the emulator, whose tokens are not signed: the emulator only ever
// listens on loopback, and the server is offered to the network only when that is asked for.
const loopback = /^(localhost|127(\.\d{1,3}){3}|::1|\[::1\])$/i.test(host);
if (!loopback && !/^(1|true|yes)$/i.test(process.env.ALLOW_EMULATOR_ON_NETWORK ?? '')) {
  say(`HOST=${host} would let anyone on the network present unsigned emulator sign-in tokens.`);
  say(`On a network you trust (a phone on your own Wi-Fi): ALLOW_EMULATOR_ON_NETWORK=1 HOST=${host} npm start`);
  process.exit(2);
}

// 1. Install on a fresh clone.
if (!fs.existsSync(path.join(root, 'node_modules'))) {
  say('node_modules is missing: running npm ci (a few minutes the first time)');
  const install = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
  if (install.status !== 0) process.exit(install.status ?? 1);
}

// 2. The app's web build, which the server serves at "/": made when it is missing or older
//    than the app's sources (a pull or an edit since the last build).
try {
  ensureWebBuild(() => say('building the app for the browser (about a minute)'));
} catch {
  process.exit(1);
}

// 3. The operator token of the push relay: kept in the data folder so `npm run push` finds it.
fs.mkdirSync(dataDir, { recursive: true });
let operatorToken = process.env.OPERATOR_TOKEN;
if (!operatorToken) {
  const tokenFile = path.join(dataDir, 'operator-token');
  if (!fs.existsSync(tokenFile)) fs.writeFileSync(tokenFile, `${randomBytes(24).toString('hex')}\n`, { mode: 0o600 });
  operatorToken = fs.readFileSync(tokenFile, 'utf8').trim();
}

const children = new Map();
let stopping = false;

function prefixed(stream, label) {
  let rest = '';
  stream.setEncoding('utf8');
  stream.on('data', (chunk) => {
    const lines = (rest + chunk).split('\n');
    rest = lines.pop() ?? '';
    for (const line of lines) if (line.trim() !== '') process.stdout.write(`[${label}] ${line}\n`);
  });
}

function watch(label, child) {
  children.set(label, child);
  prefixed(child.stdout, label);
  prefixed(child.stderr, label);
  child.on('exit', (code, signal) => {
    children.delete(label);
    if (!stopping) {
      say(`${label} stopped (${signal ?? `exit ${code}`}); stopping the rest`);
      stop(1);
    } else if (children.size === 0) {
      process.exit(exitCode);
    }
  });
  return child;
}

let exitCode = 0;
function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  exitCode = code;
  if (children.size === 0) process.exit(code);
  for (const child of children.values()) child.kill('SIGINT');
  // Whatever has not stopped in ten seconds is ended.
  setTimeout(() => {
    for (const child of children.values()) child.kill('SIGKILL');
    process.exit(exitCode || 1);
  }, 10_000).unref();
}

process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

// 4. The Auth emulator on its fixed port; its debug log goes to the data folder.
const emulatorDir = path.join(dataDir, 'emulator');
fs.mkdirSync(emulatorDir, { recursive: true });
watch('auth', spawnAuthEmulator({ cwd: emulatorDir, config: path.join(root, 'server', 'firebase.json') }));

// 5. The server, verifying sign-in tokens against the emulator.
const serverArgs = [
  path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'),
  path.join(root, 'server', 'src', 'server.ts'),
];
watch(
  'server',
  spawn(process.execPath, serverArgs, {
    stdio: ['ignore', 'pipe', 'pipe'],
    cwd: root,
    env: {
      ...process.env,
      HOST: host,
      PORT: port,
      DATA_DIR: dataDir,
      FIREBASE_PROJECT_ID: EMULATOR_PROJECT,
      FIREBASE_AUTH_EMULATOR_HOST: authHost,
      OPERATOR_TOKEN: operatorToken,
      LOG_LEVEL: process.env.LOG_LEVEL || 'warn',
    },
  }),
);

async function answers(url, init) {
  try {
    return (await fetch(url, init)).ok;
  } catch {
    return false;
  }
}

// 6. Wait until both answer, then say where to go.
const deadline = Date.now() + 180_000;
const ready = { auth: false, server: false };
while (!stopping && !(ready.auth && ready.server)) {
  if (Date.now() > deadline) {
    say('the emulator and the server did not both answer within 3 minutes');
    stop(1);
    break;
  }
  ready.auth ||= await answers(`http://${authHost}/`);
  ready.server ||= await answers(`${openAt}api/endpoint.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: '{"table":"category"}',
  });
  if (!(ready.auth && ready.server)) await new Promise((r) => setTimeout(r, 500));
}
if (!stopping) {
  say(`Auth emulator on http://${authHost} (SMS codes appear in the [auth] lines)`);
  say(`Movira is running: open ${openAt}`);
  say('Ctrl-C stops both.');
}
