import type { PictureFile } from './pictureFile';

/** All bytes of a picked picture. */
export type FileBytesReader = (file: PictureFile) => Promise<Uint8Array>;

// A browser hands over the file itself; a phone gives a local address, which the platform's
// XMLHttpRequest reads (it serves file:, content:, blob: and data: addresses alike).
const deviceReader: FileBytesReader = async (file) => {
  if (file.file) return new Uint8Array(await file.file.arrayBuffer());
  return new Promise<Uint8Array>((resolve, reject) => {
    const request = new XMLHttpRequest();
    request.responseType = 'arraybuffer';
    request.onload = () => {
      if (request.response instanceof ArrayBuffer) resolve(new Uint8Array(request.response));
      else reject(new Error(`could not read ${file.uri}`));
    };
    request.onerror = () => reject(new Error(`could not read ${file.uri}`));
    request.open('GET', file.uri);
    request.send();
  });
};

let current: FileBytesReader = deviceReader;

/** Replaces the reader (tests install a fake). */
export function setFileBytesReader(next: FileBytesReader | undefined): void {
  current = next ?? deviceReader;
}

export function readFileBytes(file: PictureFile): Promise<Uint8Array> {
  return current(file);
}
