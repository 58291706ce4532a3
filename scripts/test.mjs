#!/usr/bin/env node
// Runs every check of the repository and ends with one line "N passed, N failed".
// Type-checks, lint and the format check count as one check each; test suites count their tests.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { runUnderNode24 } from './node.mjs';

// On a Node older than 24, every check runs under the repository's Node 24.
await runUnderNode24();

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const workspaces = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).workspaces;
/**
 * A check whose workspace or script does not exist is skipped and leaves no line in the report, so
 * it counts neither as passed nor as failed.
 */
const has = (ws, script) => {
  if (!workspaces.includes(ws)) return false;
  const pkg = join(root, ws, 'package.json');
  return existsSync(pkg) && Boolean(JSON.parse(readFileSync(pkg, 'utf8')).scripts?.[script]);
};

/**
 * Shows the child's output live and also keeps it, because nodeTests reads its counts from that
 * text. A non-zero exit code resolves like any other; the caller decides what it means.
 */
function run(command, args, options = {}) {
  return new Promise((resolve) => {
    let output = '';
    const child = spawn(command, args, { cwd: root, env: process.env, ...options });
    for (const stream of [child.stdout, child.stderr]) {
      stream.on('data', (chunk) => {
        output += chunk;
        process.stdout.write(chunk);
      });
    }
    // 'close' comes after both streams have ended, so `output` is complete here. A child ended by
    // a signal has a null code, which becomes 1.
    child.on('close', (code) => resolve({ code: code ?? 1, output }));
  });
}

const totals = { passed: 0, failed: 0 };
const report = [];

function record(name, passed, failed) {
  totals.passed += passed;
  totals.failed += failed;
  report.push(`${name}: ${passed} passed, ${failed} failed`);
}

async function check(name, ws, script) {
  if (!has(ws, script)) return;
  console.log(`\n== ${name}`);
  const { code } = await run(npm, ['run', script, '-w', ws]);
  record(name, code === 0 ? 1 : 0, code === 0 ? 0 : 1);
}

// Lint and the format check cover every workspace and the scripts from the root.
async function rootCheck(name, script) {
  console.log(`\n== ${name}`);
  const { code } = await run(npm, ['run', script]);
  record(name, code === 0 ? 1 : 0, code === 0 ? 0 : 1);
}

// node:test prints "ℹ pass N" (spec reporter) or "# pass N" (tap reporter).
async function nodeTests(name, ws) {
  if (!has(ws, 'test')) return;
  console.log(`\n== ${name}`);
  const { code, output } = await run(npm, ['run', 'test', '-w', ws]);
  // Adds up every matching summary line, since the output may hold more than one: "# pass 12" and
  // "# pass 3" give 15. The m flag lets ^ match at each line, and no match gives 0.
  const count = (word) =>
    [...output.matchAll(new RegExp(`^(?:ℹ|#) ${word} (\\d+)`, 'gm'))].reduce((n, m) => n + Number(m[1]), 0);
  const passed = count('pass');
  let failed = count('fail');
  // A run that breaks without reporting a failed test, such as a crash before the summary, still
  // counts as one failure; otherwise the last line would say 0 failed.
  if (code !== 0 && failed === 0) failed = 1;
  record(name, passed, failed);
}

async function jestTests(name, ws) {
  if (!has(ws, 'test')) return;
  console.log(`\n== ${name}`);
  // The JSON goes to a file in a folder of its own, apart from the text that npm and jest print.
  const dir = mkdtempSync(join(tmpdir(), 'movira-jest-'));
  const out = join(dir, 'result.json');
  const { code } = await run(npm, ['run', 'test', '-w', ws, '--', '--ci', '--json', `--outputFile=${out}`]);
  let passed = 0;
  // Stands only when no result file was written; then the exit code alone decides.
  let failed = code === 0 ? 0 : 1;
  if (existsSync(out)) {
    const result = JSON.parse(readFileSync(out, 'utf8'));
    passed = result.numPassedTests;
    // A suite that could not run at all has no failed tests to count, so each such suite adds one
    // failure.
    failed = result.numFailedTests + (result.numRuntimeErrorTestSuites ?? 0);
    if (code !== 0 && failed === 0) failed = 1;
  }
  rmSync(dir, { recursive: true, force: true });
  record(name, passed, failed);
}

async function playwrightTests(name, ws, args = [], env = {}) {
  if (!has(ws, 'test')) return;
  console.log(`\n== ${name}`);
  const dir = mkdtempSync(join(tmpdir(), 'movira-e2e-'));
  const out = join(dir, 'result.json');
  // npm hands what follows `--` to the script itself. `env` is spread last, so a caller's values
  // win over the inherited ones.
  const { code } = await run(npm, ['run', 'test', '-w', ws, ...(args.length ? ['--', ...args] : [])], {
    env: { ...process.env, PLAYWRIGHT_JSON_OUTPUT_NAME: out, ...env },
  });
  let passed = 0;
  let failed = code === 0 ? 0 : 1;
  if (existsSync(out)) {
    const stats = JSON.parse(readFileSync(out, 'utf8')).stats ?? {};
    passed = stats.expected ?? 0;
    // A flaky test, one that passed only on a retry, counts as failed. With 40 expected, 1
    // unexpected and 2 flaky, this records 40 passed and 3 failed.
    failed = (stats.unexpected ?? 0) + (stats.flaky ?? 0);
    if (code !== 0 && failed === 0) failed = 1;
  }
  rmSync(dir, { recursive: true, force: true });
  record(name, passed, failed);
}

await check('app type-check', 'app', 'typecheck');
await rootCheck('lint', 'lint');
await rootCheck('format check', 'format:check');
await check('server type-check', 'server', 'typecheck');
await check('cards type-check', 'cards', 'typecheck');
await check('e2e type-check', 'e2e', 'typecheck');
await nodeTests('server tests', 'server');
await nodeTests('cards tests', 'cards');
await jestTests('app tests', 'app');
await playwrightTests('end-to-end tests', 'e2e');
// The posting flows once more against a server keeping its pictures in an S3-compatible store.
await playwrightTests('end-to-end posting, pictures in S3', 'e2e', ['tests/sell.spec.ts', '--grep', 'posts'], {
  E2E_PICTURE_STORE: 's3',
  E2E_OUTPUT_DIR: join(root, 'test-results', 'e2e-s3'),
});

// Faults injected into real engines under load; it needs PostgreSQL and nginx installed
// (.ci/run installs them), and says so instead of failing where they are not.
const installed = (command) =>
  process.env.PATH.split(':').some((dir) => existsSync(join(dir, command))) ||
  (command === 'initdb' && existsSync('/usr/lib/postgresql'));
if (installed('nginx') && installed('initdb') && installed('redis-server')) {
  await check('fault suite', 'server', 'test:faults');
} else {
  console.log('\n== fault suite: skipped (it needs nginx, PostgreSQL and Redis installed)');
}

console.log('\n' + report.join('\n'));
console.log(`${totals.passed} passed, ${totals.failed} failed`);
process.exit(totals.failed === 0 ? 0 : 1);
