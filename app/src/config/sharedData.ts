import type { Annonce } from '@/classes/annonce';
import type { Category } from '@/classes/category';
import type { Mark } from '@/classes/mark';
import type { OptionCar } from '@/classes/option';
import type { Slidere } from '@/classes/slaider';
import type { User } from '@/classes/user';
import { type DeviceStore, obtainDeviceStore } from '@/platform/deviceStore';
import type { PictureFile } from '@/platform/pictureFile';

/** Something that can be cancelled, like the start-up connectivity watch. */
export interface Subscription {
  cancel(): void;
}

/**
 * How far the submission of the ad being composed got: what is already on the server, so that a
 * press after a failure (or after leaving the step and coming back) carries on with the same ad.
 */
export interface SubmissionProgress {
  /** The picture whose upload is in `imageLink`. */
  mainFile?: PictureFile;
  /** The ad row, once inserted. */
  adId?: string;
  /** Option ids stored for that ad. */
  optionsSent: string[];
  /** Further pictures stored as its gallery rows. */
  galleryDone: PictureFile[];
}

export function freshSubmission(): SubmissionProgress {
  return { optionsSent: [], galleryDone: [] };
}

/** Lets the app bar's menu button open the home screen's side drawer. */
export interface DrawerHandle {
  openDrawer(): void;
  closeDrawer(): void;
}

const ID_USER_KEY = 'idUser';
const LANG_KEY = 'Lang';

async function store(): Promise<DeviceStore> {
  const prefs = await obtainDeviceStore();
  sharedData.prefs = prefs;
  return prefs;
}

// Process-wide state that the screens share. Any screen reads and writes it directly and
// rebuilds itself (or the screen it returns to) after a change.
export const sharedData = {
  // user and language
  idUser: '',
  userInfo: undefined as User | undefined,
  isRTL: false,
  statuslang: false,
  showLang: false,
  prefs: undefined as DeviceStore | undefined,

  // lists and their loaders
  annonceList: [] as Annonce[],
  annonceList2: [] as Annonce[],
  chargementLodMore: false,
  slaiderList: [] as Slidere[],
  markFamosList: [] as Mark[],
  categoryList: [] as Category[],
  optionsList: [] as OptionCar[],
  mesAnnonceList: [] as Annonce[],
  mesFavoritList: [] as Annonce[],
  listresult: [] as Annonce[],
  idMarkFms: '',
  annonceImages: [] as string[],
  key: undefined as DrawerHandle | undefined,

  // ids chosen in the lookup fields, shared by the ad form and the filter
  idCategory: '',
  idCategoryFilter: '',
  idMark: '',
  idModel: '',
  idWillaya: '',
  idCommune: '',

  // the ad being composed and its pictures
  images: [] as PictureFile[],
  optionName: [] as string[],
  listSelctOption: [] as string[],
  statusEchange: false,
  statusPrixMention: false,
  imageLink: {} as Record<string, unknown>,
  submission: freshSubmission(),
  imagesUpdate: [] as string[],
  imagesIdUpdate: [] as string[],
  imagesIdremoved: [] as string[],

  // flow flags
  isChng: 0,
  whiting: false,
  listener: undefined as Subscription | undefined,

  /** Stores the signed-in user's id ("" after sign-out). */
  async saveInfo(id: string): Promise<void> {
    await (await store()).setItem(ID_USER_KEY, id);
  },

  /** The stored user id, or "" when none was ever stored. */
  async readInfo(): Promise<string> {
    return (await (await store()).getItem(ID_USER_KEY)) ?? '';
  },

  /** Stores the language: true for Arabic, false for French. */
  async saveLang(flag: boolean): Promise<void> {
    await (await store()).setItem(LANG_KEY, JSON.stringify(flag));
  },

  /** The stored language, or undefined when none was ever stored. */
  async readLang(): Promise<boolean | undefined> {
    const raw = await (await store()).getItem(LANG_KEY);
    if (raw === 'true') return true;
    if (raw === 'false') return false;
    return undefined;
  },
};

export type SharedData = typeof sharedData;
