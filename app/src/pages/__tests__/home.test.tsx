/*
 * Runs the home screen against a simulated server, device store, connectivity watch and push
 * service, and checks its requests, cards and routes. A test builds a world, sets its rows,
 * failures or stored values, then calls startHome, because the first load reads them straight
 * away. From there it scrolls, pulls, presses or moves the clock, lets the pending work settle and
 * compares the result. Request lines such as "annonce 10@20" give the number of rows asked for and
 * the offset, which is how paging is followed. The user id and favourites sit in sharedData, so a
 * test can change them while the screen is open.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { Annonce } from '@/classes/annonce';
import { ar, lang } from '@/config/lang';
import { sharedData } from '@/config/sharedData';
import { navigationRef, open, resetToHome } from '@/navigation/navigation';
import { setConnectivityChecker } from '@/platform/connectivity';
import type { AppHarness } from '@/testing/harness';
import { elapse, freshWorld, restoreWorld, settleAll, startHome, waitUntil, type World } from '@/testing/harness';
import { adRows } from '@/testing/rows';
import { homeFunction, INVITATION_MS } from '@/utilis/homeFunction';
import * as relativeTime from '@/utilis/relativeTime';

/**
 * Every test must assign this before starting the app, since the clean-up passes it to
 * restoreWorld without a check.
 */
let world: World;
let app: AppHarness | undefined;
let logged: string[];

beforeEach(() => {
  logged = [];
  // Keeps console output out of the test report while recording the first argument of each call,
  // so a test can look for a message.
  jest.spyOn(console, 'log').mockImplementation((line: string) => void logged.push(String(line)));
});

afterEach(() => {
  // The app is unmounted first, while the simulated services it uses are still in place.
  app?.unmount();
  app = undefined;
  restoreWorld(world);
});

/**
 * The digit in the pattern keeps out annonceLoiding, the placeholder cards' id, so this counts
 * loaded ads alone.
 */
const cards = () => screen.queryAllByTestId(/^annonce-\d/);
/**
 * Names run from the bottom of the stack to the top, so the last one is the visible screen.
 */
const routeNames = () => navigationRef.getRootState()?.routes.map((r) => r.name);

/** A scroll of the home list to `offset`, in a page whose content is `content` high in a 700 view. */
async function scrollTo(offset: number, content = 3000) {
  // The bottom is reached when the offset plus the 700 of the view equals the content height: with
  // the default 3000, that is an offset of 2300.
  await act(async () => {
    fireEvent.scroll(screen.getByTestId('home-list'), {
      nativeEvent: {
        contentOffset: { x: 0, y: offset },
        contentSize: { width: 390, height: content },
        layoutMeasurement: { width: 390, height: 700 },
      },
    });
  });
  await settleAll(4);
}

function pullDown(list: ReactTestInstance) {
  return act(async () => {
    // The handler is called through the list's refreshControl prop, as no real drag takes place.
    // It works for both the loaded list and the no-connection view, provided that each carries
    // such a control.
    (list.props.refreshControl as { props: { onRefresh(): void } }).props.onRefresh();
  });
}

