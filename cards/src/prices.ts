import { toAsciiDigits } from './numerals.ts';
import { cardTexts, type Language } from './texts.ts';

// Prices are stored as typed, in millions of centimes ("587", "1.5", "1,5"): the way buyers
// in Algeria say them. These read and show them; what the server stores does not change.

/** A price text as a number of millions, or undefined when it is not one ("", "abc", "1.2.3"). */
export function priceMillions(text: string): number | undefined {
  const compact = toAsciiDigits(text).replace(/[\s\u00a0\u202f]/g, '');
  if (!/^\d+([.,\u066b]\d+)?$/.test(compact)) return undefined;
  return Number(compact.replace(/[,\u066b]/, '.'));
}

/**
 * A price bound typed in a filter field: "1,2" and "1.2" are 1.2 millions, a whole number may
 * carry thousands groups ("1 500"). '' for an empty field, undefined for anything else.
 */
export function readPriceBound(text: string): string | undefined {
  const typed = toAsciiDigits(text).trim();
  if (typed === '') return '';
  const grouped = /^\d{1,3}([ \u00a0\u202f'\u066c])\d{3}(?:\1\d{3})*$/.test(typed) ? typed.replace(/\D/g, '') : typed;
  const n = priceMillions(grouped);
  // Fifteen digits is the server's bound: past it the figure would lose digits anyway.
  if (n === undefined || grouped.replace(/\D/g, '').length > 15) return undefined;
  return String(n);
}

/** Digits in groups of three, the decimals after a comma in French ("1 250,5"), a dot in Arabic. */
export function groupedNumber(n: number, arabic: boolean): string {
  const [whole, decimals] = String(n).split('.');
  const groups = whole.replace(/\B(?=(\d{3})+(?!\d))/g, '\u202f');
  return decimals === undefined ? groups : `${groups}${arabic ? '.' : ','}${decimals}`;
}

/**
 * The detail's price, unit spelled out: "587 millions", "1,5 million", "1 250 millions",
 * "587 مليون". A price that is not a number is shown as stored, with the unit.
 */
export function spelledPrice(prix: string, arabic: boolean): string | undefined {
  if (prix.trim() === '' || prix.trim() === '0') return undefined;
  const n = priceMillions(prix);
  if (n === undefined) return `${prix.trim()} ${arabic ? 'مليون' : 'millions'}`;
  if (arabic) return `${groupedNumber(n, true)} مليون`;
  // French takes the singular below two: "1,5 million".
  return `${groupedNumber(n, false)} ${n < 2 ? 'million' : 'millions'}`;
}

/** The card's price badge ("1 250 M", "1 250 مليون"), or undefined when the ad states no price. */
export function priceBadge(prix: string, language: Language): string | undefined {
  if (prix === '' || prix === '0') return undefined;
  const n = priceMillions(prix);
  return `${n === undefined ? prix : groupedNumber(n, language === 'ar')}${cardTexts[language].m}`;
}
