// npm run bench:pictures -w server: bytes of the resized picture copies beside the stored
// original, the time to make a copy on its first request beside serving the kept copy, the
// upload re-encoding before (quality 85) and now, and the bytes compression saves on the
// page and on API answers. Medians of BENCH_RUNS (5) runs; figures, not pass marks.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import sharp, { type JpegOptions } from 'sharp';

import { build } from '../src/app.ts';
import { readSettings } from '../src/config.ts';
import { JPEG_OPTIONS, toJpeg } from '../src/pictures.ts';
import { banner, vehiclePhoto } from '../src/seed/images.ts';
import { seedReference } from '../src/seed/seed.ts';

/**
 * Must be at least 1: without a timing the median is undefined and formatting it throws.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
/**
 * Sorts a copy, with a numeric comparison because the default sort compares as text. Five values
 * give index 2; an even count gives the higher of the two middle ones.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const pad = (text: string, width: number) => text.padEnd(width);

/** What the client uploads: its picker output, 1000 pixels wide at quality 0.8. */
async function clientJpeg(source: Buffer): Promise<Buffer> {
  // The longer side becomes 1000 and the ratio is kept: 1200x900 gives 1000x750. Smaller pictures
  // are enlarged, so a 480x320 one becomes 1000x667.
  return sharp(source).resize({ width: 1000, height: 1000, fit: 'inside' }).jpeg({ quality: 80 }).toBuffer();
}

