import { type BrowserImaging, browserResize, type ResizeRequest } from '../pictureResize.web';

/**
 * The target keeps the 4:3 shape: 4000x3000 divided by 4 is 1000x750.
 */
const request: ResizeRequest = {
  uri: 'blob:picked',
  file: new Blob(['picked']),
  fromWidth: 4000,
  fromHeight: 3000,
  width: 1000,
  height: 750,
  quality: 0.8,
};

/** A browser that records what it is asked: decoding, drawing and encoding. */
function browser(parts: { offscreen?: boolean; bitmap?: boolean; page?: boolean } = {}) {
  const calls: string[] = [];
  // Closing is logged because a decoded bitmap can hold a lot of memory until it is closed.
  const bitmap = { close: () => calls.push('close') } as unknown as ImageBitmap;
  const context = { drawImage: (_b: unknown, ...box: number[]) => calls.push(`draw ${box.join(',')}`) };
  class FakeOffscreen {
    constructor(width: number, height: number) {
      calls.push(`offscreen ${width}x${height}`);
    }
    getContext = () => context;
    convertToBlob = async (options: ImageEncodeOptions) => {
      calls.push(`encode ${options.type} ${options.quality}`);
      return new Blob(['jpeg']);
    };
  }
  // A plain object plays the page canvas. Its size starts at 0x0, so 1000x750 in the log shows
  // that width and height were set before encoding.
  const canvas = {
    width: 0,
    height: 0,
    getContext: () => context,
    toBlob: (done: (b: Blob) => void, type: string, quality: number) => {
      calls.push(`page encode ${type} ${quality} ${canvas.width}x${canvas.height}`);
      done(new Blob(['jpeg']));
    },
  };
  // Only an explicit false takes an API away; a flag left out keeps it available.
  const api: BrowserImaging = {
    createImageBitmap:
      parts.bitmap === false
        ? undefined
        : async (image, options) => {
            // Logging the Blob's text tells where the bytes came from: 'picked' is the file handed
            // over, 'fetched' the one read from the address.
            calls.push(`decode ${await image.text()} ${options?.resizeWidth}x${options?.resizeHeight}`);
            return bitmap;
          },
    OffscreenCanvas:
      parts.offscreen === false ? undefined : (FakeOffscreen as unknown as BrowserImaging['OffscreenCanvas']),
    document: parts.page === false ? undefined : ({ createElement: () => canvas } as unknown as Document),
    fetch: (async () => ({ blob: async () => new Blob(['fetched']) })) as unknown as typeof fetch,
    URL: { createObjectURL: () => 'blob:resized' },
  };
  return { api, calls };
}

describe('resizing a picked picture in the browser', () => {
  it('decodes and scales with createImageBitmap, encodes a JPEG at the quality asked in an OffscreenCanvas', async () => {
    const { api, calls } = browser();
    const resized = await browserResize(request, api);
    // The bitmap already has the target size after decoding, so it is drawn from 0,0 over the full
    // canvas. Closing comes last because drawing still needs the bitmap.
    expect(calls).toEqual([
      'decode picked 1000x750',
      'offscreen 1000x750',
      'draw 0,0,1000,750',
      'encode image/jpeg 0.8',
      'close',
    ]);
    expect(resized).toEqual({
      uri: 'blob:resized',
      width: 1000,
      height: 750,
      mimeType: 'image/jpeg',
      file: expect.any(Blob),
    });
  });

  it('without OffscreenCanvas encodes on a page canvas with the asynchronous toBlob', async () => {
    const { api, calls } = browser({ offscreen: false });
    const resized = await browserResize(request, api);
    expect(calls).toEqual([
      'decode picked 1000x750',
      'draw 0,0,1000,750',
      'page encode image/jpeg 0.8 1000x750',
      'close',
    ]);
    expect(resized?.mimeType).toBe('image/jpeg');
  });

  it('reads the picture from its address when the file itself was not handed over', async () => {
    const { api, calls } = browser();
    await browserResize({ ...request, file: undefined }, api);
    expect(calls[0]).toBe('decode fetched 1000x750');
  });

  it('gives nothing without createImageBitmap, so the older path is taken', async () => {
    const { api, calls } = browser({ bitmap: false });
    // undefined, and not a rejection, is the signal to fall back; the empty log shows that no work
    // was begun.
    await expect(browserResize(request, api)).resolves.toBeUndefined();
    expect(calls).toEqual([]);
  });

  it('releases the decoded picture when encoding fails', async () => {
    const { api, calls } = browser();
    // A null context makes the encoding fail after the decode has succeeded, so there is a bitmap
    // to release.
    const broken = {
      ...api,
      OffscreenCanvas: class {
        getContext = () => null;
      } as unknown as BrowserImaging['OffscreenCanvas'],
    };
    await expect(browserResize(request, broken)).rejects.toThrow('no 2d offscreen canvas');
    // The bitmap must be closed on the failing path too, while the original error still reaches
    // the caller.
    expect(calls.at(-1)).toBe('close');
  });
});
