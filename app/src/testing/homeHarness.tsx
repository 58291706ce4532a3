// Fakes for every platform layer the home screen touches, and a clean shared state, so a test
// can mount the home screen as the app does and drive it like a user.
import { act } from '@testing-library/react-native';

import { lang, toFranch } from '@/config/lang';
import { sharedData } from '@/config/sharedData';
import type { ScreenEntry } from '@/navigation/screens';
import type { ScreenName } from '@/navigation/types';
import { Home } from '@/pages/home';
import { PushNotificationsManager } from '@/pages/push_notification';
import { setConnectivityChecker } from '@/platform/connectivity';
import { setDeviceStoreProvider } from '@/platform/deviceStore';
import { setDeviceLocaleName } from '@/platform/locale';
import { setLocalNotifierFactory } from '@/platform/localNotifications';
import { setPushMessaging } from '@/platform/pushMessaging';
import { FakeConnectivity } from '@/testing/fakes/connectivity';
import { MemoryDeviceStore } from '@/testing/fakes/deviceStore';
import { FakeLocalNotifier } from '@/testing/fakes/localNotifier';
import { FakePushMessaging } from '@/testing/fakes/pushMessaging';
import { homeFunction } from '@/utilis/homeFunction';

import { type AppHarness, renderApp } from './appHarness';
import { type HomeServer, homeServer, type HomeServerRows } from './homeServer';

export interface HomeWorld {
  store: MemoryDeviceStore;
  connectivity: FakeConnectivity;
  messaging: FakePushMessaging;
  notifiers: FakeLocalNotifier[];
  server: HomeServer;
  logged: string[];
}

/** Puts every fake in place and the shared state back to a fresh process. */
export function freshWorld(
  rows: HomeServerRows = {},
  options: { locale?: string; status?: 'connected' | 'disconnected' } = {},
): HomeWorld {
  const store = new MemoryDeviceStore();
  setDeviceStoreProvider(async () => store);
  const connectivity = new FakeConnectivity(options.status ?? 'connected');
  setConnectivityChecker(connectivity);
  const messaging = new FakePushMessaging();
  setPushMessaging(messaging);
  PushNotificationsManager.reset();
  const notifiers: FakeLocalNotifier[] = [];
  setLocalNotifierFactory(() => {
    const notifier = new FakeLocalNotifier();
    notifiers.push(notifier);
    return notifier;
  });
  setDeviceLocaleName(options.locale ?? 'fr_DZ');
  const logged: string[] = [];
  jest.spyOn(console, 'log').mockImplementation((line: string) => void logged.push(String(line)));
  jest.spyOn(console, 'error').mockImplementation(() => {});

  toFranch();
  Object.assign(sharedData, {
    idUser: '',
    userInfo: undefined,
    isRTL: false,
    statuslang: false,
    showLang: false,
    prefs: undefined,
    annonceList: [],
    annonceList2: [],
    chargementLodMore: false,
    slaiderList: [],
    markFamosList: [],
    categoryList: [],
    optionsList: [],
    mesAnnonceList: [],
    mesFavoritList: [],
    annonceImages: [],
    idMarkFms: '',
    listener: undefined,
    key: undefined,
  });
  homeFunction.cox = true;
  homeFunction.ready = undefined;
  return { store, connectivity, messaging, notifiers, server: homeServer(rows), logged };
}

export function restoreWorld(world: HomeWorld | undefined): void {
  world?.server.fetch.restore();
  setConnectivityChecker(undefined);
  setPushMessaging(undefined);
  setLocalNotifierFactory(undefined);
  setDeviceLocaleName(undefined);
  toFranch();
  jest.restoreAllMocks();
}

/** The home screen as the app registers it, and stand-ins for the screens it may open. */
export function homeTable(...others: ScreenName[]): Partial<Record<ScreenName, ScreenEntry>> {
  const table: Partial<Record<ScreenName, ScreenEntry>> = { Home: { component: Home } };
  for (const name of others) table[name] = stand(name);
  return table;
}

function stand(name: string): ScreenEntry {
  function Stand() {
    const { Text } = require('react-native') as typeof import('react-native');
    return <Text testID={`screen-${name}`}>{name}</Text>;
  }
  return { component: Stand };
}

/** Mounts the app on a home screen and lets its first load finish. */
export async function startHome(...others: ScreenName[]): Promise<AppHarness> {
  const app = await renderApp(homeTable(...others));
  await settleAll();
  return app;
}

// jest's fake timers mark the functions they install with their clock.
const clockFaked = () => typeof (setTimeout as { clock?: unknown }).clock === 'object';

/** Lets `ms` pass: on jest's fake clock when a test installed it, else for real. */
async function pause(ms: number): Promise<void> {
  if (clockFaked()) await jest.advanceTimersByTimeAsync(ms);
  else await new Promise((resolve) => setTimeout(resolve, ms));
}

/** Moves the clock on by `ms` and lets what came due run. */
export async function elapse(ms: number): Promise<void> {
  await act(async () => {
    await pause(ms);
  });
}

/** Runs pending promises and zero timers a few rounds (the first load is a chain of requests). */
export async function settleAll(rounds = 12): Promise<void> {
  for (let i = 0; i < rounds; i += 1) {
    await act(async () => {
      await pause(0);
    });
  }
}

/** Polls until `done` holds (or the time runs out); gives the moment it first held. */
export async function waitUntil(done: () => boolean, timeoutMs = 4_000): Promise<number> {
  const end = Date.now() + timeoutMs;
  while (!done()) {
    if (Date.now() > end) throw new Error('waited in vain');
    await act(async () => {
      await pause(10);
    });
  }
  return Date.now();
}

export { lang };
