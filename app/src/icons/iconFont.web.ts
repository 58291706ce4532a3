import { Asset } from 'expo-asset';
import { useEffect, useState } from 'react';

import { loadFace } from '@/config/fontFace.web';

import type { IconFontSet } from './iconFont';

export type { IconFontSet } from './iconFont';

const ready = new Set<string>();

/**
 * True once the set's font has downloaded. Until then its glyphs are not drawn at all (an empty
 * tile, never a box), and a failed download is tried again rather than given up for the session.
 */
export function useIconFont(set: IconFontSet | undefined): boolean {
  const family = set?.getFontFamily();
  const [, setLoaded] = useState(false);
  useEffect(() => {
    if (!set || !family || ready.has(family)) return undefined;
    let live = true;
    const source = Object.values(set.font)[0] as number;
    void loadFace(family, Asset.fromModule(source).uri).then(() => {
      ready.add(family);
      if (live) setLoaded(true);
    });
    return () => {
      live = false;
    };
  }, [set, family]);
  return !family || ready.has(family);
}
