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
  idUser: '', // the signed-in user's id, '' for a visitor; set at start-up (main) and by sign-in and sign-out
  userInfo: undefined as User | undefined, // that user's row; read by homeFunction at start-up, rewritten by the profile screen
  isRTL: false, // Arabic layout; set with the language by homeFunction at start-up and the drawer's switch
  statuslang: false, // the drawer's language switch position (true: Arabic); written with isRTL
  showLang: false, // whether the drawer shows its language row; toggled by the drawer
  prefs: undefined as DeviceStore | undefined, // the device store, kept by the save/read helpers below

  // lists and their loaders
  annonceList: [] as Annonce[], // the home's ads, paged; loaded by homeFunction, reloaded after an own ad changes
  annonceList2: [] as Annonce[], // the last page homeFunction read for the home, before it is appended
  chargementLodMore: false, // true while homeFunction reads the home's next page (the home shows a loader)
  slaiderList: [] as Slidere[], // the home's banners; loaded by homeFunction
  markFamosList: [] as Mark[], // the home's popular makes; loaded by homeFunction
  categoryList: [] as Category[], // the vehicle categories; loaded by homeFunction
  optionsList: [] as OptionCar[], // the vehicle options the ad form offers; loaded by homeFunction
  mesAnnonceList: [] as Annonce[], // the signed-in user's own ads; loaded by homeFunction, refreshed by the own-ads, posting and edit screens
  mesFavoritList: [] as Annonce[], // the signed-in user's favourites; loaded by homeFunction, paged by the favourites screen, changed by the heart
  listresult: [] as Annonce[], // the results screen's ads; written by that screen
  idMarkFms: '', // the make a popular-make tile opened results for; set by the tile, read by the results screen
  annonceImages: [] as string[], // the picture addresses of the ad being opened; collected by the card, cleared by the detail
  key: undefined as DrawerHandle | undefined, // opens and closes the mounted home's drawer; set by the home screen

  // ids chosen in the lookup fields, shared by the ad form and the filter
  idCategory: '', // the category chosen for the ad being composed; set by the category chooser and the edit form
  idCategoryFilter: '', // the filter's category; set by its lookup field, cleared with the filter
  idMark: '', // the make chosen in the lookup field (ad form and filter)
  idModel: '', // the model chosen in the lookup field
  idWillaya: '', // the wilaya chosen in the lookup field
  idCommune: '', // the commune chosen in the lookup field

  // the ad being composed and its pictures
  images: [] as PictureFile[], // the pictures picked for the ad being composed, main first; written by the picker and the draft
  optionName: [] as string[], // names of the options ticked on the ad form's specification step
  listSelctOption: [] as string[], // ids of those options, in the same order
  statusEchange: false, // the ad form's (or filter's) 'exchange accepted' box
  statusPrixMention: false, // the filter's 'price stated' box
  imageLink: {} as Record<string, unknown>, // the upload answer of the main picture ({ link }); written by the contact step and the draft
  submission: freshSubmission(), // how far the ad being posted got on the server (see SubmissionProgress)
  imagesUpdate: [] as string[], // the edited ad's gallery addresses; filled by the card's edit action, changed by the edit screen
  imagesIdUpdate: [] as string[], // the gallery row ids matching imagesUpdate
  imagesIdremoved: [] as string[], // gallery row ids the edit screen removed, deleted on save

  // flow flags
  isChng: 0, // 1 once an own ad was posted or removed: leaving the own-ads screen then reloads the home
  whiting: false, // true while the account creation or code screen waits on the server (its button spins)
  listener: undefined as Subscription | undefined, // the start-up's connectivity watch; set by homeFunction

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