describe('the first start', () => {
  it('shows placeholders while the first load runs: 3 banners, 10 makes, 5 cards', async () => {
    let release!: () => void;
    world = freshWorld();
    // The hold is placed before startHome so that it catches the first requests. The executor
    // assigns release synchronously, which is what the definite assignment on its declaration
    // relies on.
    world.server.hold('', new Promise<void>((r) => (release = r)));
    app = await startHome();
    expect(screen.getAllByTestId('banner-placeholder')).toHaveLength(3);
    expect(screen.getAllByTestId('mark-placeholder')).toHaveLength(10);
    expect(screen.getAllByTestId('annonceLoiding')).toHaveLength(5);
    expect(cards()).toHaveLength(0);
    release();
    await settleAll();
    expect(screen.queryAllByTestId('annonceLoiding')).toHaveLength(0);
  });

  it('for a visitor fills the page from the first load', async () => {
    world = freshWorld({ rows: { annonces: adRows(12) } });
    app = await startHome();
    // The exact order is part of the check. The server has twelve ads but the first page asks for
    // ten, so two rows must not appear among the cards below.
    expect(world.server.asked()).toEqual(['annonce 10@0', 'option', 'slaider', 'category', 'mark']);
    expect(screen.getByText(lang.marques)).toBeTruthy();
    expect(screen.getByText('Dernière annonce')).toBeTruthy();
    expect(screen.getAllByTestId(/^banner-\d/)).toHaveLength(2);
    expect(screen.getByText('RENAULT')).toBeTruthy();
    expect(screen.getByText('PEUGEOT')).toBeTruthy();
    expect(cards().map((c) => c.props.testID)).toEqual(adRows(10).map((r) => `annonce-${String(r.id)}`));
    // the connectivity watch ended with the first load
    expect(world.connectivity.subscribers).toBe(0);
    expect(logged).toContain('Data connection is available.');
  });

  it("asks for the first card's picture at once and first, the others' when the browser sees fit", async () => {
    world = freshWorld({ rows: { annonces: adRows(12) } });
    app = await startHome();
    const picture = (card: ReactTestInstance) =>
      within(card).getByTestId('cashedImg').props as { loading?: string; priority?: string };
    // One eager card plus nine left at undefined makes the ten of the first page. Undefined means
    // the attribute is not set, which leaves the choice to the browser.
    expect(cards().map((card) => [picture(card).loading, picture(card).priority])).toEqual([
      ['eager', 'high'],
      ...Array.from({ length: 9 }, () => [undefined, undefined]),
    ]);
  });

  it('does not wait for the reachability check: the cards come while it has not answered', async () => {
    world = freshWorld({ rows: { annonces: adRows(12) } });
    // This checker accepts a listener and never calls it, so a first load that waited for a status
    // would never start.
    const silent = { checkInterval: 0, onStatusChange: () => ({ cancel: () => {} }) };
    setConnectivityChecker(silent);
    app = await startHome();
    expect(cards()).toHaveLength(10);
  });

  it('for a user stored on the device loads the record, own ads and favourites too', async () => {
    // The second argument of adRows is the first id, so favourites are 50 and 51 and the own ad is
    // 70, apart from the ids of the main list.
    world = freshWorld({ rows: { favourites: adRows(2, 50), own: adRows(1, 70) } });
    world.store.values.set('idUser', '3');
    app = await startHome();
    // The stored id adds the user's record before the common five requests and two lists after
    // them. Those two ask for 8 rows, not 10.
    expect(world.server.asked()).toEqual([
      'user id=3',
      'annonce 10@0',
      'option',
      'slaider',
      'category',
      'mark',
      'own 8@0',
      'favourites 8@0',
    ]);
    expect(sharedData.idUser).toBe('3');
  });

  it('reports the screen as "Home", and sets up notifications and push', async () => {
    world = freshWorld();
    app = await startHome();
    expect(app.analytics.screens).toContain('Home');
    expect(world.notifiers).toHaveLength(1);
    expect(world.messaging.permissionRequests).toBe(1);

    // A push message received while the app is open has to be displayed through the notifier by
    // the app itself.
    world.messaging.receive({ notification: { title: 'Movira', body: 'Nouvelle annonce' } });
    await settleAll(2);
    expect(world.notifiers[0].shown.map((n) => n.title)).toEqual(['Movira']);
  });

  // A stored choice wins over the device: "false" gives French on an Arabic device. With nothing
  // stored, an Arabic locale gives Arabic and the English one falls back to French.
  it.each<[string, string | undefined, string, string, 'rtl' | 'ltr']>([
    ['nothing stored, Arabic device', undefined, 'ar_DZ', ar.marques, 'rtl'],
    ['nothing stored, English device', undefined, 'en_US', 'Marques', 'ltr'],
    ['French stored, Arabic device', 'false', 'ar_DZ', 'Marques', 'ltr'],
  ])('%s: the texts and the direction of the chosen language', async (_n, stored, locale, marques, dir) => {
    world = freshWorld({ locale });
    if (stored !== undefined) world.store.values.set('Lang', stored);
    app = await startHome();
    expect(lang.marques).toBe(marques);
    expect(screen.getByText(marques)).toBeTruthy();
    expect(screen.getByTestId('home').props.style).toEqual(expect.arrayContaining([{ direction: dir }]));
    // A language taken from the device must not be written to the store; otherwise it would count
    // as the user's choice at the next start.
    expect(world.store.values.get('Lang')).toBe(stored);
  });
});

