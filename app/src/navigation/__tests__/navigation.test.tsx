/*
 * Drives the navigation functions, the dialogs and the Back button against an app that the harness
 * renders from a three-screen table. The tests act through module functions such as open, goBack
 * and showDialog, then check the route names in the root state, the rendered output and the
 * promises those functions returned. Actions run inside act, and settle lets the follow-up work
 * finish before the results are read. The navigation ref and the map of open dialogs belong to
 * their modules, not to one app, so each test unmounts its app at the end.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { BackHandler, Text } from 'react-native';

import { sharedData } from '@/config/sharedData';
import { namedScreen, renderApp, settle } from '@/testing/harness';

import { ROUTE_NAME } from '../createRoute';
import { openDialogs, showDialog } from '../dialog';
import { goBack, navigationRef, open, openAndWait, resetToHome } from '../navigation';
import type { ScreenEntry } from '../screens';

/**
 * Rises on each render of CountingHome, not only when it mounts, and starts again from 0 before
 * each test.
 */
let homeMounts = 0;

function CountingHome() {
  // eslint-disable-next-line react-hooks/globals -- the test counts renders on purpose
  homeMounts += 1;
  return <Text testID="screen-Home">Home</Text>;
}

const table: Record<string, ScreenEntry> = {
  Home: { component: CountingHome },
  Seting: namedScreen('Seting'),
  Profil: namedScreen('Profil'),
};

/**
 * Gives undefined, not an empty list, while there is no root state.
 */
const routeNames = () => navigationRef.getRootState()?.routes.map((r) => r.name);

beforeEach(() => {
  homeMounts = 0;
  sharedData.isRTL = false;
});

describe('opening screens and waiting for them', () => {
  it('resolves when the opened screen is closed, not before', async () => {
    const app = await renderApp(table);
    let closed = false;
    await act(async () => {
      // The promise is deliberately not awaited here: it resolves only when the screen closes, so
      // waiting inside act would hang the test.
      void openAndWait('Seting').then(() => (closed = true));
    });
    await settle();
    expect(routeNames()).toEqual(['Home', 'Seting']);
    await act(async () => open('Profil'));
    await act(async () => goBack());
    await settle();
    // Closing the screen above it is not closing it.
    expect(closed).toBe(false);
    await act(async () => goBack());
    await settle();
    expect(closed).toBe(true);
    expect(routeNames()).toEqual(['Home']);
    app.unmount();
  });

  it('resolves when the stack is replaced by a fresh home, which starts anew', async () => {
    const app = await renderApp(table);
    // The baseline for the comparison after the reset: one render so far.
    expect(homeMounts).toBe(1);
    let closed = false;
    await act(async () => {
      void openAndWait('Profil').then(() => (closed = true));
    });
    await act(async () => resetToHome());
    await settle();
    expect(closed).toBe(true);
    expect(routeNames()).toEqual(['Home']);
    // A new instance, not the old one brought back.
    expect(homeMounts).toBeGreaterThan(1);
    expect(screen.getByTestId('screen-Home')).toBeTruthy();
    app.unmount();
  });
});

describe('the analytics observer', () => {
  it('reports the home route, then the route name of every opened page, and pages shown again', async () => {
    const app = await renderApp(table);
    await act(async () => open('Seting'));
    await act(async () => open('Profil'));
    await act(async () => goBack());
    await act(async () => goBack());
    await settle();
    // Pages opened through createRoute share one analytics name, so they cannot be told apart
    // here. In order: the home, Seting opened, Profil opened, Seting shown again, the home shown
    // again.
    expect(app.analytics.screens).toEqual(['/', ROUTE_NAME, ROUTE_NAME, ROUTE_NAME, '/']);
    app.unmount();
  });

  it('reports nothing for a dialog, opened or closed', async () => {
    const app = await renderApp(table);
    let close: ((v?: string) => void) | undefined;
    await act(async () => {
      void showDialog<string>((c) => {
        // Keeps the function the dialog is given, so the test can end it from outside its content.
        close = c;
        return <Text>dialog</Text>;
      });
    });
    await settle();
    await act(async () => close?.('done'));
    await settle();
    expect(app.analytics.screens).toEqual(['/']);
    app.unmount();
  });
});

