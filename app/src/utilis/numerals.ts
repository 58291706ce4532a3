import { toAsciiDigits } from 'movira-cards';

export { toAsciiDigits };

/** A phone number as typed ("0661 23 45 67", "٠٦٦١-٢٣-٤٥-٦٧") in digits only, a leading "+" kept. */
export function normalizePhone(text: string): string {
  return toAsciiDigits(text.trim()).replace(/[\s.\-()]/g, '');
}

// Thousands separators people type: space, no-break spaces, dot, comma, apostrophe, the Arabic one.
const GROUPED = /^\d{1,3}([ \u00a0\u202f.,'\u066c])\d{3}(?:\1\d{3})*$/;
// Beyond this the server refuses a bound, and the number would lose digits anyway.
const MAX_DIGITS = 15;

/**
 * A whole number as typed in a range field ("150 000", "150.000", "150,000", "١٥٠٠٠٠") in plain
 * digits; '' for an empty field; undefined for anything else ("1.5", "12a", "1 50"). Only
 * groups of three after the first count as thousands, so a decimal is refused, not misread.
 */
export function readWholeNumber(text: string): string | undefined {
  const typed = toAsciiDigits(text).trim();
  if (typed === '') return '';
  let digits: string;
  if (/^\d+$/.test(typed)) digits = typed;
  else if (GROUPED.test(typed)) digits = typed.replace(/\D/g, '');
  else return undefined;
  digits = digits.replace(/^0+(?=\d)/, '');
  return digits.length > MAX_DIGITS ? undefined : digits;
}
