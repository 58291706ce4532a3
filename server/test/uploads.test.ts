import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';

import { inPictureSlot } from '../src/pictures.ts';

import { buildApp, post, suiteScope } from './helpers.ts';

const pictures = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures', 'pictures');
const base64Of = (name: string) => fs.readFileSync(path.join(pictures, name)).toString('base64');

/** A picture of noise: JPEG cannot shrink it, so its size is known in advance. */
async function noisyJpeg(side: number): Promise<Buffer> {
  return sharp(randomBytes(side * side * 3), { raw: { width: side, height: side, channels: 3 } }).jpeg({ quality: 95 }).toBuffer();
}

// Uploads store files and do not touch the database, so SQLite alone serves here.
describe('picture uploads', () => {
  const scope = suiteScope(after);
  let app: FastifyInstance;
  let dir: string;
  before(async () => {
    ({ app, dir } = await buildApp(scope, { dialect: 'sqlite', limits: { pictureBytes: 400 * 1024 } }));
  });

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
      assert.deepEqual([meta.format, meta.width, meta.height], ['jpeg', 40, 30]);
    });
  }

  it('gives every upload its own name', async () => {
    const a = (await upload(base64Of('red.jpg'))).json().link;
    const b = (await upload(base64Of('red.jpg'))).json().link;
    assert.notEqual(a, b);
  });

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
      const before = fs.readdirSync(path.join(dir, 'uploads')).length;
      const res = await upload(file());
      assert.equal(res.statusCode, status, res.body);
      assert.equal(typeof res.json().error, 'string');
      assert.equal(fs.readdirSync(path.join(dir, 'uploads')).length, before);
    });
  }

  it('refuses a picture larger than the decoded limit with 413', async () => {
    const big = await noisyJpeg(700);
    assert.ok(big.length > 400 * 1024);
    const res = await upload(big.toString('base64'));
    assert.equal(res.statusCode, 413, res.body);
  });

  it('takes upload bodies far larger than the other routes accept', async () => {
    const picture = (await noisyJpeg(500)).toString('base64');
    assert.ok(picture.length > 256 * 1024);
    assert.equal((await upload(picture)).statusCode, 200);
    const elsewhere = await post(app, '/api/endpoint.php', { table: 'category', exact: picture });
    assert.equal(elsewhere.statusCode, 413);
  });

  it('refuses members other than ext and file', async () => {
    const res = await post(app, '/api/upload.php', { ext: 'jpg', file: base64Of('red.jpg'), name: '../../x.jpg' });
    assert.equal(res.statusCode, 400);
  });

  it('serves nothing outside the uploads folder', async () => {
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
    ({ app } = await buildApp(scope, { dialect: 'sqlite', limits: { uploadsPerWindow: 1 } }));
  });

  it('answers 429 past the uploads allowed per address', async () => {
    assert.equal((await post(app, '/api/upload.php', { ext: 'jpg', file: base64Of('red.jpg') })).statusCode, 200);
    const second = await post(app, '/api/upload.php', { ext: 'jpg', file: base64Of('red.jpg') });
    assert.equal(second.statusCode, 429);
    assert.equal(typeof second.json().error, 'string');
  });
});

/** A PNG of the given size whose every pixel is black: a few KB per million pixels. */
function blackPng(width: number, height: number): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(zlib.crc32(body));
    return Buffer.concat([length, body, crc]);
  };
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
  const stored = () => fs.readdirSync(path.join(dir, 'uploads')).length;

  it('refuses deeply nested JSON with 400 without parsing it', async (t) => {
    const depth = 5_000_000;
    const bomb = `{"ext":"jpg","file":${'['.repeat(depth)}${']'.repeat(depth)}}`;
    assert.ok(bomb.length > 10_000_000);
    const parse = t.mock.method(JSON, 'parse');
    const res = await app.inject({ method: 'POST', url: '/api/upload.php', payload: bomb, headers: { 'content-type': 'application/json' } });
    const bigParses = parse.mock.calls.filter((call) => String(call.arguments[0]).length > 1000).length;
    parse.mock.restore();
    assert.equal(res.statusCode, 400, res.body);
    assert.match(res.json().error, /\{"file"/);
    assert.equal(bigParses, 0);
  });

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
      const res = await app.inject({ method: 'POST', url: '/api/upload.php', payload, headers: { 'content-type': 'application/json' } });
      assert.equal(res.statusCode, 400, res.body);
      assert.equal(typeof res.json().error, 'string');
    });
  }

  it('still takes quotes and backslashes inside texts', async () => {
    const res = await post(app, '/api/upload.php', { ext: 'a\\"}{[', file: base64Of('red.jpg') });
    assert.equal(res.statusCode, 200, res.body);
  });

  it('refuses a 1 x 49,000,000 PNG from its header, before decoding', async () => {
    const bomb = blackPng(1, 49_000_000);
    assert.ok(bomb.length < 200 * 1024, `${bomb.length} bytes`);
    const before = stored();
    const res = await post(app, '/api/upload.php', { ext: 'png', file: bomb.toString('base64') });
    assert.equal(res.statusCode, 400, res.body);
    assert.match(res.json().error, /1 x 49000000 px: at most 12000 px on a side/);
    assert.equal(stored(), before);
  });

  const sizes: [number, number, RegExp | undefined][] = [
    [12_001, 1_000, /at most 12000 px on a side/],
    [8_000, 7_000, /at most 50000000 pixels/],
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

describe('picture slots', () => {
  it('run at most two picture jobs at once, and every job in the end', async () => {
    let running = 0;
    let most = 0;
    const job = async (n: number) => {
      running++;
      most = Math.max(most, running);
      await new Promise((r) => setTimeout(r, 10));
      running--;
      return n;
    };
    const results = await Promise.all(Array.from({ length: 8 }, (_, n) => inPictureSlot(() => job(n))));
    assert.deepEqual(results, [0, 1, 2, 3, 4, 5, 6, 7]);
    assert.equal(most, 2);
  });

  it('free the slot of a job that fails', async () => {
    await assert.rejects(inPictureSlot(async () => Promise.reject(new Error('broken'))));
    await assert.rejects(inPictureSlot(async () => Promise.reject(new Error('broken'))));
    assert.equal(await inPictureSlot(async () => 'next'), 'next');
  });
});
