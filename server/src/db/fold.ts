// Folding makes "Béjaïa", "BEJAIA" and "bejaia", or "أدرار" and "ادرار", the same key.
// It runs in JavaScript when a row is written and when a search text arrives, so SQLite and
// PostgreSQL compare the same stored keys with a plain LIKE: neither database's own case or
// accent rules come into play.

const ARABIC_FORMS: Record<string, string> = {
  ٱ: 'ا', // alef wasla
  ى: 'ي', // alef maqsura
  ئ: 'ي',
  ؤ: 'و',
  ة: 'ه', // teh marbuta
  ک: 'ك', // Persian keheh
  ی: 'ي', // Farsi yeh
  ـ: '', // tatweel
};

const ARABIC_FORM = new RegExp(`[${Object.keys(ARABIC_FORMS).join('')}]`, 'g');

export function fold(text: string): string {
  return (
    text
      .toLowerCase()
      // NFD splits é into e + accent and أ into ا + hamza, so both lose their marks below.
      .normalize('NFD')
      .replace(/\p{M}/gu, '')
      .replace(ARABIC_FORM, (c) => ARABIC_FORMS[c] ?? c)
      .replace(/ß/g, 'ss')
      .replace(/[œ]/g, 'oe')
      .replace(/[æ]/g, 'ae')
      .replace(/[\s\-'’_.]+/g, ' ')
      .trim()
  );
}

/** A LIKE pattern that matches `text` literally; use with ESCAPE '!'. */
export function likeLiteral(text: string): string {
  return text.replace(/[!%_]/g, (c) => `!${c}`);
}
