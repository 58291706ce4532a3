/*
 * Runs one set of store checks, and a seeding and sweeping check, against each kind of picture
 * store, then tests the HTTP routes on top of an S3-compatible bucket and the settings that select
 * one. The cases of the first suite share one store, so pictures put by an earlier case are still
 * there when a later one lists. The served-pictures suite uploads a single picture through the app
 * in its before hook, and its cases read the same bucket through a second store object, which
 * compares what clients get with what was really written.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';

import { readSettings } from '../src/config.ts';
import { sweepOrphans } from '../src/repositories/orphans.ts';
import { PICTURE_CACHE } from '../src/routes/uploads.ts';
import { s3Store } from '../src/s3Store.ts';
import { contentSecurityPolicy } from '../src/security.ts';
import { seedIfEmpty } from '../src/seed/seed.ts';
import type { PictureStore } from '../src/storage.ts';
import {
  buildApp,
  freshBucket,
  freshDatabase,
  freshStore,
  post,
  storeKinds,
  suiteScope,
  tempDir,
  testS3Credentials,
} from './helpers.ts';

// The store selected by settings takes its keys from the SDK's usual variables.
const credentials = testS3Credentials();
// Assigned while the file loads, so the keys are in place before a before hook builds an app. A
// variable that is already set, even to an empty string, keeps its value.
process.env.AWS_ACCESS_KEY_ID ??= credentials.accessKeyId;
process.env.AWS_SECRET_ACCESS_KEY ??= credentials.secretAccessKey;

const bytes = (text: string) => Buffer.from(text);
/**
 * Copies first because sort reorders in place, and the callers still use their lists.
 */
const sorted = (names: string[]) => [...names].sort();

