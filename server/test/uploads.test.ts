/*
 * Tests the path of an upload from request body to stored JPEG, the resized copies made from it on
 * request, and the queues that bound this work. Most suites build an app over a temporary folder
 * and compare its answers with the files on disk; the later ones drive VariantMaker, FairSlots and
 * inPictureSlot directly, since order and concurrency are hard to control over HTTP. Test pictures
 * are generated where their size matters: noise for JPEGs that stay large, black PNGs for huge
 * dimensions in few bytes. The cases on resized copies share one record of the copies made, so
 * each filters it by its own picture.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';

import { FairSlots, inPictureSlot } from '../src/pictures.ts';
import type { ApiError } from '../src/protocol/errors.ts';
import { folderStore, type PictureStore } from '../src/storage.ts';
import { VariantMaker } from '../src/variants.ts';
import { buildApp, post, suiteScope, tempDir } from './helpers.ts';

const pictures = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures', 'pictures');
const base64Of = (name: string) => fs.readFileSync(path.join(pictures, name)).toString('base64');

/** A picture of noise: JPEG cannot shrink it, so its size is known in advance. */
async function noisyJpeg(side: number): Promise<Buffer> {
  // Raw input carries no header, so sharp must be told the shape, and the buffer needs exactly
  // three bytes per pixel: 500 x 500 x 3 = 750,000.
  return sharp(randomBytes(side * side * 3), { raw: { width: side, height: side, channels: 3 } })
    .jpeg({ quality: 95 })
    .toBuffer();
}

// Uploads store files and do not touch the database, so SQLite alone serves here.
describe('picture uploads', () => {
  const scope = suiteScope(after);
  let app: FastifyInstance;
  let dir: string;
  before(async () => {
    // The limit is 409,600 bytes of decoded picture; Base64 makes the body about a third longer.
    ({ app, dir } = await buildApp(scope, { dialect: 'sqlite', limits: { pictureBytes: 400 * 1024 } }));
  });

  // Typed as unknown so that the cases can send values of the wrong type.
  const upload = (file: unknown, ext: unknown = 'jpg') => post(app, '/api/upload.php', { ext, file });

  for (const name of ['red.jpg', 'blue-transparent.png', 'red.webp']) {
    it(`stores ${name} as a JPEG and serves it at the returned link`, async () => {
      const res = await upload(base64Of(name));
      assert.equal(res.statusCode, 200, res.body);
      const { link } = res.json() as { link: string };
      assert.match(link, /^uploads\/[0-9a-f]{32}\.jpg$/);
      assert.ok(fs.existsSync(path.join(dir, link)));

      const served = await app.inject({ method: 'GET', url: `/${link}` });
      assert.equal(served.statusCode, 200);
      assert.match(String(served.headers['content-type']), /^image\/jpeg/);
      const meta = await sharp(served.rawPayload).metadata();
      // The fixtures are 40 x 30, and the size must survive the conversion to JPEG.
      assert.deepEqual([meta.format, meta.width, meta.height], ['jpeg', 40, 30]);
    });
  }

  it('gives every upload its own name', async () => {
    const a = (await upload(base64Of('red.jpg'))).json().link;
    const b = (await upload(base64Of('red.jpg'))).json().link;
    assert.notEqual(a, b);
  });

  // The files come as functions, so a fixture is read inside its own test and a missing one fails
  // that test alone.
  const refused: [string, () => unknown, number][] = [
    ['a GIF', () => base64Of('red.gif'), 400],
    ['text named .jpg', () => base64Of('not-a-picture.jpg'), 400],
    ['bytes that are not Base64', () => '###not base64###', 400],
    ['a data URL', () => `data:image/jpeg;base64,${base64Of('red.jpg')}`, 400],
    ['an empty file', () => '', 400],
    ['a number', () => 12, 400],
  ];
  for (const [what, file, status] of refused) {
    it(`refuses ${what}`, async () => {
      // A refused upload returns no name to look for, so the number of files in the folder is
      // compared before and after.
      const before = fs.readdirSync(path.join(dir, 'uploads')).length;
      const res = await upload(file());
      assert.equal(res.statusCode, status, res.body);
      assert.equal(typeof res.json().error, 'string');
      assert.equal(fs.readdirSync(path.join(dir, 'uploads')).length, before);
    });
  }

  it('refuses a picture larger than the decoded limit with 413', async () => {
    const big = await noisyJpeg(700);
    // Guards the premise: were the noise to compress below the limit, the 413 would be testing
    // nothing.
    assert.ok(big.length > 400 * 1024);
    const res = await upload(big.toString('base64'));
    assert.equal(res.statusCode, 413, res.body);
  });

  it('takes upload bodies far larger than the other routes accept', async () => {
    const picture = (await noisyJpeg(500)).toString('base64');
    // The text is longer than 262,144 characters, yet it decodes to less than the 400 KB picture
    // limit. The upload route must take it and the other route must refuse the same text.
    assert.ok(picture.length > 256 * 1024);
    assert.equal((await upload(picture)).statusCode, 200);
    const elsewhere = await post(app, '/api/endpoint.php', { table: 'category', exact: picture });
    assert.equal(elsewhere.statusCode, 413);
  });

  it('refuses members other than ext and file', async () => {
    // An unknown member fails the whole request; it is not dropped in silence, so a client cannot
    // believe that its name was used.
    const res = await post(app, '/api/upload.php', { ext: 'jpg', file: base64Of('red.jpg'), name: '../../x.jpg' });
    assert.equal(res.statusCode, 400);
  });

  it('serves nothing outside the uploads folder', async () => {
    // The second address writes the dots as %2e, which a check of the raw text for ".." would not
    // notice.
    for (const url of ['/uploads/../test.sqlite', '/uploads/%2e%2e/test.sqlite', '/uploads/missing.jpg']) {
      const res = await app.inject({ method: 'GET', url });
      assert.equal(res.statusCode, 404, url);
    }
  });
});

