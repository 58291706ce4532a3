import { useSyncExternalStore } from 'react';
import { Platform } from 'react-native';

import { lang } from '@/config/lang';
import type { ScreenName } from '@/navigation/types';

/** What of the browser's document the page settings touch. */
export interface PageDocument {
  title: string;
  documentElement: { lang: string; dir: string };
}

const APP_NAME = 'Movira';

// Screens under the same title share one: the posting steps are one task to the user.
const TITLES: Partial<Record<ScreenName, () => string>> = {
  Resulte: () => lang.pageResultats,
  AnnonceDetaile: () => lang.pageAnnonce,
  Photo: () => lang.pagePhotos,
  Login: () => lang.pageConnexion,
  Virefication: () => lang.pageVerification,
  CreatAcount: () => lang.pageInscription,
  Profil: () => lang.pageProfil,
  MesFavorites: () => lang.pageFavoris,
  Seting: () => lang.pageParametres,
  ChoixCat: () => lang.pageVendre,
  AddAnnonce: () => lang.pageVendre,
  NextAddAnnonce: () => lang.pageVendre,
  CoordonnesPhoto: () => lang.pageVendre,
  AddAnnonceVeseteure: () => lang.pageVendre,
  MesAnnonce: () => lang.pageMesAnnonces,
  UpDateAnnonce: () => lang.pageModifier,
};

/** The tab's title on a screen in the current language: the app's name alone on the home. */
export function pageTitle(screen: string | undefined): string {
  const name = screen === undefined ? undefined : TITLES[screen as ScreenName]?.();
  return name ? `${APP_NAME} — ${name}` : APP_NAME;
}

const browserDocument = (): PageDocument | undefined =>
  Platform.OS === 'web' && typeof document !== 'undefined' ? document : undefined;

/** The screen the user is on: a dialog is drawn over one and keeps its title. */
export function shownScreen(state: { routes: readonly { name: string }[] } | undefined): string | undefined {
  return state?.routes.filter((route) => route.name !== 'Dialog').at(-1)?.name;
}

/**
 * Puts the language, the direction and the screen's title on the browser's page, for screen
 * readers, the browser's translation offer and the tab; nothing outside a browser.
 */
export function syncPage(
  screen: string | undefined,
  arabic: boolean,
  page: PageDocument | undefined = browserDocument(),
): void {
  if (page === undefined) return;
  const root = page.documentElement;
  const language = arabic ? 'ar' : 'fr';
  const dir = arabic ? 'rtl' : 'ltr';
  if (root.lang !== language) root.lang = language;
  if (root.dir !== dir) root.dir = dir;
  const title = pageTitle(screen);
  if (page.title !== title) page.title = title;
}

const inBrowser = () => Platform.OS === 'web' && typeof window !== 'undefined' && typeof navigator !== 'undefined';

function subscribeOnline(listener: () => void): () => void {
  if (!inBrowser()) return () => undefined;
  window.addEventListener('online', listener);
  window.addEventListener('offline', listener);
  return () => {
    window.removeEventListener('online', listener);
    window.removeEventListener('offline', listener);
  };
}

/**
 * Whether the browser says it has no network: pages the service worker kept still show then,
 * under the no-connection message. Always false in the phone app.
 */
export function useBrowserOffline(): boolean {
  return useSyncExternalStore(
    subscribeOnline,
    () => inBrowser() && navigator.onLine === false,
    () => false,
  );
}
