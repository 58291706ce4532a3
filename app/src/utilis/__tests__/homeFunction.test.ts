/*
 * Tests the home screen's logic without drawing it: first load, paging, pull-to-refresh, list
 * keys, language choice and the connection watch. A protocol fake answers the requests and records
 * them in short form, such as "annonce 10@0" for ten ads from offset 0. Results land in the
 * module-wide sharedData and homeFunction objects, which are reset before each test. Functions
 * under test receive a refresh operation that applies a change and asks for a rebuild; passing one
 * that ignores its change stands for a screen that is gone.
 */
import { act, renderHook } from '@testing-library/react-native';

import { Annonce } from '@/classes/annonce';
import { lang } from '@/config/lang';
import { sharedData } from '@/config/sharedData';
import { setConnectivityChecker } from '@/platform/connectivity';
import { setDeviceStoreProvider } from '@/platform/deviceStore';
import { setDeviceLocaleName } from '@/platform/locale';
import { FakeConnectivity } from '@/testing/fakes/connectivity';
import { MemoryDeviceStore } from '@/testing/fakes/deviceStore';
import { type ProtocolFake, protocolFake } from '@/testing/protocolFake';
import { adRow, adRows } from '@/testing/rows';

import {
  annonceKeys,
  applyLanguage,
  atBottom,
  bottomTrigger,
  checkConnection,
  chooseArabic,
  endConnectionWatch,
  getLanguage,
  homeFunction,
  loadMore,
  loding,
  pullToRefresh,
  type Refresh,
  retryFirstLoad,
  useRefresh,
} from '../homeFunction';

let server: ProtocolFake;
let store: MemoryDeviceStore;

/** A refresh operation that records how often the screen would have been rebuilt. */
function recordingRefresh() {
  const refresh = jest.fn<void, Parameters<Refresh>>((change) => change?.());
  return refresh;
}

/**
 * Builds ads through the same parser as server rows, with ids counting up from firstId:
 * annonces(3, 3) holds 3, 4 and 5.
 */