describe('dialogs', () => {
  it('that have ended and come back as a route (Forward in a browser) remove themselves', async () => {
    const app = await renderApp(table);
    await act(async () => open('Profil'));
    // The stack before the dialog, kept for its keys: once the dialog has removed itself, the same
    // route instances must remain, not new ones with the same names.
    const stale = navigationRef.getRootState();
    let key = '';
    await act(async () => {
      void showDialog(() => <Text>content</Text>);
      // showDialog opens its route synchronously, so the key can be read right after the call.
      key = navigationRef.getRootState()?.routes.at(-1)?.key ?? '';
    });
    const withDialog = navigationRef.getRootState();
    await act(async () => goBack());
    await settle();
    expect(openDialogs()).toBe(0);
    // Brings back a route whose id is no longer among the open dialogs. DialogScreen finds no
    // entry for it and draws EndedDialog, whose effect removes the route by its key.
    await act(async () => navigationRef.resetRoot(withDialog));
    await settle();
    expect(routeNames()).toEqual(['Home', 'Profil']);
    expect(navigationRef.getRootState()?.routes.map((r) => r.key)).toEqual(stale?.routes.map((r) => r.key));
    expect(key).not.toBe('');
    app.unmount();
  });

  it('resolve with the result they are closed with and leave the stack as it was', async () => {
    const app = await renderApp(table);
    let result: string | undefined = 'unset';
    await act(async () => {
      void showDialog<string>((close) => (
        <Text testID="ok" onPress={() => close('yes')}>
          ok
        </Text>
      )).then((r) => (result = r));
    });
    expect(screen.getByTestId('ok')).toBeTruthy();
    fireEvent.press(screen.getByTestId('ok'));
    await settle();
    // close resolves the promise before it removes the route. The removal then triggers a second
    // close with undefined, which finds the id already deleted and does nothing, so 'yes' stands.
    expect(result).toBe('yes');
    expect(routeNames()).toEqual(['Home']);
    expect(openDialogs()).toBe(0);
    app.unmount();
  });

  it.each([
    [true, undefined, 0],
    [false, 'unset', 1],
  ])('a tap outside, when dismissible is %s, gives %s', async (dismissible, expected, left) => {
    const app = await renderApp(table);
    // The starting value tells a promise still pending ('unset') from one that resolved with
    // undefined.
    let result: string | undefined = 'unset';
    await act(async () => {
      void showDialog<string>(() => <Text>content</Text>, { dismissible }).then((r) => (result = r));
    });
    // Without dismissible the barrier has no press handler, so the tap changes nothing: the result
    // stays 'unset' and one dialog remains open.
    fireEvent.press(screen.getByTestId('dialog-barrier'));
    await settle();
    expect(result).toBe(expected);
    expect(openDialogs()).toBe(left);
    app.unmount();
  });

  it('stay under a page opened from them and are still there when it closes', async () => {
    const app = await renderApp(table);
    await act(async () => {
      void showDialog(() => <Text testID="dialog-body">body</Text>);
    });
    let back = false;
    await act(async () => {
      void openAndWait('Seting').then(() => (back = true));
    });
    // Seting sits above the Dialog route instead of replacing it, which is why the dialog's wait
    // for its own route does not end here.
    expect(routeNames()).toEqual(['Home', 'Dialog', 'Seting']);
    await act(async () => goBack());
    await settle();
    expect(back).toBe(true);
    expect(routeNames()).toEqual(['Home', 'Dialog']);
    expect(screen.getByTestId('dialog-body')).toBeTruthy();
    app.unmount();
  });

  it('end with no result when the stack is reset under them', async () => {
    const app = await renderApp(table);
    let result: string | undefined = 'unset';
    await act(async () => {
      void showDialog<string>(() => <Text>content</Text>).then((r) => (result = r));
    });
    // The reset drops the dialog's route without going through close. The wait on the route's key
    // notices this and ends the dialog with undefined.
    await act(async () => resetToHome());
    await settle();
    expect(result).toBeUndefined();
    expect(openDialogs()).toBe(0);
    app.unmount();
  });
});

describe("the phone's Back button", () => {
  it('closes the dialog first, then each screen, and leaves the app from the home', async () => {
    // Android asks the newest listener first and stops at the first that takes the press.
    const listeners: (() => boolean | null | undefined)[] = [];
    // The spy has to be in place before the app is rendered, since a listener registered earlier
    // would never reach this array.
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_, listener) => {
      listeners.unshift(listener);
      return { remove: () => listeners.splice(listeners.indexOf(listener), 1) };
    });
    // some stops at the first listener that returns true, as Android does, and its own result
    // tells whether the press was taken. act passes that result on, so callers await it.
    const pressBack = () => act(() => listeners.some((listener) => listener() === true));
    const app = await renderApp(table);
    let dialog: Promise<unknown> = Promise.resolve();
    await act(async () => {
      open('Profil');
      // The promise is stored, not awaited, because only the Back press further down ends the
      // dialog. It is opened after Profil so that its route lies on top.
      dialog = showDialog(() => <Text>Question</Text>);
    });
    await settle();
    expect(routeNames()).toEqual(['Home', 'Profil', 'Dialog']);
    expect(await pressBack()).toBe(true);
    await settle();
    // Back removes the route, not the dialog entry; the promise still resolves, with no result,
    // because the dialog watches its route.
    await expect(dialog).resolves.toBeUndefined();
    expect(routeNames()).toEqual(['Home', 'Profil']);
    expect(await pressBack()).toBe(true);
    await settle();
    expect(routeNames()).toEqual(['Home']);
    // Not taken: the platform closes the app.
    expect(await pressBack()).toBe(false);
    app.unmount();
    // Gives BackHandler its real addEventListener back, so that later tests do not register into
    // this array.
    jest.restoreAllMocks();
  });
});
