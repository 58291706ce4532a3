import { obtainDeviceStore } from '@/platform/deviceStore';

// Where the drafts are kept, by owner, and what sign-out does to them. Apart from the drafts'
// own module (postDraft.ts, with the posting screens' chunk) so that start-up and sign-out
// reach them without loading the posting code.

const VISITOR = 'visitor';

/** The device key of the posting draft of `owner` (an account id, or '' for the visitor). */
export function postDraftKey(owner: string): string {
  return `postDraft:${owner === '' ? VISITOR : owner}`;
}

/** The device key of the edit drafts of `owner` (an account id, or '' for the visitor). */
export function editDraftsKey(owner: string): string {
  return `editDrafts:${owner === '' ? VISITOR : owner}`;
}

/** Where drafts were kept before they had an owner. */
export const UNOWNED_DRAFT_KEYS = ['postDraft', 'editDrafts'] as const;

/**
 * Drafts an older version kept with no owner may hold one person's phone, e-mail and photos,
 * and nothing tells whose: they are emptied, offered to nobody. Two reads of the store when
 * there is nothing to do.
 */
export async function emptyUnownedDrafts(): Promise<void> {
  const store = await obtainDeviceStore();
  for (const key of UNOWNED_DRAFT_KEYS) {
    const stored = await store.getItem(key);
    if (stored !== null && stored !== '') await store.setItem(key, '');
  }
}

// Set by the drafts' module once loaded: stops saving the form at once, and gives when the
// writes already queued are done. Until it is loaded no form is being saved.
let stopSaving: () => Promise<void> = () => Promise.resolve();

export function setDraftSavingStopper(stop: () => Promise<void>): void {
  stopSaving = stop;
}

/**
 * Sign-out of `owner`: the form being saved stops without its last keys, and every draft of
 * that account leaves the device, after the writes already under way. The visitor's draft,
 * never tied to an account, stays for the device's visitors.
 */
export async function forgetDraftsOf(owner: string): Promise<void> {
  const pending = stopSaving();
  await pending.catch(() => undefined);
  if (owner === '' || owner === VISITOR) return;
  const store = await obtainDeviceStore();
  await store.setItem(postDraftKey(owner), '');
  await store.setItem(editDraftsKey(owner), '');
}
