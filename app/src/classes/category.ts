import { type JsonMap, text } from './rules';

/** A vehicle category; `logo` is an icon reference "codepoint.FontFamily". */
export class Category {
  private constructor(
    readonly id: string,
    readonly category: string,
    readonly logo: string,
  ) {
    Object.freeze(this);
  }

  static fromMap(map: JsonMap): Category {
    return new Category(text(map, 'id'), text(map, 'category'), text(map, 'logo'));
  }
}
