// Accounts keep the number as typed, in national form ("0555123456"); sign-in tokens carry
// the international form ("+213555123456"). Both are reduced to the international form
// before they are compared. The client asks for codes as "+213" + what was typed, so the
// form "+2130555…" with the trunk zero kept must reduce to the same number.

const COUNTRY = '213';

/** The international form of a phone number, or null when the text is not one. */
export function internationalPhone(text: string): string | null {
  const compact = text.replace(/[\s.()-]/g, '');
  let digits: string;
  if (/^\+\d+$/.test(compact)) digits = compact.slice(1);
  else if (/^00\d+$/.test(compact)) digits = compact.slice(2);
  else if (/^0\d+$/.test(compact)) digits = COUNTRY + compact.slice(1);
  else if (/^\d{9}$/.test(compact)) digits = COUNTRY + compact;
  else return null;
  if (digits.startsWith(`${COUNTRY}0`)) digits = COUNTRY + digits.slice(COUNTRY.length + 1);
  if (digits.length < 8 || digits.length > 15) return null;
  return `+${digits}`;
}
