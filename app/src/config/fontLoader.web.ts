import { Montserrat_300Light } from '@expo-google-fonts/montserrat/300Light';
import { Montserrat_400Regular } from '@expo-google-fonts/montserrat/400Regular';
import { Montserrat_500Medium } from '@expo-google-fonts/montserrat/500Medium';
import { Montserrat_600SemiBold } from '@expo-google-fonts/montserrat/600SemiBold';
import { Montserrat_700Bold } from '@expo-google-fonts/montserrat/700Bold';
import { Montserrat_800ExtraBold } from '@expo-google-fonts/montserrat/800ExtraBold';
import { Asset } from 'expo-asset';
import { useEffect, useState } from 'react';

import { fontState } from './fonts';

const faces: [number, number][] = [
  [300, Montserrat_300Light],
  [400, Montserrat_400Regular],
  [500, Montserrat_500Medium],
  [600, Montserrat_600SemiBold],
  [700, Montserrat_700Bold],
  [800, Montserrat_800ExtraBold],
];

// Gives up waiting after this long: text then shows in the fallback face and swaps when ready.
const WAIT_MS = 3000;

let loading: Promise<void> | undefined;

function loadFaces(): Promise<void> {
  if (loading) return loading;
  const css = faces
    .map(
      ([weight, file]) =>
        `@font-face{font-family:"Montserrat";font-style:normal;font-weight:${weight};font-display:swap;` +
        `src:url("${Asset.fromModule(file).uri}") format("truetype");}`,
    )
    .join('\n');
  const element = document.createElement('style');
  element.setAttribute('data-fonts', 'montserrat');
  element.textContent = css;
  document.head.appendChild(element);
  const ready = Promise.all(faces.map(([weight]) => document.fonts.load(`${weight} 16px "Montserrat"`)));
  const timeout = new Promise<void>((resolve) => setTimeout(resolve, WAIT_MS));
  loading = Promise.race([ready.then(() => undefined), timeout]).catch(() => undefined);
  return loading;
}

/** Registers "Montserrat" with one face per weight; true once loaded, failed or waited for long enough. */
export function useAppFonts(): boolean {
  const [done, setDone] = useState(false);
  useEffect(() => {
    let live = true;
    void loadFaces().then(() => {
      fontState.loaded = true;
      if (live) setDone(true);
    });
    return () => {
      live = false;
    };
  }, []);
  return done;
}