describe('the popular makes', () => {
  it('a tap on a make opens the results of that make', async () => {
    world = freshWorld();
    // The names given to startHome are the further routes this test navigates to.
    app = await startHome('Resulte');
    fireEvent.press(screen.getByTestId('mark-9'));
    await settleAll(2);
    // The make travels in sharedData and not in the route's parameters, which hold just the mode.
    expect(sharedData.idMarkFms).toBe('9');
    const top = navigationRef.getRootState()?.routes.at(-1);
    expect([top?.name, top?.params]).toEqual(['Resulte', { mode: 3 }]);
  });

  it('the placeholder tiles open nothing', async () => {
    world = freshWorld();
    // This promise never settles, so the placeholders are still there when one is pressed.
    world.server.hold('', new Promise(() => {}));
    app = await startHome('Resulte');
    fireEvent.press(screen.getAllByTestId('mark-placeholder')[0]);
    await settleAll(2);
    expect(routeNames()).toEqual(['Home']);
  });
});

describe('without a connection', () => {
  it('started offline shows the message, then loads when the network returns', async () => {
    // offline, every request fails at once
    world = freshWorld({ status: 'disconnected' });
    world.server.fail('');
    app = await startHome();
    expect(screen.getByText('Pas de connexion Internet')).toBeTruthy();
    expect(screen.queryAllByTestId('annonceLoiding')).toHaveLength(0);

    // The server has to work again before the status changes, because that change alone starts the
    // new load.
    world.server.heal();
    await act(async () => world.connectivity.setStatus('connected'));
    await settleAll();
    expect(screen.queryByText('Pas de connexion Internet')).toBeNull();
    expect(cards()).toHaveLength(10);
    expect(world.connectivity.subscribers).toBe(0);
  });

  it('a failed first load shows the message with a retry instead of placeholders for ever', async () => {
    world = freshWorld();
    // One failing request out of the five is enough to replace the whole page with the message,
    // even though the ads themselves could be loaded.
    world.server.fail('slaider');
    app = await startHome();
    expect(screen.getByText('Pas de connexion Internet')).toBeTruthy();
    expect(screen.queryAllByTestId('annonceLoiding')).toHaveLength(0);

    world.server.heal();
    fireEvent.press(screen.getByTestId('retry'));
    await settleAll();
    expect(cards()).toHaveLength(10);
    expect(homeFunction.ready).toBe(true);
  });

  it('a failed first load is tried again when the network comes back', async () => {
    world = freshWorld();
    world.server.fail('annonce');
    app = await startHome();
    expect(screen.getByText('Pas de connexion Internet')).toBeTruthy();
    world.server.heal();
    // Going through "disconnected" first makes the second call a real return of the network, which
    // is what triggers the new attempt.
    await act(async () => {
      world.connectivity.setStatus('disconnected');
      world.connectivity.setStatus('connected');
    });
    await settleAll();
    expect(cards()).toHaveLength(10);
  });

  // The expected texts are functions because the language is chosen when the app starts, long
  // after this table is built; a plain value would keep the earlier language's text.
  it.each([
    ['no answer at all', 'fr', null, () => lang.pasCox],
    [
      'a database outage',
      'fr',
      { status: 503, body: '{"error":"down","code":"database_unavailable"}' },
      () => lang.serveurIndisponible,
    ],
    [
      'a database outage',
      'ar',
      { status: 503, body: '{"error":"down","code":"database_unavailable"}' },
      () => lang.serveurIndisponible,
    ],
    ['a bare 500', 'ar', { status: 500, body: 'Internal Server Error' }, () => lang.serveurIndisponible],
    ['no answer at all', 'ar', null, () => lang.pasCox],
  ])(
    'a first load that meets %s (%s) says so, apart from the other, and its retry loads',
    async (_, language, answer, text) => {
      world = freshWorld();
      world.store.values.set('Lang', String(language === 'ar'));
      let down = true;
      // Null stands for a request that fails without an answer. The other cases install a route
      // that is evaluated at each request, and returning undefined hands the request back to the
      // normal rows.
      if (answer === null) world.server.fail('annonce');
      // Every first load meets it (the connectivity watch tries again) until the server is back.
      else world.server.route('annonce', () => (down ? answer : undefined));
      app = await startHome();
      expect(screen.getByTestId('no-connection-text')).toHaveTextContent(text());
      expect(lang.pasCox).toBe(language === 'ar' ? ar.pasCox : 'Pas de connexion Internet');
      // Each of the two ways of failing has its own switch: heal ends the failure without an
      // answer, and the flag ends the routed one. Both must be off before the retry.
      world.server.heal();
      down = false;
      fireEvent.press(screen.getByTestId('retry'));
      await settleAll();
      expect(cards()).toHaveLength(10);
    },
  );

  it('pull-to-refresh before the first load has succeeded runs the whole first load again', async () => {
    world = freshWorld();
    world.server.fail('mark');
    app = await startHome();
    world.server.heal();
    // The message view has to be pullable as well, since the list is not on screen after a failed
    // first load.
    await pullDown(screen.getByTestId('no-connection'));
    await settleAll();
    // The last five requests are taken because those of the failed load come before them. A
    // refresh of a loaded page would ask for 8 ads alone, so this proves that the first load ran
    // again.
    expect(world.server.asked().slice(-5)).toEqual(['annonce 10@0', 'option', 'slaider', 'category', 'mark']);
    expect(cards()).toHaveLength(10);
  });

  it('a disconnection once the page is loaded changes nothing', async () => {
    world = freshWorld();
    app = await startHome();
    // a new home screen watches again; its "disconnected" comes after the first load
    await act(async () => {
      // The status is set directly, without announcing a change, so the watch started by the new
      // home screen is the one that meets it.
      world.connectivity.status = 'disconnected';
      resetToHome();
    });
    await settleAll();
    expect(screen.queryByText('Pas de connexion Internet')).toBeNull();
    expect(cards()).toHaveLength(10);
  });
});

