import { cardTexts, type Language } from 'movira-cards';

// The labels of the coded ad fields (fuel, gearbox, colour) come from the texts the app's
// language table lists them from: an ad stores an entry's position.
export type { Language };

const LISTS = { energie: 'listEnergie', boite: 'listBoit', couleur: 'listCouleur' } as const;

export type CodedField = keyof typeof LISTS;

/** The label of a stored code ("1" → "Diesel"); undefined for an empty, unknown or malformed code. */
export function codeLabel(field: CodedField, code: string | undefined, language: Language): string | undefined {
  if (code === undefined || !/^(0|[1-9][0-9]?)$/.test(code.trim())) return undefined;
  return cardTexts[language][LISTS[field]][Number(code.trim())];
}
