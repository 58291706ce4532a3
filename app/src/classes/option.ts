import { anyAsText, type JsonMap, optionalText, text } from './rules';

/** An equipment option attached to an ad; `name_ar` is "" when the server has no Arabic name. */
export class Option {
  private constructor(
    readonly option_name: string,
    readonly id: string,
    readonly name_ar: string,
  ) {
    Object.freeze(this);
  }

  static fromMap(map: JsonMap): Option {
    return new Option(text(map, 'option_name'), anyAsText(map, 'id'), optionalText(map, 'name_ar'));
  }
}

/** An equipment option of the reference list offered by the ad forms; `name_ar` may be "". */
export class OptionCar {
  private constructor(
    readonly id: string,
    readonly caroption: string,
    readonly name_ar: string,
  ) {
    Object.freeze(this);
  }

  static fromMap(map: JsonMap): OptionCar {
    return new OptionCar(text(map, 'id'), text(map, 'caroption'), optionalText(map, 'name_ar'));
  }
}