describe('scrolling', () => {
  it('asks for the next page at the bottom, with the indicator meanwhile', async () => {
    world = freshWorld({ rows: { annonces: adRows(30) } });
    app = await startHome();
    let release!: () => void;
    // Held after the start, so the first page is already on screen and just the next one is
    // delayed.
    world.server.hold('', new Promise<void>((r) => (release = r)));
    await scrollTo(2300);
    expect(world.server.asked().pop()).toBe('annonce 10@10');
    expect(screen.getByTestId('loading-more')).toBeTruthy();
    // a second bottom reach while the page is on its way asks nothing
    await scrollTo(2300);
    expect(world.server.asked().filter((r) => r.startsWith('annonce 10@10'))).toHaveLength(1);
    release();
    world.server.release();
    await settleAll();
    expect(screen.queryByTestId('loading-more')).toBeNull();
    expect(cards()).toHaveLength(20);
  });

  it('a page appended draws only its own ten cards; a heart changed draws only its card', async () => {
    world = freshWorld({ rows: { annonces: adRows(30) } });
    app = await startHome();
    // every drawing of a card writes its age line once
    const drawn = jest.spyOn(relativeTime, 'timeAgo');
    await scrollTo(2300);
    expect(cards()).toHaveLength(20);
    expect(drawn.mock.calls).toHaveLength(10);

    drawn.mockClear();
    // The new favourites and the scroll share one act, so both are settled before the drawings are
    // counted. An offset of 10 is far from the bottom and asks for no page.
    await act(async () => {
      sharedData.mesFavoritList = [Annonce.fromMap(adRows(1, 4)[0])];
      fireEvent.scroll(screen.getByTestId('home-list'), {
        nativeEvent: {
          contentOffset: { x: 0, y: 10 },
          contentSize: { width: 390, height: 3000 },
          layoutMeasurement: { width: 390, height: 700 },
        },
      });
    });
    await settleAll(2);
    expect(drawn.mock.calls).toHaveLength(1);
    expect(screen.getByTestId('heart-4').props.accessibilityState).toEqual({ selected: true });
  });

  it('a failed next page removes the indicator and the next bottom reach asks again', async () => {
    world = freshWorld({ rows: { annonces: adRows(30) } });
    app = await startHome();
    world.server.fail('annonce');
    await scrollTo(2300);
    expect(screen.queryByTestId('loading-more')).toBeNull();
    world.server.heal();
    await scrollTo(2300);
    // Both requests carry offset 10: a failed page must not move the offset, or its ten ads would
    // be skipped.
    expect(world.server.asked().filter((r) => r === 'annonce 10@10')).toHaveLength(2);
    expect(cards()).toHaveLength(20);
  });

  it('drops an ad the next page repeats, and asks the page after at the offset of every row received', async () => {
    // an ad was added meanwhile: the second page starts with the last ad of the first
    world = freshWorld({ rows: { annonces: [...adRows(10), ...adRows(10, 10), ...adRows(10, 20)] } });
    app = await startHome();
    await scrollTo(2300);
    const ids = cards().map((c) => c.props.testID as string);
    expect(ids).toHaveLength(19);
    expect(ids.filter((id) => id === 'annonce-10')).toHaveLength(1);
    await scrollTo(2301, 3001);
    expect(world.server.asked().filter((r) => r.startsWith('annonce'))).toEqual([
      'annonce 10@0',
      'annonce 10@10',
      'annonce 10@20',
    ]);
    expect(new Set(cards().map((c) => c.props.testID as string)).size).toBe(cards().length);
  });

  it('stops asking at 50 ads', async () => {
    world = freshWorld({ rows: { annonces: adRows(80) } });
    app = await startHome();
    // Offset and height grow together, so each round is again exactly at the bottom. Four rounds
    // take the list from 10 to 50, and the last two must ask for nothing although 30 rows remain.
    for (let page = 0; page < 6; page += 1) await scrollTo(2300 + page, 3000 + page);
    expect(world.server.asked().filter((r) => r.startsWith('annonce'))).toEqual([
      'annonce 10@0',
      'annonce 10@10',
      'annonce 10@20',
      'annonce 10@30',
      'annonce 10@40',
    ]);
    expect(cards()).toHaveLength(50);
  });

  // The limit is strict: 300 still hides the button and 301 shows it.
  it.each<[string, number, boolean]>([
    ['at the top', 0, false],
    ['at exactly 300', 300, false],
    ['just past 300', 301, true],
  ])('the sell button %s: shown %s', async (_n, offset, shown) => {
    world = freshWorld();
    app = await startHome('AddAnnonceVeseteure', 'ChoixCat');
    await scrollTo(offset);
    expect(screen.queryByTestId('sell-button') !== null).toBe(shown);
  });

  it("the sell button goes when scrolled back up, and opens the visitors' prompt or the category choice", async () => {
    world = freshWorld();
    app = await startHome('AddAnnonceVeseteure', 'ChoixCat');
    await scrollTo(800);
    expect(within(screen.getByTestId('sell-button')).getByText('Vendre ma voiture')).toBeTruthy();
    await scrollTo(100);
    expect(screen.queryByTestId('sell-button')).toBeNull();

    await scrollTo(800);
    fireEvent.press(screen.getByTestId('sell-button'));
    await settleAll(2);
    expect(routeNames()).toEqual(['Home', 'AddAnnonceVeseteure']);

    // The user signs in while the prompt is open, and the same button then leads elsewhere: the
    // destination must be decided at the press, not when the button was drawn.
    sharedData.idUser = '3';
    await act(async () => navigationRef.goBack());
    fireEvent.press(screen.getByTestId('sell-button'));
    await settleAll(2);
    expect(routeNames()).toEqual(['Home', 'ChoixCat']);
  });
});

