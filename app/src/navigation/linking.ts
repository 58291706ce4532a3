import {
  CommonActions,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
  StackActions,
} from '@react-navigation/native';

import type { ResulteMode, RootStackParamList, ScreenName } from './types';

type Params = Record<string, unknown> | undefined;
type RouteLike = { name: string; params?: object };
type StateLike = { routes: readonly RouteLike[]; index?: number };
type LinkState = PartialState<NavigationState<RootStackParamList>>;

// Screens whose address names nothing but the screen. Later posting steps and the code screen
// hold what earlier screens gathered: opened cold they start over at the first one.
const PLAIN: Partial<Record<ScreenName, string>> = {
  Home: '/',
  ChoixCat: '/vendre',
  AddAnnonce: '/vendre/annonce',
  NextAddAnnonce: '/vendre/details',
  CoordonnesPhoto: '/vendre/photos',
  AddAnnonceVeseteure: '/vendre/visiteur',
  MesAnnonce: '/mes-annonces',
  MesFavorites: '/favoris',
  Profil: '/profil',
  Login: '/connexion',
  Virefication: '/connexion/code',
  CreatAcount: '/inscription',
  Seting: '/conditions',
  SavedSearches: '/recherches',
};

/** Where an address that needs more than it carries opens instead. */
const COLD: Record<string, ScreenName> = {
  '/vendre/annonce': 'ChoixCat',
  '/vendre/details': 'ChoixCat',
  '/vendre/photos': 'ChoixCat',
  '/vendre/visiteur': 'ChoixCat',
  '/connexion/code': 'Login',
};

const text = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);
const segment = (value: string) => encodeURIComponent(value);

/** An ad's page in the web app: what its card links to, what sharing hands out. */
export const annoncePath = (id: string): string => `/annonce/${segment(id)}`;

/** The address of one screen, or undefined when its params do not make one (the one below speaks then). */
export function routePath(route: RouteLike): string | undefined {
  const params = route.params as Params;
  switch (route.name) {
    case 'AnnonceDetaile': {
      const id = text(params?.id);
      return id === undefined ? undefined : annoncePath(id);
    }
    case 'Photo': {
      const id = text(params?.id);
      const start = typeof params?.start === 'number' && params.start > 0 ? Math.floor(params.start) : 0;
      return id === undefined ? undefined : `${annoncePath(id)}/photos/${start + 1}`;
    }
    case 'Resulte': {
      const mode = params?.mode as ResulteMode | undefined;
      if (mode === 3) {
        const marque = text(params?.marque);
        return marque === undefined ? '/recherche' : `/marque/${segment(marque)}`;
      }
      const saved = text(params?.saved);
      if (saved !== undefined) return `/recherche/enregistree/${segment(saved)}`;
      if (mode === 2) return '/recherche/filtre';
      const q = text(params?.q);
      return q === undefined ? '/recherche' : `/recherche?q=${encodeURIComponent(q)}`;
    }
    case 'UpDateAnnonce': {
      const id = text((params?.annonce as { id?: unknown } | undefined)?.id);
      return id === undefined ? '/mes-annonces' : `/mes-annonces/${segment(id)}/modifier`;
    }
    default:
      return PLAIN[route.name as ScreenName];
  }
}

/** The address of the screen shown: a dialog or the filter sheet keeps the address of the screen under it. */
export function pathFromState(state: StateLike): string {
  const top = state.index ?? state.routes.length - 1;
  for (let i = top; i >= 0; i--) {
    const path = routePath(state.routes[i]);
    if (path !== undefined) return path;
  }
  return '/';
}

// Ids in addresses are plain numbers; anything else is shown as an ad that is not there.
const LONGEST_ID = 40;
const LONGEST_PATH = 2048;

function decoded(part: string): string | undefined {
  try {
    return decodeURIComponent(part);
  } catch {
    return undefined;
  }
}

function stack(...routes: { name: ScreenName; params?: object }[]): LinkState {
  // The home is always underneath, so Back from a link goes to it.
  const all = routes[0]?.name === 'Home' ? routes : [{ name: 'Home' as const }, ...routes];
  return { index: all.length - 1, routes: all } as LinkState;
}

