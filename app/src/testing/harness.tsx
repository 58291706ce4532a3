// The app's test harness: the shared state of a fresh process, a fake for every platform layer
// and the protocol fake in place of the server, then the real root (fonts, direction,
// navigation, toasts, analytics by context) over a stack of the screens a test needs.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { ComponentType, ReactElement } from 'react';

import { fontState } from '@/config/fonts';
import { toFranch } from '@/config/lang';
import { parameters } from '@/config/parameters';
import { freshSubmission, type SharedData, sharedData } from '@/config/sharedData';
import { TextController } from '@/config/textController';
import { MyApp } from '@/main';
import { closeAllDialogs } from '@/navigation/dialog';
import { navigationRef, open } from '@/navigation/navigation';
import { RootStack } from '@/navigation/RootStack';
import type { ScreenEntry } from '@/navigation/screens';
import type { RootStackParamList, ScreenName } from '@/navigation/types';
import { PushNotificationsManager } from '@/pages/push_notification';
import { setConnectivityChecker } from '@/platform/connectivity';
import { setDeviceStoreProvider } from '@/platform/deviceStore';
import { setFileBytesReader } from '@/platform/fileBytes';
import { setDeviceLocaleName } from '@/platform/locale';
import { setLocalNotifierFactory } from '@/platform/localNotifications';
import type { PictureFile } from '@/platform/pictureFile';
import { setPicturePicker } from '@/platform/picturePicker';
import { setPushMessaging } from '@/platform/pushMessaging';
import { setPhoneAuth, startSession } from '@/platform/session';
import { FakeAnalytics } from '@/testing/fakes/analytics';
import { FakeConnectivity } from '@/testing/fakes/connectivity';
import { MemoryDeviceStore } from '@/testing/fakes/deviceStore';
import { FakeLocalNotifier } from '@/testing/fakes/localNotifier';
import { FakePhoneAuth } from '@/testing/fakes/phoneAuth';
import { FakePicturePicker } from '@/testing/fakes/picturePicker';
import { FakePushMessaging } from '@/testing/fakes/pushMessaging';
import { FirebaseAnalyticsService } from '@/utilis/analyticService';
import { homeFunction } from '@/utilis/homeFunction';
import { clearToasts, currentToast } from '@/utilis/messages';

import { type FakeRows, type ProtocolFake, protocolFake, type Route } from './protocolFake';

export type ScreenTable = Partial<Record<ScreenName, ScreenEntry>>;

export interface WorldOptions {
  /** What the server holds. */
  rows?: FakeRows;
  /** Shared state on top of a fresh process's. */
  shared?: Partial<SharedData>;
  /** The pictures the picker hands out, in order; none left means "cancelled". */
  picked?: (PictureFile | undefined)[];
  locale?: string;
  /** The device store, to keep one across mounts as a reloaded page does. */
  store?: MemoryDeviceStore;
  status?: 'connected' | 'disconnected';
  /** Routes of the server answered otherwise, by request name prefix (see `ProtocolFake.route`). */
  routes?: Record<string, Route>;
  /** Answers for the next requests of a name prefix, each used once, in order. */
  answers?: Record<string, Route[]>;
}

export interface World {
  server: ProtocolFake;
  store: MemoryDeviceStore;
  connectivity: FakeConnectivity;
  messaging: FakePushMessaging;
  notifiers: FakeLocalNotifier[];
  auth: FakePhoneAuth;
  picker: FakePicturePicker;
  /** The files whose bytes were read, in order. */
  read: PictureFile[];
}

// The shared state as this process started, to go back to before each test.
const pristineShared = { ...sharedData };
const pristineParameters = { ...parameters };

function copied<T>(value: T): T {
  if (Array.isArray(value)) return [...value] as T;
  if (value !== null && typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    return { ...value } as T;
  }
  return value;
}

/** Puts the shared state back to a fresh process's (the language French). */
export function freshShared(shared: Partial<SharedData> = {}): void {
  toFranch();
  for (const [key, value] of Object.entries(pristineParameters)) {
    if (value instanceof TextController) value.clear();
    else (parameters as Record<string, unknown>)[key] = value;
  }
  for (const [key, value] of Object.entries(pristineShared)) {
    (sharedData as Record<string, unknown>)[key] = copied(value);
  }
  sharedData.submission = freshSubmission();
  Object.assign(sharedData, shared);
  homeFunction.cox = true;
  homeFunction.ready = undefined;
  PushNotificationsManager.reset();
  clearToasts();
}

/** Puts every fake in place, the server's rows given, and the shared state back to a fresh process. */
export function freshWorld(options: WorldOptions = {}): World {
  freshShared(options.shared);
  const store = options.store ?? new MemoryDeviceStore();
  setDeviceStoreProvider(async () => store);
  const connectivity = new FakeConnectivity(options.status ?? 'connected');
  setConnectivityChecker(connectivity);
  const messaging = new FakePushMessaging();
  setPushMessaging(messaging);
  const notifiers: FakeLocalNotifier[] = [];
  setLocalNotifierFactory(() => {
    const notifier = new FakeLocalNotifier();
    notifiers.push(notifier);
    return notifier;
  });
  setDeviceLocaleName(options.locale ?? 'fr_DZ');
  const auth = new FakePhoneAuth();
  setPhoneAuth(auth);
  const picker = new FakePicturePicker(options.picked);
  setPicturePicker(picker);
  const read: PictureFile[] = [];
  setFileBytesReader(async (file) => {
    read.push(file);
    return new Uint8Array([1, 2, 3]);
  });
  const server = protocolFake(options.rows);
  for (const [prefix, route] of Object.entries(options.routes ?? {})) server.route(prefix, route);
  for (const [prefix, answers] of Object.entries(options.answers ?? {})) server.answer(prefix, ...answers);
  return { server, store, connectivity, messaging, notifiers, auth, picker, read };
}

