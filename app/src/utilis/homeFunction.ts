import { useCallback, useState } from 'react';

import type { Annonce } from '@/classes/annonce';
import { toArab, toFranch } from '@/config/lang';
import { languageChanged } from '@/config/languageSignal';
import { sharedData } from '@/config/sharedData';
import { type ConnectivityChecker, connectivityChecker, type Subscription } from '@/platform/connectivity';
import { deviceLocaleName } from '@/platform/locale';
import { log } from '@/platform/log';
import { type PageLanguageHints, pageLanguageHints, writeLanguageCookie } from '@/platform/pageLanguage';
import {
  getAnnonce,
  getCategory,
  getMarkFamos,
  getMesAnnonces,
  getMesFavorit,
  getOptions,
  getSlaider,
  getUserInfo,
  NoRowError,
} from '@/utilis/ApiFunction';

import { failureKind } from './ApiService';
import { useMounted } from './mounted';

/** A change of shared variables, run just before the screen rebuilds. */
export type Change = () => void;
/** A screen's refresh operation: runs the change (if any), then rebuilds the screen. */
export type Refresh = (change?: Change) => void;

/**
 * The refresh operation of the calling screen. It stays the same function for the screen's
 * whole life, and does nothing at all once the screen is gone, so that pending requests and
 * timers of a replaced screen cannot act through it.
 */
export function useRefresh(): Refresh {
  const [, setBuild] = useState(0);
  const aliveRef = useMounted();
  return useCallback(
    (change?: Change) => {
      if (!aliveRef.current) return;
      change?.();
      setBuild((n) => n + 1);
    },
    [aliveRef],
  );
}

// Process-wide: a new home screen does not reset them.
export const homeFunction = {
  /** false: no connection, the home screen shows its no-connection state. */
  cox: true,
  /** With `cox` false: whether the server answered with a fault of its own, rather than not at all. */
  serverDown: false,
  /** true once the first load has finished. */
  ready: undefined as boolean | undefined,
  /** The connectivity checker whose status changes are watched (the shared one, taken on first use). */
  get internetConnectionChecker(): ConnectivityChecker {
    return connectivityChecker();
  },
};

/** From a home screen's creation to the invitation to post an ad. */
export const INVITATION_MS = 30_000;
/** The wait shown when the language is switched. */
export const LANGUAGE_WAIT_MS = 1_000;

/** Errors of work nobody awaits end up here, as the platform does with uncaught ones. */
export function logUncaught(error: unknown): void {
  console.error(error);
}

// ---- first load and next page ----

/** The stored account's record, or signed out when the server no longer has that account. */
async function readUser(): Promise<void> {
  const s = sharedData;
  try {
    s.userInfo = await getUserInfo(s.idUser);
  } catch (error) {
    if (!(error instanceof NoRowError)) throw error;
    // The stored account is gone from the server: go on signed out rather than fail the
    // first load at every start.
    s.idUser = '';
    s.userInfo = undefined;
    await s.saveInfo('');
  }
}

/** A settled answer's value, or its error thrown. */
function valueOf<T>(answer: PromiseSettledResult<T>): T {
  if (answer.status === 'rejected') throw answer.reason;
  return answer.value;
}

/**
 * Everything the app needs after start. The requests go out together; own ads and favourites
 * wait only for the account check. The answers are then applied in a fixed order, and the
 * first failure in that order stops there, so the shared lists end as a one-by-one load would
 * have left them.
 */
export async function loding(refresh: Refresh): Promise<void> {
  const s = sharedData;
  if (s.idUser === '') s.idUser = await s.readInfo();
  const user = s.idUser !== '' ? readUser() : Promise.resolve();
  const ownLists = user.then(() =>
    s.idUser === '' ? undefined : Promise.allSettled([getMesAnnonces(s.idUser, 8, 0), getMesFavorit(s.idUser, 8, 0)]),
  );
  const [userDone, annonce, options, slaider, category, own, markFamos] = await Promise.allSettled([
    user,
    getAnnonce(10, 0),
    getOptions(),
    getSlaider(),
    getCategory(),
    ownLists,
    getMarkFamos(),
  ]);
  valueOf(userDone);
  s.annonceList = valueOf(annonce);
  s.optionsList = valueOf(options);
  s.slaiderList = valueOf(slaider);
  s.categoryList = valueOf(category);
  const ownAnswers = valueOf(own);
  if (ownAnswers !== undefined) {
    s.mesAnnonceList = valueOf(ownAnswers[0]);
    s.mesFavoritList = valueOf(ownAnswers[1]);
  }
  s.markFamosList = valueOf(markFamos);
  refresh(() => {
    homeFunction.ready = true;
    homeFunction.cox = true;
  });
}

