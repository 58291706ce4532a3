/*
 * Breaks the place where pictures are kept, in a bucket or in a folder, and checks what the HTTP
 * app answers meanwhile and afterwards. The outage tests upload a picture while things work, cause
 * the fault, expect 503 or 507 while the ads stay readable, then repair and expect the same app to
 * serve again without a restart. Small tables test the functions that sort raw errors into outage,
 * full store or neither. The last tests drive the folder store directly and look at which
 * temporary files remain on disk. Order matters throughout: pictures must be stored, and file
 * lists taken, before the fault.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';

import { S3ServiceException } from '@aws-sdk/client-s3';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';

import { uploadsDir } from '../src/app.ts';
import { sweepOrphans } from '../src/repositories/orphans.ts';
import { bucketFault, s3Store } from '../src/s3Store.ts';
import { folderStore } from '../src/storage.ts';
import { folderFault, type PictureStoreFault } from '../src/storeFaults.ts';
import { fixture } from './fixtures/rows.ts';
import {
  buildApp,
  freshDatabase,
  ownS3,
  post,
  remount,
  type Scope,
  smallDisk,
  tempDir,
  testS3Credentials,
  testS3Endpoint,
} from './helpers.ts';

// The store selected by settings takes its keys from the SDK's usual variables.
const credentials = testS3Credentials();
// Fills in a key only when the environment has none, and does so while the module loads, before a
// test builds an app that reads it.
process.env.AWS_ACCESS_KEY_ID ??= credentials.accessKeyId;
process.env.AWS_SECRET_ACCESS_KEY ??= credentials.secretAccessKey;

/**
 * Seconds given to the app as a setting and expected back as the header text "7"; the two must
 * stay the same value.
 */
const RETRY_AFTER = 7;
/**
 * Where the platform has no getuid the call yields undefined, so this is false. It decides how a
 * read-only folder is produced and whether the unreadable one is tried.
 */
const isRoot = process.getuid?.() === 0;

/** Noise: JPEG cannot shrink it, so a picture of this side takes a known room on the disk. */
async function noisyPicture(side: number): Promise<string> {
  // Raw input needs exactly three bytes per pixel: a side of 200 takes 200 × 200 × 3 = 120,000
  // random bytes.
  const jpeg = await sharp(randomBytes(side * side * 3), { raw: { width: side, height: side, channels: 3 } })
    .jpeg({ quality: 95 })
    .toBuffer();
  return jpeg.toString('base64');
}

/**
 * Returns the response unjudged, so that tests can examine a refusal; uploaded() is the variant
 * that insists on success.
 */
const upload = async (app: FastifyInstance, file: string) => post(app, '/api/upload.php', { ext: 'jpg', file });

async function uploaded(app: FastifyInstance, file: string): Promise<string> {
  const res = await upload(app, file);
  assert.equal(res.statusCode, 200, res.body);
  // The link has no leading slash: callers add one to request it, and take its base name to get
  // the name used in the store.
  return (res.json() as { link: string }).link;
}

/**
 * The accept header names WebP, which is why resized copies are expected as image/webp and why the
 * copies planted by hand are called 320.webp.
 */
const picture = (app: FastifyInstance, url: string) =>
  app.inject({ method: 'GET', url, headers: { accept: 'image/webp,image/*,*/*' } });

/** An answer of the store being down: the code, a retry hint, and nothing of the internals. */
function assertUnavailable(res: { statusCode: number; headers: Record<string, unknown>; body: string }, what: string) {
  // The body may be a whole picture if the answer is wrongly a success, so the message shows just
  // its first 200 characters.
  assert.equal(res.statusCode, 503, `${what}: ${res.body.slice(0, 200)}`);
  assert.equal(res.headers['retry-after'], String(RETRY_AFTER), what);
  const body = JSON.parse(res.body) as { code?: string; error?: string };
  assert.equal(body.code, 'pictures_unavailable', what);
  assert.match(String(body.error), /picture store/, what);
}

/** The ads do not depend on the pictures. */
async function assertAdsReadable(app: FastifyInstance, what: string) {
  // The fixture is expected to hold exactly one ad with id 1, so an empty list fails here as
  // surely as an error status.
  const res = await post(app, '/api/annonces.php', { table: 'annonce', exact: 'id=1' });
  assert.equal(res.statusCode, 200, `${what}: ${res.body}`);
  assert.equal((res.json() as { data: unknown[] }).data.length, 1, what);
}

