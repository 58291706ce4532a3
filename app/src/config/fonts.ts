import { Platform, type TextStyle } from 'react-native';

export type FontWeight = 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900;

/** The weights of "Montserrat" that the app ships, by the family name each file is loaded under. */
export const montserratFamilies: Record<number, string> = {
  300: 'Montserrat_300Light',
  400: 'Montserrat_400Regular',
  500: 'Montserrat_500Medium',
  600: 'Montserrat_600SemiBold',
  700: 'Montserrat_700Bold',
};

/** The weights the home screen draws, loaded first on the web; budget.json counts the same files. */
export const firstScreenWeights = [400, 500, 600, 700] as const;

export const fontState = { loaded: false };

// Until a weight has arrived, and for the characters the subsets leave out, text is drawn in the
// system's sans-serif face rather than the browser's default serif one.
const WEB_FAMILY = 'Montserrat, system-ui, -apple-system, "Segoe UI", Roboto, Arial, sans-serif';

export function nearestWeight(weight: number): number {
  const known = Object.keys(montserratFamilies).map(Number);
  return known.reduce((best, w) => (Math.abs(w - weight) < Math.abs(best - weight) ? w : best));
}

/** The text style that draws "Montserrat" at the given weight. */
export function montserrat(weight: FontWeight | number): TextStyle {
  const fontWeight = String(weight) as TextStyle['fontWeight'];
  // Browsers get one "Montserrat" family with a face per weight, so glyphs it lacks (Arabic)
  // fall back to a system face of the same weight.
  if (Platform.OS === 'web') return { fontFamily: WEB_FAMILY, fontWeight };
  // Native platforms take one family per file; a loaded face already carries its weight.
  if (fontState.loaded) return { fontFamily: montserratFamilies[nearestWeight(weight)] };
  return { fontWeight };
}
