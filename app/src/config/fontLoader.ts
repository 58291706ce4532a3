import { Montserrat_300Light } from '@expo-google-fonts/montserrat/300Light';
import { Montserrat_400Regular } from '@expo-google-fonts/montserrat/400Regular';
import { Montserrat_500Medium } from '@expo-google-fonts/montserrat/500Medium';
import { Montserrat_600SemiBold } from '@expo-google-fonts/montserrat/600SemiBold';
import { Montserrat_700Bold } from '@expo-google-fonts/montserrat/700Bold';
import { useFonts } from 'expo-font';

import { fontState } from './fonts';

const files = {
  Montserrat_300Light,
  Montserrat_400Regular,
  Montserrat_500Medium,
  Montserrat_600SemiBold,
  Montserrat_700Bold,
};

/**
 * Loads the app's fonts from the app's own files; true once they are usable or have failed (the
 * app then runs on the system font). A face is picked by family name on phones, so the first
 * render waits for these local files, which takes a few milliseconds.
 */
export function useAppFonts(): boolean {
  const [loaded, error] = useFonts(files);
  // eslint-disable-next-line react-hooks/immutability -- module state read by text styles; set from the loader hook on every render
  fontState.loaded = loaded && !error;
  return loaded || error != null;
}
