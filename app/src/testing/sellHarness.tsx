// Mounts the selling screens in the real root over a fake server, picture picker and file reader.
import { act, fireEvent, screen } from '@testing-library/react-native';

import { Annonce } from '@/classes/annonce';
import { Category } from '@/classes/category';
import { OptionCar } from '@/classes/option';
import { toFranch } from '@/config/lang';
import { parameters } from '@/config/parameters';
import { sharedData } from '@/config/sharedData';
import { navigationRef, open } from '@/navigation/navigation';
import type { ScreenEntry } from '@/navigation/screens';
import type { RootStackParamList, ScreenName } from '@/navigation/types';
import { AddAnnonce, emptyAdForm } from '@/pages/addAnnonce';
import { AddAnnonceVeseteure } from '@/pages/addAnnonceVeseteur';
import { CoordonnesPhoto } from '@/pages/addCoordonneeetPhotos';
import { ChoixCat } from '@/pages/choixCategory';
import { MesAnnonce } from '@/pages/mesAnnonce';
import { NextAddAnnonce } from '@/pages/nextSpecification';
import { UpDateAnnonce } from '@/pages/updateAnnonce';
import { setFileBytesReader } from '@/platform/fileBytes';
import type { PictureFile } from '@/platform/pictureFile';
import { setPicturePicker } from '@/platform/picturePicker';
import { FakeAnalytics } from '@/testing/fakes/analytics';
import { FakePicturePicker } from '@/testing/fakes/picturePicker';
import { clearToasts, currentToast } from '@/utilis/messages';

import { namedScreen, renderApp, settle } from './appHarness';
import { type FetchMock, mockFetch, type SentRequest } from './fetchMock';
import { adRow } from './rows';

export type Rows = Record<string, unknown>[];
type Body = Record<string, unknown>;
type Answer = { status?: number; body: string } | Error;

/**
 * The selling pages are the real components. The three names made by `namedScreen` are where those
 * flows can lead without their real pages being mounted.
 */
export const sellScreens: Partial<Record<ScreenName, ScreenEntry>> = {
  Home: namedScreen('Home'),
  CreatAcount: namedScreen('CreatAcount'),
  AnnonceDetaile: namedScreen('AnnonceDetaile'),
  ChoixCat: { component: ChoixCat },
  AddAnnonce: { component: AddAnnonce },
  NextAddAnnonce: { component: NextAddAnnonce },
  CoordonnesPhoto: { component: CoordonnesPhoto },
  MesAnnonce: { component: MesAnnonce },
  AddAnnonceVeseteure: { component: AddAnnonceVeseteure },
  UpDateAnnonce: { component: UpDateAnnonce },
};

/** A short name for a request: "upload", "insert annonce", "update annonce", "delete 2", "own 8@0", ... */
export function describeSellRequest(request: SentRequest): string {
  // A request without a body is read as an empty object, so the tests below see undefined fields
  // instead of throwing.
  const b = (request.body ?? {}) as Body;
  if (request.url.endsWith('api/upload.php')) return 'upload';
  if (request.url.endsWith('api/delete.php')) return `delete ${String(b.table)}`;
  if (request.url.endsWith('api/mesAnnonce.php')) return `own ${String(b.limit)}@${String(b.offset)}`;
  // Every read of annonces.php gets this one form, whatever it filters or searches by: a limit of
  // 8 and an offset of 0 give "annonce 8@0".
  if (request.url.endsWith('api/annonces.php')) return `annonce ${String(b.limit)}@${String(b.offset)}`;
  // An update carries both `id` and `data`, an insert only `data`. This test has to stay ahead of
  // the next one, or updates would be named inserts.
  if (b.id !== undefined && b.data !== undefined) return `update ${String(b.table)}`;
  if (b.data !== undefined) return `insert ${String(b.table)}`;
  return String(b.table);
}

export interface SellServerOptions {
  own?: Rows;
  annonces?: Rows;
  /** The answer text to the ad insert (default {"id": "57"}). */
  annonceInsert?: string;
  /**
   * The text sent back as `state` for every update, 'true' when left out; `deleteState` does the
   * same for deletes.
   */
  updateState?: string;
  deleteState?: string;
  /** Answers for particular requests, by their description; each is used once, in order. */
  overrides?: Record<string, Answer[]>;
  /** Holds the answers of the requests whose description is listed until released. */
  hold?: { names: string[]; until: Promise<unknown> };
}

