/*
 * Exercises what the root wraps around the screens: text direction, the browser page's language
 * and title, toasts, and closing the keyboard. The tests mount the whole app with small
 * placeholder screens and change the shared language state directly. That state takes effect in
 * the mounted tree only once languageChanged is called, so the flag is set first and both happen
 * inside act.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Keyboard, StyleSheet, Text, TextInput } from 'react-native';

import { toArab, toFranch } from '@/config/lang';
import { languageChanged } from '@/config/languageSignal';
import { sharedData } from '@/config/sharedData';
import { navigationRef } from '@/navigation/navigation';
import * as webPage from '@/platform/webPage';
import { namedScreen, renderApp } from '@/testing/harness';
import { showToast } from '@/utilis/ApiFunction';

/**
 * Reads the dir prop and the style's direction separately, so a test fails if the two disagree.
 * Flattening copes with a style given as an array.
 */
function rootDirection() {
  const root = screen.getByTestId('root');
  return { dir: root.props.dir as string, direction: StyleSheet.flatten(root.props.style).direction as string };
}

describe('the root', () => {
  // Resets the direction flag alone; a test that also changes the language has to put French back
  // itself.
  afterEach(() => {
    sharedData.isRTL = false;
  });

  it('lays the app out in the language direction and flips as soon as the language changes', async () => {
    let homeRenders: string[] = [];
    function Home() {
      homeRenders.push(sharedData.isRTL ? 'rtl' : 'ltr');
      return <Text>home</Text>;
    }
    const app = await renderApp({ Home: { component: Home } });
    expect(rootDirection()).toEqual({ dir: 'ltr', direction: 'ltr' });
    // Drops the renders of the first mount, so an 'rtl' entry below can come only from the
    // language change.
    homeRenders = [];
    act(() => {
      sharedData.isRTL = true;
      languageChanged();
    });
    expect(rootDirection()).toEqual({ dir: 'rtl', direction: 'rtl' });
    // Every screen renders again in the new direction, without anybody asking it to.
    expect(homeRenders).toContain('rtl');
    app.unmount();
  });

  it("puts the language, the direction and the screen's title on the browser's page", async () => {
    // A plain object in the place of the browser's document, holding just the fields that the test
    // compares.
    const page = { title: 'Movira', documentElement: { lang: 'fr', dir: 'ltr' } };
    // The real function is taken first and called from the spy with the fake page as a third
    // argument. The root's own calls thus run the real logic but write to an object the test can
    // read.
    const real = jest.requireActual<typeof webPage>('@/platform/webPage').syncPage;
    const sync = jest.spyOn(webPage, 'syncPage').mockImplementation((name, arabic) => real(name, arabic, page));
    const app = await renderApp({ Home: namedScreen('Home'), Resulte: namedScreen('Resulte') });
    expect(page).toEqual({ title: 'Movira', documentElement: { lang: 'fr', dir: 'ltr' } });
    act(() => navigationRef.navigate('Resulte', { mode: 1 }));
    await screen.findByTestId('screen-Resulte');
    expect(page.title).toBe('Movira — Résultats');
    act(() => {
      toArab();
      sharedData.isRTL = true;
      languageChanged();
    });
    expect(page).toEqual({ title: 'Movira — النتائج', documentElement: { lang: 'ar', dir: 'rtl' } });
    // Going back changes the title but must leave Arabic in place: the page returns to plain
    // 'Movira' while lang and dir stay 'ar' and 'rtl'.
    act(() => navigationRef.goBack());
    await waitFor(() => expect(page.title).toBe('Movira'));
    expect(page.documentElement).toEqual({ lang: 'ar', dir: 'rtl' });
    act(() => {
      toFranch();
      sharedData.isRTL = false;
      languageChanged();
    });
    expect(page.documentElement).toEqual({ lang: 'fr', dir: 'ltr' });
    sync.mockRestore();
    app.unmount();
  });

  it('keeps the title of the screen under a dialog, and does nothing outside a browser', () => {
    // The routes are a stack with the top one last: Dialog covers AnnonceDetaile, so
    // AnnonceDetaile names the page.
    expect(webPage.shownScreen({ routes: [{ name: 'Home' }, { name: 'AnnonceDetaile' }, { name: 'Dialog' }] })).toBe(
      'AnnonceDetaile',
    );
    expect(webPage.pageTitle('AddAnnonce')).toBe(webPage.pageTitle('CoordonnesPhoto'));
    expect(webPage.pageTitle('Home')).toBe('Movira');
    // The suite runs as a phone: the global document, if any, is never touched.
    expect(() => webPage.syncPage('Resulte', true)).not.toThrow();
  });

  it('shows toasts over the screens', async () => {
    const app = await renderApp({ Home: namedScreen('Home') });
    act(() => showToast('Votre annonce a été modifiée', 2));
    expect(screen.getByText('Votre annonce a été modifiée')).toBeTruthy();
    app.unmount();
  });

  it('a tap that no control takes closes the keyboard', async () => {
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    const app = await renderApp({ Home: namedScreen('Home') });
    const root = screen.getByTestId('root');
    // The root claims a touch only while a text input has focus. With null it answers false; any
    // object counts as a focused input, so an empty one is enough. The release of a claimed touch
    // is what dismisses the keyboard.
    const focused = jest.spyOn(TextInput.State, 'currentlyFocusedInput');
    focused.mockReturnValue(null as never);
    expect(root.props.onStartShouldSetResponder()).toBe(false);
    focused.mockReturnValue({} as never);
    expect(root.props.onStartShouldSetResponder()).toBe(true);
    fireEvent(root, 'responderRelease');
    expect(dismiss).toHaveBeenCalled();
    focused.mockRestore();
    app.unmount();
  });
});
