// Browsers: the gesture kit is a chunk fetched on demand. A screen that uses it is registered
// with a loader that waits for `loadGestures()` too, so `gestures()` has it by the first render.
import type * as Kit from './gestureKit';

export type GestureKit = typeof Kit;

let kit: GestureKit | undefined;
let pending: Promise<GestureKit> | undefined;

/** Fetches the gesture kit once; a failed fetch is tried again on the next call. */
export function loadGestures(): Promise<GestureKit> {
  pending ??= import('./gestureKit').then(
    (loaded) => (kit = loaded),
    (error: unknown) => {
      pending = undefined;
      throw error;
    },
  );
  return pending;
}

/** The gesture kit, once `loadGestures()` has resolved. */
export function gestures(): GestureKit {
  if (!kit) throw new Error('The gesture kit is used before it was loaded');
  return kit;
}

/** Whether the kit is there already (drawn at once) or must be fetched first. */
export const gesturesLoaded = (): boolean => kit !== undefined;
