import { useLanguage } from './languageSignal';
import { sharedData } from './sharedData';

/** Which way lines run in the language shown, in the forms the views need it. */
export interface Direction {
  rtl: boolean;
  dir: 'rtl' | 'ltr';
  /**
   * The physical side lines start on ('right' in Arabic), for `textAlign`: left to itself the
   * browser aligns each text by its own script, so a French name or comment would stand at the
   * left of a right-to-left screen.
   */
  start: 'left' | 'right';
  end: 'left' | 'right';
  /** The layout direction as a style. */
  style: { direction: 'rtl' | 'ltr' };
  /**
   * The web's `dir` attribute: in the browser `marginStart` and `start` follow it, not
   * `style.direction`, so a view that sets its own direction spreads this too.
   */
  attribute: object;
}

const RTL: Direction = Object.freeze({
  rtl: true,
  dir: 'rtl',
  start: 'right',
  end: 'left',
  style: Object.freeze({ direction: 'rtl' }),
  attribute: Object.freeze({ dir: 'rtl' }),
});

const LTR: Direction = Object.freeze({
  rtl: false,
  dir: 'ltr',
  start: 'left',
  end: 'right',
  style: Object.freeze({ direction: 'ltr' }),
  attribute: Object.freeze({ dir: 'ltr' }),
});

/** The direction now; for builders and rules called while a screen renders. */
export function direction(): Direction {
  return sharedData.isRTL ? RTL : LTR;
}

/** The direction, and a new render of the calling component whenever it changes. */
export function useDirection(): Direction {
  useLanguage();
  return direction();
}
