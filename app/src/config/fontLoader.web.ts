import { Asset } from 'expo-asset';
import { useEffect } from 'react';

import { afterFirstScreen, whenIdle } from './firstScreen';
import { loadFace } from './fontFace.web';
import { firstScreenWeights } from './fonts';
import { subsetRange, subsetWeights } from './montserratSubset';

type Weight = (typeof subsetWeights)[number];

const files: Record<Weight, number> = {
  300: require('../../assets/fonts/montserrat-300.woff2'),
  400: require('../../assets/fonts/montserrat-400.woff2'),
  500: require('../../assets/fonts/montserrat-500.woff2'),
  600: require('../../assets/fonts/montserrat-600.woff2'),
  700: require('../../assets/fonts/montserrat-700.woff2'),
};

function load(weight: Weight): Promise<void> {
  return loadFace('Montserrat', Asset.fromModule(files[weight]).uri, {
    weight: String(weight),
    unicodeRange: subsetRange,
  });
}

let started = false;

/**
 * How long the fonts wait for the first screen at most. They start once its ads are drawn, so
 * they do not take the page's few connections from the script and the start-up requests.
 */
export const FONT_FALLBACK_MS = 3000;

/** The home screen's weights, then the others once the page is idle. */
export function startFonts(): void {
  const first = Promise.all(firstScreenWeights.map((w) => load(w)));
  const rest = subsetWeights.filter((w) => !(firstScreenWeights as readonly number[]).includes(w));
  void first.then(() => whenIdle(() => rest.forEach((w) => void load(w)), 5000, 2000));
}

/**
 * Loads "Montserrat" and never holds the first render for it: text shows in the system face
 * and swaps when its weight arrives. The downloads start once the first screen's ads are drawn
 * (or after `FONT_FALLBACK_MS`).
 */
export function useAppFonts(): boolean {
  useEffect(() => {
    if (started) return;
    started = true;
    afterFirstScreen(startFonts, FONT_FALLBACK_MS);
  }, []);
  return true;
}

/** Forgets that the downloads were started (tests). */
export function resetFontStart(): void {
  started = false;
}