export interface SellServer {
  fetch: FetchMock;
  /**
   * The very object given to `sellServer`. It is read again at each request, so a test may change
   * its rows or states between requests.
   */
  options: SellServerOptions;
  asked(): string[];
  /** The bodies of the requests with this description, in order. */
  bodies(name: string): Body[];
}

export function sellServer(options: SellServerOptions = {}): SellServer {
  const fetch = mockFetch();
  // Both counters belong to one server and are raised before use: the first upload is
  // "uploads/p1.jpg" and the first inserted row gets "101". Ad inserts do not use `rowIds`.
  let uploads = 0;
  let rowIds = 100;
  const data = (list: Rows) => ({ body: JSON.stringify({ data: list }) });
  // Cuts a page by limit and offset: limit 8 at offset 8 gives the rows at index 8 to 15. A
  // request without a limit gets an empty page.
  const page = (list: Rows, b: Body) => list.slice(Number(b.offset ?? 0), Number(b.offset ?? 0) + Number(b.limit ?? 0));
  fetch.answer(async (request) => {
    const name = describeSellRequest(request);
    // The wait comes before an answer is chosen, so a held request takes its override, its upload
    // number and the current rows only once `until` settles. Names are compared whole, not by
    // prefix.
    if (options.hold?.names.includes(name)) await options.hold.until;
    const queued = options.overrides?.[name];
    // `shift` takes the answer out of the test's own array. Once that is empty, the request falls
    // through to the usual answers.
    if (queued && queued.length > 0) return queued.shift()!;
    const b = (request.body ?? {}) as Body;
    if (name === 'upload') {
      uploads += 1;
      return { body: JSON.stringify({ link: `uploads/p${uploads}.jpg` }) };
    }
    // Sent as given, without JSON encoding, so a test can supply any text, even one that does not
    // parse. It must precede the general insert branch, which would otherwise answer with a
    // counted id.
    if (name === 'insert annonce') return { body: options.annonceInsert ?? '{"id": "57"}' };
    if (name.startsWith('insert')) return { body: JSON.stringify({ id: String((rowIds += 1)) }) };
    if (name.startsWith('update')) return { body: JSON.stringify({ state: options.updateState ?? 'true' }) };
    if (name.startsWith('delete')) return { body: JSON.stringify({ state: options.deleteState ?? 'true' }) };
    if (name.startsWith('own')) return data(page(options.own ?? [], b));
    if (name.startsWith('annonce')) return data(page(options.annonces ?? [], b));
    // Reads of other tables, such as the lookups, find nothing.
    return data([]);
  });
  return {
    fetch,
    options,
    asked: () => fetch.requests.map(describeSellRequest),
    bodies: (name) => fetch.requests.filter((r) => describeSellRequest(r) === name).map((r) => r.body as Body),
  };
}

/** Requests a submission or a save sends, leaving out the lookups' suggestion requests. */
export function writes(server: SellServer): string[] {
  // The space after "annonce" keeps paged reads like "annonce 8@0" and drops a plain read of a
  // table, which is named by the table alone.
  return server.asked().filter((n) => /^(upload|insert|update|delete|own|annonce )/.test(n));
}

/**
 * The icon number is computed from the id: category '1' gets "983181.MaterialCommunityIcons".
 */
export const categories = [
  ['1', 'Automobiles'],
  ['2', 'Camion'],
  ['3', 'Motos- Scooters'],
  ['4', 'Fourgon'],
  ['5', 'Engin'],
  ['6', 'Remorques'],
  ['7', 'Bus'],
  ['8', 'Bateaux-Barqus'],
  ['9', 'Tracteurs'],
  ['10', 'Mini bus'],
  ['11', 'Quads'],
].map(([id, category]) => Category.fromMap({ id, category, logo: `${983180 + Number(id)}.MaterialCommunityIcons` }));

export const options = [
  ['3', 'Climatisation'],
  ['5', 'GPS'],
  ['8', 'Toit ouvrant'],
].map(([id, caroption]) => OptionCar.fromMap({ id, caroption }));

/** Resets everything the selling screens share. */
export function resetSellState(): void {
  toFranch();
  emptyAdForm();
  const s = sharedData;
  s.isRTL = false;
  // The same user as the `idUser` of `adRow`, so default rows are this seller's own ads.
  s.idUser = '3';
  s.idMark = '';
  s.idWillaya = '';
  // Copies of the lists, so that adding or removing entries in the shared state leaves the
  // constants whole for the next test. The entries themselves are shared.
  s.categoryList = [...categories];
  s.optionsList = [...options];
  s.mesAnnonceList = [];
  s.annonceList = [];
  s.imagesUpdate = [];
  s.imagesIdUpdate = [];
  s.imagesIdremoved = [];
  s.isChng = 0;
  clearToasts();
}