describe('upload limits', () => {
  const scope = suiteScope(after);
  let app: FastifyInstance;
  before(async () => {
    // One upload per window, so the second request is already past the limit. This counts requests
    // and not stored bytes.
    ({ app } = await buildApp(scope, { dialect: 'sqlite', limits: { uploadsPerWindow: 1 } }));
  });

  it('answers 429 past the uploads allowed per address', async () => {
    assert.equal((await post(app, '/api/upload.php', { ext: 'jpg', file: base64Of('red.jpg') })).statusCode, 200);
    const second = await post(app, '/api/upload.php', { ext: 'jpg', file: base64Of('red.jpg') });
    assert.equal(second.statusCode, 429);
    assert.equal(typeof second.json().error, 'string');
  });
});

/** A photo-like picture: blurred noise has the fine detail of a real photo, unlike flat colour. */
async function photoJpeg(width: number, height: number, quality = 80): Promise<Buffer> {
  return sharp(randomBytes(width * height * 3), { raw: { width, height, channels: 3 } })
    .blur(1.5)
    .jpeg({ quality })
    .toBuffer();
}

describe('upload encoding', () => {
  const scope = suiteScope(after);
  let app: FastifyInstance;
  let dir: string;
  before(async () => {
    ({ app, dir } = await buildApp(scope, { dialect: 'sqlite' }));
  });

  // Returns the bytes on disk and not a served answer, so the checks see exactly what the upload
  // kept.
  const stored = async (bytes: Buffer) => {
    const res = await post(app, '/api/upload.php', { ext: 'jpg', file: bytes.toString('base64') });
    assert.equal(res.statusCode, 200, res.body);
    return fs.readFileSync(path.join(dir, (res.json() as { link: string }).link));
  };

  it("does not store the client's 1000-pixel JPEG larger than it came", async () => {
    const sent = await photoJpeg(1000, 750);
    const kept = await stored(sent);
    // Encoding a JPEG anew can make it grow. Equal size is allowed, which covers keeping a picture
    // as it came.
    assert.ok(kept.length <= sent.length, `${kept.length} > ${sent.length}`);
    const meta = await sharp(kept).metadata();
    assert.deepEqual([meta.format, meta.width, meta.height], ['jpeg', 1000, 750]);
  });

  it('turns the picture upright and keeps none of its metadata', async () => {
    // Orientation 6 means that the picture must be turned by a quarter to be seen upright, so 40 x
    // 30 has to be stored as 30 x 40. The tag must go as well, or viewers would turn it a second
    // time.
    const sent = await sharp(await photoJpeg(40, 30))
      .withMetadata({ orientation: 6 })
      .jpeg()
      .toBuffer();
    assert.equal((await sharp(sent).metadata()).orientation, 6);
    const meta = await sharp(await stored(sent)).metadata();
    assert.deepEqual([meta.width, meta.height, meta.orientation, meta.exif], [30, 40, undefined, undefined]);
  });
});