/** Every file under a folder, with its path inside it. */
function filesUnder(dir: string): string[] {
  // Folders are dropped, so an empty one left behind goes unnoticed. Paths come out relative, such
  // as variants/<name>/320.webp, and sorted, so that two listings compare equal whatever order the
  // disk gives.
  return (fs.readdirSync(dir, { recursive: true, withFileTypes: true }) as fs.Dirent[])
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(dir, path.join(entry.parentPath, entry.name)))
    .sort();
}

describe('a picture bucket that stops answering', () => {
  it('answers 503 pictures_unavailable while the store is stopped or frozen, keeps the ads, and comes back by itself', async (t) => {
    const bucket = `movira-${randomBytes(6).toString('hex')}`;
    const store = await ownS3(t, [bucket]);
    // Shared by the app and by the second store below, so both reach the same bucket. With one
    // attempt and half-second limits, a request to a frozen store fails quickly instead of being
    // retried.
    const s3 = {
      bucket,
      endpoint: store.endpoint,
      region: 'us-east-1',
      forcePathStyle: true,
      // A frozen store is only noticed by these.
      connectTimeoutMs: 500,
      requestTimeoutMs: 500,
      maxAttempts: 1,
    };
    const { app } = await buildApp(t, {
      dialect: 'sqlite',
      prepare: fixture,
      settings: { s3, picturesRetryAfterSeconds: RETRY_AFTER },
    });
    const file = await noisyPicture(200);
    const link = await uploaded(app, file);
    // Kept in the bucket by another instance: this one holds no copy of its own in memory.
    const other = s3Store({ ...s3, credentials });
    t.after(() => other.close());
    // The copy is not resized, since what matters is that an object named 320.webp exists for this
    // picture when ?w=320 is asked for.
    await other.putVariant(path.basename(link), '320.webp', await sharp(Buffer.from(file, 'base64')).webp().toBuffer());

    // Name, way to break, way to repair. The store's functions are passed detached from their
    // object, so they must not rely on "this".
    const faults: [string, () => Promise<void> | void, () => Promise<void> | void][] = [
      ['stopped', store.stop, store.start],
      ['frozen', store.freeze, store.thaw],
    ];
    for (const [what, fault, repair] of faults) {
      await fault();
      assertUnavailable(await upload(app, file), `${what}: an upload`);
      assertUnavailable(await picture(app, `/${link}`), `${what}: the stored picture`);
      assertUnavailable(await picture(app, `/${link}?w=320`), `${what}: a kept copy`);
      assertUnavailable(await picture(app, `/${link}?w=640`), `${what}: a copy not made yet`);
      await assertAdsReadable(app, what);

      await repair();
      // The upload goes to the same app instance, which shows that a failure does not stick once
      // the store answers again.
      const again = await uploaded(app, file);
      // The 640 copy was refused during the outage; a 200 now shows that the refusal was not
      // remembered.
      for (const url of [`/${again}`, `/${link}`, `/${link}?w=640`]) {
        assert.equal((await picture(app, url)).statusCode, 200, `${what}, then back: ${url}`);
      }
      // A well-formed name that was not uploaded gives 404 again, so a missing picture is once
      // more told apart from an unreachable store.
      assert.equal((await picture(app, `/uploads/${'0'.repeat(32)}.jpg`)).statusCode, 404, `${what}, then back`);
    }
  });
});

describe('a picture bucket that is gone', () => {
  it('answers 503 rather than taking every picture for missing', async (t) => {
    // The endpoint works but no bucket of this random name is created, so the fault lies in the
    // bucket and not in the connection.
    const bucket = s3Store({
      bucket: `movira-gone-${randomBytes(6).toString('hex')}`,
      endpoint: await testS3Endpoint(),
      region: 'us-east-1',
      forcePathStyle: true,
      credentials,
    });
    t.after(() => bucket.close());
    const { app } = await buildApp(t, {
      dialect: 'sqlite',
      prepare: fixture,
      store: bucket,
      settings: { picturesRetryAfterSeconds: RETRY_AFTER },
    });
    assertUnavailable(await upload(app, await noisyPicture(50)), 'an upload');
    // This name was never stored, yet 404 would be wrong: without the bucket, nobody can say
    // whether the picture exists.
    assertUnavailable(await picture(app, `/uploads/${'0'.repeat(32)}.jpg`), 'a picture');
    assertUnavailable(await picture(app, `/uploads/${'0'.repeat(32)}.jpg?w=320`), 'a copy');
    await assertAdsReadable(app, 'a bucket that is gone');
  });
});

