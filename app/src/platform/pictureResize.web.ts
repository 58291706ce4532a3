import { log } from './log';
import type { PictureFile } from './pictureFile';
import { manipulatorResize, type ResizeRequest } from './pictureResize';

export type { ResizeRequest };

/** The parts of the browser this path needs; tests hand in their own. */
export interface BrowserImaging {
  createImageBitmap?: (image: Blob, options?: ImageBitmapOptions) => Promise<ImageBitmap>;
  OffscreenCanvas?: new (width: number, height: number) => OffscreenCanvas;
  document?: Pick<Document, 'createElement'>;
  fetch: typeof fetch;
  URL: Pick<typeof URL, 'createObjectURL'>;
}

function encodeOnPage(
  document: Pick<Document, 'createElement'>,
  bitmap: ImageBitmap,
  width: number,
  height: number,
  quality: number,
): Promise<Blob> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2d canvas');
  context.drawImage(bitmap, 0, 0, width, height);
  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('the canvas gave no JPEG'))),
      'image/jpeg',
      quality,
    );
  });
}

/**
 * The picture decoded and scaled by the browser (`createImageBitmap` decodes off the page's
 * thread) and encoded by an OffscreenCanvas, or by a page canvas's asynchronous `toBlob`.
 * Undefined when the browser has no `createImageBitmap`.
 */
export async function browserResize(request: ResizeRequest, browser: BrowserImaging): Promise<PictureFile | undefined> {
  if (typeof browser.createImageBitmap !== 'function') return undefined;
  const { width, height, quality } = request;
  const source = request.file ?? (await (await browser.fetch(request.uri)).blob());
  const bitmap = await browser.createImageBitmap(source, {
    resizeWidth: width,
    resizeHeight: height,
    resizeQuality: 'high',
  });
  try {
    let blob: Blob;
    if (typeof browser.OffscreenCanvas === 'function') {
      const canvas = new browser.OffscreenCanvas(width, height);
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no 2d offscreen canvas');
      // A browser that ignored the resize options still draws at the size asked.
      context.drawImage(bitmap, 0, 0, width, height);
      blob = await canvas.convertToBlob({ type: 'image/jpeg', quality });
    } else if (browser.document) {
      blob = await encodeOnPage(browser.document, bitmap, width, height, quality);
    } else {
      return undefined;
    }
    return { uri: browser.URL.createObjectURL(blob), width, height, mimeType: 'image/jpeg', file: blob };
  } finally {
    bitmap.close();
  }
}

const page = globalThis as unknown as BrowserImaging;

/** The browser's own decoding when it has it; otherwise, or when it fails, the manipulator's canvas path. */
export async function resizeToJpeg(request: ResizeRequest): Promise<PictureFile> {
  try {
    const resized = await browserResize(request, page);
    if (resized) return resized;
  } catch (error) {
    log(`Picture resize by the browser failed, drawing it on the page instead: ${String(error)}`);
  }
  return manipulatorResize(request);
}
