// npm run bench:uploads -w server: how long a visitor's small upload takes alone, and while
// ten other addresses keep sending big pictures (49 Mpx, then 24 Mpx PNGs of one colour: a
// few hundred KB each, seconds of decoding). Medians of BENCH_RUNS (5) runs, and the ratio to
// the upload alone measured in the same run; figures, not pass marks.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import sharp from 'sharp';

import { build } from '../src/app.ts';
import { defaultLimits, readSettings } from '../src/config.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const FLOODERS = 10;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const flat = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#7a8a9a' } })
    .png({ compressionLevel: 9 })
    .toBuffer();

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'movira-bench-uploads-'));
try {
  const app = await build({
    seed: false,
    settings: {
      ...readSettings({}),
      dataDir: dir,
      webDir: path.join(dir, 'no-web'),
      limits: { ...defaultLimits, uploadsPerWindow: 1_000_000 },
    },
  });
  // What the client sends: at most 1000 px a side, quality 0.8.
  const small = await sharp({ create: { width: 1000, height: 750, channels: 3, background: '#c04030' } })
    .jpeg({ quality: 80 })
    .toBuffer();
  const upload = (file: Buffer, ext: string, address: string) =>
    app.inject({
      method: 'POST',
      url: '/api/upload.php',
      remoteAddress: address,
      payload: { ext, file: file.toString('base64') },
      headers: { 'content-type': 'application/json' },
    });
  const timedSmall = async () => {
    const t = performance.now();
    const res = await upload(small, 'jpg', '192.0.2.1');
    if (res.statusCode !== 200) throw new Error(`the small upload answered ${res.statusCode}: ${res.body}`);
    return performance.now() - t;
  };

  await timedSmall();
  const alone: number[] = [];
  for (let run = 0; run < RUNS; run++) alone.push(await timedSmall());
  const base = median(alone);
  console.log(`Small upload (1000 x 750 JPEG), median of ${RUNS}`);
  console.log(`  alone                                   ${base.toFixed(1)} ms`);

  for (const [label, width, height] of [
    ['49 Mpx', 7000, 7000],
    ['24 Mpx', 4800, 5000],
  ] as const) {
    const big = await flat(width, height);
    let flooding = true;
    const answers = new Map<number, number>();
    // Each flooding address sends its next picture as soon as the last one is answered.
    const floods = Array.from({ length: FLOODERS }, async (_, n) => {
      while (flooding) {
        const res = await upload(big, 'png', `198.51.100.${n + 1}`);
        answers.set(res.statusCode, (answers.get(res.statusCode) ?? 0) + 1);
      }
    });
    await new Promise((r) => setTimeout(r, 500));
    const during: number[] = [];
    for (let run = 0; run < RUNS; run++) during.push(await timedSmall());
    flooding = false;
    await Promise.all(floods);
    const m = median(during);
    const statuses = [...answers].map(([status, count]) => `${count}x ${status}`).join(', ');
    console.log(
      `  while ${FLOODERS} addresses send ${label} PNGs (${(big.length / 1024).toFixed(0)} KB) ${m.toFixed(1).padStart(8)} ms  x${(m / base).toFixed(1)}   (their answers: ${statuses})`,
    );
  }
  await app.close();
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
