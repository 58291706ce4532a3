import { type JsonMap, optionalText, requiredText, text } from './rules';

/** A municipality, child of a province; `name_ar` is "" when the server sends no Arabic name. */
export class Commune {
  private constructor(
    readonly id: string,
    readonly commune: string,
    readonly name_ar: string = '',
  ) {
    Object.freeze(this);
  }

  static fromMap(map: JsonMap): Commune {
    const id = text(map, 'id');
    const commune = text(map, 'commune');
    requiredText(map, 'id_willaya');
    return new Commune(id, commune, optionalText(map, 'name_ar'));
  }
}
