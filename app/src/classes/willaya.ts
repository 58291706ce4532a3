/*
 * Builds a frozen province from a decoded map, where `id_country` is also read through
 * `requiredText` but its result is not kept.
 */
import { type JsonMap, requiredText, text } from './rules';

/** A province. */
export class Willaya {
  private constructor(
    readonly id: string,
    readonly willaya: string,
    readonly name_ar: string,
  ) {
    Object.freeze(this);
  }

  static fromMap(map: JsonMap): Willaya {
    const id = text(map, 'id');
    const willaya = text(map, 'willaya');
    const nameAr = text(map, 'name_ar');
    requiredText(map, 'id_country');
    return new Willaya(id, willaya, nameAr);
  }
}
