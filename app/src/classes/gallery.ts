/*
 * Turns a photo row into a frozen record; the photo must be a text, the id is converted.
 */
import { anyAsText, type JsonMap, text } from './rules';

/** One photo of an ad. */
export class Gallery {
  private constructor(
    readonly photo: string,
    readonly id: string,
  ) {
    Object.freeze(this);
  }

  static fromMap(map: JsonMap): Gallery {
    return new Gallery(text(map, 'photo'), anyAsText(map, 'id'));
  }
}
