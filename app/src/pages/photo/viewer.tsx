import type { StackScreenProps } from '@react-navigation/stack';
import { Image } from 'expo-image';
import { useEffect, useMemo, useRef, useState } from 'react';
import {
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Platform,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import type { ScrollView } from 'react-native-gesture-handler';
import { SafeAreaView } from 'react-native-safe-area-context';

import { findText } from '@/config/findTexts';
import { lang } from '@/config/lang';
import { mainColor, mainColor2, titleColor, white } from '@/config/style';
import { Icon } from '@/icons/icon';
import { lazyScreen } from '@/navigation/lazyScreen';
import { goBack } from '@/navigation/navigation';
import type { RootStackParamList } from '@/navigation/types';
import { useRefresh } from '@/utilis/homeFunction';
import { txte } from '@/widgets';
import { gestures } from '@/widgets/gestures';

import { clampZoom, pageAddress, toggleZoom, wheelZoom, WHOLE, type Zoom, zoomAt } from './zoom';

/** The counter's number: the position, from 1, of the photo on screen. */
export let index = 1;

function setIndex(value: number): void {
  index = value;
}

// ---- loading ring ----

function Half({ rotation, side }: { rotation: number; side: 'left' | 'right' }) {
  return (
    <View style={[styles.halfClip, side === 'left' ? { left: 0 } : { left: RING / 2 }]}>
      <View
        style={[styles.halfRing, { left: side === 'left' ? 0 : -RING / 2, transform: [{ rotate: `${rotation}deg` }] }]}
      />
    </View>
  );
}

const RING = 30;

/** A ring 30 across that fills clockwise with the share of the picture received. */
export function ProgressRing({ fraction }: { fraction: number }) {
  const f = Math.min(1, Math.max(0, fraction));
  return (
    <View
      testID="photo-progress"
      accessibilityRole="progressbar"
      accessibilityLabel={lang.chargementPhoto}
      accessibilityValue={{ min: 0, max: 100, now: Math.round(f * 100) }}
      style={styles.ring}
    >
      <View style={styles.track} />
      {/* Two clipped half rings turned into place draw the arc without a vector library. */}
      <Half side="right" rotation={-135 + Math.min(f, 0.5) * 360} />
      <Half side="left" rotation={45 + Math.max(0, f - 0.5) * 360} />
    </View>
  );
}

// ---- one page ----

interface PageProps {
  address: string;
  width: number;
  height: number;
  active: boolean;
  onZoomed: (zoomed: boolean) => void;
  testID: string;
  /** What screen readers say of the picture. */
  label: string;
}

function ZoomablePage({ address, width, height, active, onZoomed, testID, label }: PageProps) {
  const { Gesture, GestureDetector, Reanimated, runOnJS, useAnimatedStyle, useSharedValue, withTiming } = gestures();
  // The zoom asked for, the one a gesture started from, and what is drawn (which eases towards
  // the first after a double tap); they live with the gestures, off the JS thread on a phone.
  const zoom = useSharedValue<Zoom>(WHOLE);
  const start = useSharedValue<Zoom>(WHOLE);
  const scale = useSharedValue(1);
  const x = useSharedValue(0);
  const y = useSharedValue(0);
  const [zoomed, setZoomed] = useState(false);
  const [progress, setProgress] = useState<number | undefined>(0);
  const frame = useRef<View>(null);

  const report = (isZoomed: boolean) => {
    setZoomed(isZoomed);
    onZoomed(isZoomed);
  };
  const reportRef = useRef(report);
  // eslint-disable-next-line react-hooks/refs -- keeps the latest callback for handlers made once; only events read it
  reportRef.current = report;
  // One function for the whole life of the page, as the gestures call it from their thread.
  const [tell] = useState(() => (isZoomed: boolean) => reportRef.current(isZoomed));

  const show = (next: Zoom, animate = false) => {
    'worklet';
    const was = zoom.get().scale > 1;
    zoom.set(next);
    if (animate) {
      scale.set(withTiming(next.scale, { duration: 200 }));
      x.set(withTiming(next.x, { duration: 200 }));
      y.set(withTiming(next.y, { duration: 200 }));
    } else {
      scale.set(next.scale);
      x.set(next.x);
      y.set(next.y);
    }
    // The screen hears of a change between zoomed and whole only, not of every frame.
    if (next.scale > 1 !== was) runOnJS(tell)(next.scale > 1);
  };
  const drawn = useAnimatedStyle(() => ({
    transform: [{ translateX: x.get() }, { translateY: y.get() }, { scale: scale.get() }],
  }));
  const showRef = useRef(show);
  // eslint-disable-next-line react-hooks/refs -- keeps the latest callback for handlers made once; only events read it
  showRef.current = show;

  // A page left behind comes back whole.
  useEffect(() => {
    if (!active && zoom.get().scale > 1) showRef.current(WHOLE);
  }, [active, zoom]);

  // In a browser: the wheel and a double click zoom, and a drag moves, as fingers do on a phone.
  useEffect(() => {
    if (Platform.OS !== 'web') return undefined;
    const node = frame.current as unknown as HTMLElement | null;
    if (!node?.addEventListener) return undefined;
    const point = (e: MouseEvent) => {
      const box = node.getBoundingClientRect();
      return [e.clientX - box.left, e.clientY - box.top] as const;
    };
    const onWheel = (e: WheelEvent) => {
      e.preventDefault();
      const [fx, fy] = point(e);
      showRef.current(wheelZoom(zoom.get(), e.deltaY, fx, fy, width, height));
    };
    const onDoubleClick = (e: MouseEvent) => {
      const [fx, fy] = point(e);
      showRef.current(toggleZoom(zoom.get(), fx, fy, width, height), true);
    };
    // One pointer dragging a zoomed picture moves it; two belong to the pinch.
    const pointers = new Set<number>();
    let drag: { x: number; y: number; from: Zoom } | undefined;
    const onPointerDown = (e: PointerEvent) => {
      pointers.add(e.pointerId);
      drag = pointers.size === 1 && zoom.get().scale > 1 ? { x: e.clientX, y: e.clientY, from: zoom.get() } : undefined;
    };
    // A dragged picture would start the browser's own drag and drop, which cancels the pointer.
    const onDragStart = (e: Event) => e.preventDefault();
    const onPointerMove = (e: PointerEvent) => {
      if (!drag || pointers.size !== 1) return;
      const { from } = drag;
      showRef.current(
        clampZoom({ ...from, x: from.x + e.clientX - drag.x, y: from.y + e.clientY - drag.y }, width, height),
      );
    };
    const onPointerUp = (e: PointerEvent) => {
      pointers.delete(e.pointerId);
      drag = undefined;
    };
    node.addEventListener('wheel', onWheel, { passive: false });
    node.addEventListener('dblclick', onDoubleClick);
    node.addEventListener('pointerdown', onPointerDown);
    node.addEventListener('dragstart', onDragStart);
    window.addEventListener('pointermove', onPointerMove);
    window.addEventListener('pointerup', onPointerUp);
    window.addEventListener('pointercancel', onPointerUp);
    return () => {
      node.removeEventListener('wheel', onWheel);
      node.removeEventListener('dblclick', onDoubleClick);
      node.removeEventListener('pointerdown', onPointerDown);
      node.removeEventListener('dragstart', onDragStart);
      window.removeEventListener('pointermove', onPointerMove);
      window.removeEventListener('pointerup', onPointerUp);
      window.removeEventListener('pointercancel', onPointerUp);
    };
  }, [width, height, zoom]);

  const gesture = useMemo(() => {
    const pinch = Gesture.Pinch()
      .withTestId(`${testID}-pinch`)
      .onStart(() => {
        'worklet';
        start.set(zoom.get());
      })
      .onUpdate((e) => {
        'worklet';
        const from = start.get();
        show(zoomAt(from, from.scale * e.scale, e.focalX, e.focalY, width, height));
      });
    const pan = Gesture.Pan()
      // The browser drags through its pointer events above.
      .enabled(zoomed && Platform.OS !== 'web')
      .onStart(() => {
        'worklet';
        start.set(zoom.get());
      })
      .onUpdate((e) => {
        'worklet';
        const from = start.get();
        show(clampZoom({ ...from, x: from.x + e.translationX, y: from.y + e.translationY }, width, height));
      });
    const doubleTap = Gesture.Tap()
      .withTestId(`${testID}-double-tap`)
      .numberOfTaps(2)
      // The browser has its own double click above.
      .enabled(Platform.OS !== 'web')
      .onEnd((e, success) => {
        'worklet';
        if (success) show(toggleZoom(zoom.get(), e.x, e.y, width, height), true);
      });
    return Gesture.Race(doubleTap, Gesture.Simultaneous(pinch, pan));
    // `show` reads only shared values and `tell`, which live as long as the page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [Gesture, zoomed, width, height, testID]);

  return (
    <GestureDetector gesture={gesture}>
      <View ref={frame} testID={testID} style={[styles.page, { width, height }]}>
        <Reanimated.View style={[styles.fill, drawn]}>
          <Image
            source={{ uri: pageAddress(address) }}
            accessibilityLabel={label}
            contentFit="contain"
            cachePolicy="disk"
            onProgress={(e) => setProgress(e.total > 0 ? e.loaded / e.total : 0)}
            onLoad={() => setProgress(undefined)}
            onError={() => setProgress(undefined)}
            style={styles.fill}
            accessibilityIgnoresInvertColors
          />
        </Reanimated.View>
        {progress !== undefined && (
          <View style={styles.progress} pointerEvents="none">
            <ProgressRing fraction={progress} />
          </View>
        )}
      </View>
    </GestureDetector>
  );
}

// ---- the viewer ----

/** A drag down this far, or flung down this fast, closes the viewer. */
export const CLOSE_DRAG = 100;
const CLOSE_VELOCITY = 800;

/** The page, from 1, the viewer opens on: the tapped photo, kept within the list. */
export function openingPage(start: number | undefined, count: number): number {
  if (start === undefined || !Number.isInteger(start)) return 1;
  return Math.min(Math.max(1, count), Math.max(1, start + 1));
}

/** The photos of an ad: the ones it was opened with, else the ad's own, read by its id (an address opened cold). */
export function Photo({ route, navigation }: StackScreenProps<RootStackParamList, 'Photo'>) {
  const { photoPaths, start, id } = route.params;
  // The address names the photo shown (a no-op outside a browser).
  const onPage = (page: number) => {
    if (page - 1 !== (start ?? 0)) navigation.setParams({ start: page - 1 });
  };
  if (photoPaths !== undefined || id === undefined)
    return <ShownPhotos photoPaths={photoPaths ?? []} start={start} onPage={onPage} />;
  return <PhotosOfAd id={id} start={start} onPage={onPage} />;
}

// Only a viewer opened from its address reads its ad: that code comes with the detail's.
const AnnonceGate = lazyScreen(() => import('../annonceDetail').then((m) => m.AnnonceGate));

type PhotosProps = { start?: number; onPage?: (page: number) => void };

function PhotosOfAd({ id, ...props }: PhotosProps & { id: string }) {
  return (
    <AnnonceGate
      id={id}
      title={lang.pagePhotos}
      render={(_, images) => <ShownPhotos photoPaths={images} {...props} />}
    />
  );
}

/** The photos of an ad, one at a time, full width, zoomable, with their position. */
function ShownPhotos({ photoPaths, start, onPage }: PhotosProps & { photoPaths: string[] }) {
  const {
    Gesture,
    GestureDetector,
    GestureScrollView,
    Reanimated,
    runOnJS,
    useAnimatedStyle,
    useSharedValue,
    withTiming,
  } = gestures();
  const refresh = useRefresh();
  const { width, height } = useWindowDimensions();
  const pageHeight = height * 0.6;
  const [zoomed, setZoomed] = useState(false);
  const pager = useRef<ScrollView>(null);
  // The page a button asked for: the pages the animation passes on its way must not win.
  const target = useRef<number | undefined>(undefined);

  // Whichever way the last viewer was closed, a new one opens on the photo that was tapped.
  const [first] = useState(() => {
    const page = openingPage(start, photoPaths.length);
    setIndex(page);
    return page;
  });
  const placed = useRef(first === 1);
  const placeOnFirst = () => {
    if (placed.current) return;
    placed.current = true;
    pager.current?.scrollTo({ x: (first - 1) * width, animated: false });
  };
  const drop = useSharedValue(0);
  const dropped = useAnimatedStyle(() => ({ transform: [{ translateY: drop.get() }] }));

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const page = Math.round(Math.abs(e.nativeEvent.contentOffset.x) / width) + 1;
    const next = Math.min(photoPaths.length, Math.max(1, page));
    if (target.current !== undefined) {
      if (next !== target.current) return;
      target.current = undefined;
    }
    if (next !== index) refresh(() => setIndex(next));
  };

  const goTo = (page: number) => {
    const next = Math.min(photoPaths.length, Math.max(1, page));
    target.current = next === index ? undefined : next;
    pager.current?.scrollTo({ x: (next - 1) * width, animated: true });
    refresh(() => setIndex(next));
  };

  const shown = index;
  const onPageRef = useRef(onPage);
  // eslint-disable-next-line react-hooks/refs -- keeps the latest callback for handlers made once; only events read it
  onPageRef.current = onPage;
  useEffect(() => onPageRef.current?.(shown), [shown]);

  const close = () => {
    setIndex(1);
    goBack();
  };
  const pagerKey = (e: { key: string; preventDefault: () => void }) => {
    const step = { ArrowLeft: -1, ArrowRight: 1, Home: -photoPaths.length, End: photoPaths.length }[e.key];
    if (step === undefined || zoomed) return;
    // The browser would scroll the pager by itself too, between two pages.
    e.preventDefault();
    goTo(index + step);
  };
  const closeRef = useRef(close);
  // eslint-disable-next-line react-hooks/refs -- keeps the latest callback for handlers made once; only events read it
  closeRef.current = close;
  // One function for the viewer's life, as the gesture calls it from its thread.
  const [closeNow] = useState(() => () => closeRef.current());

  // A drag down closes, as photo viewers do; sideways drags stay the pager's.
  const swipeDown = useMemo(
    () =>
      Gesture.Pan()
        .withTestId('photo-swipe-down')
        .enabled(!zoomed)
        .activeOffsetY(20)
        .failOffsetX([-25, 25])
        .onUpdate((e) => {
          'worklet';
          drop.set(Math.max(0, e.translationY));
        })
        .onEnd((e) => {
          'worklet';
          if (e.translationY > CLOSE_DRAG || e.velocityY > CLOSE_VELOCITY) runOnJS(closeNow)();
          else drop.set(withTiming(0, { duration: 150 }));
        }),
    [Gesture, zoomed, drop, closeNow, runOnJS, withTiming],
  );

  // A mouse cannot swipe: the browser gets buttons for the previous and next photo.
  const arrows = Platform.OS === 'web' && photoPaths.length > 1;
  return (
    <SafeAreaView testID="photo" style={styles.screen}>
      <View style={styles.column}>
        <Pressable
          testID="photo-close"
          accessibilityRole="button"
          accessibilityLabel={findText('close')}
          onPress={close}
          style={styles.close}
        >
          <Icon name="close" size={24} color="black" />
        </Pressable>
        <View style={{ height: 20 }} />
        {/* Pages run left to right in both languages, so the first photo is always at the left. */}
        <GestureDetector gesture={swipeDown}>
          <Reanimated.View
            {...({ dir: 'ltr' } as object)}
            style={[styles.gallery, { height: pageHeight, direction: 'ltr' }, dropped]}
          >
            <GestureScrollView
              ref={pager}
              testID="photo-pager"
              // Reached by Tab; the arrow keys turn the pages (left to right in both languages).
              accessibilityLabel={`${lang.photoDe} ${index} / ${photoPaths.length}`}
              {...(Platform.OS === 'web' ? ({ focusable: true, onKeyDown: pagerKey } as object) : {})}
              contentOffset={{ x: (first - 1) * width, y: 0 }}
              onContentSizeChange={placeOnFirst}
              horizontal
              pagingEnabled
              bounces
              alwaysBounceHorizontal
              scrollEnabled={!zoomed}
              showsHorizontalScrollIndicator={false}
              onScroll={onScroll}
              onScrollBeginDrag={() => {
                target.current = undefined;
              }}
              scrollEventThrottle={16}
            >
              {photoPaths.map((address, i) => (
                <ZoomablePage
                  key={`${i}-${address}`}
                  testID={`photo-page-${i}`}
                  address={address}
                  label={`${lang.photoDe} ${i + 1} / ${photoPaths.length}`}
                  width={width}
                  height={pageHeight}
                  active={index === i + 1}
                  onZoomed={(z) => {
                    // Only the page on screen locks the pager; a page left behind comes back whole.
                    if (!z || index === i + 1) setZoomed(z);
                  }}
                />
              ))}
            </GestureScrollView>
            {arrows && index > 1 && (
              <Pressable
                testID="photo-previous"
                accessibilityRole="button"
                accessibilityLabel={lang.photoPrecedente}
                onPress={() => goTo(index - 1)}
                style={[styles.arrow, styles.arrowLeft]}
              >
                <Icon name="chevron-left" size={32} color={white} />
              </Pressable>
            )}
            {arrows && index < photoPaths.length && (
              <Pressable
                testID="photo-next"
                accessibilityRole="button"
                accessibilityLabel={lang.photoSuivante}
                onPress={() => goTo(index + 1)}
                style={[styles.arrow, styles.arrowRight]}
              >
                <Icon name="chevron-right" size={32} color={white} />
              </Pressable>
            )}
          </Reanimated.View>
        </GestureDetector>
        <View style={{ height: 20 }} />
        {txte(`${index} / ${photoPaths.length}`, 600, 18, titleColor, {
          testID: 'photo-counter',
          align: 'center',
          // "3 / 4" reads the same way in Arabic.
          style: { writingDirection: 'ltr' },
        })}
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: white },
  column: { flex: 1, justifyContent: 'center' },
  // The close button stands at the physical top right in both languages.
  close: { position: 'absolute', top: 0, right: 0, padding: 8, zIndex: 1 },
  gallery: { backgroundColor: white },
  page: { overflow: 'hidden', backgroundColor: white },
  fill: { width: '100%', height: '100%' },
  progress: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  ring: { width: RING, height: RING },
  track: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    borderRadius: RING / 2,
    borderWidth: 4,
    borderColor: mainColor,
  },
  halfClip: { position: 'absolute', top: 0, width: RING / 2, height: RING, overflow: 'hidden' },
  halfRing: {
    position: 'absolute',
    top: 0,
    width: RING,
    height: RING,
    borderRadius: RING / 2,
    borderWidth: 4,
    borderColor: 'transparent',
    borderTopColor: mainColor2,
    borderRightColor: mainColor2,
  },
  arrow: {
    position: 'absolute',
    top: '50%',
    marginTop: -22,
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: 'rgba(0, 0, 0, 0.35)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  arrowLeft: { left: 8 },
  arrowRight: { right: 8 },
});