export interface SellApp {
  server: SellServer;
  analytics: FakeAnalytics;
  picker: FakePicturePicker;
  /** The files whose bytes were read, in order. */
  read: PictureFile[];
  unmount(): void;
}

/**
 * Resets the shared state first, then puts the fake server, picker and reader in place, and mounts
 * last, so the first render already meets them. State a test wants to differ from the reset has to
 * be set after this call.
 */
export async function renderSellApp(
  serverOptions: SellServerOptions = {},
  picked: (PictureFile | undefined)[] = [],
  initial: ScreenName = 'Home',
): Promise<SellApp> {
  resetSellState();
  const server = sellServer(serverOptions);
  const picker = new FakePicturePicker(picked);
  setPicturePicker(picker);
  const read: PictureFile[] = [];
  // Records the file and returns the same three bytes for any of them; assertions can rely on
  // `read` for which files were read and in what order.
  setFileBytesReader(async (file) => {
    read.push(file);
    return new Uint8Array([1, 2, 3]);
  });
  const app = await renderApp(sellScreens, initial);
  return {
    server,
    analytics: app.analytics,
    picker,
    read,
    // The picker and the reader are set for the whole module, not per app, so a test that skips
    // this leaves its fakes to the next one. The app goes first, while its fakes are still in
    // place.
    unmount() {
      app.unmount();
      server.fetch.restore();
      setPicturePicker(undefined);
      setFileBytesReader(undefined);
      clearToasts();
    },
  };
}

export async function openScreen<K extends ScreenName>(name: K, params?: RootStackParamList[K]): Promise<void> {
  await act(async () => {
    // The cast drops the link between a screen's name and its parameters, which the generic
    // signature has already checked for the caller.
    (open as (n: ScreenName, p?: unknown) => string)(name, params);
  });
  await settle();
}

export function stack(): string[] {
  // Gives an empty list while there is no root state. "Dialog" routes are left out, so an open
  // dialog does not change the expected stack.
  return (navigationRef.getRootState()?.routes ?? []).map((r) => r.name).filter((n) => n !== 'Dialog');
}

export function toast(): { text: string; error: boolean } | undefined {
  // Reduces the current toast to what tests compare; `kind` 1 counts as an error. Without a toast
  // the result is undefined.
  const t = currentToast();
  return t && { text: t.text, error: t.kind === 1 };
}

export async function press(testID: string): Promise<void> {
  // `getByTestId` throws unless exactly one element has the id, so a missing button fails here
  // rather than at a later assertion.
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });
  await settle();
}

export function type(testID: string, text: string): void {
  // Unlike `press`, this does not settle: a test that depends on work started by the typing has to
  // wait for it.
  fireEvent.changeText(screen.getByTestId(testID), text);
}

export function picture(name: string): PictureFile {
  return { uri: `file:///${name}.jpg`, width: 800, height: 600, mimeType: 'image/jpeg' };
}

/** A complete car ad in the shared form: model and municipality picked, year typed. */
export function fillCarForm(): void {
  // Writes straight into the shared objects, not through the inputs. Call it after
  // `renderSellApp`, whose reset runs `emptyAdForm`.
  const p = parameters;
  const s = sharedData;
  s.idCategory = '1';
  p.marqueN.text = 'RENAULT';
  p.modelN.text = 'CLIO';
  s.idModel = '12';
  p.annesInpeut.text = '2017';
  p.finitionInpeut.text = 'Limited';
  p.moteurInpeut.text = '1.5 dCi';
  p.idenergie = '1';
  p.idBoit = '0';
  p.kilometrageInpeut.text = '98000';
  p.idPapier = '0';
  // The trailing space is part of the text: `adRow` has the same words without it, so the two
  // descriptions are not equal.
  p.descriptionN.text = 'Très bon état ';
  p.prixMillionInpeut.text = '215';
  p.idOffer = '1';
  s.statusEchange = true;
  p.numTeel1Inpeut.text = '0555123456';
  p.numTeel2Inpeut.text = '';
  p.emailInpeut.text = 'k@example.dz';
  p.idColour = '2';
  s.idCommune = '1601';
  p.communeN.text = 'Bab Ezzouar';
}

/** An own ad as the server lists it. */
export function ownAd(overrides: Record<string, unknown> = {}): Annonce {
  // Overrides use the server's keys and text values, as in `{ id: '9', prix: '300' }`, because
  // they are merged into the row before it is parsed.
  return Annonce.fromMap(adRow(overrides));
}
