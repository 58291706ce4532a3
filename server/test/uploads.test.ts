import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';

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
