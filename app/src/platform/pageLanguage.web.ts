import type { PageLanguageHints } from './pageLanguage';

export type { PageLanguageHints } from './pageLanguage';

const known = (value: string | null | undefined): 'fr' | 'ar' | undefined =>
  value === 'fr' || value === 'ar' ? value : undefined;

/**
 * The hints of a page: `search` is its address's query, `htmlLang` its root's `lang`, `rendered`
 * the root's `data-rendered` (set only by the server's rendering; the build's own page always
 * says "fr" and chose nothing).
 */
export function hintsOf(search: string, htmlLang: string, rendered: string | undefined): PageLanguageHints {
  let address: 'fr' | 'ar' | undefined;
  try {
    address = known(new URLSearchParams(search).get('lang'));
  } catch {
    address = undefined;
  }
  const page = rendered ? known(htmlLang.toLowerCase().split('-')[0]) : undefined;
  return { ...(address && { address }), ...(page && { page }) };
}

let read: PageLanguageHints | undefined;

/**
 * The hints as the page arrived: read once, since the navigation rewrites the address (a
 * home opened later in the same page still follows `?lang=`).
 */
export function pageLanguageHints(): PageLanguageHints {
  if (read) return read;
  if (typeof document === 'undefined' || typeof location === 'undefined') return {};
  const root = document.documentElement;
  read = hintsOf(location.search, root.lang, root.dataset.rendered);
  return read;
}

/** The user chose a language: the address's no longer stands. */
export function forgetAddressLanguage(): void {
  const { address: _address, ...rest } = pageLanguageHints();
  read = rest;
}

/** The cookie's text for a language: a year, the whole site, sent on top-level navigations. */
export function languageCookie(arabic: boolean): string {
  return `movira_lang=${arabic ? 'ar' : 'fr'}; path=/; max-age=31536000; SameSite=Lax`;
}

export function writeLanguageCookie(arabic: boolean): void {
  if (typeof document === 'undefined') return;
  const cookie = languageCookie(arabic);
  // Written again only when it changes: the start-up writes the language it applies.
  if (document.cookie.split('; ').includes(cookie.split(';')[0])) return;
  document.cookie = cookie;
}
