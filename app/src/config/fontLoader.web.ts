import { Asset } from 'expo-asset';
import { useEffect } from 'react';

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
  return loadFace('Montserrat', Asset.fromModule(files[weight]).uri, { weight: String(weight), unicodeRange: subsetRange });
}

let started = false;

function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 5000 });
  else setTimeout(run, 2000);
}

/**
 * Starts the downloads of "Montserrat" and never holds the first render for them: text shows in
 * the system face and swaps when its weight arrives. The home screen's weights go first, the
 * others once that screen has been drawn and the page is idle.
 */
export function useAppFonts(): boolean {
  useEffect(() => {
    if (started) return;
    started = true;
    const first = Promise.all(firstScreenWeights.map((w) => load(w)));
    const rest = subsetWeights.filter((w) => !(firstScreenWeights as readonly number[]).includes(w));
    void first.then(() => whenIdle(() => rest.forEach((w) => void load(w))));
  }, []);
  return true;
}
