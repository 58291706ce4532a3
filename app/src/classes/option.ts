import { anyAsText, type JsonMap, text } from './rules';

/** An equipment option attached to an ad. */
export class Option {
  private constructor(
    readonly option_name: string,
    readonly id: string,
  ) {
    Object.freeze(this);
  }

  static fromMap(map: JsonMap): Option {
    return new Option(text(map, 'option_name'), anyAsText(map, 'id'));
  }
}

/** An equipment option of the reference list offered by the ad forms. */
export class OptionCar {
  private constructor(
    readonly id: string,
    readonly caroption: string,
  ) {
    Object.freeze(this);
  }

  static fromMap(map: JsonMap): OptionCar {
    return new OptionCar(text(map, 'id'), text(map, 'caroption'));
  }
}
