/** The browser's first preferred language as "language_REGION" ("fr_DZ"), or the language alone. */
export function localeName(languageCode: string | null | undefined, regionCode: string | null | undefined): string {
  const language = languageCode ?? '';
  return regionCode ? `${language}_${regionCode}` : language;
}

/** "ar-DZ" → "ar_DZ": the browser's tag in the form the app's choice reads. */
export function fromLanguageTag(tag: string | undefined): string {
  if (!tag) return '';
  const [language, ...rest] = tag.split('-');
  const region = rest.find((part) => /^[A-Za-z]{2}$|^\d{3}$/.test(part));
  return localeName(language.toLowerCase(), region?.toUpperCase());
}

// navigator.languages directly: reading the locales through expo-localization costs a lot at start.
function fromBrowser(): string {
  if (typeof navigator === 'undefined') return '';
  return fromLanguageTag(navigator.languages?.[0] ?? navigator.language);
}

let provider: () => string = fromBrowser;

export function deviceLocaleName(): string {
  return provider();
}

export function setDeviceLocaleName(name: string | undefined): void {
  provider = name === undefined ? fromBrowser : () => name;
}
