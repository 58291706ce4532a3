import sharp from 'sharp';

import { JPEG_OPTIONS, MAX_PIXELS } from './pictures.ts';
import type { PictureStore } from './storage.ts';
import { PictureStoreFault } from './storeFaults.ts';

/** The widths pictures are resized to; a request snaps up to the next one. */
export const VARIANT_WIDTHS = [320, 640, 1024] as const;
export type VariantWidth = (typeof VARIANT_WIDTHS)[number];
export type VariantFormat = 'avif' | 'webp' | 'jpeg';

export const CONTENT_TYPES: Record<VariantFormat, string> = {
  avif: 'image/avif',
  webp: 'image/webp',
  jpeg: 'image/jpeg',
};

/**
 * The width to serve for a `w` query value: undefined means the stored original (no value,
 * anything but a plain positive integer, or wider than the widest variant).
 */
export function variantWidth(w: unknown): VariantWidth | undefined {
  if (typeof w !== 'string' || !/^[1-9][0-9]{0,8}$/.test(w)) return undefined;
  const n = Number(w);
  return VARIANT_WIDTHS.find((width) => n <= width);
}

/** AVIF, then WebP, for clients that name them in Accept; JPEG for the rest. */
export function variantFormat(accept: string | undefined): VariantFormat {
  let best: VariantFormat = 'jpeg';
  let bestQ = 0;
  for (const part of (accept ?? '').split(',')) {
    const [type, ...params] = part.trim().toLowerCase().split(';');
    const format = type.trim() === 'image/avif' ? 'avif' : type.trim() === 'image/webp' ? 'webp' : undefined;
    if (!format) continue;
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)).find(Boolean);
    const quality = q ? Number(q[1]) : 1;
    // Wildcards are not enough: older browsers send */* and cannot draw either format.
    if (quality > bestQ || (quality === bestQ && quality > 0 && format === 'avif')) {
      best = format;
      bestQ = quality;
    }
  }
  return bestQ > 0 ? best : 'jpeg';
}

export interface Variant {
  bytes: Buffer;
  format: VariantFormat;
}

/**
 * Makes and keeps the resized copies. The first request for a copy encodes it and any request
 * for the same copy meanwhile waits for that one encoding; later requests read the kept copy.
 * Encodings run a few at a time so they leave the thread pool to file reads and compression.
 */
export class VariantMaker {
  private readonly pending = new Map<string, Promise<Variant | undefined>>();
  private running = 0;
  /** Encodings asked for and not finished, running or waiting. */
  private active = 0;
  private readonly queue: (() => void)[] = [];

  constructor(
    private readonly store: PictureStore,
    private readonly parallel = 2,
    /** Past this many waiting encodings, callers get "busy" and serve the original. */
    private readonly maxWaiting = 64,
    /** A copy was made but the store would not keep it (full, read-only): it is sent all the same. */
    private readonly keepFailed: (error: unknown, name: string, variant: string) => void = () => {},
  ) {}

  /** Undefined: no such picture. "busy": too many encodings waiting. */
  async get(name: string, width: VariantWidth, format: VariantFormat): Promise<Variant | undefined | 'busy'> {
    const key = `${width}.${format}`;
    const id = `${name}/${key}`;
    const running = this.pending.get(id);
    if (running) return running;
    const kept = await this.store.getVariant(name, key);
    if (kept) return { bytes: kept, format };
    // Another request may have started (or just finished) the same encoding meanwhile.
    const started = this.pending.get(id);
    if (started) return started;
    if (this.active >= this.parallel + this.maxWaiting) return 'busy';
    this.active++;
    const made = this.make(name, width, format, key).finally(() => this.active--);
    this.pending.set(id, made);
    // Forgotten a little after it is kept, so a read of the store that missed it just before
    // does not encode it a second time.
    const forget = () => setTimeout(() => this.pending.delete(id), 1000).unref();
    made.then(forget, forget);
    return made;
  }

  private async make(
    name: string,
    width: VariantWidth,
    format: VariantFormat,
    key: string,
  ): Promise<Variant | undefined> {
    const original = await this.store.get(name);
    if (!original) return undefined;
    const image = sharp(original, { limitInputPixels: MAX_PIXELS });
    const { width: originalWidth = 0 } = await image.metadata();
    // A JPEG as wide as asked or narrower is the original itself: encoding it again loses
    // quality and rarely saves bytes, and keeping a copy would only double the store.
    if (format === 'jpeg' && originalWidth <= width) return { bytes: original, format };
    await this.slot();
    try {
      const resized = image.rotate().resize({ width, withoutEnlargement: true });
      // AVIF at effort 2 encodes 7x faster than the default effort for at most 5% more bytes.
      const bytes = await (
        format === 'avif'
          ? resized.avif({ quality: 50, effort: 2 })
          : format === 'webp'
            ? resized.webp({ quality: 75 })
            : resized.jpeg(JPEG_OPTIONS)
      ).toBuffer();
      try {
        await this.store.putVariant(name, key, bytes);
      } catch (error) {
        // The copy is right, only not kept: the next request makes it again.
        if (!(error instanceof PictureStoreFault)) throw error;
        this.keepFailed(error, name, key);
      }
      return { bytes, format };
    } finally {
      this.release();
    }
  }

  private slot(): Promise<void> {
    if (this.running < this.parallel) {
      this.running++;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.queue.push(resolve));
  }

  private release(): void {
    const next = this.queue.shift();
    if (next) next();
    else this.running--;
  }
}
