import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { montserrat } from '@/config/fonts';
import { lang } from '@/config/lang';
import { parameters } from '@/config/parameters';
import { sharedData } from '@/config/sharedData';

/** How long a short toast stays on screen. */
export const TOAST_MS = 2000;
// A longer text stays as long as it takes to read it (about 15 characters a second), up to this.
const TOAST_MS_PER_CHAR = 70;
export const TOAST_MAX_MS = 8000;

/** How long `text` stays on screen: 2 seconds, more for a text too long to read in 2 seconds. */
export function toastDuration(text: string): number {
  return Math.min(TOAST_MAX_MS, Math.max(TOAST_MS, text.length * TOAST_MS_PER_CHAR));
}

/** Toast kinds: 1 is an error, anything else is information. */
export const TOAST_ERROR = 1;
export const TOAST_INFO = 2;

// Opaque: over a white screen the former 80% tints gave white text 3.0:1 (red) and 3.5:1 (blue);
// these give 5.6:1 and 5.1:1 over anything.
export const toastColors = {
  error: '#C62828',
  info: '#1D71B8',
};

export interface Toast {
  id: number;
  text: string;
  kind: number;
}

type ToastListener = (toast: Toast | undefined) => void;

let current: Toast | undefined;
let hideTimer: ReturnType<typeof setTimeout> | undefined;
let nextId = 1;
const listeners = new Set<ToastListener>();

function publish(toast: Toast | undefined): void {
  current = toast;
  for (const listener of [...listeners]) listener(toast);
}

/** Shows a message near the bottom of the screen for `toastDuration(text)`; a newer one replaces it. */
export function showToast(text: string, kind: number): void {
  if (hideTimer) clearTimeout(hideTimer);
  const toast = { id: nextId++, text, kind };
  publish(toast);
  hideTimer = setTimeout(() => {
    hideTimer = undefined;
    if (current?.id === toast.id) publish(undefined);
  }, toastDuration(text));
}

/** The toast on screen, if any. */
export function currentToast(): Toast | undefined {
  return current;
}

/** Removes any toast at once (tests, and a fresh root). */
export function clearToasts(): void {
  if (hideTimer) clearTimeout(hideTimer);
  hideTimer = undefined;
  publish(undefined);
}

/** Names the first missing item of the ad form as an error toast; shows nothing when complete. */
export function alartMsg(): void {
  const missing = firstMissingAdItem();
  if (missing !== undefined) showToast(missing, TOAST_ERROR);
}

/** The text naming the first missing item of the ad form, or undefined when nothing is missing. */
export function firstMissingAdItem(): string | undefined {
  const p = parameters;
  // Category "1" takes its make and model from the lookup fields, the others as free text.
  const lookedUp = sharedData.idCategory === '1';
  if (p.annesInpeut.text === '') return lang.addAnn;
  if (lookedUp && sharedData.idModel === '') return lang.addmodel;
  if (!lookedUp && p.marqueInpeut.text === '') return lang.addmarque;
  if (!lookedUp && p.modelpeut.text === '') return lang.addmodel;
  if (sharedData.idCommune === '') return lang.addComun;
  return undefined;
}

/** Draws the current toast above everything else; mounted once in the root. */
export function ToastHost() {
  const [toast, setToast] = useState<Toast | undefined>(current);
  useEffect(() => {
    listeners.add(setToast);
    // eslint-disable-next-line react-hooks/set-state-in-effect -- catches up with a value published between the first render and the subscription
    setToast(current);
    return () => {
      listeners.delete(setToast);
    };
  }, []);
  if (!toast) return null;
  const backgroundColor = toast.kind === TOAST_ERROR ? toastColors.error : toastColors.info;
  return (
    <View pointerEvents="none" style={styles.layer}>
      <View
        testID="toast"
        accessibilityRole="alert"
        accessibilityLiveRegion="polite"
        style={[styles.box, { backgroundColor }]}
      >
        <Text numberOfLines={5} style={[styles.text, montserrat(400)]}>
          {toast.text}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 10,
    alignItems: 'center',
  },
  box: {
    minHeight: 65,
    maxWidth: '90%',
    borderRadius: 25,
    paddingHorizontal: 24,
    paddingVertical: 12,
    justifyContent: 'center',
  },
  text: {
    color: 'white',
    fontSize: 18,
    textAlign: 'center',
  },
});
