/*
 * Turns a make's row into a frozen record of three texts.
 */
import { type JsonMap, requiredText, text } from './rules';

/** A vehicle make; "priority" "1" marks a popular one. */
export class Mark {
  private constructor(
    readonly id: string,
    readonly mark: string,
    readonly logo: string,
  ) {
    Object.freeze(this);
  }

  static fromMap(map: JsonMap): Mark {
    const id = text(map, 'id');
    const mark = text(map, 'mark');
    // Checked but not stored: a row whose priority is not a text throws.
    requiredText(map, 'priority');
    const logo = text(map, 'logo');
    return new Mark(id, mark, logo);
  }
}