/**
 * The stack an address opens: the home with the screen of the address on top (the ad under its
 * photo viewer). Undefined for an address the app does not know: the home opens alone.
 */
export function stateFromPath(path: string): LinkState | undefined {
  if (path.length > LONGEST_PATH) return undefined;
  const [rawPath, rawQuery = ''] = path.split('#', 1)[0].split('?', 2);
  const parts = rawPath
    .split('/')
    .filter((p) => p !== '')
    .map(decoded);
  if (parts.some((p) => p === undefined || p.length > LONGEST_ID * 4)) return undefined;
  const [first, second, third, fourth, ...rest] = parts as string[];
  if (first === undefined) return stack({ name: 'Home' });

  if (first === 'annonce' && second !== undefined && second.length <= LONGEST_ID) {
    if (third === undefined) return stack({ name: 'AnnonceDetaile', params: { id: second } });
    if (third === 'photos' && rest.length === 0) {
      const position = /^\d{1,4}$/.test(fourth ?? '') ? Number(fourth) : 1;
      return stack(
        { name: 'AnnonceDetaile', params: { id: second } },
        { name: 'Photo', params: { id: second, start: Math.max(0, position - 1) } },
      );
    }
    return undefined;
  }
  if (first === 'recherche') {
    if (second === 'filtre' && third === undefined) return stack({ name: 'Resulte', params: { mode: 2 } });
    if (
      second === 'enregistree' &&
      third !== undefined &&
      /^(\d{1,18}|v[0-9a-z]{1,16})$/.test(third) &&
      fourth === undefined
    ) {
      return stack({ name: 'Resulte', params: { mode: 2, saved: third } });
    }
    if (second !== undefined) return undefined;
    const q = new URLSearchParams(rawQuery).get('q') ?? '';
    return stack({ name: 'Resulte', params: { mode: 1, q } });
  }
  if (first === 'marque' && /^\d{1,18}$/.test(second ?? '') && third === undefined) {
    return stack({ name: 'Resulte', params: { mode: 3, marque: second } });
  }
  if (first === 'mes-annonces' && third === 'modifier' && fourth === undefined) return stack({ name: 'MesAnnonce' });

  const plain = `/${parts.join('/')}`;
  const cold = COLD[plain];
  if (cold) return stack({ name: cold });
  const name = (Object.keys(PLAIN) as ScreenName[]).find((screen) => PLAIN[screen] === plain);
  return name === undefined ? undefined : stack({ name });
}

/**
 * The browser's history for the web build: every screen an address, Back and Forward through
 * the stack. The phone app navigates without it.
 */
export const webLinking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  getStateFromPath: (path) => stateFromPath(path),
  getPathFromState: (state) => pathFromState(state as StateLike),
  // Forward to an address whose screen was forgotten (after a reload): that screen pushed on top,
  // the screens under it kept. The option's type names navigate actions only; the stack takes a push.
  getActionFromState: (state) => {
    const top = state.routes.at(-1);
    if (state.routes.length !== 2 || top === undefined) return undefined;
    return StackActions.push(top.name, top.params) as unknown as ReturnType<typeof CommonActions.navigate>;
  },
};

type BrowserWindow = {
  location: { pathname: string; search: string; hash: string };
  history: {
    state: unknown;
    replaceState(data: unknown, unused: string, url: string): void;
    pushState(data: unknown, unused: string, url: string): void;
  };
};

/**
 * A link opened cold (typed, or from another app) is one entry in the browser's history: the
 * screens under it (the home, the ad under its photos) are put before it, so the browser's Back
 * goes to them instead of leaving. A reload keeps the history as it was (its entry carries a state).
 */
export function seatColdLink(win: BrowserWindow | undefined = globalThis as unknown as BrowserWindow): void {
  if (!win?.history || !win.location) return;
  const { pathname, search, hash } = win.location;
  const state = win.history.state == null && pathname !== '/' ? stateFromPath(pathname + search) : undefined;
  if (state === undefined) return;
  const under = state.routes.slice(0, -1).map((route) => routePath(route) ?? '/');
  win.history.replaceState(null, '', under[0] ?? '/');
  for (const path of under.slice(1)) win.history.pushState(null, '', path);
  win.history.pushState(null, '', pathname + search + hash);
}
