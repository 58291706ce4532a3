import os from 'node:os';

import sharp from 'sharp';

import { ApiError, badRequest } from './protocol/errors.ts';

const ACCEPTED = new Set(['jpeg', 'png', 'webp']);
/** Pictures larger than this on a side are scaled down; the client sends at most 1000. */
const MAX_SIDE = 2048;
/** Refuses decompression bombs before any pixel is decoded. */
export const MAX_PIXELS = 50_000_000;
/**
 * The client sends quality 0.8: re-encoding above that only adds bytes (85 made uploads 6%
 * larger than they came), mozjpeg at 80 gives them back about a tenth smaller for ~50 ms.
 */
export const JPEG_OPTIONS = { quality: 80, mozjpeg: true } as const;

/** Strict standard Base64 (line breaks tolerated): anything else is not a picture upload. */
export function decodeBase64(text: string, maxBytes: number): Buffer {
  const compact = text.replace(/[\r\n]/g, '');
  if (compact.length === 0 || compact.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(compact)) {
    throw badRequest('"file" must be standard Base64');
  }
  const padding = compact.endsWith('==') ? 2 : compact.endsWith('=') ? 1 : 0;
  if ((compact.length / 4) * 3 - padding > maxBytes) {
    throw new ApiError(413, `the picture is larger than ${Math.floor(maxBytes / (1024 * 1024))} MB`);
  }
  return Buffer.from(compact, 'base64');
}

/** Checks that the bytes are a JPEG, PNG or WebP picture and gives it back as a JPEG. */
export async function toJpeg(bytes: Buffer): Promise<Buffer> {
  let format: string | undefined;
  try {
    format = (await sharp(bytes, { limitInputPixels: MAX_PIXELS }).metadata()).format;
  } catch {
    throw badRequest('the file is not a picture');
  }
  if (!format || !ACCEPTED.has(format)) throw badRequest('the picture must be a JPEG, PNG or WebP');
  try {
    return await sharp(bytes, { limitInputPixels: MAX_PIXELS })
      .rotate()
      .resize({ width: MAX_SIDE, height: MAX_SIDE, fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg(JPEG_OPTIONS)
      .toBuffer();
  } catch {
    throw badRequest('the picture cannot be read');
  }
}

// Checks made on the header alone, before any pixel is decoded: a picture far longer than it
// is wide compresses to almost nothing yet costs seconds of CPU to decode and scale.
export const MAX_PICTURE_SIDE = 12_000;
/** Longest side over shortest: 20 takes phone panoramas. */
export const MAX_PICTURE_RATIO = 20;

/** Refuses a picture whose declared size would be costly to decode; reads only its header. */
export async function checkPictureHeader(bytes: Buffer): Promise<void> {
  let width: number | undefined;
  let height: number | undefined;
  try {
    // No pixel limit here: the checks below give the real reason.
    ({ width, height } = await sharp(bytes, { limitInputPixels: false }).metadata());
  } catch {
    throw badRequest('the file is not a picture');
  }
  if (!width || !height) throw badRequest('the file is not a picture');
  if (width > MAX_PICTURE_SIDE || height > MAX_PICTURE_SIDE) {
    throw badRequest(`the picture is ${width} x ${height} px: at most ${MAX_PICTURE_SIDE} px on a side`);
  }
  if (width * height > MAX_PIXELS)
    throw badRequest(`the picture is ${width} x ${height} px: at most ${MAX_PIXELS} pixels`);
  if (Math.max(width, height) / Math.min(width, height) > MAX_PICTURE_RATIO) {
    throw badRequest(`the picture is ${width} x ${height} px: at most ${MAX_PICTURE_RATIO} times longer than wide`);
  }
}

// sharp works on libuv's thread pool (4 threads unless UV_THREADPOOL_SIZE says otherwise),
// which static files and every fs call share: pictures get only part of it, and each picture
// only a few of libvips' own threads, so the web app and stored pictures still load.
const PICTURE_JOBS = 2;
const PICTURE_QUEUE = 64;
sharp.concurrency(Math.max(1, Math.min(4, Math.floor(os.availableParallelism() / 4))));

let runningJobs = 0;
const waitingJobs: (() => void)[] = [];

/** Runs a sharp job when one of the few picture slots is free; 503 when too many wait. */
export async function inPictureSlot<T>(job: () => Promise<T>): Promise<T> {
  if (runningJobs < PICTURE_JOBS) runningJobs++;
  else if (waitingJobs.length >= PICTURE_QUEUE)
    throw new ApiError(503, 'too many pictures are being processed; retry in a moment');
  else await new Promise<void>((resolve) => waitingJobs.push(resolve));
  try {
    return await job();
  } finally {
    // The slot passes straight to the next waiting job, or is freed.
    const next = waitingJobs.shift();
    if (next) next();
    else runningJobs--;
  }
}
