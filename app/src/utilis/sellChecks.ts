import { lang } from '@/config/lang';
import { HttpError } from '@/utilis/ApiService';
import { normalizePhone } from '@/utilis/numerals';

// The server's limits on the ad row, checked before anything is uploaded or sent, so a refusal
// names its field instead of ending as a generic failure with photos already stored.

export const AD_TEXT_LIMITS = {
  finition: 100,
  moteur: 100,
  description: 5000,
  kilometrage: 20,
  prix: 20,
  email: 200,
} as const;
export const PHONE_MAX = 20;
export const FIRST_YEAR = 1950;

/** A year up to next year is accepted: next year's models are sold from the autumn. */
export function lastYear(now: Date = new Date()): number {
  return now.getFullYear() + 1;
}

/** The text with each "{name}" replaced by its value. */
export function fillText(template: string, values: Record<string, string | number>): string {
  return template.replace(/\{(\w+)\}/g, (whole, name: string) => (name in values ? String(values[name]) : whole));
}

const PHONE_FORM = /^\+?\d{9,15}$/;
const EMAIL_FORM = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const WHOLE_NUMBER = /^\d+$/;
// Prices are in millions: "1.5" and "1,5" are prices.
const DECIMAL_NUMBER = /^\d+([.,]\d+)?$/;
/** The server's bounds: digits of a mileage, of a price in millions before and after its mark. */
export const FIGURE_DIGITS = { kilometrage: 7, prix: 6, decimals: 3 } as const;

/** The label of each ad column the form fills, in the language shown. */
export function columnLabel(column: string): string | undefined {
  const labels: Record<string, string> = {
    annee: lang.annee,
    finition: lang.finition,
    moteur: lang.moteur,
    kilometrage: lang.kilometrage,
    description: lang.description,
    prix: lang.prixMillion,
    phone1: lang.numTeel1,
    phone2: lang.numTeel2,
    email: lang.email,
    id_common: lang.communelang,
    id_model: lang.modellang,
    titer: `${lang.marquelang} / ${lang.modellang}`,
    energie: lang.energielang,
    boite: lang.boite,
    papier: lang.papierslang,
    couleur: lang.couleurlang,
    typeoffre: lang.typeOfferLang,
    id_category: lang.categoryLang,
  };
  return Object.hasOwn(labels, column) ? labels[column] : undefined;
}

/**
 * The message for the first field of an ad row the server would refuse, or undefined when every
 * field is acceptable. The row's digits are already ASCII.
 */
export function adFieldProblem(row: Record<string, string>, now: Date = new Date()): string | undefined {
  const label = (column: string) => columnLabel(column) ?? column;
  const year = row.annee?.trim() ?? '';
  if (year !== '' && (!/^\d{4}$/.test(year) || Number(year) < FIRST_YEAR || Number(year) > lastYear(now))) {
    return fillText(lang.fieldYear, { field: label('annee'), min: FIRST_YEAR, max: lastYear(now) });
  }
  for (const [column, max] of Object.entries(AD_TEXT_LIMITS)) {
    const value = row[column];
    if (value !== undefined && value.length > max) return fillText(lang.fieldTooLong, { field: label(column), max });
  }
  const numbers: [string, RegExp][] = [
    ['kilometrage', WHOLE_NUMBER],
    ['prix', DECIMAL_NUMBER],
  ];
  for (const [column, form] of numbers) {
    const value = (row[column] ?? '').replace(/\s/g, '');
    if (value !== '' && !form.test(value)) return fillText(lang.fieldNumber, { field: label(column) });
    const [whole, decimals = ''] = value.split(/[.,]/);
    const max = column === 'prix' ? FIGURE_DIGITS.prix : FIGURE_DIGITS.kilometrage;
    if (whole.length > max) return fillText(lang.fieldDigits, { field: label(column), max });
    if (decimals.length > FIGURE_DIGITS.decimals)
      return fillText(lang.fieldDecimals, { field: label(column), max: FIGURE_DIGITS.decimals });
  }
  for (const column of ['phone1', 'phone2']) {
    const value = row[column] ?? '';
    if (value !== '' && (value.length > PHONE_MAX || !PHONE_FORM.test(normalizePhone(value)))) {
      return fillText(lang.fieldPhone, { field: label(column) });
    }
  }
  const email = row.email ?? '';
  if (email !== '' && !EMAIL_FORM.test(email)) return fillText(lang.fieldEmail, { field: label('email') });
  return undefined;
}

/** For a 400 whose error names a column of the ad form: a message naming that field. */
export function refusedFieldMessage(error: unknown): string | undefined {
  if (!(error instanceof HttpError) || error.status !== 400) return undefined;
  let text = error.body;
  try {
    const parsed = JSON.parse(error.body) as { error?: unknown };
    if (typeof parsed.error === 'string') text = parsed.error;
  } catch {
    // Not JSON: the body itself is read.
  }
  for (const [, column] of text.matchAll(/"(\w+)"/g)) {
    const field = columnLabel(column);
    if (field !== undefined) return fillText(lang.fieldRefused, { field });
  }
  return undefined;
}
