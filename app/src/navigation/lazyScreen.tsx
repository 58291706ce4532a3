import { type ComponentType, useEffect, useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { whenIdle } from '@/config/firstScreen';
import { montserrat } from '@/config/fonts';
import { lang } from '@/config/lang';
import { backGround, mainColor, textColor, white } from '@/config/style';
import { appBar } from '@/widgets';

/** A screen whose code is fetched the first time it is shown (or preloaded). */
export interface LazyScreen<P extends object> {
  (props: P): React.JSX.Element;
  displayName?: string;
  /** Starts fetching the screen's code; resolves once it is there, rejects if it failed. */
  preload(): Promise<void>;
}

export interface LazyScreenOptions {
  /**
   * Loads at once instead of on first use. Phones hold every module in the one bundle, so
   * loading at start costs nothing and a screen never shows its placeholder there.
   */
  eager?: boolean;
}

/**
 * A screen registered by its loader, `() => import('@/pages/x').then((m) => m.X)`, so that in
 * a browser its code is a chunk of its own. While the chunk loads the screen is a plain view in
 * the background colour; a chunk that failed shows a message and a retry button under a bar
 * whose back chevron closes the screen.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  { eager = Platform.OS !== 'web' }: LazyScreenOptions = {},
): LazyScreen<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;

  function start(): Promise<ComponentType<P>> {
    pending ??= load().then(
      (component) => {
        loaded = component;
        return component;
      },
      (error: unknown) => {
        // The bundler forgets a failed chunk too: the next attempt downloads it again.
        pending = undefined;
        throw error;
      },
    );
    return pending;
  }

  function Lazy(props: P) {
    const [attempt, setAttempt] = useState(0);
    const [failed, setFailed] = useState(false);
    // Bumped when the code arrives; the component itself lives in `loaded`.
    const [, setArrived] = useState(0);
    useEffect(() => {
      if (loaded) return undefined;
      let live = true;
      start().then(
        () => live && setArrived((n) => n + 1),
        () => live && setFailed(true),
      );
      return () => {
        live = false;
      };
    }, [attempt]);

    if (loaded) {
      const Screen = loaded;
      return <Screen {...props} />;
    }
    if (failed) {
      return (
        <LoadFailed
          onRetry={() => {
            setFailed(false);
            setAttempt((n) => n + 1);
          }}
        />
      );
    }
    return <View testID="lazy-placeholder" style={styles.fill} />;
  }

  const screen = Lazy as LazyScreen<P>;
  screen.preload = () => start().then(() => undefined);
  if (eager) screen.preload().catch(() => undefined);
  return screen;
}

function LoadFailed({ onRetry }: { onRetry: () => void }) {
  return (
    <View testID="lazy-failed" style={styles.fill}>
      {appBar('')}
      <View style={[styles.fill, styles.center]}>
        <Text style={[montserrat(500), styles.message]}>{lang.pageNonChargee}</Text>
        <Pressable testID="lazy-retry" accessibilityRole="button" onPress={onRetry} style={styles.retry}>
          <Text style={[montserrat(600), styles.retryText]}>{lang.reessayer}</Text>
        </Pressable>
      </View>
    </View>
  );
}

/** The screens fetched in advance by `preloadLikelyScreens`; the registry fills it. */
export const likelyNextScreens: { preload(): Promise<void> }[] = [];
let preloaded = false;

/**
 * Called once the home shows its first page: the screens a visitor most likely opens next are
 * fetched while the browser is idle, so the first tap on them does not wait for the network.
 */
export function preloadLikelyScreens(): void {
  if (preloaded) return;
  preloaded = true;
  whenIdle(
    () => {
      for (const screen of likelyNextScreens) screen.preload().catch(() => undefined);
    },
    3000,
    200,
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: backGround },
  center: { alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  message: { color: textColor, fontSize: 15, textAlign: 'center' },
  retry: { backgroundColor: mainColor, borderRadius: 8, paddingHorizontal: 24, paddingVertical: 10 },
  retryText: { color: white, fontSize: 15 },
});
