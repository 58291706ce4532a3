/*
 * Checks what happens to a push message when the browser refuses to show a notification: it
 * appears as a banner inside the app. A fake messaging service delivers the message, the
 * notifier's show fails, and the banner takes over; a tap then leads to the ad or the saved search
 * that the message's data names. The message shown is module state and outlives a mounted app, so
 * it is cleared after each test along with the fakes.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { ar, toArab } from '@/config/lang';
import { sharedData } from '@/config/sharedData';
import { navigationRef } from '@/navigation/navigation';
import type { ScreenEntry } from '@/navigation/screens';
import { type LocalNotifier, setLocalNotifierFactory } from '@/platform/localNotifications';
import { setPushMessaging } from '@/platform/pushMessaging';
import { FakeLocalNotifier } from '@/testing/fakes/localNotifier';
import { FakePushMessaging } from '@/testing/fakes/pushMessaging';
import { type AppHarness, freshShared, namedScreen, renderApp, settle } from '@/testing/harness';
import { type ProtocolFake, protocolFake } from '@/testing/protocolFake';
import { adRow } from '@/testing/rows';

import { AnnonceDetaile } from '../annonceDetail';
import { PushNotificationsManager, setUpLocalNotifier } from '../push_notification';
import { BANNER_MS, currentInAppMessage, hideInAppMessage, messageAnnonceId } from '../pushBanner';

/** A browser whose notifications are blocked: showing one fails. */
class BlockedNotifier extends FakeLocalNotifier {
  override async show(): Promise<void> {
    throw new Error('Notifications are not allowed (denied)');
  }
}

/**
 * The ad page is the real one, because a test follows the ad it reads; the others are only named
 * places to arrive at.
 */
const table: Record<string, ScreenEntry> = {
  Home: namedScreen('Home'),
  AnnonceDetaile: { component: AnnonceDetaile },
  Resulte: namedScreen('Resulte'),
};
const routeNames = () => navigationRef.getRootState()?.routes.map((r) => r.name);

let app: AppHarness | undefined;
let messaging: FakePushMessaging;
let server: ProtocolFake;
let notifier: LocalNotifier;

beforeEach(async () => {
  freshShared();
  jest.spyOn(console, 'error').mockImplementation(() => {});
  server = protocolFake();
  messaging = new FakePushMessaging();
  setPushMessaging(messaging);
  // The manager is a single shared instance. Without the reset, a registration from an earlier
  // test would stay in force and this test's messaging fake might never be subscribed to.
  PushNotificationsManager.reset();
  notifier = new BlockedNotifier();
  // The factory reads the variable when it is called, so a test can assign another notifier and
  // run setUpLocalNotifier again to swap it.
  setLocalNotifierFactory(() => notifier);
  setUpLocalNotifier();
  await PushNotificationsManager.instance().init();
});

afterEach(() => {
  app?.unmount();
  // receive mounts only when app is undefined; a leftover value would make the next test send its
  // message to an unmounted app.
  app = undefined;
  hideInAppMessage();
  server.fetch.restore();
  setPushMessaging(undefined);
  setLocalNotifierFactory(undefined);
  jest.restoreAllMocks();
});

/**
 * Mounts on the first call and reuses that app afterwards. The data key is left out altogether
 * when there is none, so the message has the shape of a plain notification.
 */
async function receive(data?: Record<string, unknown>) {
  app ??= await renderApp(table);
  await act(async () => {
    messaging.receive({
      notification: { title: 'Movira', body: 'Une nouvelle Clio à Oran' },
      ...(data ? { data } : {}),
    });
  });
  await settle();
}

describe('a push message the browser may not show', () => {
  it(
    'is shown in the app over the current screen, and goes after a few seconds',
    async () => {
      await receive();
      expect(screen.getByTestId('push-banner-title').props.children).toBe('Movira');
      expect(screen.getByTestId('push-banner-body').props.children).toBe('Une nouvelle Clio à Oran');
      expect(screen.queryByText('Toucher pour ouvrir l’annonce')).toBeNull();
      // Waits 100 ms longer than the banner lasts. The time limit given to this test is BANNER_MS
      // plus ten seconds, so it grows along with that wait.
      await settle(BANNER_MS + 100);
      expect(screen.queryByTestId('push-banner')).toBeNull();
    },
    BANNER_MS + 10_000,
  );

  it('that names an ad opens it when tapped, in Arabic too', async () => {
    toArab();
    // Texts and layout direction are two separate settings, so Arabic needs both.
    sharedData.isRTL = true;
    server.rows.byId = { 42: adRow({ id: '42', titer: 'RENAULT CLIO 2015' }) };
    await receive({ id_annonce: '42' });
    expect(screen.getByText(ar.notificationOuvrir)).toBeTruthy();
    fireEvent.press(screen.getByTestId('push-banner'));
    await settle();
    // The ad is read, and after it the strips under its detail.
    expect(server.asked().filter((name) => name.startsWith('byId'))).toEqual(['byId 42']);
    expect(routeNames()).toEqual(['Home', 'AnnonceDetaile']);
    // The tap must also clear the message, or the banner would stay on top of the ad it opened.
    expect(currentInAppMessage()).toBeUndefined();
  });

  it('that alerts to a saved search opens its results, not the ad', async () => {
    // The data names both an ad and a saved search, and the search wins: no ad is read, and the
    // results open with saved '12'.
    await receive({ id_annonce: '42', recherche: '12', query: '{"search":{"titer":"clio"}}' });
    expect(screen.getByText('Toucher pour voir les résultats')).toBeTruthy();
    fireEvent.press(screen.getByTestId('push-banner'));
    await settle();
    expect(server.asked()).toEqual([]);
    expect(navigationRef.getRootState()?.routes.at(-1)).toMatchObject({
      name: 'Resulte',
      params: { mode: 2, saved: '12' },
    });
  });

  it('a newer message replaces the one shown', async () => {
    await receive();
    // Sent directly because receive has a fixed title; the app is already mounted by the call
    // before.
    await act(async () => messaging.receive({ notification: { title: 'Deux', body: 'second' } }));
    await settle();
    expect(screen.getAllByTestId('push-banner')).toHaveLength(1);
    expect(screen.getByTestId('push-banner-title').props.children).toBe('Deux');
  });

  it('a browser that shows notifications gets no banner', async () => {
    notifier = new FakeLocalNotifier();
    // The notifier is created during set-up, so assigning the variable alone would leave the
    // blocked one in use.
    setUpLocalNotifier();
    await receive();
    expect(screen.queryByTestId('push-banner')).toBeNull();
    expect((notifier as FakeLocalNotifier).shown).toHaveLength(1);
  });
});

describe('the ad a message names', () => {
  // An id is accepted as text or number and comes out as text: 42 gives '42'. Digits followed by
  // anything else are refused whole, not cut down to the leading 42.
  it.each<[Record<string, unknown> | undefined, string | undefined]>([
    [{ id_annonce: '42' }, '42'],
    [{ id_annonce: 42 }, '42'],
    [{ id_annonce: '42 OR 1=1' }, undefined],
    [{ id_annonce: '' }, undefined],
    [{ other: '1' }, undefined],
    [undefined, undefined],
  ])('%j names %s', (data, id) => {
    expect(messageAnnonceId(data)).toBe(id);
  });
});
