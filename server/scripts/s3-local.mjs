#!/usr/bin/env node
// A local S3-compatible store for tests and the browser suite: s3rver on a free loopback port
// over a folder (argument, else a temporary one removed on exit). Prints its endpoint on the
// first line of stdout, and ends when stdin closes, so it never outlives whoever started it.
// Run with plain node: s3rver's dependencies do not load under tsx.
import { spawn } from 'node:child_process';
import { createCipheriv } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import S3rver from 's3rver';

// s3rver's listing continuation tokens use DES, which OpenSSL 3 keeps in its legacy provider.
try {
  createCipheriv('des', Buffer.alloc(8), Buffer.alloc(8));
} catch {
  if (process.execArgv.includes('--openssl-legacy-provider'))
    throw new Error('DES is not available even from the legacy provider');
  const child = spawn(process.execPath, ['--openssl-legacy-provider', ...process.execArgv, ...process.argv.slice(1)], {
    stdio: 'inherit',
  });
  for (const signal of ['SIGTERM', 'SIGINT']) process.on(signal, () => child.kill(signal));
  child.on('exit', (code) => process.exit(code ?? 1));
  await new Promise(() => {});
}

const given = process.argv[2];
const directory = given ?? mkdtempSync(join(tmpdir(), 'movira-s3-'));
const buckets = (process.env.S3_LOCAL_BUCKETS ?? '').split(',').filter(Boolean);
const server = new S3rver({
  address: '127.0.0.1',
  port: Number(process.env.S3_LOCAL_PORT ?? 0),
  silent: true,
  directory,
  configureBuckets: buckets.map((name) => ({ name })),
});
const { port } = await server.run();
process.stdout.write(`http://127.0.0.1:${port}\n`);

let ending = false;
const end = async () => {
  if (ending) return;
  ending = true;
  await server.close().catch(() => {});
  if (!given) rmSync(directory, { recursive: true, force: true });
  process.exit(0);
};
process.stdin.on('end', end).on('error', end).resume();
process.on('SIGTERM', end).on('SIGINT', end);
