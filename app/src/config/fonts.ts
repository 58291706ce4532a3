import { Platform, type TextStyle } from 'react-native';

export type FontWeight = 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900;

/** The weights of "Montserrat" that the app ships, by the family name each file is loaded under. */
export const montserratFamilies: Record<number, string> = {
  300: 'Montserrat_300Light',
  400: 'Montserrat_400Regular',
  500: 'Montserrat_500Medium',
  600: 'Montserrat_600SemiBold',
  700: 'Montserrat_700Bold',
  800: 'Montserrat_800ExtraBold',
};

export const fontState = { loaded: false };

export function nearestWeight(weight: number): number {
  const known = Object.keys(montserratFamilies).map(Number);
  return known.reduce((best, w) => (Math.abs(w - weight) < Math.abs(best - weight) ? w : best));
}

/** The text style that draws "Montserrat" at the given weight. */
export function montserrat(weight: FontWeight | number): TextStyle {
  const fontWeight = String(weight) as TextStyle['fontWeight'];
  // Browsers get one "Montserrat" family with a face per weight, so glyphs it lacks (Arabic)
  // fall back to a system face of the same weight.
  if (Platform.OS === 'web') return { fontFamily: 'Montserrat', fontWeight };
  // Native platforms take one family per file; a loaded face already carries its weight.
  if (fontState.loaded) return { fontFamily: montserratFamilies[nearestWeight(weight)] };
  return { fontWeight };
}
