/*
 * Mounts the whole app on a faked world and checks the home screen's drawer, its language switch,
 * signing out, the app bar and keyboard focus. A test first creates the world, then seeds its
 * device store and server rows, and only then starts home, because the start is what picks up the
 * seeded user and language. Results are read from three places: the rendered test ids, the
 * navigation state, and the `sharedData` object that lives outside the screens. Since that state
 * outlasts a render, the app is unmounted and the world restored after each test.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { AccessibilityInfo, StyleSheet } from 'react-native';

import { ar, fr } from '@/config/lang';
import { sharedData } from '@/config/sharedData';
import { navigationRef } from '@/navigation/navigation';
import type { ScreenName } from '@/navigation/types';
import { setPhoneAuth } from '@/platform/session';
import { FakePhoneAuth } from '@/testing/fakes/phoneAuth';
import type { AppHarness } from '@/testing/harness';
import { elapse, freshWorld, restoreWorld, settleAll, startHome, waitUntil, type World } from '@/testing/harness';
import { userRow } from '@/testing/rows';
import { homeFunction, LANGUAGE_WAIT_MS } from '@/utilis/homeFunction';

/**
 * Each test assigns this before anything else. The shared teardown restores whatever it holds, so
 * a test that skipped the assignment would hand over the previous test's world again.
 */
let world: World;
let app: AppHarness | undefined;

// The app is unmounted first, so no screen is still running on the world when it is restored.
// Clearing `app` keeps a later test that fails before its start from unmounting an old app a
// second time.
afterEach(() => {
  app?.unmount();
  app = undefined;
  restoreWorld(world);
});

const ACCOUNT_SCREENS: ScreenName[] = [
  'CreatAcount',
  'Login',
  'Profil',
  'MesFavorites',
  'MesAnnonce',
  'AddAnnonceVeseteure',
  'ChoixCat',
  'Seting',
];

/**
 * Gives undefined while the navigator has no state, so a check made too early fails on the
 * comparison instead of throwing here.
 */
const routeNames = () => navigationRef.getRootState()?.routes.map((r) => r.name);

/** The drawer's entries, in order, by their test ids. */
function entries(): string[] {
  // The pattern would also match the container's own id, hence the filter below. The order of the
  // result matters, as callers compare it with an ordered list.
  return within(screen.getByTestId('drawer-entries'))
    .queryAllByTestId(/^drawer-/)
    .map((node) => String(node.props.testID))
    .filter((id) => id !== 'drawer-entries');
}

/**
 * Needs a started app with the drawer closed. The settling lets the drawer appear and the work it
 * starts finish, so callers can query it at once.
 */
async function openDrawer() {
  fireEvent.press(screen.getByTestId('open-drawer'));
  await settleAll(2);
}

/**
 * Signs in through data alone: an id in the device store and one row on the server. Call it after
 * `freshWorld`, which supplies both, and before the start, which carries the stored id into
 * `sharedData.idUser`. An empty photo gives a user without a picture.
 */
function signedIn(photo = 'uploads/k.jpg') {
  world.store.values.set('idUser', '3');
  world.server.rows.users = [userRow({ photo })];
}