/** Appends the next page of 10 ads; the offset is the number of ads already held. */
export async function loadMore(refresh: Refresh): Promise<boolean> {
  refresh(() => {
    sharedData.chargementLodMore = true;
  });
  try {
    const list = sharedData.annonceList;
    sharedData.annonceList2 = await getAnnonce(10, pageOffset(list));
    refresh(() => {
      // A list replaced meanwhile (pull-to-refresh, a language switch) does not get the old list's page.
      if (sharedData.annonceList === list) appendPage(list, sharedData.annonceList2);
    });
  } finally {
    // Set directly, not only inside the change: a flag left true would stop paging for good,
    // even on a home screen created after this one.
    sharedData.chargementLodMore = false;
    refresh();
  }
  return true;
}

// Rows a list received from the server but did not keep (already shown), so the next offset
// still counts them. A list replaced by a new array starts again from nothing.
const dropped = new WeakMap<readonly Annonce[], number>();

/**
 * Appends the ads of a page the list does not hold yet. Ads published while the user scrolls
 * shift the offset pages by as many rows, so a page may repeat ads already shown. Gives how
 * many were appended.
 */
export function appendPage(list: Annonce[], page: readonly Annonce[]): number {
  const held = new Set(list.map((annonce) => annonce.id));
  let added = 0;
  for (const annonce of page) {
    if (held.has(annonce.id)) continue;
    held.add(annonce.id);
    list.push(annonce);
    added += 1;
  }
  dropped.set(list, (dropped.get(list) ?? 0) + page.length - added);
  return added;
}

/** The server offset of a list's next page: every row received, kept or not. */
export function pageOffset(list: readonly Annonce[]): number {
  return list.length + (dropped.get(list) ?? 0);
}

/** The home list stops asking for pages once it holds this many ads. */
export const PAGING_CAP = 50;

/**
 * Whether a scroll position is the bottom of the list. Within one logical pixel: on screens
 * whose pixel ratio is not a whole number the offset and the extent may differ by a fraction.
 */
export function atBottom(offset: number, maxExtent: number): boolean {
  return Math.abs(maxExtent - offset) < 1;
}

/**
 * Whether an own list (my ads, favourites) takes its next page: at the bottom, none loading, and
 * the cap, which counts the home list as every paged list of the app does, not reached.
 */
export function ownListPageDue(offset: number, maxExtent: number, loading: boolean): boolean {
  return atBottom(offset, maxExtent) && !loading && sharedData.annonceList.length < PAGING_CAP;
}

/** The bottom-of-list trigger: starts the next page when the bottom is reached, if allowed. */
export function bottomTrigger(refresh: Refresh, offset: number, maxExtent: number): void {
  if (
    atBottom(offset, maxExtent) &&
    sharedData.chargementLodMore !== true &&
    sharedData.annonceList.length < PAGING_CAP
  ) {
    loadMore(refresh).catch(logUncaught);
  }
}

/**
 * React keys for a list of ads. Offset paging repeats an ad when ads are added meanwhile, so a
 * repeated id gets its occurrence number: keys stay unique and stable as pages are appended.
 */
export function annonceKeys(list: readonly Annonce[]): string[] {
  const seen = new Map<string, number>();
  return list.map((annonce) => {
    const n = seen.get(annonce.id) ?? 0;
    seen.set(annonce.id, n + 1);
    return n === 0 ? annonce.id : `${annonce.id}#${n}`;
  });
}

// ---- language ----

/**
 * true for Arabic: `?lang=` in the page's address wins, then the stored flag, then the language
 * the server wrote the page in (its pick from the browser's preferences), then the device locale.
 */
export function chooseArabic(stored: boolean | undefined, localeName: string, hints: PageLanguageHints = {}): boolean {
  if (hints.address !== undefined) return hints.address === 'ar';
  if (stored !== undefined) return stored;
  if (hints.page !== undefined) return hints.page === 'ar';
  return localeName.split('_')[0] === 'ar';
}

/**
 * Shows the app in Arabic or French: the texts, the direction and the switch's position change
 * together, and the server is told by its cookie. The screens are drawn again only when the
 * direction changes: the start-up applying the French the app began in redraws nothing.
 */