for (const kind of storeKinds) {
  describe(`picture store (${kind})`, () => {
    // One scope per suite, tied to its after hook: the store made in before serves every case
    // below.
    const scope = suiteScope(after);
    let store: PictureStore;
    before(async () => {
      // Pages of two keys, so listing must follow the continuation.
      store = await freshStore(scope, kind, { pageSize: 2 });
    });

    it('keeps what it is given under a new name, and knows what it does not hold', async () => {
      const name = await store.put(bytes('jpeg one'));
      assert.match(name, /^[0-9a-f]{32}\.jpg$/);
      // The same bytes put twice must get two names. Names therefore do not identify content, and
      // removing one upload cannot take away another that happens to be equal.
      assert.notEqual(await store.put(bytes('jpeg one')), name);
      assert.deepEqual(await store.get(name), bytes('jpeg one'));
      assert.equal(await store.has(name), true);
      // A well-formed name that was not put: has answers false and get answers undefined, while a
      // malformed name makes get reject, as the last case of this suite shows.
      assert.equal(await store.has('0'.repeat(32) + '.jpg'), false);
      assert.equal(await store.get('0'.repeat(32) + '.jpg'), undefined);
      assert.equal(await store.getVariant(name, '320.webp'), undefined);
    });

    it('replaces a named picture and drops its resized copies, not those of others', async () => {
      await store.putNamed('seed-ad-1.jpg', bytes('one'));
      await store.putNamed('seed-ad-2.jpg', bytes('other'));
      // Three copies are one more than the page size of two. In key order they run 1024.jpeg,
      // 320.webp, 640.avif, so the 640.avif checked below is the copy that a deletion reading one
      // page of a bucket would leave behind.
      for (const variant of ['320.webp', '640.avif', '1024.jpeg']) {
        await store.putVariant('seed-ad-1.jpg', variant, bytes(`copy ${variant}`));
        await store.putVariant('seed-ad-2.jpg', variant, bytes(`copy ${variant}`));
      }
      assert.deepEqual(await store.getVariant('seed-ad-1.jpg', '640.avif'), bytes('copy 640.avif'));
      // Storing again under a used name has to invalidate the copies as well, or resized requests
      // would go on showing the old picture beside the new original.
      await store.putNamed('seed-ad-1.jpg', bytes('two'));
      assert.deepEqual(await store.get('seed-ad-1.jpg'), bytes('two'));
      assert.equal(await store.getVariant('seed-ad-1.jpg', '640.avif'), undefined);
      assert.deepEqual(await store.getVariant('seed-ad-2.jpg', '640.avif'), bytes('copy 640.avif'));
    });

    it('lists every picture past one page, without the copies, and removes a picture with its copies', async () => {
      const started = Date.now();
      // Three names already overflow a page of two, and the seed pictures of the case before add
      // to the listing. The checks therefore look for these names in the list instead of expecting
      // an exact one.
      const names = [await store.put(bytes('a')), await store.put(bytes('b')), await store.put(bytes('c'))];
      await store.putVariant(names[0], '320.webp', bytes('copy'));
      // list and remove are optional members of PictureStore, hence the assertions; both store
      // kinds under test have to provide them.
      const listed = await store.list!();
      for (const name of names)
        assert.ok(
          listed.some((f) => f.name === name),
          name,
        );
      // Copies are kept beneath variants, so neither a nested path nor the bare folder name may be
      // reported as a picture. A sweep working from such a list would treat it as an upload.
      assert.ok(!listed.some((f) => f.name.includes('/') || f.name === 'variants'));
      // A set as large as the list means that no key came back twice where two pages meet.
      assert.equal(new Set(listed.map((f) => f.name)).size, listed.length);
      // If started falls 0.9 s into a second, a stamp cut to whole seconds lies up to 900 ms
      // before it. The margin of 2000 ms on both sides absorbs that.
      const stamp = listed.find((f) => f.name === names[0])!.storedAt.getTime();
      // Object stores keep whole seconds.
      assert.ok(stamp >= started - 2000 && stamp <= Date.now() + 2000, String(stamp));

      await store.remove!(names[0]);
      // Removing a picture that is already gone must resolve quietly, so repeating a removal does
      // no harm.
      await store.remove!(names[0]);
      assert.equal(await store.has(names[0]), false);
      assert.equal(await store.getVariant(names[0], '320.webp'), undefined);
      // Compares with the earlier listing minus one name, which also shows that the pictures of
      // other cases were left alone.
      assert.deepEqual(
        sorted((await store.list!()).map((f) => f.name)),
        sorted(listed.map((f) => f.name).filter((n) => n !== names[0])),
      );
    });

    it('refuses names that could leave the store', async () => {
      // A parent path, a separator, a leading dot, an empty name and the path of a copy. The last
      // would otherwise let a picture call reach into the folder of copies.
      for (const name of ['../x.jpg', 'a/b.jpg', '.x.jpg', '', 'variants/a.jpg/320.webp']) {
        await assert.rejects(store.get(name), /unsafe/, name);
        await assert.rejects(store.putNamed(name, bytes('x')), /unsafe/, name);
      }
      await assert.rejects(store.putVariant('a.jpg', '../320.webp', bytes('x')), /unsafe/);
      // The variant is checked as strictly as the picture name: this one starts like a proper copy
      // and then climbs out of its folder.
      await assert.rejects(store.getVariant('a.jpg', '320.webp/../../b.jpg'), /unsafe/);
    });
  });

  describe(`seed and orphan sweep (${kind})`, () => {
    it('seeds pictures every row finds, then deletes only the old uploads no row names', async (t) => {
      // This test counts files and deletions exactly, so it takes a database and a store of its
      // own, cleaned up with the test and not with the suite.
      const handle = await freshDatabase(t, 'sqlite', tempDir(t));
      const store = await freshStore(t, kind);
      assert.equal(await seedIfEmpty(handle, store), true);
      const ads = await handle.db.selectFrom('annonce').select(['id', 'photo']).orderBy('id').limit(5).execute();
      const banners = await handle.db.selectFrom('slaider').select('photo').execute();
      for (const { photo } of [...ads, ...banners]) {
        // The name must be the last segment of the address. A null photo becomes an empty text,
        // matches nothing and fails the assertion, so a seeded row without a picture fails too.
        const name = /uploads\/([^/?]+)$/.exec(photo ?? '')?.[1];
        assert.ok(name && (await store.has(name)), `${photo} is stored`);
      }

      // Both uploads have practically the same age and differ only in that a row will name the
      // first. Whatever the sweep does differently must come from that reference.
      const kept = await store.put(bytes('kept'));
      const orphan = await store.put(bytes('orphan'));
      await store.putVariant(orphan, '320.webp', bytes('copy'));
      // The ad lets go of its seed picture here, yet the later sweep must report exactly one
      // deletion. That seed picture therefore has to survive although this row no longer names it.
      await handle.db
        .updateTable('annonce')
        .set({ photo: `uploads/${kept}` })
        .where('id', '=', ads[0].id)
        .execute();
      const before = (await store.list!()).length;
      const day = 24 * 3_600_000;
      // Passing a later now ages the files without waiting: at two days ahead both uploads are
      // about 48 hours old against a grace of 24.
      const later = new Date(Date.now() + 2 * day);
      // Inside the grace period even the unnamed upload stays, which leaves a client time to
      // upload first and save the row that names the picture afterwards.
      assert.deepEqual(await sweepOrphans(handle, store, { graceMs: day, now: new Date() }), {
        deleted: 0,
        skipped: false,
      });
      assert.deepEqual(await sweepOrphans(handle, store, { graceMs: day, now: later }), { deleted: 1, skipped: false });
      assert.equal(await store.has(orphan), false);
      assert.equal(await store.getVariant(orphan, '320.webp'), undefined);
      assert.equal(await store.has(kept), true);
      assert.equal((await store.list!()).length, before - 1);
    });
  });
}

