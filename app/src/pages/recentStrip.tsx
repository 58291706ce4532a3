import { Image } from 'expo-image';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { lang } from '@/config/lang';
import { useLanguage } from '@/config/languageSignal';
import { mainColor, radius, titleColor, white } from '@/config/style';
import { Icon } from '@/icons/icon';
import { open } from '@/navigation/navigation';
import { logUncaught } from '@/utilis/homeFunction';
import { pictureAddress } from '@/utilis/pictureAddress';
import { forgetViewed, type RecentAd, useRecentAds } from '@/utilis/recentAds';
import { titel, txte } from '@/widgets';

import { priceText } from './card/rules';

const TILE = 130;

function RecentTile({ ad, onRemove }: { ad: RecentAd; onRemove: (id: string) => void }) {
  const price = priceText(ad.prix);
  const address = pictureAddress(ad.photo, TILE);
  return (
    <View testID={`recent-${ad.id}`} style={styles.tile}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={ad.titer}
        onPress={() => open('AnnonceDetaile', { id: ad.id })}
      >
        <View style={styles.photo}>
          {address !== undefined && <Image source={{ uri: address }} contentFit="cover" style={styles.fill} />}
        </View>
        {txte(ad.titer, 600, 13, titleColor, { lines: 1 })}
        {price !== undefined && txte(price, 700, 12, mainColor)}
      </Pressable>
      <Pressable
        testID={`recent-remove-${ad.id}`}
        accessibilityRole="button"
        accessibilityLabel={`${lang.retirerRecent} : ${ad.titer}`}
        hitSlop={6}
        onPress={() => onRemove(ad.id)}
        style={styles.remove}
      >
        <Icon name="close" size={14} color={white} />
      </Pressable>
    </View>
  );
}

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
  const remove = (id: string) => {
    setView(({ from, shown }) => ({ from, shown: shown.filter((ad) => ad.id !== id) }));
    void forgetViewed(id).catch(logUncaught);
  };
  const { shown } = view;
  if (shown.length === 0) return null;
  return (
    <View testID="recent-strip">
      <View style={styles.title}>{titel(lang.recemmentVus)}</View>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.content}>
        {shown.map((ad) => (
          <RecentTile key={ad.id} ad={ad} onRemove={remove} />
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  title: { paddingHorizontal: 15, paddingTop: 8, paddingBottom: 5 },
  content: { paddingHorizontal: 10, gap: 10 },
  tile: { width: TILE },
  photo: { width: TILE, height: 90, borderRadius: radius / 2, overflow: 'hidden', backgroundColor: '#EEF2F5' },
  fill: { width: '100%', height: '100%' },
  remove: {
    position: 'absolute',
    top: 4,
    end: 4,
    width: 22,
    height: 22,
    borderRadius: 11,
    backgroundColor: 'rgba(0, 0, 0, 0.6)',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
