// A database that stops answering: the app says the server is unavailable (not "no
// connection"), and its retry brings the ads back once the database is there again. Runs a
// server of its own on a PostgreSQL cluster of its own, which the test stops and starts.
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { freePort, repoRoot } from '../../scripts/devStack.mjs';
import { expect, test } from '../support/fixtures.js';

/**
 * Takes the last directory name in sorted order: with 14 and 16 installed the result is
 * /usr/lib/postgresql/16/bin. A missing or empty directory gives undefined, which is what skips
 * the tests below.
 */
const pgBin = () => {
  const versions = existsSync('/usr/lib/postgresql') ? readdirSync('/usr/lib/postgresql').sort() : [];
  if (versions.length === 0) return undefined;
  return `/usr/lib/postgresql/${versions.at(-1)}/bin`;
};
const bin = pgBin();

/** pg_ctl as the cluster's owner (PostgreSQL refuses to run as root), on the cluster's own port. */
function pgCtl(dir: string, port: string, action: 'stop' | 'start'): void {
  // `-w` makes pg_ctl wait until the cluster has really stopped or started, so callers can rely on
  // the new state as soon as pgCtl returns.
  const args = ['-D', `${dir}/data`, '-w', '-l', `${dir}/data/server.log`];
  // `fast` disconnects open sessions; the default of waiting for clients in smart mode could hang
  // on connections the app's server keeps open.
  if (action === 'stop') args.push('-m', 'fast', 'stop');
  else args.push('-o', `-c listen_addresses=127.0.0.1 -p ${port} -k ${dir}`, 'start');
  // Only root needs to switch to the postgres user; any other user runs pg_ctl directly and must
  // own the cluster. `getuid` does not exist on every platform, hence the optional call.
  const [command, all] =
    process.getuid?.() === 0
      ? ['runuser', ['-u', 'postgres', '--', `${bin}/pg_ctl`, ...args]]
      : [`${bin}/pg_ctl`, args];
  // A non-zero exit throws, so a cluster that fails to stop or start fails the test at this point.
  execFileSync(command, all, { stdio: 'ignore' });
}

const texts = {
  'fr-FR': 'Le serveur est momentanément indisponible, réessayez dans un instant',
  'ar-DZ': 'الخادم غير متاح مؤقتًا، أعد المحاولة بعد قليل',
};

test.describe('a database outage', () => {
  test.skip(bin === undefined, 'PostgreSQL is not installed');
  // Both languages stop and start the same cluster, so they must run one after the other: side by
  // side, one would restart the database during the other's outage.
  test.describe.configure({ mode: 'serial' });

  let pgDir = '';
  let pgPort = '';
  let base = '';
  let dataDir = '';
  // Does nothing until the server is spawned, so the cleanup can call it even when the setup
  // failed earlier.
  let stopServer = async () => {};

  test.beforeAll(async () => {
    const dirFile = join(mkdtempSync(join(tmpdir(), 'movira-e2e-pg-')), 'dir');
    const url = execFileSync('bash', [join(repoRoot, 'server', 'scripts', 'pg-cluster.sh')], {
      env: { ...process.env, MOVIRA_PG_DIR_FILE: dirFile },
      stdio: ['ignore', 'pipe', 'ignore'],
    })
      .toString()
      .trim();
    pgDir = readFileSync(dirFile, 'utf8').trim();
    // The port is kept for restarts: the server holds on to the URL it was started with, so the
    // cluster must come back on the same one.
    pgPort = new URL(url).port;
    dataDir = mkdtempSync(join(tmpdir(), 'movira-e2e-outage-'));
    const port = await freePort();
    base = `http://127.0.0.1:${port}/`;
    const server = spawn(process.execPath, ['--import', 'tsx', join(repoRoot, 'server', 'src', 'server.ts')], {
      cwd: join(repoRoot, 'server'),
      detached: true,
      stdio: 'ignore',
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: String(port),
        DATA_DIR: dataDir,
        DATABASE_URL: url,
        PUBLIC_URL: base,
        FIREBASE_PROJECT_ID: 'demo-movira',
        FIREBASE_AUTH_EMULATOR_HOST: process.env.E2E_AUTH_EMULATOR_HOST,
        LOG_LEVEL: 'error',
      },
    });
    stopServer = async () => {
      if (server.exitCode !== null) return;
      // The listener is in place before the signal goes out, so the exit cannot be missed.
      const gone = new Promise((resolve) => server.once('exit', resolve));
      // The negative pid signals the whole process group, which the server leads because it was
      // spawned detached; processes it started in that group are reached too.
      process.kill(-server.pid!, 'SIGINT');
      await gone;
    };
    await expect
      .poll(
        async () => {
          if (server.exitCode !== null) throw new Error(`the server exited with ${server.exitCode}`);
          // A refused connection counts as status 0, so the polling goes on while the server is
          // still starting.
          return fetch(`${base}healthz`).then(
            (r) => r.status,
            () => 0,
          );
        },
        { timeout: 60_000 },
      )
      .toBe(200);
  });

  test.afterAll(async () => {
    // The server goes first, as it still uses the cluster and the data directory removed after it.
    await stopServer();
    if (pgDir)
      execFileSync('bash', [join(repoRoot, 'server', 'scripts', 'pg-cluster.sh'), 'stop', pgDir], { stdio: 'ignore' });
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  for (const [locale, text] of Object.entries(texts)) {
    test(`${locale}: the home says the server is unavailable, and its retry shows the ads once the database is back`, async ({
      browser,
    }) => {
      const context = await browser.newContext({ locale, baseURL: base, serviceWorkers: 'block' });
      const page = await context.newPage();
      const cards = page.locator('[data-testid^="annonce-"]');
      // Stopped before the page is first opened, so this new context has no ads loaded from
      // earlier.
      pgCtl(pgDir, pgPort, 'stop');
      try {
        await page.goto('/');
        await expect(page.getByTestId('no-connection-text')).toHaveText(text);
        await expect(cards).toHaveCount(0);
      } finally {
        // Restarted even when an expectation above failed, so the outage does not outlast this
        // test.
        pgCtl(pgDir, pgPort, 'start');
      }
      // The retry is clicked only once, so the server has to answer 200 before that click.
      await expect.poll(() => fetch(`${base}healthz`).then((r) => r.status), { timeout: 30_000 }).toBe(200);
      await page.getByTestId('retry').click();
      await expect(cards.first()).toBeVisible();
      await context.close();
    });
  }
});