/** Takes every fake out again. */
export function restoreWorld(world: World | undefined): void {
  world?.server.fetch.restore();
  setConnectivityChecker(undefined);
  setPushMessaging(undefined);
  setLocalNotifierFactory(undefined);
  setDeviceLocaleName(undefined);
  setPhoneAuth(undefined);
  setPicturePicker(undefined);
  setFileBytesReader(undefined);
  toFranch();
  clearToasts();
  jest.restoreAllMocks();
}

export interface AppHarness {
  analytics: FakeAnalytics;
  unmount(): void;
}

/**
 * Mounts the real root over a stack of the given screens, with analytics recorded in memory.
 * Resolves once the first screen is shown.
 */
export async function renderApp(table: ScreenTable, initialRouteName: ScreenName = 'Home'): Promise<AppHarness> {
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

export interface App extends World, AppHarness {
  /** Cancellations of the start-up connectivity watch. */
  listenerCancels(): number;
}

/** A fresh world, its session started, and the root over these screens; unmounting restores the world. */
export async function mountApp(
  table: ScreenTable,
  options: WorldOptions & { initial?: ScreenName } = {},
): Promise<App> {
  const world = freshWorld(options);
  await startSession();
  let cancels = 0;
  sharedData.listener = { cancel: () => void (cancels += 1) };
  const app = await renderApp(table, options.initial);
  return {
    ...world,
    analytics: app.analytics,
    listenerCancels: () => cancels,
    unmount() {
      app.unmount();
      restoreWorld(world);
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

/** The real screens given, and stand-ins showing their names for the others a test may open. */
export function screenTable(
  // Screens take their own props shapes, as in the app's table.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  real: Partial<Record<ScreenName, ComponentType<any>>>,
  ...stands: ScreenName[]
): ScreenTable {
  const table: ScreenTable = {};
  for (const name of stands) table[name] = namedScreen(name);
  for (const [name, component] of Object.entries(real)) table[name as ScreenName] = { component };
  return table;
}

/** The account screens over a stand-in home. */
export function accountScreens(): ScreenTable {
  const m = require('@/pages/accountScreens') as typeof import('@/pages/accountScreens');
  const { Login, Virefication, CreatAcount, Profil, MesFavorites, Seting } = m;
  return screenTable({ Login, Virefication, CreatAcount, Profil, MesFavorites, Seting }, 'Home');
}

/** The selling screens over stand-ins for the home, the account creation and the detail. */
export function sellScreens(): ScreenTable {
  const m = require('@/pages/accountScreens') as typeof import('@/pages/accountScreens');
  const { ChoixCat, AddAnnonce, NextAddAnnonce, CoordonnesPhoto, MesAnnonce, AddAnnonceVeseteure, UpDateAnnonce } = m;
  return screenTable(
    { ChoixCat, AddAnnonce, NextAddAnnonce, CoordonnesPhoto, MesAnnonce, AddAnnonceVeseteure, UpDateAnnonce },
    'Home',
    'CreatAcount',
    'AnnonceDetaile',
  );
}

/** Mounts the app on the real home screen and lets its first load finish. */
export async function startHome(...others: ScreenName[]): Promise<AppHarness> {
  const { Home } = require('@/pages/home') as typeof import('@/pages/home');
  const app = await renderApp(screenTable({ Home }, ...others));
  await settleAll();
  return app;
}

/** Fonts count as loaded, so texts carry their "Montserrat" families. */
export function withFontsLoaded(): void {
  fontState.loaded = true;
}

// jest's fake timers mark the functions they install with their clock.
const clockFaked = () => typeof (setTimeout as { clock?: unknown }).clock === 'object';

/** Lets `ms` pass: on jest's fake clock when a test installed it, else for real. */
async function pause(ms: number): Promise<void> {
  if (clockFaked()) await jest.advanceTimersByTimeAsync(ms);
  else await new Promise((resolve) => setTimeout(resolve, ms));
}

/** Lets pending promises, timers of `ms` and transitions settle. */
export async function settle(ms = 0): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, ms));
  });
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

/** Opens a screen over the current one and lets it settle. */
export async function openScreen<K extends ScreenName>(name: K, params?: RootStackParamList[K]): Promise<void> {
  await act(async () => {
    (open as (n: ScreenName, p?: unknown) => string)(name, params);
  });
  await settle();
}

/** The names of the screens in the stack, bottom first (dialogs left out). */
export function stack(): string[] {
  return (navigationRef.getRootState()?.routes ?? []).map((r) => r.name).filter((n) => n !== 'Dialog');
}

/** The toast on screen as the user sees it: its text, and whether it is the red error kind. */
export function toast(): { text: string; error: boolean } | undefined {
  const t = currentToast();
  return t && { text: t.text, error: t.kind === 1 };
}

export function type(testID: string, text: string): void {
  fireEvent.changeText(screen.getByTestId(testID), text);
}

export async function press(testID: string): Promise<void> {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });
  await settle();
}

export function picture(name: string): PictureFile {
  return { uri: `file:///${name}.jpg`, width: 800, height: 600, mimeType: 'image/jpeg' };
}
