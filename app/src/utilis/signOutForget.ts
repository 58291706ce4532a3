import { sharedData } from '@/config/sharedData';
import { log } from '@/platform/log';
import { forgetAccountAnswers } from '@/platform/serviceWorker';

import { clearAddAnnonce } from './ApiFunction';
import { forgetDraftsOf } from './draftKeys';
import { clearRecentAds } from './recentAds';

/**
 * What a device keeps of the account that signs out goes with it, so that the next person on
 * a shared phone or browser finds none of it: its drafts, the form as it stands (phone, e-mail,
 * picked photos), the recently viewed ads, its own lists, and the worker's answers kept for it.
 * Runs before the fresh home is shown: the form stops saving at once, so no last save of a
 * screen leaving brings the account's draft back.
 */
export async function forgetSignedInUser(accountId: string): Promise<void> {
  const drafts = forgetDraftsOf(accountId);
  clearAddAnnonce();
  const s = sharedData;
  s.imagesUpdate = [];
  s.imagesIdUpdate = [];
  s.imagesIdremoved = [];
  s.userInfo = undefined;
  s.mesAnnonceList = [];
  s.mesFavoritList = [];
  // Each part is forgotten even when another fails.
  const outcomes = await Promise.allSettled([drafts, clearRecentAds(), forgetAccountAnswers()]);
  for (const outcome of outcomes)
    if (outcome.status === 'rejected') log(`Sign-out could not forget everything: ${String(outcome.reason)}`);
}