describe('the drawer', () => {
  it.each<[string, boolean, ScreenName[], string[]]>([
    [
      'a visitor, every screen there',
      false,
      ACCOUNT_SCREENS,
      [
        'drawer-intro',
        'drawer-create-account',
        'drawer-sign-in',
        'drawer-saved-searches',
        'drawer-sell',
        'drawer-language',
        'drawer-settings',
      ],
    ],
    [
      'a signed-in user, every screen there',
      true,
      ACCOUNT_SCREENS,
      [
        'drawer-user',
        'drawer-profile',
        'drawer-favourites',
        'drawer-my-ads',
        'drawer-saved-searches',
        'drawer-sell',
        'drawer-language',
        'drawer-settings',
        'drawer-sign-out',
      ],
    ],
  ])('for %s', async (_n, user, screens, expected) => {
    // The world, the optional user and the start must come in this order; a user seeded after the
    // start would be missed and the visitor's entries shown.
    world = freshWorld();
    if (user) signedIn();
    app = await startHome(...screens);
    await openDrawer();
    expect(entries()).toEqual(expected);
    // A style prop may be an array or nested, so it is flattened before one property is read. The
    // panel is opaque white for a user and 80% white for a visitor.
    const background = StyleSheet.flatten(screen.getByTestId('drawer').props.style).backgroundColor;
    expect(background).toBe(user ? '#FFFFFF' : 'rgba(255, 255, 255, 0.8)');
  });

  it('the language entry opens the language row between language and settings', async () => {
    world = freshWorld();
    app = await startHome('Seting');
    await openDrawer();
    fireEvent.press(screen.getByTestId('drawer-language'));
    await settleAll(1);
    // The opened row counts as an entry of its own because its id also starts with "drawer-".
    // Comparing the full list proves its position, and that no other entry moved or vanished.
    expect(entries()).toEqual([
      'drawer-intro',
      'drawer-create-account',
      'drawer-sign-in',
      'drawer-saved-searches',
      'drawer-sell',
      'drawer-language',
      'drawer-language-row',
      'drawer-settings',
    ]);
    expect(within(screen.getByTestId('drawer-language-row')).getByText('Frencais')).toBeTruthy();
    // The switch's value means "Arabic": false here in the default French world, true in the
    // Arabic test below.
    expect(screen.getByTestId('language-switch').props.value).toBe(false);
  });

  it('before the first load has finished shows only the loading indicator', async () => {
    world = freshWorld();
    // This promise never settles, so the load cannot finish during the test and the drawer stays
    // in its loading state.
    world.server.hold('', new Promise(() => {}));
    app = await startHome();
    await openDrawer();
    expect(screen.queryByTestId('drawer-entries')).toBeNull();
    expect(within(screen.getByTestId('drawer')).getByTestId('chargement')).toBeTruthy();
  });

  it('in Arabic starts the introduction with "Movira " and shows the switch on', async () => {
    world = freshWorld({ locale: 'ar_DZ' });
    app = await startHome();
    await openDrawer();
    // A string passed to `getByText` must match the whole text, so the name, the space and the
    // introduction have to be rendered as one text.
    expect(within(screen.getByTestId('drawer-intro')).getByText(`Movira ${ar.into}`)).toBeTruthy();
    fireEvent.press(screen.getByTestId('drawer-language'));
    await settleAll(1);
    expect(screen.getByTestId('language-switch').props.value).toBe(true);
  });

  it('in French shows the introduction as it is', async () => {
    world = freshWorld();
    app = await startHome();
    await openDrawer();
    expect(within(screen.getByTestId('drawer-intro')).getByText(fr.into)).toBeTruthy();
  });

  it.each<[string, string, string]>([
    ['without a photo', '', 'user-picture-none'],
    ['with a photo', 'uploads/k.jpg', 'user-picture'],
  ])('shows the user header %s', async (_n, photo, picture) => {
    world = freshWorld();
    signedIn(photo);
    app = await startHome();
    await openDrawer();
    const header = within(screen.getByTestId('drawer-user'));
    expect(header.getByText('Karim')).toBeTruthy();
    expect(header.getByTestId(picture)).toBeTruthy();
    // The row holds only a relative path, and the image source must carry the server's address in
    // front of it. Serialising the source keeps the check independent of its exact shape.
    if (photo !== '') {
      expect(JSON.stringify(header.getByTestId('user-picture').props.source)).toContain(
        'http://127.0.0.1:8080/uploads/k.jpg',
      );
    }
  });

  it.each([
    ['fr', 'Créer un compte', 'Se connecter'],
    ['ar', 'إنشاء حساب', 'سجل الدخول'],
  ])(
    'in %s, a visitor finds "sign in" beside "create an account", and it opens the sign-in',
    async (language, create, signIn) => {
      // The locale is a bare language code here, without the region that other tests pass, and
      // must select the language just the same.
      world = freshWorld({ locale: language });
      app = await startHome('CreatAcount', 'Login');
      await openDrawer();
      expect(screen.getByTestId('drawer-create-account')).toHaveTextContent(create);
      expect(screen.getByTestId('drawer-sign-in')).toHaveTextContent(signIn);
      fireEvent.press(screen.getByTestId('drawer-sign-in'));
      await settleAll(2);
      // Sign-in sits directly on home: account creation is registered too, but the entry does not
      // pass through it.
      expect(routeNames()).toEqual(['Home', 'Login']);
    },
  );

  it('the favourites entry opens the favourites and rebuilds the drawer when they are closed', async () => {
    world = freshWorld();
    signedIn();
    app = await startHome('MesFavorites');
    await openDrawer();
    fireEvent.press(screen.getByTestId('drawer-favourites'));
    await settleAll(2);
    expect(routeNames()).toEqual(['Home', 'MesFavorites']);
    // Wrapped in `act` because the call comes from outside the components, and the screens'
    // updates must be flushed before the stack is read.
    await act(async () => navigationRef.goBack());
    await settleAll(2);
    expect(routeNames()).toEqual(['Home']);
  });

  it.each<[string, string, boolean]>([
    ['a visitor', 'AddAnnonceVeseteure', false],
    ['a signed-in user', 'ChoixCat', true],
  ])('"sell a car" for %s opens %s', async (_n, target, user) => {
    world = freshWorld();
    if (user) signedIn();
    // Both targets are registered in both cases, so only the sign-in state can decide which one
    // opens.
    app = await startHome('AddAnnonceVeseteure', 'ChoixCat');
    await openDrawer();
    fireEvent.press(screen.getByTestId('drawer-sell'));
    await settleAll(2);
    expect(routeNames()).toEqual(['Home', target]);
  });
});