describe('faults told from refusals', () => {
  const answer = (name: string, status: number) =>
    new S3ServiceException({
      name,
      $fault: status >= 500 ? 'server' : 'client',
      $metadata: { httpStatusCode: status },
    });
  // Node puts the system error code in a code property, and the classifiers are tested on that
  // rather than on the message.
  const failure = (code: string) => Object.assign(new Error(`${code}: failed`), { code });

  it('takes what the bucket or the network says for an outage, a full store, or the error itself', async () => {
    // The last column is the expected code; undefined means the error is neither an outage nor a
    // full store. Status alone does not settle it: of the two 404 answers, a missing bucket is an
    // outage and a missing key is not.
    const cases: [string, unknown, string | undefined][] = [
      ['a failing store', answer('InternalError', 500), 'pictures_unavailable'],
      ['a store asking to slow down', answer('SlowDown', 503), 'pictures_unavailable'],
      ['a proxy in front of it', answer('Unknown', 502), 'pictures_unavailable'],
      ['credentials it refuses', answer('InvalidAccessKeyId', 403), 'pictures_unavailable'],
      ['the bucket gone', answer('NoSuchBucket', 404), 'pictures_unavailable'],
      ['a full store', answer('XMinioStorageFull', 507), 'storage_full'],
      ['a missing picture', answer('NoSuchKey', 404), undefined],
      ['a request it finds wrong', answer('InvalidArgument', 400), undefined],
      ['no connection', failure('ECONNREFUSED'), 'pictures_unavailable'],
      ['a connection cut', failure('ECONNRESET'), 'pictures_unavailable'],
      ['no such host', failure('ENOTFOUND'), 'pictures_unavailable'],
      ['too slow', Object.assign(new Error('late'), { name: 'TimeoutError' }), 'pictures_unavailable'],
      ['a fault of this server', new Error('unsafe picture name ../x'), undefined],
    ];
    for (const [what, error, code] of cases) {
      const told = await bucketFault(error);
      // Strict equality compares identity here: the very same error object must come back, not a
      // wrapped or copied one.
      if (code === undefined) assert.equal(told, error, what);
      else assert.equal((told as PictureStoreFault).extra.code, code, what);
    }
  });

  it('takes what the file system says for an outage, a full disk, or neither', () => {
    const cases: [string, string | undefined][] = [
      ['EIO', 'pictures_unavailable'],
      ['EROFS', 'pictures_unavailable'],
      ['EACCES', 'pictures_unavailable'],
      ['ESTALE', 'pictures_unavailable'],
      ['ENOTCONN', 'pictures_unavailable'],
      ['ENOSPC', 'storage_full'],
      ['EDQUOT', 'storage_full'],
      // A missing file is a missing picture unless the folder is gone, which the store checks.
      ['ENOENT', undefined],
      ['EEXIST', undefined],
    ];
    // Unlike bucketFault, folderFault returns nothing for an error it does not recognise, so the
    // optional chaining yields the undefined that the table expects.
    for (const [code, expected] of cases) assert.equal(folderFault(failure(code))?.extra.code, expected, code);
    assert.equal(folderFault(failure('ENOSPC'))?.statusCode, 507);
    assert.equal(folderFault(failure('EIO'))?.statusCode, 503);
  });
});

/**
 * One way of making the uploads folder unusable, with the way back. The test calls fault, checks
 * the answers, then calls repair even when a check failed.
 */