export function applyLanguage(arabic: boolean): void {
  const changed = sharedData.isRTL !== arabic;
  if (arabic) toArab();
  else toFranch();
  sharedData.isRTL = arabic;
  sharedData.statuslang = arabic;
  writeLanguageCookie(arabic);
  if (changed) languageChanged();
}

/** The language the start-up applies; stores nothing. */
export async function startLanguage(): Promise<boolean> {
  return chooseArabic(await sharedData.readLang(), deviceLocaleName(), pageLanguageHints());
}

/** Chooses the language (`startLanguage`) and applies it to the screen. */
export async function getLanguage(refresh: Refresh): Promise<void> {
  const arabic = await startLanguage();
  // Already shown in it (the start applied it before the first render): nothing to draw again.
  if (sharedData.isRTL === arabic) {
    applyLanguage(arabic);
    return;
  }
  // Table and direction change together: a screen gone meanwhile changes neither.
  refresh(() => applyLanguage(arabic));
}

// ---- connectivity and the first load ----

/** How often the connectivity checker re-checks. */
export const CHECK_INTERVAL_MS = 30_000;

interface Watch {
  subscription?: Subscription;
  loading?: Promise<boolean>;
  /** The first load of this screen has succeeded, or the screen is gone. */
  done: boolean;
  /** A first status has come (the watch ends only after it, so it is always logged). */
  seen?: boolean;
}

// One per home screen, found by its refresh operation.
const watches = new WeakMap<Refresh, Watch>();

function watchOf(refresh: Refresh): Watch {
  let watch = watches.get(refresh);
  if (!watch) {
    watch = { done: false };
    watches.set(refresh, watch);
  }
  return watch;
}

function showNoConnection(refresh: Refresh, error: unknown): void {
  refresh(() => {
    if (homeFunction.ready === true) return;
    homeFunction.cox = false;
    homeFunction.serverDown = failureKind(error) === 'server';
  });
}

/**
 * Runs the first load for this screen, one at a time. A failure shows the no-connection state
 * (with its retry) rather than placeholders for ever, and leaves the connectivity watch on, so
 * the next "connected" tries again. Gives whether the load succeeded.
 */
export function firstLoad(refresh: Refresh): Promise<boolean> {
  const watch = watchOf(refresh);
  watch.loading ??= loding(refresh)
    .then(
      () => {
        watch.done = true;
        if (watch.seen) watch.subscription?.cancel();
        return true;
      },
      (error: unknown) => {
        logUncaught(error);
        showNoConnection(refresh, error);
        return false;
      },
    )
    .finally(() => {
      watch.loading = undefined;
    });
  return watch.loading;
}

/** The retry of the no-connection state: placeholders again while the first load reruns. */
export function retryFirstLoad(refresh: Refresh): Promise<boolean> {
  refresh(() => {
    homeFunction.cox = true;
  });
  return firstLoad(refresh);
}

/** Watches the connectivity until this screen's first load has succeeded. */
export async function checkConnection(refresh: Refresh): Promise<void> {
  const checker = homeFunction.internetConnectionChecker;
  checker.checkInterval = CHECK_INTERVAL_MS;
  // A screen started again (as a development build does) watches afresh.
  watches.get(refresh)?.subscription?.cancel();
  const watch: Watch = { done: false };
  watches.set(refresh, watch);
  const subscription = checker.onStatusChange((status) => {
    watch.seen = true;
    if (status === 'connected') {
      log('Data connection is available.');
      if (!watch.done) void firstLoad(refresh);
    } else {
      log('You are disconnected from the internet.');
      showNoConnection(refresh, undefined);
    }
    if (watch.done) watch.subscription?.cancel();
  });
  watch.subscription = subscription;
  sharedData.listener = subscription;
}

/** Ends a screen's connectivity watch (the screen is gone). */
export function endConnectionWatch(refresh: Refresh): void {
  const watch = watchOf(refresh);
  watch.done = true;
  watch.subscription?.cancel();
}

/**
 * The home list's pull-to-refresh: the latest 8 ads replace the list. Before the first load
 * has succeeded there is nothing to refresh, so the whole first load is run again instead.
 */
export async function pullToRefresh(refresh: Refresh): Promise<void> {
  if (homeFunction.ready !== true) {
    await retryFirstLoad(refresh);
    return;
  }
  sharedData.annonceList2 = await getAnnonce(8, 0);
  refresh(() => {
    const page = sharedData.annonceList2;
    if (page.length > 0) {
      const list = sharedData.annonceList;
      list.splice(0, list.length);
      dropped.delete(list);
      appendPage(list, page);
    }
  });
}
