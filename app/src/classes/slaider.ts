import { type JsonMap, requiredText, text } from './rules';

/** A banner of the home slider; `photo` is a full address. */
export class Slidere {
  private constructor(readonly photo: string) {
    Object.freeze(this);
  }

  static fromMap(map: JsonMap): Slidere {
    requiredText(map, 'id');
    const photo = text(map, 'photo');
    requiredText(map, 'state');
    requiredText(map, 'deleted');
    return new Slidere(photo);
  }
}
