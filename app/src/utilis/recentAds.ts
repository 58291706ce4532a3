import { useEffect, useState } from 'react';

import type { Annonce } from '@/classes/annonce';
import { obtainDeviceStore } from '@/platform/deviceStore';

/** The device key of the recently viewed ads. */
export const RECENT_KEY = 'recentAds';
export const RECENT_MAX = 20;

/** What the home's strip needs to draw an ad it no longer has in hand. */
export interface RecentAd {
  id: string;
  titer: string;
  photo: string;
  prix: string;
}

/** The list with `ad` first, once, and no more than RECENT_MAX. */
export function withViewed(list: readonly RecentAd[], ad: RecentAd): RecentAd[] {
  return [ad, ...list.filter((other) => other.id !== ad.id)].slice(0, RECENT_MAX);
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

// A stored list from another version or a damaged store: what is readable is kept.
function parse(stored: string | null): RecentAd[] {
  let rows: unknown;
  try {
    rows = JSON.parse(stored ?? '[]');
  } catch {
    return [];
  }
  if (!Array.isArray(rows)) return [];
  return rows
    .filter((row): row is Record<string, unknown> => typeof row === 'object' && row !== null && text(row.id) !== '')
    .map((row) => ({ id: text(row.id), titer: text(row.titer), photo: text(row.photo), prix: text(row.prix) }))
    .slice(0, RECENT_MAX);
}

let loaded: Promise<RecentAd[]> | undefined;
const listeners = new Set<(list: RecentAd[]) => void>();

function current(): Promise<RecentAd[]> {
  loaded ??= obtainDeviceStore()
    .then((store) => store.getItem(RECENT_KEY))
    .then(parse, () => []);
  return loaded;
}

async function change(next: (list: RecentAd[]) => RecentAd[]): Promise<void> {
  const list = next(await current());
  loaded = Promise.resolve(list);
  for (const listener of [...listeners]) listener(list);
  await (await obtainDeviceStore()).setItem(RECENT_KEY, JSON.stringify(list));
}

/** Puts an opened ad first in the recently viewed ones. */
export function rememberViewed(annonce: Annonce): Promise<void> {
  const { id, titer, photo, prix } = annonce;
  return change((list) => withViewed(list, { id, titer, photo, prix }));
}

export function forgetViewed(id: string): Promise<void> {
  return change((list) => list.filter((ad) => ad.id !== id));
}

/** Forgets what was read from the store (tests, a fresh root). */
export function resetRecentAds(): void {
  loaded = undefined;
}

/** The recently viewed ads, newest first; undefined until read from the device. */
export function useRecentAds(): RecentAd[] | undefined {
  const [list, setList] = useState<RecentAd[] | undefined>(undefined);
  useEffect(() => {
    let live = true;
    current().then(
      (read) => live && setList(read),
      () => undefined,
    );
    listeners.add(setList);
    return () => {
      live = false;
      listeners.delete(setList);
    };
  }, []);
  return list;
}

/** Sign-out: the ads the account looked at leave the device, the strip empties at once. */
export function clearRecentAds(): Promise<void> {
  return change(() => []);
}
