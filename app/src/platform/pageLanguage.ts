/**
 * What the browser's page says about the language (its address, the language the server
 * wrote it in), and the cookie that tells the server the choice. Nothing outside a browser.
 */
export interface PageLanguageHints {
  /** `?lang=fr|ar` in the page's address: that page is shown in it. */
  address?: 'fr' | 'ar';
  /** The language the server wrote the page in, from the browser's preferences. */
  page?: 'fr' | 'ar';
}

export function pageLanguageHints(): PageLanguageHints {
  return {};
}

/** Tells the server the language applied, so a reload renders in it. */
export function writeLanguageCookie(_arabic: boolean): void {}

/** The user chose a language: the address's no longer stands. */
export function forgetAddressLanguage(): void {}