const annonces = (count: number, firstId = 1) => adRows(count, firstId).map(Annonce.fromMap);
/**
 * Waits for a timer turn, by which time the promise callbacks already queued have run; work that
 * itself waits on timers may need a second flush.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  // Silences expected failures and lets a test count how many errors were reported.
  jest.spyOn(console, 'error').mockImplementation(() => {});
  store = new MemoryDeviceStore();
  setDeviceStoreProvider(async () => store);
  sharedData.prefs = undefined;
  sharedData.idUser = '';
  sharedData.userInfo = undefined;
  sharedData.annonceList = [];
  sharedData.annonceList2 = [];
  sharedData.mesAnnonceList = [];
  sharedData.mesFavoritList = [];
  sharedData.chargementLodMore = false;
  // The starting state for a home screen: no connection message showing, and no first load
  // completed yet.
  homeFunction.cox = true;
  homeFunction.ready = undefined;
});

afterEach(() => {
  // The optional access covers a test that is run alone and creates no server.
  server?.fetch.restore();
  setConnectivityChecker(undefined);
  setDeviceLocaleName(undefined);
  jest.restoreAllMocks();
});

describe('the first load', () => {
  it('for a visitor asks for ads, options, banners, categories and makes only, then shows the lists', async () => {
    server = protocolFake({ annonces: adRows(12) });
    const refresh = recordingRefresh();
    // Starts from the no-connection state, so the check below proves that a successful load clears
    // it.
    homeFunction.cox = false;

    await loding(refresh);

    expect(server.asked()).toEqual(['annonce 10@0', 'option', 'slaider', 'category', 'mark']);
    // The server holds twelve ads, but the first page asks for ten from offset 0, so ids 11 and 12
    // stay behind.
    expect(sharedData.annonceList.map((a) => a.id)).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '10']);
    expect(sharedData.slaiderList).toHaveLength(2);
    expect(sharedData.markFamosList.map((m) => m.mark)).toEqual(['Renault', 'Peugeot']);
    expect(homeFunction).toMatchObject({ ready: true, cox: true });
    // Only the final change rebuilds the screen.
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it('for a user stored on the device reads the id, the record, and own ads and favourites once the account is known', async () => {
    store.values.set('idUser', '3');
    server = protocolFake({ favourites: adRows(3, 40), own: adRows(2, 60) });

    await loding(recordingRefresh());

    expect(sharedData.idUser).toBe('3');
    expect(sharedData.userInfo?.username).toBe('Karim');
    // The order matters: the user record is asked for first, and own ads and favourites come last
    // because they wait for its answer, while the public requests do not.
    expect(server.asked()).toEqual([
      'user id=3',
      'annonce 10@0',
      'option',
      'slaider',
      'category',
      'mark',
      'own 8@0',
      'favourites 8@0',
    ]);
    expect(server.fetch.requests[0].raw).toBe('{"table":"user","exact":"id=3"}');
    expect(sharedData.mesAnnonceList).toHaveLength(2);
    expect(sharedData.mesFavoritList).toHaveLength(3);
  });

  it('for a user already signed in in this process does not read the device store', async () => {
    // The id in memory differs from the stored one, so the body sent shows which of them was used.
    sharedData.idUser = '5';
    store.values.set('idUser', '3');
    server = protocolFake();
    await loding(recordingRefresh());
    expect(server.fetch.requests[0].raw).toBe('{"table":"user","exact":"id=5"}');
  });

  it('for a stored account the server no longer has, goes on signed out and forgets the id', async () => {
    store.values.set('idUser', '3');
    // Favourites exist on the server, so their absence from the requests shows that they were not
    // asked for, rather than being empty.
    server = protocolFake({ users: [], favourites: adRows(3, 40) });

    await loding(recordingRefresh());

    expect(server.asked()).toEqual(['user id=3', 'annonce 10@0', 'option', 'slaider', 'category', 'mark']);
    expect(sharedData.idUser).toBe('');
    expect(sharedData.userInfo).toBeUndefined();
    // The stored id is blanked as well as the one in memory; otherwise the next start would look
    // up the missing account again.
    expect(store.values.get('idUser')).toBe('');
    expect(homeFunction.ready).toBe(true);
  });

  it('a failed user read (not a missing account) still fails the first load', async () => {
    store.values.set('idUser', '3');
    server = protocolFake();
    server.fail('user');
    await expect(loding(recordingRefresh())).rejects.toThrow('Network request failed');
    // A network failure says nothing about whether the account exists, so the stored id must
    // survive for the next attempt.
    expect(store.values.get('idUser')).toBe('3');
  });

  // Requests go out together, but their answers are applied in the order ads, options, banners,
  // categories, makes. When the banners fail, ads and options are already in place, and categories
  // and makes are dropped even if their answers arrived.
  it.each<[string, string[], string[]]>([
    // failing request, lists applied, lists left as they were
    ['slaider', ['annonceList', 'optionsList'], ['slaiderList', 'categoryList', 'markFamosList']],
    ['annonce', [], ['annonceList', 'optionsList', 'slaiderList', 'categoryList', 'markFamosList']],
    ['mark', ['annonceList', 'optionsList', 'slaiderList', 'categoryList'], ['markFamosList']],
  ])(
    'a failed %s request fails the first load; the lists before it in order are applied, the rest are not',
    async (failing, applied, kept) => {
      server = protocolFake();
      server.fail(failing);
      const before = Object.fromEntries(kept.map((name) => [name, [] as unknown[]]));
      // The lists start empty because they may still hold data from earlier tests, which would
      // make an unapplied answer look applied.
      Object.assign(sharedData, {
        annonceList: [],
        optionsList: [],
        slaiderList: [],
        categoryList: [],
        markFamosList: [],
      });
      const refresh = recordingRefresh();
      await expect(loding(refresh)).rejects.toThrow('Network request failed');
      // every request went out, but no answer after the failed one reached the shared lists
      expect(server.asked()).toEqual(['annonce 10@0', 'option', 'slaider', 'category', 'mark']);
      const lists = sharedData as unknown as Record<string, unknown[]>;
      for (const name of applied) expect([name, lists[name].length > 0]).toEqual([name, true]);
      for (const name of kept) expect([name, lists[name]]).toEqual([name, before[name]]);
      // With ready still unset, a later pull-to-refresh or connection status runs the whole first
      // load again.
      expect(homeFunction.ready).toBeUndefined();
      expect(refresh).not.toHaveBeenCalled();
    },
  );

  it('sends every request before any answer comes, own ads and favourites as soon as the account is read', async () => {
    store.values.set('idUser', '3');
    // The executor of a Promise runs at once, so both release functions are assigned before they
    // are called.
    let releaseUser!: () => void;
    let releaseRest!: () => void;
    const userHeld = new Promise<void>((r) => (releaseUser = r));
    const restHeld = new Promise<void>((r) => (releaseRest = r));
    server = protocolFake({ favourites: adRows(3, 40), own: adRows(2, 60) });
    // The empty name holds requests in general, and the next call gives the user request a gate of
    // its own, so the two can be opened separately.
    server.hold('', restHeld);
    server.hold('user', userHeld);
    const loaded = loding(recordingRefresh());
    await flush();
    expect(server.asked()).toEqual(['user id=3', 'annonce 10@0', 'option', 'slaider', 'category', 'mark']);
    releaseUser();
    await flush();
    // the public answers are still held: own ads and favourites did not wait for them
    expect(server.asked().slice(6)).toEqual(['own 8@0', 'favourites 8@0']);
    releaseRest();
    await loaded;
    expect(sharedData.annonceList).toHaveLength(10);
    expect(sharedData.mesAnnonceList).toHaveLength(2);
    expect(sharedData.mesFavoritList).toHaveLength(3);
  });
});

describe('the next page', () => {
  it('asks from the number of ads held, appends the page in order and removes the indicator', async () => {
    server = protocolFake({ annonces: adRows(30) });
    sharedData.annonceList = annonces(10);
    // Notes the indicator flag after each refresh, which shows when it was switched on and off and
    // not just its final value.
    const seen: boolean[] = [];
    const refresh = jest.fn((change?: () => void) => {
      change?.();
      seen.push(sharedData.chargementLodMore);
    });

    await expect(loadMore(refresh)).resolves.toBe(true);

    expect(server.asked()).toEqual(['annonce 10@10']);
    // Ten ads held plus a page of ten must equal the server's first twenty, with no gap or repeat
    // at the join.
    expect(sharedData.annonceList.map((a) => a.id)).toEqual(adRows(20).map((r) => r.id));
    expect(seen[0]).toBe(true); // indicator shown before the request
    expect(seen[seen.length - 1]).toBe(false);
  });

  it('an empty page appends nothing, and the same offset is asked again next time', async () => {
    server = protocolFake({ annonces: adRows(10) });
    sharedData.annonceList = annonces(10);
    await loadMore(recordingRefresh());
    await loadMore(recordingRefresh());
    // The offset is the length of the list, so a page that adds nothing leaves it at 10.
    expect(server.asked()).toEqual(['annonce 10@10', 'annonce 10@10']);
    expect(sharedData.annonceList).toHaveLength(10);
    expect(sharedData.chargementLodMore).toBe(false);
  });

  it('a failed page still removes the indicator, so the next bottom reach asks again', async () => {
    server = protocolFake();
    server.fail('annonce');
    sharedData.annonceList = annonces(10);
    const refresh = recordingRefresh();
    await expect(loadMore(refresh)).rejects.toThrow();
    // If the flag stayed true after a failure, bottomTrigger would take the page for still loading
    // and would not ask again.
    expect(sharedData.chargementLodMore).toBe(false);
    expect(sharedData.annonceList).toHaveLength(10);
    expect(refresh).toHaveBeenCalled(); // the indicator goes away on screen too
  });

  it('a page whose screen is gone still leaves the flag false for the next home screen', async () => {
    server = protocolFake({ annonces: adRows(20) });
    sharedData.annonceList = annonces(10);
    const deadRefresh: Refresh = () => {}; // a replaced screen's refresh does nothing
    sharedData.chargementLodMore = true;
    await loadMore(deadRefresh);
    // As deadRefresh drops its change, the flag has to be cleared outside that callback. It is
    // shared state, and leaving it true would block paging on the next home screen.
    expect(sharedData.chargementLodMore).toBe(false);
  });
});

describe('the bottom-of-list trigger', () => {
  // The limit of 50 is checked against the ads held before asking, so 49 still brings a full page
  // and ends at 59, while 50 sends nothing. Being at the bottom is not enough while a page is
  // loading.
  it.each<[string, number, boolean, number, number, string[]]>([
    // name, ads held, loading, offset, max extent, requests
    ['bottom of 40 ads', 40, false, 2000, 2000, ['annonce 10@40']],
    ['bottom of 49 ads', 49, false, 2000, 2000, ['annonce 10@49']],
    ['bottom of exactly 50 ads', 50, false, 2000, 2000, []],
    ['bottom of 55 ads', 55, false, 2000, 2000, []],
    ['bottom of 40 ads while a page is loading', 40, true, 2000, 2000, []],
    ['above the bottom', 40, false, 1990, 2000, []],
    ['a fraction of a pixel from the bottom', 20, false, 1999.6, 2000, ['annonce 10@20']],
  ])('%s', async (_name, held, loading, offset, max, expected) => {
    server = protocolFake({ annonces: adRows(60) });
    sharedData.annonceList = annonces(held);
    sharedData.chargementLodMore = loading;
    bottomTrigger(recordingRefresh(), offset, max);
    await flush();
    expect(server.asked()).toEqual(expected);
  });

  it('a second bottom reach while the page is under way sends no second request', async () => {
    server = protocolFake({ annonces: adRows(60) });
    sharedData.annonceList = annonces(40);
    const refresh = recordingRefresh();
    bottomTrigger(refresh, 2000, 2000);
    // Called in the same turn as the first, before any answer can arrive, so the loading flag must
    // be set synchronously for this call to be ignored.
    bottomTrigger(refresh, 2000, 2000);
    await flush();
    expect(server.asked()).toEqual(['annonce 10@40']);
    expect(sharedData.annonceList).toHaveLength(50);
    // and now the cap holds
    bottomTrigger(refresh, 2500, 2500);
    await flush();
    expect(server.asked()).toHaveLength(1);
  });

  it('a list that reached 45 asks once more and may then hold 55', async () => {
    server = protocolFake({ annonces: adRows(80) });
    sharedData.annonceList = annonces(45);
    // Offset 0 of extent 0 is a list too short to scroll, and it counts as being at the bottom.
    bottomTrigger(recordingRefresh(), 0, 0);
    await flush();
    // 45 is below the limit, so a whole page of ten is added; the limit stops further requests and
    // does not trim the list.
    expect(sharedData.annonceList).toHaveLength(55);
  });

  it('a failed page goes to the log of uncaught errors, and the next bottom reach asks again', async () => {
    server = protocolFake();
    server.fail('annonce');
    sharedData.annonceList = annonces(10);
    bottomTrigger(recordingRefresh(), 100, 100);
    await flush();
    // bottomTrigger is not awaited by its caller, so a failed page has to be reported there
    // instead of being thrown.
    expect(console.error).toHaveBeenCalledTimes(1);
    bottomTrigger(recordingRefresh(), 100, 100);
    await flush();
    expect(server.asked()).toEqual(['annonce 10@10', 'annonce 10@10']);
  });

  // Scroll offsets can be fractional: 300.4 against 300 still counts as the bottom, but a whole
  // pixel off in either direction does not.
  it.each([
    [0, 0, true],
    [300, 300, true],
    [299, 300, false],
    [300.4, 300, true],
    [301, 300, false],
  ])('offset %d of extent %d is the bottom: %s', (offset, max, expected) => {
    expect(atBottom(offset, max)).toBe(expected);
  });
});

describe('list keys', () => {
  it('stay unique when the server repeats an ad across pages', () => {
    // The ids run 1, 2, 3, then 3, 4, 5, then 3 again. The first ad with an id keeps it as its
    // key, and each repeat adds a running number, giving 3, 3#1 and 3#2.
    const list = [...annonces(3, 1), ...annonces(3, 3), Annonce.fromMap(adRow({ id: '3' }))];
    const keys = annonceKeys(list);
    expect(new Set(keys).size).toBe(list.length);
    expect(keys).toEqual(['1', '2', '3', '3#1', '4', '5', '3#2']);
  });

  it('of the cards already shown do not change when a page is appended', () => {
    const before = annonceKeys([...annonces(5, 1)]);
    // The appended ads repeat ids 4 and 5. Numbering runs from the front, so only the later copies
    // get a suffix; a changed key would make React rebuild a card already on screen.
    const after = annonceKeys([...annonces(5, 1), ...annonces(5, 4)]);
    expect(after.slice(0, 5)).toEqual(before);
  });
});

describe('the language choice', () => {
  // A stored choice wins over the device. Without one, only a locale whose language is ar selects
  // Arabic, and others, including an empty name, fall back to not Arabic.
  it.each<[boolean | undefined, string, boolean]>([
    [true, 'fr_DZ', true],
    [true, 'en_US', true],
    [false, 'ar_DZ', false],
    [false, 'fr_FR', false],
    [undefined, 'fr_DZ', false],
    [undefined, 'fr', false],
    [undefined, 'ar_DZ', true],
    [undefined, 'ar', true],
    [undefined, 'en_US', false],
    [undefined, 'kab_DZ', false],
    [undefined, '', false],
  ])('stored %s, device locale "%s": Arabic %s', (stored, locale, arabic) => {
    expect(chooseArabic(stored, locale)).toBe(arabic);
  });

  it('applies the whole table of the language chosen', () => {
    applyLanguage(false);
    // Taken before the switch so that nested lists are compared too; lang is one shared object,
    // and replacing only its plain texts would leave mixed languages.
    const frenchColour = lang.listCouleur[0].label;
    applyLanguage(true);
    expect(lang.m).toBe(' مليون');
    expect(lang.listCouleur[0].label).not.toBe(frenchColour);
    applyLanguage(false);
    expect(lang.m).toBe(' M');
    // Switching back must restore the first label, which shows that applying Arabic did not
    // overwrite the French table.
    expect(lang.listCouleur[0].label).toBe(frenchColour);
    expect(lang.pasCox).toBe('Pas de connexion Internet');
  });
});

describe('useRefresh', () => {
  it('runs the change, rebuilds, and stays the same function across builds', () => {
    let builds = 0;
    const { result } = renderHook(() => {
      builds += 1;
      return useRefresh();
    });
    const first = result.current;
    const change = jest.fn();
    // The rebuild is a React state update, so act is needed to have it finished before the counts
    // are checked.
    act(() => result.current(change));
    expect(change).toHaveBeenCalledTimes(1);
    // One build for mounting and one for the refresh.
    expect(builds).toBe(2);
    // A stable function can be handed to long-running work such as checkConnection without going
    // out of date after a rebuild.
    expect(result.current).toBe(first);
  });

  it('does nothing once the screen is gone', () => {
    const { result, unmount } = renderHook(() => useRefresh());
    const refresh = result.current;
    unmount();
    const change = jest.fn();
    refresh(change);
    // The change itself is dropped, not just the rebuild, so state that must be updated even after
    // the screen has gone cannot rely on this callback.
    expect(change).not.toHaveBeenCalled();
  });
});

describe('getLanguage', () => {
  // The stored choice is the text true or false, so the word false has to be read as French and
  // not as merely present.
  it.each<[string, string | undefined, string, boolean]>([
    // name, stored "Lang", device locale, Arabic
    ['nothing stored, ar_DZ', undefined, 'ar_DZ', true],
    ['nothing stored, fr_DZ', undefined, 'fr_DZ', false],
    ['nothing stored, en_US', undefined, 'en_US', false],
    ['French stored, Arabic device', 'false', 'ar_DZ', false],
    ['Arabic stored, French device', 'true', 'fr_FR', true],
  ])('%s', async (_name, stored, locale, arabic) => {
    if (stored !== undefined) store.values.set('Lang', stored);
    setDeviceLocaleName(locale);
    // Both flags start at the opposite of the expected value, so the test cannot pass on
    // leftovers.
    sharedData.isRTL = !arabic;
    sharedData.statuslang = !arabic;
    const refresh = recordingRefresh();

    await getLanguage(refresh);

    expect(sharedData.isRTL).toBe(arabic);
    expect(sharedData.statuslang).toBe(arabic);
    expect(lang.m).toBe(arabic ? ' مليون' : ' M');
    expect(refresh).toHaveBeenCalledTimes(1);
    // a language taken from the device is not written back
    expect(store.values.get('Lang')).toBe(stored);
  });

  it('on a screen that is gone changes neither the texts nor the direction', async () => {
    applyLanguage(false);
    sharedData.isRTL = false;
    setDeviceLocaleName('ar_DZ');
    // The refresh ignores its change, so this holds only while texts and direction are both set
    // inside that change; setting either outside would alter state for other screens.
    await getLanguage(() => {});
    expect(sharedData.isRTL).toBe(false);
    expect(lang.m).toBe(' M');
  });
});

describe('checkConnection', () => {
  let connectivity: FakeConnectivity;
  let logged: string[];

  beforeEach(() => {
    logged = [];
    jest.spyOn(console, 'log').mockImplementation((line: string) => void logged.push(line));
  });

  // Installs the fake checker before the watch starts, then returns the refresh so a test can end
  // the watch or retry with the same one. The watch is not awaited; tests move it on with
  // setStatus and flush.
  function watch(status: 'connected' | 'disconnected') {
    connectivity = new FakeConnectivity(status);
    setConnectivityChecker(connectivity);
    const refresh = recordingRefresh();
    void checkConnection(refresh);
    return refresh;
  }

  // Requests are logged through console.log as well, so lines naming an api/ address are left out
  // to keep only the connection messages.
  const statusLines = () => logged.filter((l) => !l.includes('api/'));

  it('connected: logs it, runs the first load once, and ends the watch', async () => {
    server = protocolFake();
    watch('connected');
    // The interval is in milliseconds, so the connection is checked every half minute.
    expect(connectivity.checkInterval).toBe(30_000);
    expect(sharedData.listener).toBeDefined();
    // One flush delivers the first status and starts the load; the next lets the load finish.
    await flush();
    await flush();
    expect(statusLines()).toEqual(['Data connection is available.']);
    expect(homeFunction).toMatchObject({ ready: true, cox: true });
    expect(server.asked()).toEqual(['annonce 10@0', 'option', 'slaider', 'category', 'mark']);
    // Once the first load has succeeded the watch has no more work, and a subscription left behind
    // would keep reacting to statuses.
    expect(connectivity.subscribers).toBe(0);
  });

  it('started offline: the no-connection state, then the first load when the network returns', async () => {
    server = protocolFake();
    watch('disconnected');
    await flush();
    expect(statusLines()).toEqual(['You are disconnected from the internet.']);
    expect(homeFunction.cox).toBe(false);
    // Nothing is requested while offline; the load waits for a connected status.
    expect(server.asked()).toEqual([]);

    connectivity.setStatus('connected');
    await flush();
    await flush();
    expect(homeFunction).toMatchObject({ ready: true, cox: true });
    expect(connectivity.subscribers).toBe(0);
  });

  it('a disconnection after the first load no longer shows the no-connection state', async () => {
    // With lists already loaded, the screen has something to show, so losing the network must not
    // replace it with the message.
    homeFunction.ready = true;
    watch('disconnected');
    await flush();
    expect(homeFunction.cox).toBe(true);
  });

  it('a failed first load shows the no-connection state and tries again when the network returns', async () => {
    server = protocolFake();
    server.fail('option');
    watch('connected');
    await flush();
    await flush();
    expect(homeFunction).toMatchObject({ ready: undefined, cox: false });
    // The watch stays subscribed after a failure, because the next connected status is what starts
    // the new attempt.
    expect(connectivity.subscribers).toBe(1);

    server.fetch.restore();
    server = protocolFake();
    // Going through disconnected first makes connected arrive as a change of status.
    connectivity.setStatus('disconnected');
    connectivity.setStatus('connected');
    await flush();
    await flush();
    expect(homeFunction).toMatchObject({ ready: true, cox: true });
    expect(connectivity.subscribers).toBe(0);
  });

  it('the retry control shows placeholders while the first load runs again, and ends the watch', async () => {
    server = protocolFake();
    server.fail('annonce');
    const refresh = watch('connected');
    await flush();
    await flush();
    expect(homeFunction.cox).toBe(false);

    server.fetch.restore();
    server = protocolFake();
    // Not awaited yet, so the next check sees the state during the load: cox has to be set before
    // the first answer arrives.
    const retried = retryFirstLoad(refresh);
    expect(homeFunction.cox).toBe(true); // placeholders, not the message
    await expect(retried).resolves.toBe(true);
    expect(homeFunction.ready).toBe(true);
    // The watch from before was still subscribed after the failed load; a successful retry has to
    // end it, or a later status could start another load.
    expect(connectivity.subscribers).toBe(0);
  });

  it('a status arriving while the first load is under way starts no second one', async () => {
    server = protocolFake();
    watch('connected');
    await flush(); // first status delivered, load under way
    connectivity.setStatus('disconnected');
    connectivity.setStatus('connected');
    await flush();
    await flush();
    // A second first load would ask for the same first page again, so counting that request
    // reveals it.
    expect(server.asked().filter((r) => r === 'annonce 10@0')).toHaveLength(1);
  });

  it('ends with the screen: a later status does nothing', async () => {
    server = protocolFake();
    const refresh = watch('disconnected');
    await flush();
    // The screen passes the refresh it started the watch with, and the subscription is gone
    // straight after the call.
    endConnectionWatch(refresh);
    expect(connectivity.subscribers).toBe(0);
    connectivity.setStatus('connected');
    await flush();
    expect(server.asked()).toEqual([]);
  });
});

describe('pull-to-refresh', () => {
  it('replaces a list of 30 ads by the latest 8; the next page is then asked from 8', async () => {
    homeFunction.ready = true;
    // Server ids start at 100 while the list holds 1 to 30, so finding 100 to 107 proves that the
    // list was replaced and not merged.
    server = protocolFake({ annonces: adRows(40, 100) });
    sharedData.annonceList = annonces(30);
    const refresh = recordingRefresh();
    await pullToRefresh(refresh);
    expect(sharedData.annonceList.map((a) => a.id)).toEqual(adRows(8, 100).map((r) => r.id));
    await loadMore(refresh);
    // Paging follows the length of the new list: after eight ads the next offset is 8, not the 30
    // held before.
    expect(server.asked()).toEqual(['annonce 8@0', 'annonce 10@8']);
  });

  it('answered with no ads leaves the list as it was', async () => {
    homeFunction.ready = true;
    server = protocolFake({ annonces: [] });
    sharedData.annonceList = annonces(12);
    await pullToRefresh(recordingRefresh());
    // An empty answer is not taken as a new list, so the ads already on screen stay.
    expect(sharedData.annonceList).toHaveLength(12);
  });

  it('failed leaves the list as it was', async () => {
    homeFunction.ready = true;
    server = protocolFake();
    server.fail('annonce');
    sharedData.annonceList = annonces(12);
    await expect(pullToRefresh(recordingRefresh())).rejects.toThrow();
    // The list is replaced only once an answer is in; clearing it before the request would lose
    // all twelve ads here.
    expect(sharedData.annonceList).toHaveLength(12);
  });

  it('before the first load has succeeded runs the whole first load again', async () => {
    homeFunction.cox = false;
    server = protocolFake();
    await pullToRefresh(recordingRefresh());
    // With ready unset, the pull asks for ten ads and the other start-up lists, not just the
    // latest eight ads.
    expect(server.asked()).toEqual(['annonce 10@0', 'option', 'slaider', 'category', 'mark']);
    expect(homeFunction).toMatchObject({ ready: true, cox: true });
  });
});
