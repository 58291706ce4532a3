import { obtainDeviceStore } from '@/platform/deviceStore';

/** Where drafts were kept before they had an owner. */
export const UNOWNED_DRAFT_KEYS = ['postDraft', 'editDrafts'] as const;

/**
 * Drafts an older version kept with no owner may hold one person's phone, e-mail and photos,
 * and nothing tells whose: they are emptied, offered to nobody. Two reads of the store when
 * there is nothing to do. Apart from the drafts' module so that start-up runs it without
 * loading the posting code.
 */
export async function emptyUnownedDrafts(): Promise<void> {
  const store = await obtainDeviceStore();
  for (const key of UNOWNED_DRAFT_KEYS) {
    const stored = await store.getItem(key);
    if (stored !== null && stored !== '') await store.setItem(key, '');
  }
}
