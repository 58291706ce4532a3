import { useCallback, useEffect, useState } from 'react';

import type { Annonce } from '@/classes/annonce';
import { log } from '@/platform/log';
import { getAnnonceById, NoRowError } from '@/utilis/ApiFunction';

/** Where the ad of an address stands: read, not there for this user, or not read (the network). */
export type AnnonceLookup =
  { kind: 'loading' } | { kind: 'shown'; annonce: Annonce } | { kind: 'gone' } | { kind: 'failed'; retry: () => void };

// Ads have plain number ids: anything else in an address is no ad, and costs no request.
const AD_ID = /^\d{1,18}$/;

// The detail and the photo viewer above it, opened together from one address, share one read.
const reading = new Map<string, Promise<Annonce>>();

/**
 * The ad with this id as the server shows it to the current user: a withdrawn ad, or one waiting
 * for review that is not the user's own, is not in the answer and rejects with `NoRowError`.
 */
export function readAnnonce(id: string): Promise<Annonce> {
  if (!AD_ID.test(id)) return Promise.reject(new NoRowError());
  let pending = reading.get(id);
  if (!pending) {
    pending = getAnnonceById(id).finally(() => reading.delete(id));
    reading.set(id, pending);
  }
  return pending;
}

/** The ad's pictures in the order the detail shows them, each address once. */
export function annonceImages(annonce: Pick<Annonce, 'photo' | 'gallery'>): string[] {
  return [...new Set([annonce.photo, ...annonce.gallery.map((picture) => picture.photo)])];
}

/** The ad of a screen: the one it was opened with, else read by its id. */
export function useAnnonceById(id: string, given: Annonce | undefined): AnnonceLookup {
  const [lookup, setLookup] = useState<AnnonceLookup>(() =>
    given ? { kind: 'shown', annonce: given } : { kind: 'loading' },
  );
  const [attempt, setAttempt] = useState(0);
  const retry = useCallback(() => setAttempt((n) => n + 1), []);
  const known = lookup.kind === 'shown';
  useEffect(() => {
    if (known) return undefined;
    let live = true;
    // eslint-disable-next-line react-hooks/set-state-in-effect -- shows the loading state for the new id before the request goes out
    setLookup({ kind: 'loading' });
    readAnnonce(id).then(
      (annonce) => live && setLookup({ kind: 'shown', annonce }),
      (error: unknown) => {
        if (!live) return;
        if (error instanceof NoRowError) {
          setLookup({ kind: 'gone' });
          return;
        }
        log(`The ad ${id} could not be read: ${String(error)}`);
        setLookup({ kind: 'failed', retry });
      },
    );
    return () => {
      live = false;
    };
  }, [id, attempt, retry, known]);
  return lookup;
}