interface FolderFault {
  /**
   * Completes the test title. The value 'gone' also switches on the check that the folder was not
   * recreated, so renaming that entry would silently drop it.
   */
  what: string;
  /** Where the uploads folder lives: a small tmpfs when the fault needs a mount. */
  mounted: boolean;
  /** Why it cannot run here, if it cannot. */
  skip?: string;
  /** Stored pictures can still be read. */
  readable: boolean;
  /**
   * Must keep the stored files intact, because the listing after repair is compared with the one
   * taken before.
   */
  fault(uploads: string): void;
  repair(uploads: string): void;
}

/**
 * A sibling path stays on the same file system, so the folder can be renamed there and back
 * without copying its pictures.
 */
const away = (uploads: string) => `${uploads}.away`;

const folderFaults: FolderFault[] = [
  {
    what: 'gone',
    mounted: false,
    readable: false,
    fault: (uploads) => fs.renameSync(uploads, away(uploads)),
    repair: (uploads) => fs.renameSync(away(uploads), uploads),
  },
  {
    what: 'a file in its place',
    mounted: false,
    readable: false,
    fault: (uploads) => {
      // The folder has to move first, since a file cannot be written under a name that a folder
      // still holds.
      fs.renameSync(uploads, away(uploads));
      fs.writeFileSync(uploads, 'not a folder');
    },
    repair: (uploads) => {
      fs.rmSync(uploads);
      fs.renameSync(away(uploads), uploads);
    },
  },
  // Root writes through any mode, not through a read-only mount.
  isRoot
    ? {
        what: 'read-only',
        mounted: true,
        readable: true,
        fault: (uploads) => remount(uploads, 'ro'),
        repair: (uploads) => remount(uploads, 'rw'),
      }
    : {
        what: 'read-only',
        mounted: false,
        readable: true,
        // Mode 555 still allows listing and opening, so pictures stay readable, but refuses new
        // entries in the folder.
        fault: (uploads) => fs.chmodSync(uploads, 0o555),
        repair: (uploads) => fs.chmodSync(uploads, 0o755),
      },
  {
    what: 'unreadable',
    mounted: false,
    skip: isRoot ? 'root reads a folder whatever its mode' : undefined,
    readable: false,
    // Without the search permission even a known path inside cannot be opened, so reads fail along
    // with writes.
    fault: (uploads) => fs.chmodSync(uploads, 0o000),
    repair: (uploads) => fs.chmodSync(uploads, 0o755),
  },
];

/** A data folder for the app, its uploads on a small disk when asked; undefined when none can be mounted. */
function dataFolder(t: Scope, mounted: boolean, bytes: number): string | undefined {
  return mounted ? smallDisk(t, bytes) : tempDir(t);
}

describe('an uploads folder that cannot be used', () => {
  for (const folder of folderFaults) {
    it(`answers 503 pictures_unavailable while it is ${folder.what}, and comes back by itself`, async (t) => {
      // Checked before anything is created, so a skipped case leaves no mount or app behind.
      if (folder.skip) return t.skip(folder.skip);
      const dataDir = dataFolder(t, folder.mounted, 16 * 1024 * 1024);
      if (!dataDir) return t.skip('mounting a tmpfs is not allowed here');
      const { app } = await buildApp(t, {
        dialect: 'sqlite',
        prepare: fixture,
        settings: { dataDir, picturesRetryAfterSeconds: RETRY_AFTER },
      });
      // Taken from the running app's own settings, so the folder broken below is the one the app
      // uses.
      const uploads = uploadsDir(app.settings);
      const file = await noisyPicture(200);
      const link = await uploaded(app, file);
      // Kept by another instance sharing the folder: this one holds no copy in memory.
      const copy = await sharp(Buffer.from(file, 'base64')).webp().toBuffer();
      await folderStore(uploads).putVariant(path.basename(link), '320.webp', copy);
      // Holds the picture and its 320 copy; it is compared again after the repair.
      const stored = filesUnder(uploads);

      folder.fault(uploads);
      // Without the finally, a failed check would leave the folder moved, locked or read-only for
      // whatever cleans up after the test.
      try {
        assertUnavailable(await upload(app, file), 'an upload');
        if (folder.readable) {
          assert.equal((await picture(app, `/${link}`)).statusCode, 200);
          // Made, sent, not kept.
          const copy = await picture(app, `/${link}?w=640`);
          assert.equal(copy.statusCode, 200);
          assert.equal(copy.headers['content-type'], 'image/webp');
        } else {
          assertUnavailable(await picture(app, `/${link}`), 'the stored picture');
          assertUnavailable(await picture(app, `/${link}?w=320`), 'a kept copy');
          assertUnavailable(await picture(app, `/${link}?w=640`), 'a copy not made yet');
          // The name was never stored and would normally give 404, but an unreadable folder cannot
          // prove that.
          assertUnavailable(await picture(app, `/uploads/${'0'.repeat(32)}.jpg`), 'a picture that may not exist');
        }
        await assertAdsReadable(app, folder.what);
        // Never made again where the other instances would not look.
        if (folder.what === 'gone') assert.equal(fs.existsSync(uploads), false);
      } finally {
        folder.repair(uploads);
      }
      // This has to wait for the repair, as some faults make the folder impossible to list, and
      // must come before the next upload, which adds a file.
      assert.deepEqual(filesUnder(uploads), stored, 'nothing was written meanwhile');

      const again = await uploaded(app, file);
      for (const url of [`/${again}`, `/${link}`, `/${link}?w=640`]) {
        assert.equal((await picture(app, url)).statusCode, 200, `once repaired: ${url}`);
      }
    });
  }
});

