import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { type ReactNode, startTransition, useEffect, useMemo, useState } from 'react';
import { Keyboard, Platform, StyleSheet, TextInput, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { direction } from '@/config/direction';
import { useAppFonts } from '@/config/fontLoader';
import { useLanguage } from '@/config/languageSignal';
import { sharedData } from '@/config/sharedData';
import { backGround, mainColor } from '@/config/style';
import { ErrorBoundary } from '@/errorBoundary';
import { seatColdLink, webLinking } from '@/navigation/linking';
import { navigationRef } from '@/navigation/navigation';
import { RootStack } from '@/navigation/RootStack';
import { PushBannerHost } from '@/pages/pushBanner';
import { initializeFirebase } from '@/platform/firebase';
import { followShownScreen } from '@/platform/firstScreen';
import { GestureRoot } from '@/platform/gestureRoot';
import { log } from '@/platform/log';
import { registerServiceWorker } from '@/platform/serviceWorker';
import { startSession } from '@/platform/session';
import { shownScreen, syncPage } from '@/platform/webPage';
import { AnalyticsContext, FirebaseAnalyticsService } from '@/utilis/analyticService';
import { apiRequestPost } from '@/utilis/ApiService';
import { emptyUnownedDrafts } from '@/utilis/draftKeys';
import { applyLanguage, startLanguage } from '@/utilis/homeFunction';
import { ToastHost } from '@/utilis/messages';

const theme: Theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, primary: mainColor, background: backGround, card: backGround },
};

// react-native-web names the query differently (and it reads `this`).
function textFieldFocused(): boolean {
  const state = TextInput.State as { currentlyFocusedInput?: () => unknown; currentlyFocusedField?: () => unknown };
  const query = state.currentlyFocusedInput ?? state.currentlyFocusedField;
  return query?.call(state) != null;
}

// A tap that no control takes closes the keyboard: the focused field loses the focus.
function DismissKeyboard({ children, dir }: { children: ReactNode; dir: 'ltr' | 'rtl' }) {
  return (
    <View
      testID="root"
      // react-native-web lays out start/end from the dir attribute, native platforms from direction.
      {...({ dir } as object)}
      style={[styles.fill, { direction: dir }]}
      onStartShouldSetResponder={textFieldFocused}
      onResponderRelease={() => Keyboard.dismiss()}
    >
      {children}
    </View>
  );
}

// The browser's page follows the language and the screen (a no-op on phones).
function syncDocument(): void {
  const screen = shownScreen(navigationRef.isReady() ? navigationRef.getRootState() : undefined);
  syncPage(screen, sharedData.isRTL);
  // The server's page stays over the app only while the app shows the screen it stands for.
  followShownScreen(screen);
}

/**
 * A browser opened at another screen than the home (a link, a reload) shows it at once: the
 * stored account is read first, so an account's screens open as that account. The home reads
 * it itself and does not wait.
 */
function useStoredUserFirst(): boolean {
  const [read, setRead] = useState(
    () =>
      Platform.OS !== 'web' || typeof location === 'undefined' || location.pathname === '/' || sharedData.idUser !== '',
  );
  useEffect(() => {
    if (read) return;
    sharedData
      .readInfo()
      .then((idUser) => {
        if (sharedData.idUser === '') sharedData.idUser = idUser;
      })
      .catch((error: unknown) => log(`The stored account could not be read: ${String(error)}`))
      .finally(() => setRead(true));
  }, [read]);
  return read;
}

export interface MyAppProps {
  analytics: FirebaseAnalyticsService;
  /** The stack to show; the app's own unless a test gives one. */
  children?: ReactNode;
}

/** The root: fonts, gestures, safe areas, text direction, the navigation stack and the toasts. */
export function MyApp({ analytics, children }: MyAppProps) {
  // The web never waits for fonts; a phone waits for its local font files only.
  const fontsReady = useAppFonts();
  const userRead = useStoredUserFirst();
  const ready = fontsReady && userRead;
  const languageVersion = useLanguage();
  // Exactly one observer for the life of the root.
  const observer = useMemo(() => analytics.appAnalyticsObserver, [analytics]);
  const { dir } = direction();
  // Again after every language switch: the effect runs once per change counter.
  useEffect(syncDocument, [languageVersion]);
  return (
    <GestureRoot style={styles.fill}>
      <SafeAreaProvider>
        <StatusBar style="dark" />
        {ready ? (
          <DismissKeyboard dir={dir}>
            <ErrorBoundary>
              <NavigationContainer
                ref={navigationRef}
                theme={theme}
                direction={dir}
                // The browser's address and history follow the stack; the phone app keeps its own Back.
                linking={Platform.OS === 'web' ? webLinking : undefined}
                // The tab keeps the app's name whatever screen is shown.
                documentTitle={{ enabled: false }}
                onReady={() => {
                  observer.onStateChange(navigationRef.getRootState());
                  syncDocument();
                }}
                onStateChange={(state) => {
                  observer.onStateChange(state);
                  syncDocument();
                }}
              >
                <AnalyticsContext.Provider value={analytics.analytics}>
                  {children ?? <RootStack />}
                </AnalyticsContext.Provider>
              </NavigationContainer>
            </ErrorBoundary>
            <PushBannerHost />
            <ToastHost />
          </DismissKeyboard>
        ) : (
          <View style={styles.splash} />
        )}
      </SafeAreaProvider>
    </GestureRoot>
  );
}

let service: FirebaseAnalyticsService | undefined;

function Root() {
  const [analytics] = useState(() => (service ??= new FirebaseAnalyticsService()));
  return <MyApp analytics={analytics} />;
}

/**
 * The entry point. The first screen waits for nothing: the Firebase SDK of a browser loads
 * only with the sign-in, and the sign-in only for a user who signed in on an earlier run.
 */
export async function main(): Promise<void> {
  if (Platform.OS === 'web') {
    seatColdLink();
    // A browser's store answers at once: the first render is in the right language and
    // direction, not drawn a second time when the home applies it.
    try {
      applyLanguage(await startLanguage());
    } catch (error) {
      log(`The language could not be chosen: ${String(error)}`);
    }
  }
  // In a browser the first render is a transition: drawn in slices that leave the page
  // responsive, instead of one long task.
  if (Platform.OS === 'web') startTransition(() => registerRootComponent(Root));
  else registerRootComponent(Root);
  registerServiceWorker((url, body, token) => apiRequestPost(url, body, { token }));
  // Drafts an older version kept with no owner leave the device, offered to nobody or not.
  emptyUnownedDrafts().catch(() => undefined);
  // A stored user may have a session kept from an earlier run: picked up now, so the first
  // requests carry its token.
  void sharedData
    .readInfo()
    .then((idUser) => (idUser === '' ? false : startSession()))
    .catch((error: unknown) => log(`The stored session could not be restored: ${String(error)}`));
  try {
    await initializeFirebase();
  } catch (error) {
    // The app works without analytics and push; sign-in reports its own failures.
    log(`Firebase could not be initialised: ${String(error)}`);
  }
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  splash: { flex: 1, backgroundColor: backGround },
});