describe('the end of the list', () => {
  it('leaves room under the last card for the sell button', async () => {
    world = freshWorld({ rows: { annonces: adRows(30) } });
    app = await startHome();
    const list = screen.getByTestId('home-list');
    // The style may be an array or nested, so it is flattened before the padding is read.
    const padding = StyleSheet.flatten(list.props.contentContainerStyle).paddingBottom as number;
    // The sell button is 48 high and 16 above the bottom.
    expect(padding).toBeGreaterThanOrEqual(16 + 48);
  });
});

describe('pull-to-refresh', () => {
  it('replaces the list by the latest 8 ads', async () => {
    world = freshWorld({ rows: { annonces: adRows(30) } });
    app = await startHome();
    // The server's rows change after the first load, so ids from 200 can come only from the
    // refresh. Eight cards, not eighteen, show that the old ones are replaced rather than kept
    // below.
    world.server.rows.annonces = adRows(30, 200);
    await pullDown(screen.getByTestId('home-list'));
    await settleAll();
    expect(world.server.asked().pop()).toBe('annonce 8@0');
    expect(cards().map((c) => c.props.testID)).toEqual(adRows(8, 200).map((r) => `annonce-${String(r.id)}`));
  });

  it('answered with no ads leaves the list as it was', async () => {
    world = freshWorld({ rows: { annonces: adRows(30) } });
    app = await startHome();
    world.server.rows.annonces = [];
    await pullDown(screen.getByTestId('home-list'));
    await settleAll();
    // An empty answer is not taken as an empty list; the ten cards already loaded stay.
    expect(cards()).toHaveLength(10);
  });
});

