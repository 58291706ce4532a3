import type { Annonce } from '@/classes/annonce';
import type { Category } from '@/classes/category';

/** Resulte modes: 1 text search, 2 filter, 3 one make. */
export type ResulteMode = 1 | 2 | 3;

/** Virefication modes: 1 account creation, 2 sign-in, 3 proof of a profile's new number. */
export interface VireficationParams {
  phone: string;
  verificationId: string;
  mode: 1 | 2 | 3;
  /** The account found by the sign-in screen (sign-in mode only). */
  idUser?: string;
}

// Every screen of the app under its class name. Params are whatever the screen is created with.
export type RootStackParamList = {
  Home: undefined;
  /**
   * `q` (text search) and `marque` (one make) come from the address; opened in the app the shared
   * search state speaks. `saved`: the id of a saved search, whose own query the screen runs.
   */
  Resulte: { mode: ResulteMode; q?: string; marque?: string; saved?: string };
  SavedSearches: undefined;
  /** `annonce`: the ad as the list had it, shown at once; without it the ad is read by `id`. */
  AnnonceDetaile: { id: string; annonce?: Annonce };
  /**
   * `start`: the position, from 0, of the photo to open on (the first when absent). `id`: the
   * ad the photos belong to, for its address; its photos are read by it when `photoPaths` is absent.
   */
  Photo: { photoPaths?: string[]; start?: number; id?: string };
  ChoixCat: undefined;
  AddAnnonce: { chosenCategory: Category; categoryLabel: string };
  NextAddAnnonce: { chosenCategory: Category };
  CoordonnesPhoto: undefined;
  UpDateAnnonce: { annonce: Annonce };
  AddAnnonceVeseteure: undefined;
  Login: undefined;
  Virefication: VireficationParams;
  CreatAcount: undefined;
  Profil: undefined;
  MesAnnonce: undefined;
  MesFavorites: undefined;
  Seting: undefined;
  /** A dialog drawn over the current screen (see `showDialog`). */
  Dialog: { id: number };
};

export type ScreenName = keyof RootStackParamList;

/** Screens that take no params. */
export type PlainScreen = {
  [K in ScreenName]: RootStackParamList[K] extends undefined ? K : never;
}[ScreenName];

declare global {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}