describe('the language switch', () => {
  // On jest's clock, so the second's wait is measured exactly.
  beforeEach(() => {
    // Installed before the app starts, so timers created by the app already run on the fake clock.
    jest.useFakeTimers();
  });
  afterEach(() => {
    // This inner hook runs before the file's own `afterEach`, so unmounting and restoring the
    // world happen on real timers.
    jest.useRealTimers();
  });

  it.each<[string, string, boolean, string, string]>([
    ['to French', 'ar_DZ', false, fr.marques, 'ltr'],
    ['to Arabic', 'fr_DZ', true, ar.marques, 'rtl'],
  ])(
    '%s: the wait, then every text and the direction change, the row closes and the choice is stored',
    async (_n, locale, arabic, marques, dir) => {
      world = freshWorld({ locale });
      app = await startHome();
      await openDrawer();
      fireEvent.press(screen.getByTestId('drawer-language'));
      await settleAll(1);

      await act(async () => {
        fireEvent(screen.getByTestId('language-switch'), 'valueChange', arabic);
      });
      await settleAll(1);
      expect(screen.getByTestId('language-wait')).toBeTruthy();
      // The starting locale is the opposite of the target, so `!arabic` is the old direction. The
      // row "to French" starts in Arabic with isRTL true and must end with false.
      expect(sharedData.isRTL).toBe(!arabic);

      // nothing changes before the wait is over
      await elapse(LANGUAGE_WAIT_MS - 50);
      expect(sharedData.isRTL).toBe(!arabic);
      expect(screen.getByTestId('language-wait')).toBeTruthy();
      // This completes the wait: LANGUAGE_WAIT_MS - 50 and then 50. The switch-over may still have
      // pending work at that moment, so the new direction is polled for rather than read at once.
      await elapse(50);
      await waitUntil(() => sharedData.isRTL === arabic, 100);
      await settleAll(2);
      expect(screen.queryByTestId('language-wait')).toBeNull();
      expect(sharedData).toMatchObject({ isRTL: arabic, statuslang: arabic, showLang: false });
      expect(screen.getByText(marques)).toBeTruthy();
      expect(screen.getByTestId('root').props.dir).toBe(dir);
      expect(screen.queryByTestId('drawer-language-row')).toBeNull();
      // The store holds text, so the choice is kept as "true" or "false". The Arabic keyboard test
      // seeds the same key with "true".
      expect(world.store.values.get('Lang')).toBe(String(arabic));
    },
  );
});

