import type { PictureFile } from '@/platform/pictureFile';
import type { PictureLimits, PicturePicker, PictureSource } from '@/platform/picturePicker';

/** A picker that hands out queued pictures; nothing left in the queue means "cancelled". */
export class FakePicturePicker implements PicturePicker {
  readonly calls: { source: PictureSource; limits?: PictureLimits }[] = [];

  constructor(private readonly queue: (PictureFile | undefined)[] = []) {}

  async pick(source: PictureSource, limits?: PictureLimits): Promise<PictureFile | undefined> {
    this.calls.push({ source, limits });
    return this.queue.shift();
  }
}
