import os from 'node:os';

import sharp from 'sharp';

import { ApiError, badRequest } from './protocol/errors.ts';

const ACCEPTED = new Set(['jpeg', 'png', 'webp']);
/** Pictures larger than this on a side are scaled down; the client sends at most 1000. */
const MAX_SIDE = 2048;
/** Refuses decompression bombs before any pixel is decoded (stored pictures; uploads take PICTURE_MAX_PIXELS). */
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
export async function toJpeg(bytes: Buffer, maxPixels = MAX_PIXELS): Promise<Buffer> {
  let format: string | undefined;
  try {
    format = (await sharp(bytes, { limitInputPixels: maxPixels }).metadata()).format;
  } catch {
    throw badRequest('the file is not a picture');
  }
  if (!format || !ACCEPTED.has(format)) throw badRequest('the picture must be a JPEG, PNG or WebP');
  try {
    return await sharp(bytes, { limitInputPixels: maxPixels })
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

/** Refuses a picture whose declared size would be costly to decode; reads only its header. Gives its size. */
export async function checkPictureHeader(
  bytes: Buffer,
  maxPixels = MAX_PIXELS,
): Promise<{ width: number; height: number }> {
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
  if (width * height > maxPixels)
    throw badRequest(`the picture is ${width} x ${height} px: at most ${maxPixels} pixels`);
  if (Math.max(width, height) / Math.min(width, height) > MAX_PICTURE_RATIO) {
    throw badRequest(`the picture is ${width} x ${height} px: at most ${MAX_PICTURE_RATIO} times longer than wide`);
  }
  return { width, height };
}

// sharp works on libuv's thread pool (4 threads unless UV_THREADPOOL_SIZE says otherwise),
// which static files and every fs call share: pictures get only part of it, and each picture
// only a few of libvips' own threads, so the web app and stored pictures still load.
const PICTURE_JOBS = 2;
const PICTURE_QUEUE = 64;
sharp.concurrency(Math.max(1, Math.min(4, Math.floor(os.availableParallelism() / 4))));

/** Past this many addresses, those whose share is spent are forgotten. */
const MAX_TRACKED_ADDRESSES = 10_000;

/**
 * The picture slots, shared fairly between client addresses: a waiting job's place follows
 * its address's share so far (weighted fair queueing, each job costing its pixels), so one
 * address's big pictures cannot keep another's small one waiting behind them all; within one
 * address jobs keep their order.
 */
export class FairSlots {
  private running = 0;
  private waiting: { address: string; start: number; finish: number; order: number; go: () => void }[] = [];
  private waitingBy = new Map<string, number>();
  /** Each address's last finish tag: where its next job starts in the shared virtual time. */
  private lastFinish = new Map<string, number>();
  private virtualTime = 0;
  private order = 0;

  constructor(
    private readonly slots: number,
    private readonly queue: number,
    private readonly perAddress: number,
  ) {}

  async run<T>(address: string, cost: number, job: () => Promise<T>): Promise<T> {
    const start = Math.max(this.virtualTime, this.lastFinish.get(address) ?? 0);
    const finish = start + Math.max(cost, 1);
    if (this.running < this.slots && this.waiting.length === 0) {
      this.running++;
      this.virtualTime = start;
      this.lastFinish.set(address, finish);
    } else {
      if (this.waiting.length >= this.queue)
        throw new ApiError(503, 'too many pictures are being processed; retry in a moment');
      const mine = this.waitingBy.get(address) ?? 0;
      if (mine >= this.perAddress)
        throw new ApiError(503, 'too many of your pictures wait to be processed; retry in a moment');
      this.waitingBy.set(address, mine + 1);
      // Taken now, so the address's next job, even queued before this one starts, comes after it.
      this.lastFinish.set(address, finish);
      await new Promise<void>((go) => this.waiting.push({ address, start, finish, order: this.order++, go }));
    }
    try {
      return await job();
    } finally {
      this.next();
    }
  }

  /** The slot passes straight to the waiting job with the smallest finish tag, or is freed. */
  private next(): void {
    if (this.waiting.length === 0) {
      this.running--;
      // Nothing waits or runs: earlier shares no longer matter.
      if (this.running === 0) this.lastFinish.clear();
      return;
    }
    if (this.lastFinish.size > MAX_TRACKED_ADDRESSES) {
      // An address whose share is behind the virtual time starts from it anyway.
      for (const [address, finish] of this.lastFinish) if (finish <= this.virtualTime) this.lastFinish.delete(address);
    }
    let best = 0;
    for (let i = 1; i < this.waiting.length; i++) {
      const w = this.waiting[i];
      const b = this.waiting[best];
      if (w.finish < b.finish || (w.finish === b.finish && w.order < b.order)) best = i;
    }
    const [chosen] = this.waiting.splice(best, 1);
    const left = (this.waitingBy.get(chosen.address) ?? 1) - 1;
    if (left === 0) this.waitingBy.delete(chosen.address);
    else this.waitingBy.set(chosen.address, left);
    this.virtualTime = Math.max(this.virtualTime, chosen.start);
    chosen.go();
  }
}

/**
 * Jobs one address may have waiting, so others still find room in the queue. Not less: many
 * phones share one carrier address.
 */
const PICTURE_QUEUE_PER_ADDRESS = 16;
const slots = new FairSlots(PICTURE_JOBS, PICTURE_QUEUE, PICTURE_QUEUE_PER_ADDRESS);

/**
 * Runs a sharp job when one of the few picture slots is free, in the fair order of the client
 * addresses (`cost`: the picture's pixels); 503 when too many wait.
 */
export async function inPictureSlot<T>(job: () => Promise<T>, address = '', cost = 1): Promise<T> {
  return slots.run(address, cost, job);
}