describe('pictures served from an S3-compatible store', () => {
  const scope = suiteScope(after);
  let app: FastifyInstance;
  let bucketStore: PictureStore;
  let link: string;
  before(async () => {
    const bucket = await freshBucket(scope);
    // The app gets the bucket without keys or page size, so it has to find its keys in the
    // environment variables set at the top. The second store below takes the full description,
    // keys included.
    const { credentials: _c, pageSize: _p, ...s3 } = bucket;
    // The parentheses are needed: a statement that begins with a brace would be read as a block,
    // not as an assignment to app.
    ({ app } = await buildApp(scope, { dialect: 'sqlite', settings: { s3 } }));
    bucketStore = s3Store(bucket);
    scope.after(() => bucketStore.close!());
    // At 800 pixels wide the picture is larger than the copy asked for later, so that request
    // really shrinks it.
    const photo = await sharp({ create: { width: 800, height: 600, channels: 3, background: '#c03030' } })
      .jpeg()
      .toBuffer();
    const res = await post(app, '/api/upload.php', { ext: 'jpg', file: photo.toString('base64') });
    assert.equal(res.statusCode, 200, res.body);
    link = (res.json() as { link: string }).link;
  });

  it('stores an upload in the bucket under the address the client is given', async () => {
    assert.match(link, /^uploads\/[0-9a-f]{32}\.jpg$/);
    // The store knows a picture by its bare name; the uploads/ prefix belongs to the address
    // alone.
    assert.equal(await bucketStore.has(link.slice('uploads/'.length)), true);
  });

  it('streams the stored bytes with a week-long cache, its ETag and date, and answers 304 to either', async () => {
    const served = await app.inject({ method: 'GET', url: `/${link}` });
    assert.equal(served.statusCode, 200);
    assert.deepEqual(served.rawPayload, await bucketStore.get(link.slice('uploads/'.length)));
    assert.equal(served.headers['content-type'], 'image/jpeg');
    assert.equal(served.headers['cache-control'], PICTURE_CACHE);
    assert.equal(Number(served.headers['content-length']), served.rawPayload.length);
    const etag = String(served.headers.etag);
    const lastModified = String(served.headers['last-modified']);
    assert.match(etag, /^"[^"]+"$/);
    assert.ok(!Number.isNaN(Date.parse(lastModified)));

    // HEAD must carry the same ETag as GET, or a client checking with one could not use the answer
    // for the other.
    const head = await app.inject({ method: 'HEAD', url: `/${link}` });
    assert.equal(head.statusCode, 200);
    assert.equal(head.rawPayload.length, 0);
    assert.equal(head.headers.etag, etag);

    // Each row sends one condition. A matching ETag or the date just served means unchanged. A
    // date 86,400,000 ms, one day, earlier means the picture is newer and is sent again, and an
    // unreadable date is ignored instead of being refused.
    const conditions: [string, Record<string, string>, number][] = [
      ['the same ETag', { 'if-none-match': etag }, 304],
      ['another ETag', { 'if-none-match': '"0000"' }, 200],
      ['its date', { 'if-modified-since': lastModified }, 304],
      ['an older date', { 'if-modified-since': new Date(Date.parse(lastModified) - 86_400_000).toUTCString() }, 200],
      ['a date that is not one', { 'if-modified-since': 'yesterday' }, 200],
    ];
    for (const [what, headers, status] of conditions) {
      const res = await app.inject({ method: 'GET', url: `/${link}`, headers });
      assert.equal(res.statusCode, status, what);
      if (status === 304) assert.equal(res.rawPayload.length, 0, what);
      else assert.deepEqual(res.rawPayload, served.rawPayload, what);
    }
  });

  it('makes a resized copy once and keeps it in the bucket', async () => {
    const name = link.slice('uploads/'.length);
    // A width of 300 is rounded up to the 320 step, so the copy is 320 pixels wide and is kept as
    // 320.webp.
    const res = await app.inject({ method: 'GET', url: `/${link}?w=300`, headers: { accept: 'image/webp,*/*' } });
    assert.equal(res.statusCode, 200);
    assert.equal(res.headers['content-type'], 'image/webp');
    assert.equal(res.headers['cache-control'], PICTURE_CACHE);
    // One address yields different formats depending on Accept. Without Vary a shared cache could
    // hand this WebP to a client that cannot show it.
    assert.match(String(res.headers.vary), /Accept/i);
    assert.equal((await sharp(res.rawPayload).metadata()).width, 320);
    assert.deepEqual(await bucketStore.getVariant(name, '320.webp'), res.rawPayload);
  });

  it('answers 404 for a missing or malformed name', async () => {
    // The first two names are well formed but absent, asked once plain and once resized. %2F hides
    // a slash from the router, and the last has a leading dot. All end as 404, so the answer does
    // not tell a refused name from a missing one.
    for (const url of [
      `/uploads/${'0'.repeat(32)}.jpg`,
      `/uploads/${'0'.repeat(32)}.jpg?w=320`,
      '/uploads/..%2Fmovira.sqlite',
      '/uploads/.hidden',
    ]) {
      assert.equal((await app.inject({ method: 'GET', url })).statusCode, 404, url);
    }
  });
});