describe('resized copies of pictures', () => {
  const scope = suiteScope(after);
  let app: FastifyInstance;
  let dir: string;
  let wide: string;
  let small: string;
  const made: string[] = [];
  before(async () => {
    // Counts the copies the store is asked to keep: each should be encoded once.
    dir = tempDir(scope);
    const inner = folderStore(path.join(dir, 'uploads'));
    // Everything but putVariant goes straight to the real folder, so the app behaves as usual
    // while each copy is noted before it is written.
    const store: PictureStore = {
      ...inner,
      putVariant: async (name, variant, bytes) => {
        made.push(`${name}/${variant}`);
        await inner.putVariant(name, variant, bytes);
      },
    };
    // The store and dataDir must point at the same folder, because the cases read the files under
    // dir directly.
    ({ app } = await buildApp(scope, { dialect: 'sqlite', store, settings: { dataDir: dir } }));
    const upload = async (bytes: Buffer) =>
      (await post(app, '/api/upload.php', { ext: 'jpg', file: bytes.toString('base64') })).json().link as string;
    // The leading slash makes the link usable as a request address, and path.join still resolves
    // it beneath dir. At 1200 pixels the picture is wider than the largest step of 1024, so all
    // steps shrink it.
    wide = `/${await upload(await photoJpeg(1200, 800))}`;
    small = `/${await upload(fs.readFileSync(path.join(pictures, 'red.jpg')))}`;
  });

  const get = (url: string, accept?: string) => app.inject({ method: 'GET', url, headers: accept ? { accept } : {} });
  // AVIF is ruled out by q=0 although it is listed first, so the server has to read the weights to
  // arrive at WebP.
  const webp = 'image/avif;q=0,image/webp,image/apng,*/*;q=0.8';

  it('answers a missing or malformed w with the stored file exactly as before', async () => {
    const plain = await get(wide);
    assert.equal(plain.statusCode, 200);
    assert.deepEqual(plain.rawPayload, fs.readFileSync(path.join(dir, wide)));
    // Whatever is not one plain whole number from 1 to 1024 counts as no width at all: a sign, a
    // fraction, an exponent, a leading zero, a repeated w or 1025. The answer is then the original
    // and not an error.
    for (const query of [
      '',
      '?w=',
      '?w=abc',
      '?w=0',
      '?w=-320',
      '?w=3.5',
      '?w=1e3',
      '?w=0320',
      '?w=320&w=640',
      '?w=1025',
      '?w=99999999999999999999',
      '?width=320',
    ]) {
      const res = await get(`${wide}${query}`, webp);
      assert.equal(res.statusCode, 200, query);
      assert.deepEqual(res.rawPayload, plain.rawPayload, query);
      // A header absent from the plain answer must be absent here too, since undefined has to
      // equal undefined.
      for (const header of ['content-type', 'cache-control', 'etag', 'last-modified', 'vary', 'accept-ranges']) {
        assert.equal(res.headers[header], plain.headers[header], `${query} ${header}`);
      }
    }
  });

  it('snaps the asked width up to 320, 640 or 1024, in the format Accept names', async () => {
    // 320 stays and 321 goes up to 640, so a copy is not narrower than asked for. A wildcard alone
    // names no format and gets JPEG, as does a client that sends no Accept or refuses WebP.
    const cases: [string, string | undefined, string, number][] = [
      ['1', webp, 'webp', 320],
      ['320', webp, 'webp', 320],
      ['321', webp, 'webp', 640],
      ['700', 'image/avif,image/webp,*/*', 'avif', 1024],
      ['1024', undefined, 'jpeg', 1024],
      ['640', '*/*', 'jpeg', 640],
      ['640', 'image/webp;q=0', 'jpeg', 640],
    ];
    for (const [w, accept, format, width] of cases) {
      const what = `w=${w} ${accept}`;
      const res = await get(`${wide}?w=${w}`, accept);
      assert.equal(res.statusCode, 200, what);
      assert.equal(res.headers['content-type'], `image/${format}`, what);
      assert.equal(res.headers['cache-control'], 'public, max-age=604800, immutable', what);
      assert.ok(String(res.headers.vary).split(', ').includes('Accept'), what);
      const meta = await sharp(res.rawPayload).metadata();
      // sharp reports AVIF as heif, so the name is mapped first. The height follows the 1200 x 800
      // original: a width of 320 gives 213.33, rounded to 213, and 1024 gives 682.67, rounded to
      // 683.
      assert.deepEqual(
        [meta.format === 'heif' ? 'avif' : meta.format, meta.width, meta.height],
        [format, width, Math.round((width * 800) / 1200)],
        what,
      );
      // A copy that is not smaller than the original would cost an encoding and save nothing.
      assert.ok(res.rawPayload.length < fs.statSync(path.join(dir, wide)).size, what);
    }
  });

  it('never enlarges: a narrow JPEG is the stored file, other formats keep its size', async () => {
    const original = fs.readFileSync(path.join(dir, small));
    // The picture is 40 pixels wide, below the smallest step. For JPEG nothing is left to do, so
    // the stored bytes are sent; for WebP only the format changes.
    const jpeg = await get(`${small}?w=640`);
    assert.equal(jpeg.headers['content-type'], 'image/jpeg');
    assert.deepEqual(jpeg.rawPayload, original);
    const converted = await sharp((await get(`${small}?w=640`, webp)).rawPayload).metadata();
    assert.deepEqual([converted.format, converted.width, converted.height], ['webp', 40, 30]);
  });

  it('encodes a copy once for concurrent first requests and serves the kept one after', async () => {
    // A picture of its own, so no earlier case can have made its copy and the entries in made can
    // be told apart by name.
    const name = (
      await post(app, '/api/upload.php', { ext: 'jpg', file: (await photoJpeg(800, 600)).toString('base64') })
    )
      .json()
      .link.slice('uploads/'.length) as string;
    // All eight ask for 500, which becomes 640, before a copy exists. They have to share one
    // encoding, and the single entry in made proves it.
    const first = await Promise.all(Array.from({ length: 8 }, () => get(`/uploads/${name}?w=500`, webp)));
    assert.deepEqual(
      made.filter((m) => m.startsWith(name)),
      [`${name}/640.webp`],
    );
    for (const res of first) assert.deepEqual(res.rawPayload, first[0].rawPayload);
    assert.deepEqual(fs.readFileSync(path.join(dir, 'uploads', 'variants', name, '640.webp')), first[0].rawPayload);
    // A request for 640 finds the copy made for 500, because copies are kept by the rounded width.
    const later = await get(`/uploads/${name}?w=640`, webp);
    assert.deepEqual(later.rawPayload, first[0].rawPayload);
    assert.equal(made.filter((m) => m.startsWith(name)).length, 1);
  });

  it('makes copies only of stored pictures, and serves nothing else', async () => {
    // The file really exists, so its 404 below comes from the refused name and not from an absent
    // picture.
    fs.writeFileSync(path.join(dir, 'uploads', '.hidden.jpg'), 'x');
    // An earlier case made this copy, so the address leads to an existing file. It is asked for
    // directly and, with its slashes encoded, as if it were a picture name.
    const kept = `variants/${wide.slice('/uploads/'.length)}/640.webp`;
    for (const url of [
      '/uploads/missing.jpg?w=320',
      '/uploads/..%2ftest.sqlite?w=320',
      '/uploads/%2e%2e?w=320',
      '/uploads/.hidden.jpg?w=320',
      '/uploads/variants?w=320',
      `/uploads/${kept}`,
      `/uploads/${encodeURIComponent(kept)}?w=320`,
    ]) {
      const res = await get(url, webp);
      assert.equal(res.statusCode, 404, url);
      assert.equal(typeof res.json().error, 'string', url);
    }
  });

  it('serves a stored file that is not a readable picture as it is', async () => {
    // Written straight into the folder, because the upload route would refuse these bytes.
    fs.writeFileSync(path.join(dir, 'uploads', 'broken.jpg'), 'not a picture');
    const res = await get('/uploads/broken.jpg?w=320', webp);
    assert.equal(res.statusCode, 200);
    assert.equal(res.body, 'not a picture');
    // The long-lived header belongs to a real copy; on this fallback a cache would keep the
    // unresized file for a week.
    assert.notEqual(res.headers['cache-control'], 'public, max-age=604800, immutable');
  });
});

