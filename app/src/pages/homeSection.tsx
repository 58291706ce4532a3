import { Image } from 'expo-image';
import { memo, type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import { Animated, PanResponder, Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';

import type { Mark } from '@/classes/mark';
import type { Slidere } from '@/classes/slaider';
import { useLanguage } from '@/config/languageSignal';
import { sharedData } from '@/config/sharedData';
import { titleColor, white } from '@/config/style';
import { Icon } from '@/icons/icon';
import { ease } from '@/navigation/createRoute';
import { open } from '@/navigation/navigation';
import { pictureAddress } from '@/utilis/pictureAddress';
import { cashedImg, gifImg, ligneGif, txte } from '@/widgets';

import { cardShape } from './annonceCard';
import { Search } from './search';

export { appBarSection, drawerSzction } from './homeDrawer';

// ---- placeholders ----

function AnnonceLoiding() {
  const { width, height } = useWindowDimensions();
  return (
    <View testID="annonceLoiding" style={[styles.card, { width: width - 30 }]}>
      <View style={[styles.placeholderPicture, { height: height * 0.2 }]} pointerEvents="none">
        {gifImg()}
        <View style={styles.placeholderHeart}>
          <Icon name="favorite" size={30} color={white} />
        </View>
      </View>
      <View style={styles.lines}>
        <View style={{ height: 5 }} />
        {ligneGif(80)}
        <View style={{ height: 10 }} />
        {ligneGif(150)}
        <View style={{ height: 10 }} />
        <View style={styles.ends}>
          {ligneGif(80)}
          {ligneGif(80)}
        </View>
        <View style={{ height: 5 }} />
      </View>
    </View>
  );
}

/** The placeholder card shown where ads are still loading. */
export function annonceLoiding() {
  return <AnnonceLoiding />;
}

// ---- banner carousel ----

export const BANNER_ADVANCE_MS = 3000;
export const BANNER_TRANSITION_MS = 300;
const PAGE_SHARE = 0.8;
const NEIGHBOUR_SCALE = 0.9;
// The position is kept in the middle one of three periods, so a drag either way stays in range.
const PERIODS = 3;

/**
 * Where page i stands, in page widths from the centre, for each carousel position in
 * [0, PERIODS * n]: pages wrap round, jumping from one end to the other out of sight.
 */
export function wrapRange(i: number, n: number): { inputRange: number[]; outputRange: number[] } {
  const end = PERIODS * n;
  const mod = (x: number) => ((x % n) + n) % n;
  const at = (p: number) => mod(i - p + n / 2) - n / 2;
  const inputRange = [0];
  const outputRange = [at(0)];
  for (let b = mod(i + n / 2); b < end; b += n) {
    if (b === 0) {
      outputRange[0] = -n / 2;
      inputRange.push(0);
      outputRange.push(n / 2);
      continue;
    }
    inputRange.push(b, b);
    outputRange.push(-n / 2, n / 2);
  }
  inputRange.push(end);
  outputRange.push(at(end));
  return { inputRange, outputRange };
}

function Carousel({ pages }: { pages: ReactNode[] }) {
  const { width } = useWindowDimensions();
  const n = pages.length;
  const pageWidth = width * PAGE_SHARE;
  const [position] = useState(() => new Animated.Value(n));
  const resting = useRef(n);
  const [touched, setTouched] = useState(false);
  const [shown, setShown] = useState(0);

  const goTo = (target: number) => {
    Animated.timing(position, {
      toValue: target,
      duration: BANNER_TRANSITION_MS,
      easing: ease,
      useNativeDriver: false,
    }).start(() => {
      // Back into the middle period: the same picture stands at the same place.
      const normal = n + (((target % n) + n) % n);
      position.setValue(normal);
      resting.current = normal;
      setShown(normal - n);
    });
    resting.current = target;
  };
  const goToRef = useRef(goTo);
  // eslint-disable-next-line react-hooks/refs -- keeps the latest callback for handlers made once; only events read it
  goToRef.current = goTo;

  useEffect(() => {
    position.setValue(n);
    resting.current = n;
    // eslint-disable-next-line react-hooks/set-state-in-effect -- back to the first banner when the set of banners changes
    setShown(0);
  }, [n, position]);

  useEffect(() => {
    if (touched || n < 2) return undefined;
    const timer = setInterval(() => goToRef.current(resting.current + 1), BANNER_ADVANCE_MS);
    return () => clearInterval(timer);
  }, [touched, n]);

  const drag = useMemo(
    () =>
      // eslint-disable-next-line react-hooks/refs -- gesture callbacks run on events, not while rendering
      PanResponder.create({
        onMoveShouldSetPanResponder: (_e, g) => n > 1 && Math.abs(g.dx) > 10 && Math.abs(g.dx) > Math.abs(g.dy),
        onPanResponderMove: (_e, g) =>
          position.setValue(resting.current - (sharedData.isRTL ? -g.dx : g.dx) / pageWidth),
        onPanResponderRelease: (_e, g) => {
          const moved = (sharedData.isRTL ? -g.dx : g.dx) / pageWidth;
          const step = Math.abs(moved) > 0.2 ? -Math.sign(moved) : 0;
          goToRef.current(resting.current + step);
        },
      }),
    [n, pageWidth, position],
  );

  const layers = pages.map((page, i) => {
    const rel = n < 2 ? new Animated.Value(0) : position.interpolate(wrapRange(i, n));
    const flip = sharedData.isRTL ? -1 : 1;
    const translateX = Animated.add(Animated.multiply(rel, pageWidth * flip), (width - pageWidth) / 2);
    const scale = rel.interpolate({
      inputRange: [-1, 0, 1],
      outputRange: [NEIGHBOUR_SCALE, 1, NEIGHBOUR_SCALE],
      extrapolate: 'clamp',
    });
    return (
      <Animated.View key={i} style={[styles.bannerPage, { width: pageWidth, transform: [{ translateX }, { scale }] }]}>
        {page}
      </Animated.View>
    );
  });

  return (
    <View
      testID="banners"
      accessibilityValue={{ now: shown, min: 0, max: Math.max(0, n - 1) }}
      // Any touch stops the automatic advance for good.
      onTouchStart={() => setTouched(true)}
      style={styles.carousel}
      {...drag.panHandlers}
    >
      {layers}
    </View>
  );
}

/**
 * The banners, or three loading pictures until the first load has finished. Drawn again only
 * when the banners or the language change, not with every page of ads below it.
 */
export const BannerCarousel = memo(function BannerCarousel({ banners }: { banners: readonly Slidere[] | undefined }) {
  // The drag and the slide follow the direction.
  useLanguage();
  const { width, height } = useWindowDimensions();
  const pages =
    banners === undefined
      ? [0, 1, 2].map((i) => (
          <View key={i} testID="banner-placeholder" style={styles.banner}>
            {gifImg()}
          </View>
        ))
      : banners.map((banner, i) => (
          // A banner's photo is a complete address; the page is 80% of the screen wide.
          <View key={i} testID={`banner-${i}`} style={styles.banner}>
            {cashedImg(pictureAddress(banner.photo, width * PAGE_SHARE) ?? '')}
          </View>
        ));
  return (
    <View style={{ height: height * 0.2 }}>
      <Carousel pages={pages} />
    </View>
  );
});

// ---- popular makes ----

function MarkTile({ mark }: { mark: Mark }) {
  return (
    <Pressable
      testID={`mark-${mark.id}`}
      accessibilityRole="button"
      accessibilityLabel={mark.mark}
      onPress={() => {
        sharedData.idMarkFms = mark.id;
        open('Resulte', { mode: 3 });
      }}
      style={styles.tile}
    >
      <View style={styles.logo}>
        {/* The logo is a complete address, fitted to the box's width. */}
        <Image
          source={{ uri: pictureAddress(mark.logo, LOGO) }}
          accessibilityLabel={mark.mark}
          contentFit="contain"
          cachePolicy="disk"
          style={styles.fill}
        />
      </View>
      <View style={{ height: 3 }} />
      {txte(mark.mark.toUpperCase(), 500, 13, titleColor, { lines: 1 })}
    </Pressable>
  );
}

function MarkPlaceholder() {
  return (
    <View testID="mark-placeholder" style={styles.tile}>
      <View style={styles.logo}>{gifImg()}</View>
      <View style={{ height: 3 }} />
      {ligneGif(45)}
    </View>
  );
}

/** The row of popular makes, or ten placeholders until the first load has finished; drawn again only when they change. */
export const MarkFamosRow = memo(function MarkFamosRow({ marks }: { marks: readonly Mark[] | undefined }) {
  useLanguage();
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      style={styles.marks}
      contentContainerStyle={styles.marksContent}
    >
      {marks === undefined
        ? Array.from({ length: 10 }, (_, i) => <MarkPlaceholder key={i} />)
        : marks.map((mark) => <MarkTile key={mark.id} mark={mark} />)}
    </ScrollView>
  );
});

// ---- latest ads ----

/** Five placeholder cards, where the latest ads show once the first load has finished. */
export function LatestAdsLoading() {
  return (
    <View>
      {Array.from({ length: 5 }, (_, i) => (
        <AnnonceLoiding key={i} />
      ))}
    </View>
  );
}

/** The search field at the head of the page. */
export function searchSection(): ReactNode {
  return <Search />;
}

const LOGO = 60;

const styles = StyleSheet.create({
  fill: cardShape.fill,
  card: cardShape.card,
  placeholderPicture: cardShape.picture,
  placeholderHeart: cardShape.heart,
  lines: { marginHorizontal: 10 },
  ends: { flexDirection: 'row', justifyContent: 'space-between' },
  carousel: { flex: 1, overflow: 'hidden' },
  bannerPage: { position: 'absolute', top: 0, bottom: 0, left: 0, paddingVertical: 2 },
  banner: {
    flex: 1,
    backgroundColor: white,
    borderRadius: 15,
    overflow: 'hidden',
    shadowColor: '#000',
    shadowOpacity: 0.12,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
    elevation: 2,
  },
  marks: { height: 100, flexGrow: 0 },
  marksContent: { paddingHorizontal: 8, alignItems: 'center' },
  tile: { width: 80, alignItems: 'center', marginHorizontal: 4 },
  logo: { width: LOGO, height: LOGO },
});