describe('a full disk under the uploads folder', () => {
  it('answers 507 storage_full and leaves no file behind, partial or temporary, then stores again once there is room', async (t) => {
    const dataDir = smallDisk(t, 2 * 1024 * 1024);
    if (!dataDir) return t.skip('mounting a tmpfs needs root (mount -t tmpfs), not allowed here');
    const { app } = await buildApp(t, { dialect: 'sqlite', prepare: fixture, settings: { dataDir } });
    const uploads = uploadsDir(app.settings);
    const file = await noisyPicture(400);
    const link = await uploaded(app, file);
    const size = fs.statSync(path.join(uploads, path.basename(link))).size;
    // Half of this size is used as free space below, so the picture must be large enough for that
    // half to hold a real part of it.
    assert.ok(size > 50_000, `a picture of ${size} bytes`);

    // Filled to the last byte, then given back some room, less than a picture.
    const filler = path.join(uploads, '.filler');
    // Four mebibytes cannot fit on a disk of two, so the write must fail; what was written before
    // the failure stays and takes up the remaining room.
    assert.throws(() => fs.writeFileSync(filler, Buffer.alloc(4 * 1024 * 1024, 1)), /ENOSPC/);
    const filled = fs.statSync(filler).size;
    // The filler is in this list too. Names alone are compared, so shortening it later does not
    // disturb the comparison.
    const stored = filesUnder(uploads);
    // With no room the write cannot begin to store data; with half a picture's room it can start
    // and then fail, which is the case that could leave a partial file. A picture of 300,001 bytes
    // would give 150,000 free.
    for (const room of [0, Math.floor(size / 2)]) {
      // The length is computed from the original size, so the rounds do not add up.
      fs.truncateSync(filler, filled - room);
      const res = await upload(app, file);
      assert.equal(res.statusCode, 507, `${room} bytes free: ${res.body}`);
      assert.deepEqual(res.json(), { code: 'storage_full', error: 'no space is left to store pictures' });
      assert.deepEqual(filesUnder(uploads), stored, `${room} bytes free: no file left, under its name or another`);

      // A copy that cannot be kept is still sent.
      const copy = await picture(app, `/${link}?w=320`);
      assert.equal(copy.statusCode, 200);
      assert.equal(copy.headers['content-type'], 'image/webp');
      // The picture is 400 wide, so a width of 320 proves that a resized copy was sent and not the
      // original.
      assert.equal((await sharp(copy.rawPayload).metadata()).width, 320);
      assert.deepEqual(filesUnder(uploads), stored, `${room} bytes free: no copy left, whole or partial`);
    }
    await assertAdsReadable(app, 'a full disk');

    fs.rmSync(filler);
    const again = await uploaded(app, file);
    // Read straight from the disk instead of through the app, for the picture stored before the
    // disk filled and the one stored after.
    for (const name of [link, again]) {
      // Whole pictures: every pixel decodes.
      const stats = await sharp(path.join(uploads, path.basename(name))).stats();
      assert.equal(stats.channels.length, 3, name);
    }
  });
});