describe('the invitation to post an ad', () => {
  // On jest's clock: the 30 seconds pass at once, and the moments are exact.
  beforeEach(() => {
    jest.useFakeTimers();
  });
  // Jest runs this inner hook before the outer one, so the app is unmounted with real timers back.
  afterEach(() => {
    jest.useRealTimers();
  });
  const shown = () => screen.queryAllByTestId('invitation').length > 0;

  it('comes 30 seconds after the home screen is created, not before', async () => {
    world = freshWorld();
    const started = Date.now();
    app = await startHome();
    // Starting the app may itself use up part of the delay on the fake clock, so that part is
    // subtracted. This stops 100 ms short of the 30 seconds, and the next step of 200 ms passes
    // them.
    await elapse(INVITATION_MS - (Date.now() - started) - 100);
    expect(shown()).toBe(false);
    await elapse(200);
    await settleAll(2);
    expect(shown()).toBe(true);
  });

  it('waits while another screen is over the home screen', async () => {
    world = freshWorld();
    app = await startHome('Seting');
    await act(async () => void open('Seting'));
    // Twice the delay goes by under the other screen. The invitation is put off, not lost: it
    // appears after the return without another full wait.
    await elapse(INVITATION_MS * 2);
    expect(shown()).toBe(false);
    expect(routeNames()).toEqual(['Home', 'Seting']);
    await act(async () => navigationRef.goBack());
    await waitUntil(shown);
    expect(screen.getByText('Vous souhaitez vendre votre voiture ? Ajoutez votre propre annonce')).toBeTruthy();
    expect(screen.getByText('Vendre ma voiture')).toBeTruthy();
    // The invitation is a route of its own, so closing it means leaving that route, and an open
    // one shows up in the stack.
    expect(routeNames()).toEqual(['Home', 'Dialog']);
    fireEvent.press(screen.getByTestId('invitation-cancel'));
    await settleAll(2);
    expect(routeNames()).toEqual(['Home']);
  });

  it('is dropped when its time comes during the selling flow', async () => {
    world = freshWorld();
    app = await startHome('AddAnnonceVeseteure', 'ChoixCat');
    sharedData.idUser = '3';
    await act(async () => void open('ChoixCat'));
    await elapse(INVITATION_MS * 2);
    // Going back is followed by another whole delay, which tells a dropped invitation from one
    // that is merely waiting as in the test above.
    await act(async () => navigationRef.goBack());
    await elapse(INVITATION_MS);
    expect(shown()).toBe(false);
    expect(routeNames()).toEqual(['Home']);
  });

  it('a tap outside closes it', async () => {
    world = freshWorld();
    app = await startHome();
    await elapse(INVITATION_MS);
    await waitUntil(shown);
    fireEvent.press(screen.getByTestId('dialog-barrier'));
    await settleAll(2);
    expect(routeNames()).toEqual(['Home']);
  });

  it.each<[string, string, string]>([
    ['nobody signed in', 'AddAnnonceVeseteure', ''],
    ['a signed-in user', 'ChoixCat', '3'],
  ])('"Ajouter" with %s opens %s; the dialog goes when the user comes back', async (_n, target, idUser) => {
    world = freshWorld();
    app = await startHome('AddAnnonceVeseteure', 'ChoixCat');
    sharedData.idUser = idUser;
    await elapse(INVITATION_MS);
    await waitUntil(shown);
    fireEvent.press(screen.getByTestId('invitation-add'));
    await settleAll(2);
    // The dialog stays under the screen it opened. A single step back therefore has to end at
    // Home, with the dialog removing itself once it is uncovered.
    expect(routeNames()).toEqual(['Home', 'Dialog', target]);
    await act(async () => navigationRef.goBack());
    await settleAll(4);
    expect(routeNames()).toEqual(['Home']);
  });

  it("of a home screen that was replaced never comes; the new screen's does", async () => {
    world = freshWorld();
    app = await startHome();
    await elapse(INVITATION_MS / 2);
    await act(async () => resetToHome());
    // the first screen's would have come half a delay after the replacement
    await elapse(INVITATION_MS - 1_000);
    expect(shown()).toBe(false);
    await elapse(2_000);
    await waitUntil(shown);
    await settleAll(4);
    // Exactly one dialog: a timer surviving from the replaced screen could otherwise have added a
    // second.
    expect(screen.getAllByTestId('invitation')).toHaveLength(1);
  });
});
