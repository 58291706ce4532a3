import { type JsonMap, optionalText, text } from './rules';

/**
 * A vehicle category; `logo` is an icon reference "codepoint.FontFamily"; `name_ar` is "" from a
 * server that does not name categories in Arabic.
 */
export class Category {
  private constructor(
    readonly id: string,
    readonly category: string,
    readonly logo: string,
    readonly name_ar: string = '',
  ) {
    Object.freeze(this);
  }

  static fromMap(map: JsonMap): Category {
    return new Category(text(map, 'id'), text(map, 'category'), text(map, 'logo'), optionalText(map, 'name_ar'));
  }
}
