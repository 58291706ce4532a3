// Mounts the account screens in the real root over fakes: the server, the phone sign-in, the
// device store, the picture picker and the file reader.
import { act, fireEvent, screen } from '@testing-library/react-native';

import { toFranch } from '@/config/lang';
import { parameters } from '@/config/parameters';
import { sharedData } from '@/config/sharedData';
import { navigationRef, open } from '@/navigation/navigation';
import type { ScreenEntry } from '@/navigation/screens';
import type { RootStackParamList, ScreenName } from '@/navigation/types';
import { CreatAcount } from '@/pages/crateAcount';
import { Login } from '@/pages/login';
import { MesFavorites } from '@/pages/mesFavorites';
import { Profil } from '@/pages/profile';
import { Seting } from '@/pages/seting';
import { Virefication } from '@/pages/virefication';
import { setDeviceStoreProvider } from '@/platform/deviceStore';
import { setFileBytesReader } from '@/platform/fileBytes';
import { setPicturePicker } from '@/platform/picturePicker';
import { setPhoneAuth, startSession } from '@/platform/session';
import { MemoryDeviceStore } from '@/testing/fakes/deviceStore';
import { FakePhoneAuth } from '@/testing/fakes/phoneAuth';
import { clearToasts, currentToast } from '@/utilis/messages';

import { type AccountServer, accountServer, type AccountServerOptions } from './accountServer';
import { namedScreen, renderApp, settle } from './appHarness';

export const accountScreens: Partial<Record<ScreenName, ScreenEntry>> = {
  Home: namedScreen('Home'),
  Login: { component: Login },
  Virefication: { component: Virefication },
  CreatAcount: { component: CreatAcount },
  Profil: { component: Profil },
  MesFavorites: { component: MesFavorites },
  Seting: { component: Seting },
};

export interface AccountApp {
  server: AccountServer;
  auth: FakePhoneAuth;
  store: MemoryDeviceStore;
  /** Cancellations of the start-up connectivity watch. */
  listenerCancels: () => number;
  unmount(): void;
}

/** Resets the shared state the account screens touch. */
export function resetAccountState(): void {
  toFranch();
  sharedData.isRTL = false;
  sharedData.idUser = '';
  sharedData.userInfo = undefined;
  sharedData.whiting = false;
  sharedData.mesFavoritList = [];
  sharedData.annonceList = [];
  for (const field of [parameters.phone, parameters.username, parameters.emailEdt]) field.clear();
  clearToasts();
}

export async function renderAccountApp(options: AccountServerOptions = {}): Promise<AccountApp> {
  resetAccountState();
  const server = accountServer(options);
  const auth = new FakePhoneAuth();
  setPhoneAuth(auth);
  await startSession();
  const store = new MemoryDeviceStore();
  setDeviceStoreProvider(async () => store);
  let cancels = 0;
  sharedData.listener = { cancel: () => void (cancels += 1) };
  const app = await renderApp(accountScreens);
  return {
    server,
    auth,
    store,
    listenerCancels: () => cancels,
    unmount() {
      app.unmount();
      server.fetch.restore();
      setPhoneAuth(undefined);
      setPicturePicker(undefined);
      setFileBytesReader(undefined);
      clearToasts();
    },
  };
}

/** Opens a screen over the home screen and lets it settle. */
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
