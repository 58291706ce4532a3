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
