/*
 * Turns a model's row into a frozen pair of texts.
 */
import { type JsonMap, requiredText, text } from './rules';

/** A vehicle model, child of a make. */
export class Model {
  private constructor(
    readonly id: string,
    readonly model: string,
  ) {
    Object.freeze(this);
  }

  static fromMap(map: JsonMap): Model {
    const id = text(map, 'id');
    const model = text(map, 'model');
    // The parent make's id must be present as a text, though it is not stored.
    requiredText(map, 'id_mark');
    return new Model(id, model);
  }
}