describe('the picture folder', () => {
  const scope = suiteScope(after);

  it('drops the copies of a picture that is stored again under its name', async () => {
    const store = folderStore(tempDir(scope));
    await store.putNamed('seed-ad-1.jpg', Buffer.from('one'));
    await store.putVariant('seed-ad-1.jpg', '320.webp', Buffer.from('copy'));
    assert.deepEqual(await store.getVariant('seed-ad-1.jpg', '320.webp'), Buffer.from('copy'));
    // Works on the folder alone, without an app: replacing the original must also clear what was
    // derived from it.
    await store.putNamed('seed-ad-1.jpg', Buffer.from('two'));
    assert.equal(await store.getVariant('seed-ad-1.jpg', '320.webp'), undefined);
    assert.deepEqual(await store.get('seed-ad-1.jpg'), Buffer.from('two'));
  });

  it('refuses names that leave the folder', async () => {
    const store = folderStore(tempDir(scope));
    for (const name of ['../x.jpg', 'a/b.jpg', '.x.jpg', '']) await assert.rejects(store.get(name), /unsafe/, name);
    await assert.rejects(store.putVariant('a.jpg', '../320.webp', Buffer.from('x')), /unsafe/);
  });
});

describe('making copies under load', () => {
  const scope = suiteScope(after);

  it('answers busy past the encodings it may run and keep waiting, and takes new ones after', async () => {
    const store = folderStore(tempDir(scope));
    await store.putNamed('a.jpg', await photoJpeg(700, 500));
    // One encoding may run and one may wait, so of three different copies asked for together
    // exactly one is turned away.
    const maker = new VariantMaker(store, 1, 1);
    const asked = [
      [320, 'webp'],
      [640, 'jpeg'],
      [320, 'avif'],
    ] as const;
    const three = await Promise.all(asked.map(([width, format]) => maker.get('a.jpg', width, format)));
    // Which one is turned away depends on which store read ends first.
    assert.equal(three.filter((v) => v === 'busy').length, 1);
    // Results keep the order of asked, so index i gives the expected format. An undefined result
    // fails too, because its format is then undefined.
    three.forEach((v, i) => v !== 'busy' && assert.equal(v?.format, asked[i][1]));
    const [width, format] = asked[three.indexOf('busy')];
    // The other two have settled by now, so the refused copy must be accepted: busy passes and
    // leaves no mark on the picture.
    const later = await maker.get('a.jpg', width, format);
    assert.equal(typeof later === 'object' && later.format, format);
  });
});

