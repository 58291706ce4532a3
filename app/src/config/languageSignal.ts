import { useSyncExternalStore } from 'react';

// Screens read `lang` and `sharedData.isRTL` while rendering; this tells the root and every
// registered screen to render again after the language or the direction changed.
let version = 0;
const listeners = new Set<() => void>();

/** Call after applying another language table or changing `isRTL`. */
export function languageChanged(): void {
  version += 1;
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function snapshot(): number {
  return version;
}

/** Re-renders the calling component whenever the language changes; gives a change counter. */
export function useLanguage(): number {
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
