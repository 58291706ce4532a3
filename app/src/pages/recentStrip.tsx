import { useState } from 'react';

import { lang } from '@/config/lang';
import { useLanguage } from '@/config/languageSignal';
import { open } from '@/navigation/navigation';
import { logUncaught } from '@/utilis/homeFunction';
import { forgetViewed, type RecentAd, useRecentAds } from '@/utilis/recentAds';

import { AdStrip } from './adStrip';

const openRecent = (ad: RecentAd) => open('AnnonceDetaile', { id: ad.id });

/**
 * The ads last opened on this device, under the makes; nothing at all while there are none.
 * The strip appears or goes only while `canMove` (the home in front, its list at the top): an ad
 * opened from further down must not push the list the user comes back to by the strip's height.
 * Its own remove button may always take the last tile away, under the user's eyes.
 */
export function RecentStrip({ canMove = true }: { canMove?: boolean }) {
  useLanguage();
  const ads = useRecentAds();
  // `from` is the device's list last taken in, so that a tile removed here stays removed while
  // the store catches up.
  const [view, setView] = useState<{ from?: readonly RecentAd[]; shown: readonly RecentAd[] }>({ shown: [] });
  const resizes = ads !== undefined && (view.shown.length === 0) !== (ads.length === 0);
  if (ads !== undefined && ads !== view.from && (canMove || !resizes)) setView({ from: ads, shown: ads });
  const remove = (ad: RecentAd) => {
    setView(({ from, shown }) => ({ from, shown: shown.filter((other) => other.id !== ad.id) }));
    void forgetViewed(ad.id).catch(logUncaught);
  };
  return (
    <AdStrip
      name="recent"
      title={lang.recemmentVus}
      ads={view.shown}
      onOpen={openRecent}
      remove={{ label: lang.retirerRecent, run: remove }}
    />
  );
}
