// Arabic keyboards type Arabic-Indic (U+0660–0669) or Persian (U+06F0–06F9) digits; the server
// and the number checks read ASCII digits only.
const ARABIC_INDIC_ZERO = 0x0660;
const PERSIAN_ZERO = 0x06f0;

/** The text with every Arabic-Indic or Persian digit replaced by its ASCII digit. */
export function toAsciiDigits(text: string): string {
  return text.replace(/[\u0660-\u0669\u06f0-\u06f9]/g, (digit) => {
    const code = digit.charCodeAt(0);
    return String(code - (code >= PERSIAN_ZERO ? PERSIAN_ZERO : ARABIC_INDIC_ZERO));
  });
}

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
