import { cardTexts, type Language } from './texts.ts';

// What a card and the detail show of an ad: plain data in, texts out, the language given.

/** A field that holds something: neither empty nor the text "null". */
export function present(value: string): boolean {
  return value !== '' && value !== 'null';
}

/**
 * The title line's two parts: the model large, then the make and the year small. An ad that
 * carries its make's and model's names is titled from them, whatever their number of words;
 * otherwise the title's first two words stand for the make and the model.
 */
export function titleParts(
  titer: string,
  annee: string,
  names?: { mark: string; model: string },
): { large: string; small: string } {
  if (names && present(names.mark) && present(names.model)) {
    return { large: `${names.model.toUpperCase()} `, small: `${names.mark.toUpperCase()} ${annee}` };
  }
  const words = titer.split(' ');
  // A one-word title (not made by the app's own ad form) shows that word large.
  if (words.length < 2) return { large: `${words[0].toUpperCase()} `, small: annee };
  return { large: `${words[1].toUpperCase()} `, small: `${words[0].toUpperCase()} ${annee}` };
}

/** The chips of the first two options, or, without options, the exchange text. */
export function optionsLine(
  ad: { options: readonly { option_name: string }[]; echange: string },
  language: Language,
): { chips: string[] } | { echange: string } {
  if (ad.options.length > 0) return { chips: ad.options.slice(0, 2).map((o) => o.option_name) };
  const texts = cardTexts[language];
  return { echange: ad.echange === '1' ? texts.accpteEchange : texts.pasaccpteEchange };
}

/** The card's place line, after its pin: " wilaya,commune". */
export function placeLine(willaya: string, commune: string): string {
  return ` ${willaya},${commune}`;
}

/** A list entry: a bare label (the shared texts) or an entry carrying one (the app's lists). */
export type Labelled = string | { label: string };

/**
 * The label of a coded field (fuel, gearbox, colour, papers, offer type). Codes are positions
 * in the list; one that is not (the ad forms never store such) names nothing.
 */
export function codedLabel(list: readonly Labelled[], code: string): string | undefined {
  if (!/^\d+$/.test(code)) return undefined;
  const entry = list[Number(code)];
  return typeof entry === 'string' ? entry : entry?.label;
}
