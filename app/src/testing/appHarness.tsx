import { act, render, screen, waitFor } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { fontState } from '@/config/fonts';
import { MyApp } from '@/main';
import { closeAllDialogs } from '@/navigation/dialog';
import { RootStack } from '@/navigation/RootStack';
import type { ScreenEntry } from '@/navigation/screens';
import type { ScreenName } from '@/navigation/types';
import { FakeAnalytics } from '@/testing/fakes/analytics';
import { FirebaseAnalyticsService } from '@/utilis/analyticService';
import { clearToasts } from '@/utilis/messages';

export interface AppHarness {
  analytics: FakeAnalytics;
  unmount(): void;
}

/**
 * Mounts the real root (fonts, direction, navigation, toasts) over a stack of the given
 * screens, with analytics recorded in memory. Resolves once the first screen is shown.
 */
export async function renderApp(
  table: Partial<Record<ScreenName, ScreenEntry>>,
  initialRouteName: ScreenName = 'Home',
): Promise<AppHarness> {
  const analytics = new FakeAnalytics();
  const view = render(
    <MyApp analytics={new FirebaseAnalyticsService(analytics)}>
      <RootStack table={table} initialRouteName={initialRouteName} />
    </MyApp>,
  );
  await waitFor(() => expect(screen.getByTestId('root')).toBeTruthy());
  return {
    analytics,
    unmount: () => {
      act(() => {
        closeAllDialogs();
        clearToasts();
      });
      view.unmount();
    },
  };
}

/** A screen that shows its name as a text and nothing else. */
export function namedScreen(name: string): ScreenEntry {
  function Named(): ReactElement {
    const { Text } = require('react-native') as typeof import('react-native');
    return <Text testID={`screen-${name}`}>{name}</Text>;
  }
  return { component: Named };
}

/** Lets pending promises, timers of 0 and transitions settle. */
export async function settle(ms = 0): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, ms));
  });
}

/** Fonts count as loaded, so texts carry their "Montserrat" families. */
export function withFontsLoaded(): void {
  fontState.loaded = true;
}
