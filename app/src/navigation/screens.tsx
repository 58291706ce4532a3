import type { StackNavigationOptions } from '@react-navigation/stack';
import type { ComponentType } from 'react';

import { Home } from '@/pages/home';
import { loadGestures } from '@/widgets/gestures';

import { lazyScreen, likelyNextScreens } from './lazyScreen';
import type { ScreenName } from './types';

export interface ScreenEntry {
  // Screens take their own props shapes; the stack hands each its navigation and route.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  component: ComponentType<any>;
  /** Options on top of `createRoute`'s, for screens that open otherwise. */
  options?: StackNavigationOptions;
}

// The home screen is in the first download; the others come in chunks of their own in a
// browser, fetched when first opened or preloaded (`preloadLikelyScreens`).
const accountScreens = () => import('@/pages/accountScreens');
const Resulte = lazyScreen(() => import('@/pages/resulte').then((m) => m.Resulte));
/** A screen that draws with the gesture kit: both chunks are fetched together. */
const withGestures = <T,>(load: () => Promise<T>) => Promise.all([loadGestures(), load()]).then(([, loaded]) => loaded);
const AnnonceDetaile = lazyScreen(() => import('@/pages/annonceDetail').then((m) => m.AnnonceDetaile));

// One line per screen; the type makes a missing one an error.
export const screens: Record<Exclude<ScreenName, 'Dialog'>, ScreenEntry> = {
  Home: { component: Home },
  Login: { component: lazyScreen(() => accountScreens().then((m) => m.Login)) },
  Virefication: { component: lazyScreen(() => accountScreens().then((m) => m.Virefication)) },
  CreatAcount: { component: lazyScreen(() => accountScreens().then((m) => m.CreatAcount)) },
  Profil: { component: lazyScreen(() => accountScreens().then((m) => m.Profil)) },
  MesFavorites: { component: lazyScreen(() => accountScreens().then((m) => m.MesFavorites)) },
  Seting: { component: lazyScreen(() => accountScreens().then((m) => m.Seting)) },
  Resulte: { component: Resulte },
  AnnonceDetaile: { component: AnnonceDetaile },
  Photo: { component: lazyScreen(() => withGestures(() => import('@/pages/photo')).then((m) => m.Photo)) },
  ChoixCat: { component: lazyScreen(() => accountScreens().then((m) => m.ChoixCat)) },
  AddAnnonce: { component: lazyScreen(() => accountScreens().then((m) => m.AddAnnonce)) },
  NextAddAnnonce: { component: lazyScreen(() => accountScreens().then((m) => m.NextAddAnnonce)) },
  CoordonnesPhoto: { component: lazyScreen(() => accountScreens().then((m) => m.CoordonnesPhoto)) },
  MesAnnonce: { component: lazyScreen(() => withGestures(accountScreens).then((m) => m.MesAnnonce)) },
  AddAnnonceVeseteure: { component: lazyScreen(() => accountScreens().then((m) => m.AddAnnonceVeseteure)) },
  UpDateAnnonce: { component: lazyScreen(() => accountScreens().then((m) => m.UpDateAnnonce)) },
  // In the results' chunk: both use the saved-search requests, which would otherwise go to the
  // chunk shared by the screens, downloaded with the first one.
  SavedSearches: { component: lazyScreen(() => import('@/pages/resulte').then((m) => m.SavedSearches)) },
};

// What a visitor most often opens after the home's first page: an ad, a search.
likelyNextScreens.push(AnnonceDetaile, Resulte);
