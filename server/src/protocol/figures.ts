import { badRequest } from './errors.ts';

// The model year, the mileage and the price are texts, as every value of the protocol, but
// texts of a number: the price is shown in link previews and titles, where free text would
// carry anything (a phone number, a link). Stored rows are read through the same rules.

export type FigureColumn = 'annee' | 'kilometrage' | 'prix';

/** Earliest model year taken; the latest is next year (next year's models sell from the autumn). */
export const FIRST_MODEL_YEAR = 1900;
/** Digits of a mileage: under ten million km. */
export const MILEAGE_DIGITS = 7;
/** Digits of a price in millions, before and after its decimal mark: no room for a phone number. */
export const PRICE_DIGITS = 6;
export const PRICE_DECIMALS = 3;

/** Trimmed, each run of blanks one space ("250  000 " → "250 000"): blanks group digits, as typed. */
const tidy = (text: string) => text.trim().replace(/\s+/g, ' ');
const PRICE = /^(\d+)(?:[.,](\d+))?$/;

/** The figure in its stored form, or null when it is not one; "" (not given) is one. */
export function figure(column: FigureColumn, text: string, now: Date = new Date()): string | null {
  const value = tidy(text);
  if (value === '') return '';
  // Blanks are read as the ad form reads them: anywhere, and meaning nothing.
  const compact = value.replace(/ /g, '');
  switch (column) {
    case 'annee': {
      if (!/^\d{4}$/.test(value)) return null;
      const year = Number(value);
      return year >= FIRST_MODEL_YEAR && year <= now.getUTCFullYear() + 1 ? value : null;
    }
    case 'kilometrage':
      return /^\d+$/.test(compact) && compact.length <= MILEAGE_DIGITS ? value : null;
    case 'prix': {
      const m = PRICE.exec(compact);
      if (!m || m[1].length > PRICE_DIGITS || (m[2] ?? '').length > PRICE_DECIMALS) return null;
      return value;
    }
  }
}

const RULES: Record<FigureColumn, (now: Date) => string> = {
  annee: (now) => `a model year from ${FIRST_MODEL_YEAR} to ${now.getUTCFullYear() + 1}, in 4 digits`,
  kilometrage: () => `a mileage in digits (blanks between them allowed), at most ${MILEAGE_DIGITS} digits`,
  prix: () =>
    `a price in millions in digits, at most ${PRICE_DIGITS} digits and ${PRICE_DECIMALS} decimals after "," or "."`,
};

/** The check of a written figure: its stored form, or a 400 that says what is taken. */
export const figureCheck =
  (column: FigureColumn, clock: () => Date = () => new Date()) =>
  (text: string, key: string): string => {
    const value = figure(column, text, clock());
    if (value === null) throw badRequest(`"${key}" must be "" or ${RULES[column](clock())}`);
    return value;
  };

/** What reads show of a stored figure: rows written before the rules show "" for one that breaks them. */
export const shownFigure = (column: FigureColumn, stored: string, now?: Date): string =>
  figure(column, stored, now) ?? '';