describe('temporary files of the folder store', () => {
  it('leaves none after a write, and the orphan sweep removes those a crash left once they are old', async (t) => {
    const dir = tempDir(t);
    const handle = await freshDatabase(t, 'sqlite', dir);
    const uploads = path.join(dir, 'uploads');
    const store = folderStore(uploads);
    // The store does not check that the bytes are a picture. Here put chooses the name and returns
    // it, while putNamed below uses the one it is given.
    const name = await store.put(Buffer.from('jpeg'));
    await store.putVariant(name, '320.webp', Buffer.from('copy'));
    await store.putNamed('seed-ad-1.jpg', Buffer.from('seed'));
    // The exact list is compared, so any temporary file still present would make it fail.
    assert.deepEqual(filesUnder(uploads), [name, 'seed-ad-1.jpg', `variants/${name}/320.webp`].sort());

    const day = 24 * 3_600_000;
    // The sweep is given a clock two days ahead, so files written at the real present already
    // count as two days old.
    const now = new Date(Date.now() + 2 * day);
    const crashed = [`.${name}.tmp-0123456789abcdef`, `.variants.${name}.640.webp.tmp-fedcba9876543210`];
    // Same shape as the crashed ones but dated at the sweep's present: a write under way must
    // survive.
    const writing = `.${'a'.repeat(32)}.jpg.tmp-00112233445566ff`;
    // Old enough to go, but without the temporary suffix: a leading dot alone must not get a file
    // deleted.
    const keptAside = '.not-a-temporary';
    for (const file of [...crashed, writing, keptAside]) {
      fs.writeFileSync(path.join(uploads, file), 'partial');
      const at = file === writing ? now : new Date(now.getTime() - 2 * day);
      fs.utimesSync(path.join(uploads, file), at, at);
    }
    // The stored names themselves are new, so only the temporaries are old enough.
    const stamp = new Date(now.getTime() - day / 2);
    // Half a day old against a grace of one day. Left with their real dates they would be two days
    // old, and no ad was made here to refer to them.
    for (const file of [name, 'seed-ad-1.jpg']) fs.utimesSync(path.join(uploads, file), stamp, stamp);

    // The two deletions are the crashed files; the listing that follows confirms which ones went.
    assert.deepEqual(await sweepOrphans(handle, store, { graceMs: day, now }), { deleted: 2, skipped: false });
    assert.deepEqual(
      filesUnder(uploads),
      [name, 'seed-ad-1.jpg', `variants/${name}/320.webp`, writing, keptAside].sort(),
    );
    // Two dot files are still on disk at this point, so this shows that list hides them. The
    // method is optional on the store type, hence the assertion mark.
    assert.equal(
      (await store.list!()).some((f) => f.name.startsWith('.')),
      false,
    );
  });

  it('cleans the copies written aside and left behind by earlier versions once the copy is made again', async (t) => {
    const uploads = path.join(tempDir(t), 'uploads');
    const store = folderStore(uploads);
    const name = await store.put(Buffer.from('jpeg'));
    const copies = path.join(uploads, 'variants', name);
    fs.mkdirSync(copies, { recursive: true });
    // These lie inside the picture's own copies folder and end in .tmp, unlike the dot-named
    // temporaries at the top of uploads in the test above.
    const left = ['320.webp.4242.0a1b2c3d.tmp', '640.avif.4243.deadbeef.tmp'];
    const hourAgo = new Date(Date.now() - 3_600_000);
    for (const file of left) {
      fs.writeFileSync(path.join(copies, file), '');
      fs.utimesSync(path.join(copies, file), hourAgo, hourAgo);
    }
    // Same naming but written just now, so its age is what spares it.
    const writing = '1024.jpeg.4244.00ff00ff.tmp';
    fs.writeFileSync(path.join(copies, writing), 'being written');
    // Writing the 320 copy also clears the old 640 leftover: the cleaning covers the picture's
    // whole copies folder, not just the size being written.
    await store.putVariant(name, '320.webp', Buffer.from('copy'));
    assert.deepEqual(fs.readdirSync(copies).sort(), ['320.webp', writing].sort());
  });
});