/** Blurred noise stands in for a camera photo: fine detail everywhere, unlike the drawn seed pictures. */
async function photoLike(width: number, height: number): Promise<Buffer> {
  // Raw input needs exactly three bytes a pixel, 3,240,000 for 1200x900. PNG is lossless, so the
  // first JPEG loss comes from the caller's encoding.
  return sharp(randomBytes(width * height * 3), { raw: { width, height, channels: 3 } })
    .blur(1.2)
    .png()
    .toBuffer();
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'movira-bench-pictures-'));
try {
  // The app's web build when there is one, else a stand-in page.
  let web = readSettings().webDir;
  // Also decides whether the per-file totals at the end are measured.
  const hasBuild = fs.existsSync(path.join(web, 'index.html'));
  if (!hasBuild) {
    web = path.join(dir, 'web');
    fs.mkdirSync(web);
    fs.writeFileSync(
      path.join(web, 'index.html'),
      `<!doctype html><html><head>${'<meta name="x" content="y">'.repeat(60)}</head><body></body></html>`,
    );
  }
  // The settings start from an empty environment instead of this shell's; only the web folder was
  // looked up with the real one. Building also creates the uploads folder that the loop below
  // writes into.
  const app = await build({ seed: false, settings: { ...readSettings({}), dataDir: dir, webDir: web } });
  // Seeding is off above, so the reference rows are loaded here for the communes and makes answers
  // measured later.
  await seedReference(app.database.db, app.database);

  // The seed pictures go in as generated; the two uploads pass through the client's encoding and
  // then toJpeg, as two lossy steps.
  const pictures: [string, Buffer][] = [
    ['seed ad photo 480x320', await vehiclePhoto('Renault Clio', 7, 0)],
    ['seed banner 800x360', await banner(0)],
    ['upload of a seed photo 1000 px', await toJpeg(await clientJpeg(await vehiclePhoto('Peugeot 208', 18, 1)))],
    ['upload of a photo-like 1000 px', await toJpeg(await clientJpeg(await photoLike(1200, 900)))],
  ];

  console.log('Resized copies (bytes; first request = encode and keep, then the kept copy; median ms)');
  const accepts = { jpeg: 'image/jpeg', webp: 'image/webp', avif: 'image/avif,image/webp' } as const;
  for (const [label, bytes] of pictures) {
    console.log(`  ${label}: original ${kb(bytes.length)}`);
    for (const w of [320, 640, 1024]) {
      const line: string[] = [];
      for (const [format, accept] of Object.entries(accepts)) {
        const firsts: number[] = [];
        const kepts: number[] = [];
        let size = 0;
        for (let run = 0; run < RUNS; run++) {
          // A new name for each run means no copy of it has been kept yet; a repeated name would
          // time the kept copy as a first request.
          const name = `bench-${randomBytes(6).toString('hex')}.jpg`;
          fs.writeFileSync(path.join(dir, 'uploads', name), bytes);
          const url = `/uploads/${name}?w=${w}`;
          let t = performance.now();
          // inject hands the request to the app without a socket, so the times leave out the
          // network.
          const first = await app.inject({ method: 'GET', url, headers: { accept } });
          firsts.push(performance.now() - t);
          // The same address and accept header again, so that this request can be answered from
          // the copy the first one made.
          t = performance.now();
          await app.inject({ method: 'GET', url, headers: { accept } });
          kepts.push(performance.now() - t);
          size = first.rawPayload.length;
        }
        line.push(`${format} ${pad(kb(size), 8)} ${median(firsts).toFixed(1)} / ${median(kepts).toFixed(1)} ms`);
      }
      console.log(`    w=${pad(String(w), 5)} ${line.join('   ')}`);
    }
  }

  console.log(
    `\nUpload re-encoding (client JPEG at quality 80 in, stored JPEG out; before: quality 85, now: quality ${JPEG_OPTIONS.quality}${JPEG_OPTIONS.mozjpeg ? ' mozjpeg' : ''})`,
  );
  const uploads: [string, Buffer][] = [
    ['seed ad photo', await clientJpeg(await vehiclePhoto('Renault Clio', 7, 0))],
    ['seed banner', await clientJpeg(await banner(2))],
    [
      'fixture red.jpg',
      fs.readFileSync(path.join(import.meta.dirname, '..', 'test', 'fixtures', 'pictures', 'red.jpg')),
    ],
    ['photo-like', await clientJpeg(await photoLike(1200, 900))],
  ];
  for (const [label, sent] of uploads) {
    // Runs one set of JPEG options through the same steps RUNS times. Only the options differ
    // between calls, so differences in size come from them alone.
    const encode = async (options: JpegOptions) => {
      const times: number[] = [];
      let out = Buffer.alloc(0);
      for (let run = 0; run < RUNS; run++) {
        const t = performance.now();
        // rotate applies the EXIF orientation before the size limit, and flatten puts transparent
        // areas on white because JPEG has no alpha. A new pipeline each run decodes the input
        // again, so decoding is part of the time.
        out = await sharp(sent)
          .rotate()
          .resize({ width: 2048, height: 2048, fit: 'inside', withoutEnlargement: true })
          .flatten({ background: '#ffffff' })
          .jpeg(options)
          .toBuffer();
        times.push(performance.now() - t);
      }
      return { bytes: out.length, ms: median(times) };
    };
    // One after the other, so the two encodings do not compete for the processor while they are
    // timed.
    const before = await encode({ quality: 85, mozjpeg: false });
    const now = await encode(JPEG_OPTIONS);
    // Relative to what the client sent: 150 KB stored from 200 KB shows as 75%, and a result above
    // 100% means the file grew.
    const ratio = (n: number) => `${((n / sent.length) * 100).toFixed(0)}%`;
    console.log(
      `  ${pad(label, 16)} sent ${pad(kb(sent.length), 9)} before ${pad(kb(before.bytes), 9)} (${ratio(before.bytes)}, ${before.ms.toFixed(1)} ms)   now ${pad(kb(now.bytes), 9)} (${ratio(now.bytes)}, ${now.ms.toFixed(1)} ms)`,
    );
  }

  console.log('\nCompression (bytes sent: identity / gzip / br)');
  // rawPayload is the body as sent, still compressed, so its length is the transfer size. The JSON
  // content type is added only when there is a body.
  const sizes = async (method: 'GET' | 'POST', url: string, payload?: object) => {
    const out: string[] = [];
    for (const encoding of ['identity', 'gzip', 'br']) {
      const res = await app.inject({
        method,
        url,
        payload,
        headers: { 'accept-encoding': encoding, ...(payload ? { 'content-type': 'application/json' } : {}) },
      });
      out.push(kb(res.rawPayload.length));
    }
    return out.join(' / ');
  };
  console.log(`  page /                       ${await sizes('GET', '/')}`);
  console.log(`  communes answer              ${await sizes('POST', '/api/endpoint.php', { table: 'communes' })}`);
  console.log(`  makes answer                 ${await sizes('POST', '/api/endpoint.php', { table: 'mark' })}`);
  if (hasBuild) {
    // The .br and .gz files are left out so that a file and its compressed copies are not counted
    // as separate files. A recursive listing also names folders, which isFile drops.
    const files = (fs.readdirSync(web, { recursive: true }) as string[]).filter(
      (f) => !/\.(br|gz)$/.test(f) && fs.statSync(path.join(web, f)).isFile(),
    );
    const totals = { identity: 0, gzip: 0, br: 0 };
    for (const file of files) {
      // Listed paths use the platform's separator, while addresses need slashes; encodeURI keeps
      // the slashes and escapes characters such as spaces.
      const url = encodeURI(`/${file.split(path.sep).join('/')}`);
      for (const encoding of ['identity', 'gzip', 'br'] as const) {
        // The old total is read before the await, so these requests must stay sequential: run side
        // by side, they would overwrite each other's additions.
        totals[encoding] += (
          await app.inject({ method: 'GET', url, headers: { 'accept-encoding': encoding } })
        ).rawPayload.length;
      }
    }
    console.log(
      `  web build, ${String(files.length).padEnd(3)} files       ${kb(totals.identity)} / ${kb(totals.gzip)} / ${kb(totals.br)}`,
    );
  }
  // Closes the database and stops the sweeps before the folder they work in is deleted.
  await app.close();
} finally {
  // Runs after a failure too, and the error still reaches the caller; force keeps a folder that is
  // already gone from raising another.
  fs.rmSync(dir, { recursive: true, force: true });
}