describe('pictures redirected to a public bucket', () => {
  it('sends the stored picture from the bucket address and lets pages draw it from there', async (t) => {
    const { credentials: _c, pageSize: _p, ...s3 } = await freshBucket(t);
    // The base ends in a slash and the expected location has exactly one before the name, so the
    // join must neither double nor drop it.
    const publicUrl = 'https://pictures.movira.test/bucket/';
    const { app } = await buildApp(t, { dialect: 'sqlite', settings: { s3: { ...s3, publicUrl } } });
    const photo = await sharp({ create: { width: 500, height: 400, channels: 3, background: '#3030c0' } })
      .jpeg()
      .toBuffer();
    const { link } = (await post(app, '/api/upload.php', { ext: 'jpg', file: photo.toString('base64') })).json() as {
      link: string;
    };

    const res = await app.inject({ method: 'GET', url: `/${link}` });
    assert.equal(res.statusCode, 302);
    assert.equal(res.headers.location, `https://pictures.movira.test/bucket/${link.slice('uploads/'.length)}`);
    assert.equal(res.headers['cache-control'], PICTURE_CACHE);
    // Resized copies depend on Accept, so the server still answers them itself.
    const copy = await app.inject({ method: 'GET', url: `/${link}?w=320`, headers: { accept: 'image/avif' } });
    assert.equal(copy.statusCode, 200);
    assert.equal(copy.headers['content-type'], 'image/avif');
    // The policy has to list the origin, here without the /bucket/ path. Browsers apply img-src to
    // the target of a redirect too, so pages would otherwise block the picture.
    assert.ok(contentSecurityPolicy(app.settings, '')['img-src'].includes('https://pictures.movira.test'));
  });
});

