import { act, fireEvent, screen } from '@testing-library/react-native';
import { Keyboard, StyleSheet, Text, TextInput } from 'react-native';

import { languageChanged } from '@/config/languageSignal';
import { sharedData } from '@/config/sharedData';
import { namedScreen, renderApp } from '@/testing/appHarness';
import { showToast } from '@/utilis/ApiFunction';

function rootDirection() {
  const root = screen.getByTestId('root');
  return { dir: root.props.dir as string, direction: StyleSheet.flatten(root.props.style).direction as string };
}

describe('the root', () => {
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
