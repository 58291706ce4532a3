/*
 * Checks the cap on bytes that one address may have stored without a row naming them, once per
 * database dialect. Two app instances share one database and one folder, and both read the time
 * from the variable now, so moving it ages uploads for both at once. The cases run in order: the
 * last one relies on the first having left its address at the cap.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import type { FastifyInstance } from 'fastify';

import { build } from '../src/app.ts';
import { sweepOrphans } from '../src/repositories/orphans.ts';
import { folderStore } from '../src/storage.ts';
import { fixture, KARIM } from './fixtures/rows.ts';
import { buildApp, dialects, fakeVerifier, suiteScope, tokenFor } from './helpers.ts';

/**
 * Resolved from this module's own location, so the tests do not depend on the directory they are
 * started from.
 */
const red = fs.readFileSync(path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures', 'pictures', 'red.jpg'));
const HOUR = 3_600_000;

for (const dialect of dialects()) {
  describe(`unnamed uploads per address (${dialect})`, () => {
    const scope = suiteScope(after);
    let app: FastifyInstance;
    let other: FastifyInstance;
    let dir: string;
    // The clocks below are closures over this variable and see each change to it.
    let now = Date.parse('2024-05-01T10:00:00Z');
    let storedBytes = 0;
    before(async () => {
      ({ app, dir } = await buildApp(scope, {
        dialect,
        prepare: fixture,
        clock: () => new Date(now),
        // One stored picture reaches the cap.
        limits: { unreferencedUploadBytes: 1 },
        settings: { orphanGraceMs: 24 * HOUR },
      }));
      // A second instance on the same database counts the same uploads.
      other = await build({
        seed: false,
        verifier: fakeVerifier,
        database: app.database,
        store: folderStore(path.join(dir, 'uploads')),
        clock: () => new Date(now),
        settings: { ...app.settings },
      });
      // The second instance is built directly, not through buildApp, so its closing is registered
      // here.
      scope.after(() => other.close());
    });

    const upload = (server: FastifyInstance, address: string, file = red.toString('base64')) =>
      server.inject({
        method: 'POST',
        url: '/api/upload.php',
        remoteAddress: address,
        payload: { ext: 'jpg', file },
        headers: { 'content-type': 'application/json' },
      });

    it('refuses an address past its cap before reading the picture, on every instance, and only that address', async () => {
      const first = await upload(app, '10.1.1.1');
      assert.equal(first.statusCode, 200, first.body);
      // The cap counts the bytes of the re-encoded file on disk, not those the client sent.
      storedBytes = fs.statSync(path.join(dir, first.json().link)).size;
      for (const server of [app, other]) {
        // Not even a picture: the count is read before the body.
        const refused = await upload(server, '10.1.1.1', 'not base64 at all');
        assert.equal(refused.statusCode, 429, refused.body);
        assert.equal(refused.json().code, 'upload_quota');
        // The clock has not moved since the upload, so the whole grace period remains: 24 x 3600 =
        // 86,400 seconds.
        assert.equal(refused.headers['retry-after'], String(24 * 3600));
        // The answer goes out with the body unread, so the connection cannot be reused for another
        // request.
        assert.equal(refused.headers.connection, 'close');
      }
      assert.equal((await upload(other, '10.1.1.2')).statusCode, 200);
      const rows = await app.database.db.selectFrom('pending_upload').selectAll().execute();
      // Two rows for two accepted uploads: the refused attempts were not counted.
      assert.deepEqual(
        rows.map((r) => r.bytes),
        [storedBytes, storedBytes],
      );
      // Addresses are kept as digests.
      assert.ok(rows.every((r) => !r.address_key.includes('10.1.1')));
    });

    it('counts an upload no more once a row names it, in whatever form the address was written', async () => {
      const link = (await upload(app, '10.1.1.3')).json().link as string;
      assert.equal((await upload(app, '10.1.1.3')).statusCode, 429);
      // The row stores an absolute address while the upload returned a relative link. Both must
      // lead to the same pending upload, or its bytes would stay charged to the address.
      const named = await app.inject({
        method: 'POST',
        url: '/api/endpoint.php',
        remoteAddress: '10.1.1.3',
        payload: { table: 'user', id: String(KARIM.id), data: { photo: `http://movira.test/${link}` } },
        headers: { 'content-type': 'application/json', ...tokenFor(KARIM.international) },
      });
      assert.equal(named.statusCode, 200, named.body);
      assert.equal((await upload(app, '10.1.1.3')).statusCode, 200);
    });

    it('lets the address upload again after the grace period, and the sweep forgets the old counts', async () => {
      assert.equal((await upload(app, '10.1.1.1')).statusCode, 429);
      // One second past the grace period, so the first upload no longer counts even though its row
      // still exists until the sweep below.
      now += 24 * HOUR + 1000;
      assert.equal((await upload(app, '10.1.1.1')).statusCode, 200);
      await sweepOrphans(app.database, folderStore(path.join(dir, 'uploads')), {
        graceMs: 24 * HOUR,
        now: new Date(now),
      });
      const left = await app.database.db.selectFrom('pending_upload').select('stored_at').execute();
      // The rows of the first case are gone and just the upload made at the new time is left.
      // Number makes the comparison independent of the type a driver returns.
      assert.deepEqual(
        left.map((r) => Number(r.stored_at)),
        [now],
      );
    });
  });
}