/** A PNG of the given size whose every pixel is black: a few KB per million pixels. */
function blackPng(width: number, height: number): Buffer {
  // A PNG chunk is length, type, data and checksum. The length counts the data alone, while the
  // checksum covers type and data together; mixing these up gives a file that decoders reject.
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(zlib.crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  // Width and height take four bytes each, so the five single-byte fields start at offset 8 and
  // fill the 13 bytes of the header.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 0, 0, 0, 0], 8); // 8-bit grey, no interlace
  // Each row: filter byte 0, then one byte per pixel.
  const rows = Buffer.alloc((width + 1) * height);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

describe('hostile uploads', () => {
  const scope = suiteScope(after);
  let app: FastifyInstance;
  let dir: string;
  before(async () => {
    ({ app, dir } = await buildApp(scope, { dialect: 'sqlite' }));
  });
  // Counted afresh on each call, so a case can compare the folder before and after its request.
  const stored = () => fs.readdirSync(path.join(dir, 'uploads')).length;

  it('refuses deeply nested JSON with 400 without parsing it', async (t) => {
    // The body holds 10 million brackets. A parser building nested values from it would use a
    // great deal of memory or stack, so the request must be turned down while it is still text.
    const depth = 5_000_000;
    const bomb = `{"ext":"jpg","file":${'['.repeat(depth)}${']'.repeat(depth)}}`;
    assert.ok(bomb.length > 10_000_000);
    // The mock still calls the real JSON.parse and records the arguments, so parsing can be ruled
    // out by looking at what was passed.
    const parse = t.mock.method(JSON, 'parse');
    const res = await app.inject({
      method: 'POST',
      url: '/api/upload.php',
      payload: bomb,
      headers: { 'content-type': 'application/json' },
    });
    // The threshold of 1000 characters leaves out small, unrelated calls. It is counted before
    // restoring, and before res.json() below parses the answer.
    const bigParses = parse.mock.calls.filter((call) => String(call.arguments[0]).length > 1000).length;
    parse.mock.restore();
    assert.equal(res.statusCode, 400, res.body);
    assert.match(res.json().error, /\{"file"/);
    assert.equal(bigParses, 0);
  });

  // Written as raw text because some of these are not valid JSON and could not be produced by
  // serializing an object.
  const shapes: [string, string][] = [
    ['an object member', '{"ext":"jpg","file":{"a":"b"}}'],
    ['a list', '[{"ext":"jpg","file":"AAAA"}]'],
    ['many members', `{${Array.from({ length: 50 }, (_, i) => `"k${i}":"v"`).join(',')}}`],
    ['an unclosed text', '{"ext":"jpg","file":"AAAA'],
    ['text after the object', '{"ext":"jpg","file":"AAAA"} {}'],
    ['broken JSON', '{"ext":"jpg","file":"AAAA",}'],
  ];
  for (const [what, payload] of shapes) {
    it(`refuses a body with ${what}`, async () => {
      const res = await app.inject({
        method: 'POST',
        url: '/api/upload.php',
        payload,
        headers: { 'content-type': 'application/json' },
      });
      assert.equal(res.statusCode, 400, res.body);
      assert.equal(typeof res.json().error, 'string');
    });
  }

  it('still takes quotes and backslashes inside texts', async () => {
    // The brackets and the escaped quote sit inside a text, so a check of the body's shape must
    // not take them for structure. It also shows that ext does not decide the format: the picture
    // is accepted with a nonsense one.
    const res = await post(app, '/api/upload.php', { ext: 'a\\"}{[', file: base64Of('red.jpg') });
    assert.equal(res.statusCode, 200, res.body);
  });

  it('refuses a 1 x 49,000,000 PNG from its header, before decoding', async () => {
    const bomb = blackPng(1, 49_000_000);
    // Each row takes two bytes, filter and pixel, so decoding would unpack 98,000,000 bytes from a
    // file of under 204,800.
    assert.ok(bomb.length < 200 * 1024, `${bomb.length} bytes`);
    const before = stored();
    const res = await post(app, '/api/upload.php', { ext: 'png', file: bomb.toString('base64') });
    assert.equal(res.statusCode, 400, res.body);
    // The message names the real dimensions, which can be had from the header without unpacking
    // the pixels.
    assert.match(res.json().error, /1 x 49000000 px: at most 12000 px on a side/);
    assert.equal(stored(), before);
  });

  // Each refused row aims at one rule. 12,001 x 1,000 is about 12 million pixels, under the pixel
  // limit but one over the side. 8,000 x 7,000 keeps to the side limit and has 56 million pixels.
  // 6,000 x 200 is 30 times longer than wide, while 4,000 x 200 is exactly 20 times and still
  // passes.
  const sizes: [number, number, RegExp | undefined][] = [
    [12_001, 1_000, /at most 12000 px on a side/],
    [8_000, 7_000, /at most 24000000 pixels/],
    // 49 Mpx: within the side and ratio checks, past the pixels an upload may have.
    [7_000, 7_000, /7000 x 7000 px: at most 24000000 pixels/],
    [6_000, 200, /at most 20 times longer than wide/],
    [4_000, 200, undefined],
  ];
  for (const [width, height, refusal] of sizes) {
    it(`${refusal ? 'refuses' : 'takes'} a ${width} x ${height} picture`, async () => {
      const res = await post(app, '/api/upload.php', { ext: 'png', file: blackPng(width, height).toString('base64') });
      if (refusal) {
        assert.equal(res.statusCode, 400, res.body);
        assert.match(res.json().error, refusal);
      } else {
        assert.equal(res.statusCode, 200, res.body);
      }
    });
  }
});

describe('uploads under a lower PICTURE_MAX_PIXELS', () => {
  const scope = suiteScope(after);
  let app: FastifyInstance;
  before(async () => {
    ({ app } = await buildApp(scope, { dialect: 'sqlite', limits: { pictureMaxPixels: 250_000 } }));
  });

  it('refuses from the header a picture past the setting and takes one at it', async () => {
    // 500 x 500 is exactly 250,000 pixels, so the limit itself is allowed; one more column makes
    // 250,500 and is refused.
    for (const [width, height, status] of [
      [500, 500, 200],
      [501, 500, 400],
      [250_001, 1, 400],
    ] as const) {
      const res = await post(app, '/api/upload.php', { ext: 'png', file: blackPng(width, height).toString('base64') });
      assert.equal(res.statusCode, status, `${width} x ${height}: ${res.body}`);
    }
  });
});

describe('fair picture slots', () => {
  /** Jobs that finish when told, recording the order they started in. */
  function gate() {
    const started: string[] = [];
    const release: (() => void)[] = [];
    // Calling job only prepares the work. Its name is recorded when the slot runs the inner
    // function, so started shows when jobs began and not when they were asked for.
    const job = (name: string) => () =>
      new Promise<string>((resolve) => {
        started.push(name);
        release.push(() => resolve(name));
      });
    const finishOne = async () => {
      // The oldest running job is released, if there is one. The wait for setImmediate lets the
      // pending promise callbacks run first, so the next job has begun before the caller looks at
      // started.
      release.shift()?.();
      await new Promise((r) => setImmediate(r));
    };
    return { started, job, finishOne };
  }
  // Stand for the pixels of a picture, the weight by which an address's share of the slots is
  // judged.
  const BIG = 24_000_000;
  const SMALL = 1_000_000;

  it("lets a small picture from one address in before another address's queue of big ones", async () => {
    // A single slot makes the starting order exact. Up to eight jobs may wait per address, so none
    // of these is refused.
    const slots = new FairSlots(1, 64, 8);
    const { started, job, finishOne } = gate();
    const runs = ['a1', 'a2', 'a3', 'a4'].map((name) => slots.run('10.0.0.1', BIG, job(name)));
    runs.push(slots.run('10.0.0.2', SMALL, job('b1')), slots.run('10.0.0.3', BIG, job('c1')));
    // Releases jobs until the sixth has started; that one is still running and needs one more
    // release.
    while (started.length < 6) await finishOne();
    await finishOne();
    await Promise.all(runs);
    // b1 waits for the job under way only; each address keeps its own order.
    assert.deepEqual(started, ['a1', 'b1', 'c1', 'a2', 'a3', 'a4']);
  });

  it('refuses past the waiting jobs of one address, not those of others, and frees the slot of a failed job', async () => {
    // Two may wait per address and the running job does not count: a1 runs, a2 and a3 wait, and a4
    // is refused with 503 at once.
    const slots = new FairSlots(1, 64, 2);
    const { started, job, finishOne } = gate();
    const first = slots.run('10.0.0.1', BIG, job('a1'));
    const waiting = [slots.run('10.0.0.1', BIG, job('a2')), slots.run('10.0.0.1', BIG, job('a3'))];
    await assert.rejects(slots.run('10.0.0.1', BIG, job('a4')), (e: ApiError) => e.statusCode === 503);
    // Not awaited here: this job cannot start until a1 is released below, so waiting now would
    // hang the test. Wrapping it in assert.rejects at once also means that its failure has a
    // handler from the start.
    const other = assert.rejects(slots.run('10.0.0.2', SMALL, async () => Promise.reject(new Error('broken'))));
    const after = slots.run('10.0.0.2', SMALL, job('b2'));
    // Four and not five, because the failing job does not go through gate and leaves no name.
    while (started.length < 4) await finishOne();
    await finishOne();
    await Promise.all([first, ...waiting, other, after]);
    // b2 can start only if the failed job before it gave its slot back.
    assert.deepEqual(started, ['a1', 'b2', 'a2', 'a3']);
  });
});

describe('picture slots', () => {
  it('run at most two picture jobs at once, and every job in the end', async () => {
    let running = 0;
    let most = 0;
    // Raised before the pause and lowered after it, so running is the number of jobs inside the
    // slot at that moment and most keeps the peak.
    const job = async (n: number) => {
      running++;
      most = Math.max(most, running);
      await new Promise((r) => setTimeout(r, 10));
      running--;
      return n;
    };
    const results = await Promise.all(Array.from({ length: 8 }, (_, n) => inPictureSlot(() => job(n))));
    // Promise.all returns results in the order asked, so this shows that each caller got its own
    // job's value.
    assert.deepEqual(results, [0, 1, 2, 3, 4, 5, 6, 7]);
    // Exactly two: a higher peak would break the limit, and a peak of one would mean that the
    // second slot is not used.
    assert.equal(most, 2);
  });

  it('free the slot of a job that fails', async () => {
    // Two failures for two slots. If a failed job kept its slot, one failure would still leave the
    // other free and go unnoticed; after two, the last job would wait forever.
    await assert.rejects(inPictureSlot(async () => Promise.reject(new Error('broken'))));
    await assert.rejects(inPictureSlot(async () => Promise.reject(new Error('broken'))));
    assert.equal(await inPictureSlot(async () => 'next'), 'next');
  });
});
