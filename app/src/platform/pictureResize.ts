import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import type { PictureFile } from './pictureFile';

/** A picked picture to bring to `width` x `height` as a JPEG of `quality` (0 to 1). */
export interface ResizeRequest {
  uri: string;
  /** The picked file itself, when the platform hands it over (browsers). */
  file?: Blob;
  /** The picture's own size. */
  fromWidth: number;
  fromHeight: number;
  width: number;
  height: number;
  quality: number;
}

/** The picture resized and saved as a JPEG through the platform's image manipulator. */
export async function manipulatorResize(request: ResizeRequest): Promise<PictureFile> {
  const context = ImageManipulator.manipulate(request.uri);
  if (request.width !== request.fromWidth || request.height !== request.fromHeight) {
    context.resize({ width: request.width, height: request.height });
  }
  const image = await context.renderAsync();
  const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: request.quality });
  return { uri: saved.uri, width: saved.width, height: saved.height, mimeType: 'image/jpeg' };
}

export const resizeToJpeg: (request: ResizeRequest) => Promise<PictureFile> = manipulatorResize;
