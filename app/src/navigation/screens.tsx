import type { StackNavigationOptions } from '@react-navigation/stack';
import type { ComponentType } from 'react';

import { AddAnnonce } from '@/pages/addAnnonce';
import { AddAnnonceVeseteure } from '@/pages/addAnnonceVeseteur';
import { CoordonnesPhoto } from '@/pages/addCoordonneeetPhotos';
import { AnnonceDetaile } from '@/pages/annonceDetail';
import { ChoixCat } from '@/pages/choixCategory';
import { CreatAcount } from '@/pages/crateAcount';
import { Home } from '@/pages/home';
import { Login } from '@/pages/login';
import { MesAnnonce } from '@/pages/mesAnnonce';
import { MesFavorites } from '@/pages/mesFavorites';
import { NextAddAnnonce } from '@/pages/nextSpecification';
import { Photo } from '@/pages/photo';
import { Profil } from '@/pages/profile';
import { Resulte } from '@/pages/resulte';
import { Seting } from '@/pages/seting';
import { UpDateAnnonce } from '@/pages/updateAnnonce';
import { Virefication } from '@/pages/virefication';

import type { ScreenName } from './types';

export interface ScreenEntry {
  // Screens take their own props shapes; the stack hands each its navigation and route.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  component: ComponentType<any>;
  /** Options on top of `createRoute`'s, for screens that open otherwise. */
  options?: StackNavigationOptions;
}

// One line per screen. A screen that is not listed cannot be opened yet.
export const screens: Partial<Record<Exclude<ScreenName, 'Dialog'>, ScreenEntry>> = {
  Home: { component: Home },
  Login: { component: Login },
  Virefication: { component: Virefication },
  CreatAcount: { component: CreatAcount },
  Profil: { component: Profil },
  MesFavorites: { component: MesFavorites },
  Seting: { component: Seting },
  Resulte: { component: Resulte },
  AnnonceDetaile: { component: AnnonceDetaile },
  Photo: { component: Photo },
  ChoixCat: { component: ChoixCat },
  AddAnnonce: { component: AddAnnonce },
  NextAddAnnonce: { component: NextAddAnnonce },
  CoordonnesPhoto: { component: CoordonnesPhoto },
  MesAnnonce: { component: MesAnnonce },
  AddAnnonceVeseteure: { component: AddAnnonceVeseteure },
  UpDateAnnonce: { component: UpDateAnnonce },
};
