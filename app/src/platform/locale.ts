import { getLocales } from 'expo-localization';

/** The device locale as "language_REGION" ("fr_DZ"), or the language alone when no region is known. */
export function localeName(languageCode: string | null | undefined, regionCode: string | null | undefined): string {
  const language = languageCode ?? '';
  return regionCode ? `${language}_${regionCode}` : language;
}

function fromDevice(): string {
  const [first] = getLocales();
  return first ? localeName(first.languageCode, first.regionCode) : '';
}

let provider: () => string = fromDevice;

/** The platform's locale name, "fr_DZ" form. */
export function deviceLocaleName(): string {
  return provider();
}

/** Replaces the device locale (tests); undefined goes back to the device's. */
export function setDeviceLocaleName(name: string | undefined): void {
  provider = name === undefined ? fromDevice : () => name;
}