describe('picture store settings', () => {
  it('refuses to start on a bucket that does not answer, naming it', async (t) => {
    const { credentials: _c, pageSize: _p, ...s3 } = await freshBucket(t);
    // The bucket is contacted while the app is built, so a wrong name stops the start instead of
    // failing the first upload. The port is matched loosely because it can differ between runs.
    await assert.rejects(
      buildApp(t, { dialect: 'sqlite', settings: { s3: { ...s3, bucket: 'no-such-bucket' } } }),
      /S3_BUCKET=no-such-bucket at http:\/\/127\.0\.0\.1:\d+ does not answer/,
    );
  });

  it('selects a bucket only when one is named, path-style with an own endpoint', () => {
    // The values expected when the environment sets none of the three; the last case below
    // overrides them all.
    const waits = { connectTimeoutMs: 1000, requestTimeoutMs: 3000, maxAttempts: 2 };
    // Path-style addressing follows the presence of an endpoint unless S3_FORCE_PATH_STYLE says
    // otherwise. The region comes from S3_REGION or AWS_REGION, and is us-east-1 when neither is
    // given.
    const cases: [string, NodeJS.ProcessEnv, unknown][] = [
      ['nothing set: the folder', {}, undefined],
      [
        'AWS itself',
        { S3_BUCKET: 'pics', AWS_REGION: 'eu-west-3' },
        {
          bucket: 'pics',
          endpoint: undefined,
          region: 'eu-west-3',
          forcePathStyle: false,
          publicUrl: undefined,
          ...waits,
        },
      ],
      [
        'a self-hosted store',
        {
          S3_BUCKET: 'pics',
          S3_ENDPOINT: 'http://127.0.0.1:9000',
          S3_REGION: 'dz-1',
          S3_PUBLIC_URL: 'https://cdn.movira.dz/pics',
        },
        {
          bucket: 'pics',
          endpoint: 'http://127.0.0.1:9000',
          region: 'dz-1',
          forcePathStyle: true,
          publicUrl: 'https://cdn.movira.dz/pics',
          ...waits,
        },
      ],
      [
        'virtual hosts asked for',
        { S3_BUCKET: 'pics', S3_ENDPOINT: 'https://s3.example.dz', S3_FORCE_PATH_STYLE: '0' },
        {
          bucket: 'pics',
          endpoint: 'https://s3.example.dz',
          region: 'us-east-1',
          forcePathStyle: false,
          publicUrl: undefined,
          ...waits,
        },
      ],
      [
        'a store far away',
        { S3_BUCKET: 'pics', S3_CONNECT_TIMEOUT_MS: '5000', S3_REQUEST_TIMEOUT_MS: '30000', S3_MAX_ATTEMPTS: '1' },
        {
          bucket: 'pics',
          endpoint: undefined,
          region: 'us-east-1',
          forcePathStyle: false,
          publicUrl: undefined,
          connectTimeoutMs: 5000,
          requestTimeoutMs: 30_000,
          maxAttempts: 1,
        },
      ],
    ];
    // The environment is passed in, so variables of the running process play no part. Strict
    // deepEqual tells a missing key from an undefined one, so endpoint and publicUrl must be
    // present even when unset.
    for (const [what, env, expected] of cases) assert.deepEqual(readSettings(env).s3, expected, what);
    // An endpoint without a bucket is refused, not quietly replaced by the folder. An address
    // needs its scheme, and numbers must be whole texts: 10s is not read as 10, and 0 and -1 are
    // out of range.
    const refused: [NodeJS.ProcessEnv, RegExp][] = [
      [{ S3_ENDPOINT: 'http://127.0.0.1:9000' }, /need S3_BUCKET/],
      [{ S3_BUCKET: 'pics', S3_ENDPOINT: '127.0.0.1:9000' }, /S3_ENDPOINT must be an http/],
      [{ S3_BUCKET: 'pics', S3_PUBLIC_URL: 'ftp://x' }, /S3_PUBLIC_URL must be an http/],
      [{ S3_BUCKET: 'pics', S3_REQUEST_TIMEOUT_MS: '10s' }, /S3_REQUEST_TIMEOUT_MS must be a positive integer/],
      [{ S3_BUCKET: 'pics', S3_MAX_ATTEMPTS: '0' }, /S3_MAX_ATTEMPTS must be a positive integer/],
      [{ PICTURES_RETRY_AFTER_SECONDS: '-1' }, /PICTURES_RETRY_AFTER_SECONDS must be a positive integer/],
    ];
    for (const [env, message] of refused) assert.throws(() => readSettings(env), message);
  });
});
