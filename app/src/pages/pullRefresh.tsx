import { useCallback, useRef, useState } from 'react';
import {
  ActivityIndicator,
  type GestureResponderEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Platform,
  Pressable,
  RefreshControl,
  type RefreshControlProps,
  StyleSheet,
  View,
} from 'react-native';

import { findText } from '@/config/findTexts';
import { mainColor, textColor } from '@/config/style';
import { Icon } from '@/icons/icon';
import { logUncaught } from '@/utilis/homeFunction';
import { useMounted } from '@/utilis/mounted';
import { txte } from '@/widgets';

// The browser hands its own touch event: the finger's position is on its first touch.
function fingerY(e: GestureResponderEvent): number {
  const event = e.nativeEvent as {
    pageY?: number;
    touches?: ArrayLike<{ pageY: number }>;
    changedTouches?: ArrayLike<{ pageY: number }>;
  };
  return event.touches?.[0]?.pageY ?? event.changedTouches?.[0]?.pageY ?? event.pageY ?? 0;
}

/** How far a finger pulls down from the top of a list before letting go refreshes it. */
export const PULL_DISTANCE = 70;

/**
 * The browser build draws its own pull and refresh button: react-native-web's RefreshControl
 * does nothing. Tests turn it on to drive the browser's path.
 */
export const webPull = { enabled: Platform.OS === 'web' };

export interface PullRefresh {
  refreshing: boolean;
  /** Runs the refresh unless one is under way. */
  run: () => void;
  /** Call from the list's onScroll: a pull starts only at the top. */
  trackScroll: (offsetY: number) => void;
  /** The touch handlers of the view around the list (none outside the browser). */
  touch: {
    onTouchStart?: (e: GestureResponderEvent) => void;
    onTouchMove?: (e: GestureResponderEvent) => void;
    onTouchEnd?: () => void;
    onTouchCancel?: () => void;
  };
  /** How far the finger has pulled, 0 when not pulling. */
  pulled: number;
}

/** The phone's own pull control of a list, in the app's colour; `extra` adds to its props or overrides them. */
export function pullControl(pull: PullRefresh, extra: Partial<RefreshControlProps> = {}) {
  return (
    <RefreshControl
      refreshing={pull.refreshing}
      onRefresh={pull.run}
      colors={[mainColor]}
      tintColor={mainColor}
      {...extra}
    />
  );
}

/** A scroll event of a list. */
export type ListScrollEvent = NativeSyntheticEvent<NativeScrollEvent>;

/**
 * For a paged list's onScroll: tells the pull where the list stands, and gives the offset and
 * the farthest offset the list can reach, for its bottom-of-list trigger.
 */
export function trackListScroll(
  pull: Pick<PullRefresh, 'trackScroll'>,
  { nativeEvent }: ListScrollEvent,
): { offset: number; maxExtent: number } {
  const { contentOffset, contentSize, layoutMeasurement } = nativeEvent;
  pull.trackScroll(contentOffset.y);
  return { offset: contentOffset.y, maxExtent: contentSize.height - layoutMeasurement.height };
}

/** One refresh at a time for a list, by pull (native control or browser touch) or button. */
export function usePullRefresh(refresh: () => Promise<void>): PullRefresh {
  const [refreshing, setRefreshing] = useState(false);
  const [pulled, setPulled] = useState(0);
  const busy = useRef(false);
  const aliveRef = useMounted();
  const atTop = useRef(true);
  const start = useRef<number | undefined>(undefined);
  const distance = useRef(0);
  const latest = useRef(refresh);
  // eslint-disable-next-line react-hooks/refs -- keeps the latest callback for handlers made once; only events read it
  latest.current = refresh;

  const run = useCallback(() => {
    if (busy.current) return;
    busy.current = true;
    setRefreshing(true);
    latest
      .current()
      .catch(logUncaught)
      .finally(() => {
        busy.current = false;
        if (aliveRef.current) setRefreshing(false);
      });
  }, [aliveRef]);

  const end = () => {
    const far = distance.current >= PULL_DISTANCE;
    start.current = undefined;
    distance.current = 0;
    setPulled(0);
    if (far) run();
  };

  const touch: PullRefresh['touch'] = webPull.enabled
    ? {
        onTouchStart: (e) => {
          start.current = atTop.current ? fingerY(e) : undefined;
        },
        onTouchMove: (e) => {
          if (start.current === undefined) return;
          distance.current = Math.max(0, fingerY(e) - start.current);
          setPulled(Math.min(distance.current, PULL_DISTANCE * 1.5));
        },
        onTouchEnd: end,
        onTouchCancel: () => {
          distance.current = 0;
          end();
        },
      }
    : {};

  const trackScroll = useCallback((offsetY: number) => {
    atTop.current = offsetY <= 0;
  }, []);

  return { refreshing, run, trackScroll, touch, pulled };
}

/** The browser's pull indicator over the top of the list: follows the finger, spins while refreshing. */
export function PullIndicator({ pull, testID }: { pull: PullRefresh; testID: string }) {
  if (!webPull.enabled || (!pull.refreshing && pull.pulled === 0)) return null;
  const ready = pull.refreshing || pull.pulled >= PULL_DISTANCE;
  return (
    <View
      testID={testID}
      pointerEvents="none"
      style={[styles.indicator, { top: pull.refreshing ? 12 : Math.min(pull.pulled, PULL_DISTANCE) - 28 }]}
    >
      {pull.refreshing ? (
        <ActivityIndicator color={mainColor} />
      ) : (
        <View
          style={{
            transform: [{ rotate: `${Math.round((pull.pulled / PULL_DISTANCE) * 270)}deg` }],
            opacity: ready ? 1 : 0.6,
          }}
        >
          <Icon name="refresh" size={22} color={mainColor} />
        </View>
      )}
    </View>
  );
}

/** The browser's refresh button at the top of a list, for a mouse (no pull there). */
export function RefreshButton({ pull, testID }: { pull: PullRefresh; testID: string }) {
  if (!webPull.enabled) return null;
  const label = findText('refreshList');
  return (
    <View style={styles.row}>
      <Pressable
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ busy: pull.refreshing }}
        disabled={pull.refreshing}
        onPress={pull.run}
        hitSlop={6}
        style={styles.button}
      >
        <Icon name="refresh" size={18} color={pull.refreshing ? textColor : mainColor} />
        {txte(label, 500, 13, pull.refreshing ? textColor : mainColor)}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  indicator: {
    position: 'absolute',
    alignSelf: 'center',
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: 'white',
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
    elevation: 3,
    zIndex: 2,
  },
  row: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    justifyContent: 'flex-end',
    paddingHorizontal: 12,
    paddingVertical: 2,
  },
  button: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingHorizontal: 6, paddingVertical: 4 },
});
