import { Image } from 'expo-image';
import { Platform, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { useLanguage } from '@/config/languageSignal';
import { mainColor, radius, titleColor, white } from '@/config/style';
import { Icon } from '@/icons/icon';
import { annoncePath } from '@/navigation/linking';
import { plainClick } from '@/navigation/linkPress';
import { pictureAddress } from '@/utilis/pictureAddress';
import { titel, txte } from '@/widgets';

import { priceText } from './card/rules';

const TILE = 130;

/** What a small card needs of an ad. */
export interface StripAd {
  id: string;
  titer: string;
  photo: string;
  prix: string;
}

export interface AdStripProps<T extends StripAd> {
  /** Prefix of the test ids: `${name}-strip`, `${name}-${id}`, `${name}-remove-${id}`. */
  name: string;
  title: string;
  ads: readonly T[];
  onOpen: (ad: T) => void;
  /** With it, each card has a button that takes it out of the strip, named by `label` and the ad's title. */
  remove?: { label: string; run: (ad: T) => void };
}

function Tile<T extends StripAd>({ ad, name, onOpen, remove }: { ad: T } & AdStripProps<T>) {
  const price = priceText(ad.prix);
  const address = pictureAddress(ad.photo, TILE);
  return (
    <View testID={`${name}-${ad.id}`} style={styles.tile}>
      {/* A link to the ad's page, as the list's cards are; the remove button is its sibling. */}
      <Pressable
        accessibilityRole="link"
        accessibilityLabel={price === undefined ? ad.titer : `${ad.titer}, ${price}`}
        {...(Platform.OS === 'web' ? ({ href: annoncePath(ad.id) } as object) : {})}
        onPress={(event) => {
          if (plainClick(event)) onOpen(ad);
        }}
      >
        <View style={styles.photo}>
          {/* The link is named by the title and price: the picture adds nothing to read out. */}
          {address !== undefined && (
            <Image source={{ uri: address }} accessibilityLabel="" contentFit="cover" style={styles.fill} />
          )}
        </View>
        {txte(ad.titer, 600, 13, titleColor, { lines: 1 })}
        {price !== undefined && txte(price, 700, 12, mainColor)}
      </Pressable>
      {remove && (
        <Pressable
          testID={`${name}-remove-${ad.id}`}
          accessibilityRole="button"
          accessibilityLabel={`${remove.label} : ${ad.titer}`}
          hitSlop={6}
          onPress={() => remove.run(ad)}
          style={styles.remove}
        >
          <Icon name="close" size={14} color={white} />
        </Pressable>
      )}
    </View>
  );
}

/**
 * A titled row of small ad cards that scrolls sideways (the home's recently viewed ads, the
 * detail's seller's and similar ads); nothing at all without ads.
 */
export function AdStrip<T extends StripAd>(props: AdStripProps<T>) {
  useLanguage();
  const { name, title, ads } = props;
  if (ads.length === 0) return null;
  return (
    <View testID={`${name}-strip`}>
      <View style={styles.title}>{titel(title)}</View>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.content}>
        {ads.map((ad) => (
          <Tile key={ad.id} ad={ad} {...props} />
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