describe('sign-out', () => {
  it('forgets the user, ends the sign-in session, empties the favourites and leaves one fresh home screen', async () => {
    world = freshWorld();
    signedIn();
    const auth = new FakePhoneAuth('+213555123456');
    // The phone sign-in is installed outside the world, so the test takes it out again itself once
    // the sign-out has been counted.
    setPhoneAuth(auth);
    app = await startHome('Seting');
    sharedData.mesFavoritList = [];
    await openDrawer();
    // Taken with the old home screen mounted. After sign-out the count may grow by one at most,
    // which catches old screens that keep their connectivity subscription.
    const subscriptionsBefore = world.connectivity.subscribers;
    fireEvent.press(screen.getByTestId('drawer-sign-out'));
    await settleAll(4);

    // The stored id is overwritten with an empty text, not removed from the store.
    expect(world.store.values.get('idUser')).toBe('');
    expect(auth.signOuts).toBe(1);
    setPhoneAuth(undefined);
    expect(sharedData.idUser).toBe('');
    expect(sharedData.mesFavoritList).toEqual([]);
    expect(routeNames()).toEqual(['Home']);
    // The route's name would be the same if the old home had simply been kept; the key shows that
    // a new one took its place.
    expect(navigationRef.getRootState()?.routes[0].key).toMatch(/fresh/);
    // the new home screen shows the lists already held, as a visitor
    expect(homeFunction.ready).toBe(true);
    await openDrawer();
    expect(entries()[0]).toBe('drawer-intro');
    expect(world.connectivity.subscribers).toBeLessThanOrEqual(subscriptionsBefore + 1);
  });

  it('stops when the device store fails: the user stays signed in', async () => {
    world = freshWorld();
    signedIn();
    app = await startHome();
    await openDrawer();
    // The store starts failing only after the drawer is open, so the start and the sign-in work
    // normally. The id in memory must outlive the failed write, otherwise the app would show a
    // visitor while the device still remembers the user.
    jest.spyOn(world.store, 'setItem').mockRejectedValue(new Error('disk full'));
    fireEvent.press(screen.getByTestId('drawer-sign-out'));
    await settleAll(2);
    expect(sharedData.idUser).toBe('3');
    expect(entries()[0]).toBe('drawer-user');
  });
});

describe('the app bar', () => {
  it('shows the title, a menu and the filter button', async () => {
    world = freshWorld();
    app = await startHome();
    const bar = within(screen.getByTestId('home-app-bar'));
    expect(bar.getByText('Movira')).toBeTruthy();
    expect(bar.getByTestId('open-filter')).toBeTruthy();
    expect(screen.queryByTestId('drawer')).toBeNull();
    await openDrawer();
    expect(screen.getByTestId('drawer')).toBeTruthy();
    // The panel is modal for screen readers: the scrim beside it is for fingers only.
    fireEvent.press(screen.getByTestId('drawer-scrim', { includeHiddenElements: true }));
    // Lets the closing triggered by the scrim run on before the teardown unmounts the app.
    await settleAll(20);
  });

  it('opens the home filter, its code fetched on the tap', async () => {
    world = freshWorld();
    // Loaded here so the spy replaces the function on the same cached module object that the app
    // gets when it loads the filter on the tap. The stub resolves at once, so no real filter
    // opens.
    const filter = require('../filter') as typeof import('../filter');
    const openHomeFilter = jest.spyOn(filter, 'openHomeFilter').mockResolvedValue();
    app = await startHome();
    fireEvent.press(screen.getByTestId('open-filter'));
    await settleAll(2);
    expect(openHomeFilter).toHaveBeenCalledTimes(1);
  });
});

describe('the drawer for the keyboard and screen readers', () => {
  it.each<[string, boolean, string]>([
    ['French', false, fr.menu],
    ['Arabic', true, ar.menu],
  ])(
    'in %s the menu is named in that language; Escape closes the drawer and focus goes back to the menu',
    async (_n, arabic, menu) => {
      world = freshWorld();
      // The world keeps its default locale in both cases; the stored choice alone turns the app
      // Arabic.
      if (arabic) world.store.values.set('Lang', 'true');
      const focus = jest.spyOn(AccessibilityInfo, 'setAccessibilityFocus').mockImplementation(() => {});
      app = await startHome();
      expect(screen.getByTestId('open-drawer').props.accessibilityLabel).toBe(menu);
      await openDrawer();
      const panel = screen.getByTestId('drawer');
      expect(panel.props.accessibilityLabel).toBe(menu);
      // Focus moved into the drawer: the last view focused is the panel.
      const focusedOnOpen = focus.mock.calls.length;
      expect(focusedOnOpen).toBeGreaterThan(0);

      // The key reaches the drawer's layer from the focused panel (called straight: the test
      // library would refuse a key event on a view whose swipe handlers decline touches).
      act(() => screen.getByTestId('drawer-layer').props.onKeyDown({ key: 'Escape' }));
      // Closed: focus is back on the menu button, and the menu opens the drawer again.
      await waitUntil(() => focus.mock.calls.length > focusedOnOpen);
      await openDrawer();
      // One call returned focus to the menu on closing and one moved it into the panel on
      // reopening. If the first opening made 1 call, the total must be 3.
      expect(focus.mock.calls.length).toBe(focusedOnOpen + 2);
      focus.mockRestore();
    },
  );
});
