/*
 * Checks what the user sees when a screen throws while rendering, and how the app recovers. The
 * test mounts the whole root with a Home that throws while a flag is set, then switches language,
 * retries in vain, clears the flag and retries with success. The steps build on each other, so
 * their order matters.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { toArab, toFranch } from '@/config/lang';
import { languageChanged } from '@/config/languageSignal';
import { sharedData } from '@/config/sharedData';
import * as logModule from '@/platform/log';
import { renderApp } from '@/testing/harness';

describe('the root error boundary', () => {
  let broken = true;
  // Counts every call of Home, also those that throw, so the test compares it before and after a
  // retry instead of expecting an exact number.
  let mounts = 0;
  function Home() {
    mounts += 1;
    if (broken) throw new Error('the home broke');
    return <Text testID="home">home</Text>;
  }

  // The language and direction are module state that outlives the test, so they go back to French
  // here even when an assertion fails midway.
  afterEach(() => {
    act(() => {
      toFranch();
      sharedData.isRTL = false;
      languageChanged();
    });
    jest.restoreAllMocks();
  });

  it('shows the failure in the current language, reports it, and retrying mounts the tree again', async () => {
    const logged = jest.spyOn(logModule, 'log').mockImplementation(() => undefined);
    // React reports the caught error to the console too.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const app = await renderApp({ Home: { component: Home } });

    expect(await screen.findByText('Une erreur est survenue')).toBeTruthy();
    expect(screen.getByText('Réessayer')).toBeTruthy();
    expect(screen.queryByTestId('home')).toBeNull();
    expect(logged).toHaveBeenCalledWith(expect.stringContaining('the home broke'));

    // No retry happens here: the fallback that is already on screen has to translate itself on the
    // language signal.
    act(() => {
      toArab();
      sharedData.isRTL = true;
      languageChanged();
    });
    expect(screen.getByText('حدث خطأ')).toBeTruthy();
    expect(screen.getByText('إعادة المحاولة')).toBeTruthy();

    // Still broken: the retry shows the failure again instead of a blank page.
    fireEvent.press(screen.getByTestId('error-retry'));
    expect(await screen.findByTestId('error-boundary')).toBeTruthy();

    broken = false;
    const before = mounts;
    fireEvent.press(screen.getByTestId('error-retry'));
    expect(await screen.findByTestId('home')).toBeTruthy();
    expect(mounts).toBeGreaterThan(before);
    expect(screen.queryByTestId('error-boundary')).toBeNull();
    app.unmount();
  });
});
