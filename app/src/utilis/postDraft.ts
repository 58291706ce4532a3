import { AppState, type NativeEventSubscription } from 'react-native';

import { Category } from '@/classes/category';
import { parameters, type TextFieldName } from '@/config/parameters';
import { freshSubmission, sharedData } from '@/config/sharedData';
import { obtainDeviceStore } from '@/platform/deviceStore';
import type { PictureFile } from '@/platform/pictureFile';

import { editDraftsKey, emptyUnownedDrafts, postDraftKey, setDraftSavingStopper } from './draftKeys';
import { storedPictureAddress } from './pictureAddress';

export { editDraftsKey, postDraftKey } from './draftKeys';

// The ad being composed and the edits of an ad, kept on the device as the user goes, so that a
// reload, a closed tab or a killed app loses nothing. Each belongs to the account that typed it
// (or to the device's visitor): a phone shared by several people offers it to its owner only,
// and sign-out takes the account's drafts with it.

/** Whose drafts the form's are now: the signed-in account's id, or '' for the visitor. */
function currentOwner(): string {
  return sharedData.idUser;
}
const VERSION = 1;
/** Typing saves once it pauses this long: one write per burst of keys, not per key. */
export const DRAFT_SAVE_DELAY_MS = 400;
/** Edits of this many ads are kept at most; the oldest goes first. */
const EDIT_DRAFTS_KEPT = 5;
// A stored text this long is not a draft this app wrote: it is not even parsed.
const MAX_STORED_CHARS = 500_000;
const MAX_LIST = 100;

export type PostingStep = 'AddAnnonce' | 'NextAddAnnonce' | 'CoordonnesPhoto';
const STEPS: readonly PostingStep[] = ['AddAnnonce', 'NextAddAnnonce', 'CoordonnesPhoto'];

// The category field is not among them: it names the category chosen, kept apart.
const TEXT_FIELDS = [
  'marqueN',
  'modelN',
  'marqueInpeut',
  'modelpeut',
  'annesInpeut',
  'finitionInpeut',
  'moteurInpeut',
  'energieN',
  'boitN',
  'kilometrageInpeut',
  'couleurN',
  'papiersN',
  'descriptionN',
  'prixMillionInpeut',
  'typeOffer',
  'willayaN',
  'communeN',
  'numTeel1Inpeut',
  'numTeel2Inpeut',
  'emailInpeut',
] as const satisfies readonly TextFieldName[];
const CODE_FIELDS = ['idenergie', 'idBoit', 'idColour', 'idPapier', 'idOffer'] as const;
const ID_FIELDS = ['idCategory', 'idMark', 'idModel', 'idWillaya', 'idCommune'] as const;

export interface DraftPicture {
  uri: string;
  width?: number;
  height?: number;
  mimeType?: string;
  /** The address the picture is stored at on the server, once uploaded. */
  stored?: string;
}

export interface FormDraft {
  v: typeof VERSION;
  savedAt: number;
  texts: Partial<Record<(typeof TEXT_FIELDS)[number], string>>;
  codes: Partial<Record<(typeof CODE_FIELDS)[number], string>>;
  ids: Partial<Record<(typeof ID_FIELDS)[number], string>>;
  options: { id: string; name: string }[];
  echange: boolean;
  pictures: DraftPicture[];
  // posting
  step?: PostingStep;
  category?: { id: string; category: string; logo: string; name_ar: string };
  categoryLabel?: string;
  /** The main picture's stored path (imageLink.link), once uploaded. */
  mainLink?: string;
  /** The ad row already stored, and its options: a resumed draft goes on with that ad. */
  adId?: string;
  optionsSent?: string[];
  // editing
  removedPhotos?: string[];
  /** The new main photo's stored path. */
  mainPhoto?: string;
}

// ---- reading what is stored, which may be anything

type Json = Record<string, unknown>;

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function strings(value: unknown): string[] | undefined {
  if (!Array.isArray(value) || value.length > MAX_LIST || !value.every((v) => typeof v === 'string')) return undefined;
  return value as string[];
}

function pickStrings<K extends string>(value: unknown, keys: readonly K[]): Partial<Record<K, string>> | undefined {
  if (!isObject(value)) return undefined;
  const out: Partial<Record<K, string>> = {};
  for (const key of keys) {
    const v = value[key];
    if (v === undefined) continue;
    if (typeof v !== 'string') return undefined;
    out[key] = v;
  }
  return out;
}

function optionalString(value: unknown): string | undefined | false {
  if (value === undefined) return undefined;
  return typeof value === 'string' ? value : false;
}

function parsePicture(value: unknown): DraftPicture | undefined {
  if (!isObject(value) || typeof value.uri !== 'string' || value.uri === '') return undefined;
  const picture: DraftPicture = { uri: value.uri };
  if (typeof value.width === 'number') picture.width = value.width;
  if (typeof value.height === 'number') picture.height = value.height;
  if (typeof value.mimeType === 'string') picture.mimeType = value.mimeType;
  if (typeof value.stored === 'string' && value.stored !== '') picture.stored = value.stored;
  return picture;
}

/** A stored draft, or undefined for anything that is not one of this version (old, cut off, tampered). */
export function parseDraft(raw: unknown): FormDraft | undefined {
  if (!isObject(raw) || raw.v !== VERSION || typeof raw.savedAt !== 'number') return undefined;
  const texts = pickStrings(raw.texts, TEXT_FIELDS);
  const codes = pickStrings(raw.codes, CODE_FIELDS);
  const ids = pickStrings(raw.ids, ID_FIELDS);
  if (!texts || !codes || !ids || typeof raw.echange !== 'boolean') return undefined;
  if (
    !Array.isArray(raw.options) ||
    raw.options.length > MAX_LIST ||
    !Array.isArray(raw.pictures) ||
    raw.pictures.length > MAX_LIST
  )
    return undefined;
  const options: FormDraft['options'] = [];
  for (const o of raw.options as unknown[]) {
    if (!isObject(o) || typeof o.id !== 'string' || typeof o.name !== 'string') return undefined;
    options.push({ id: o.id, name: o.name });
  }
  const pictures: DraftPicture[] = [];
  for (const p of raw.pictures as unknown[]) {
    const picture = parsePicture(p);
    if (!picture) return undefined;
    pictures.push(picture);
  }
  const draft: FormDraft = {
    v: VERSION,
    savedAt: raw.savedAt,
    texts,
    codes,
    ids,
    options,
    echange: raw.echange,
    pictures,
  };
  if (raw.step !== undefined) {
    if (!STEPS.includes(raw.step as PostingStep)) return undefined;
    draft.step = raw.step as PostingStep;
  }
  if (raw.category !== undefined) {
    const c = pickStrings(raw.category, ['id', 'category', 'logo', 'name_ar'] as const);
    if (!c || c.id === undefined || c.id === '' || c.category === undefined) return undefined;
    draft.category = { id: c.id, category: c.category, logo: c.logo ?? '', name_ar: c.name_ar ?? '' };
  }
  for (const key of ['categoryLabel', 'mainLink', 'adId', 'mainPhoto'] as const) {
    const v = optionalString(raw[key]);
    if (v === false) return undefined;
    if (v !== undefined) draft[key] = v;
  }
  for (const key of ['optionsSent', 'removedPhotos'] as const) {
    if (raw[key] === undefined) continue;
    const list = strings(raw[key]);
    if (!list) return undefined;
    draft[key] = list;
  }
  return draft;
}

function parseStored(text: string | null): unknown {
  if (text === null || text === '' || text.length > MAX_STORED_CHARS) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** Whether the draft holds anything the user typed or picked, beyond the category. */
export function draftHasContent(draft: FormDraft): boolean {
  return (
    Object.values(draft.texts).some((t) => t !== '') ||
    Object.values(draft.codes).some((c) => c !== '') ||
    draft.options.length > 0 ||
    draft.pictures.length > 0 ||
    draft.echange ||
    draft.adId !== undefined ||
    (draft.removedPhotos?.length ?? 0) > 0 ||
    draft.mainPhoto !== undefined
  );
}

// ---- the form as a draft, and back

// Upload answers of the gallery pictures already stored, by picked file.
const storedAddresses = new WeakMap<PictureFile, string>();

/** Notes where a picked picture was stored, so a draft keeps it when its file cannot survive. */
export function notePictureStored(file: PictureFile, address: string): void {
  storedAddresses.set(file, address);
}

// A browser's picked file lives only as long as the page: its blob: address dies on reload.
function survivesRestart(file: PictureFile): boolean {
  return file.file === undefined && !file.uri.startsWith('blob:');
}

function mainLinkOf(): string | undefined {
  const link = sharedData.imageLink.link;
  return typeof link === 'string' && link !== '' ? link : undefined;
}

function draftPictures(): DraftPicture[] {
  const s = sharedData;
  const progress = s.submission;
  const mainLink = mainLinkOf();
  const out: DraftPicture[] = [];
  s.images.forEach((file, i) => {
    let stored: string | undefined;
    if (i === 0 && progress.mainFile === file && mainLink !== undefined) stored = storedPictureAddress(mainLink);
    else if (i > 0 && progress.galleryDone.includes(file)) stored = storedAddresses.get(file);
    if (stored === undefined && !survivesRestart(file)) return;
    const picture: DraftPicture = { uri: stored ?? file.uri };
    if (file.width !== undefined) picture.width = file.width;
    if (file.height !== undefined) picture.height = file.height;
    if (file.mimeType !== undefined) picture.mimeType = file.mimeType;
    if (stored !== undefined) picture.stored = stored;
    out.push(picture);
  });
  return out;
}

/** The shared form as it stands, as a draft. */
export function snapshotForm(): FormDraft {
  const p = parameters;
  const s = sharedData;
  const texts: FormDraft['texts'] = {};
  for (const key of TEXT_FIELDS) texts[key] = p[key].text;
  const codes: FormDraft['codes'] = {};
  for (const key of CODE_FIELDS) codes[key] = p[key];
  const ids: FormDraft['ids'] = {};
  for (const key of ID_FIELDS) ids[key] = s[key];
  return {
    v: VERSION,
    savedAt: 0,
    texts,
    codes,
    ids,
    options: s.listSelctOption.map((id, i) => ({ id, name: s.optionName[i] ?? '' })),
    echange: s.statusEchange,
    pictures: draftPictures(),
  };
}

/** Puts a draft's values into the shared form, pictures and the progress of its submission included. */
export function restoreForm(draft: FormDraft): void {
  const p = parameters;
  const s = sharedData;
  for (const key of TEXT_FIELDS) p[key].text = draft.texts[key] ?? '';
  for (const key of CODE_FIELDS) p[key] = draft.codes[key] ?? '';
  for (const key of ID_FIELDS) s[key] = draft.ids[key] ?? '';
  s.listSelctOption = draft.options.map((o) => o.id);
  s.optionName = draft.options.map((o) => o.name);
  s.statusEchange = draft.echange;
  const progress = freshSubmission();
  s.images = draft.pictures.map((picture, i) => {
    const file: PictureFile = { uri: picture.uri };
    if (picture.width !== undefined) file.width = picture.width;
    if (picture.height !== undefined) file.height = picture.height;
    if (picture.mimeType !== undefined) file.mimeType = picture.mimeType;
    if (picture.stored !== undefined) {
      if (i === 0) progress.mainFile = file;
      else {
        progress.galleryDone.push(file);
        storedAddresses.set(file, picture.stored);
      }
    }
    return file;
  });
  s.imageLink = progress.mainFile && draft.mainLink !== undefined ? { link: draft.mainLink } : {};
  if (!s.imageLink.link) progress.mainFile = undefined;
  if (draft.adId !== undefined) {
    progress.adId = draft.adId;
    progress.optionsSent = [...(draft.optionsSent ?? [])];
  }
  s.submission = progress;
}

/** The chosen category of a posting draft, as the vehicle step takes it. */
export function draftCategory(draft: FormDraft): Category | undefined {
  return draft.category && Category.fromMap(draft.category);
}

// ---- the store

// One write at a time: the edits' record is read, changed and written back.
let writing: Promise<unknown> = Promise.resolve();

function queued<T>(work: () => Promise<T>): Promise<T> {
  const next = writing.then(work, work);
  writing = next.catch(() => undefined);
  return next;
}

async function readEditRecord(owner: string): Promise<Record<string, unknown>> {
  const raw = parseStored(await (await obtainDeviceStore()).getItem(editDraftsKey(owner)));
  return isObject(raw) ? raw : {};
}

async function writeEditDraft(owner: string, adId: string, draft: FormDraft | undefined): Promise<void> {
  const record = await readEditRecord(owner);
  delete record[adId];
  if (draft) record[adId] = draft;
  const kept = Object.entries(record)
    .map(([id, value]) => [id, parseDraft(value)] as const)
    .filter((entry): entry is readonly [string, FormDraft] => entry[1] !== undefined)
    .sort((a, b) => b[1].savedAt - a[1].savedAt)
    .slice(0, EDIT_DRAFTS_KEPT);
  const store = await obtainDeviceStore();
  await store.setItem(editDraftsKey(owner), kept.length === 0 ? '' : JSON.stringify(Object.fromEntries(kept)));
}

/** Empties what an older version kept unowned, before any draft is offered (start-up does it too). */
function forgetUnownedDrafts(): Promise<void> {
  return queued(emptyUnownedDrafts).catch(() => undefined);
}

/** The posting draft of whoever uses the app now, if one with something in it is stored. */
export async function readPostDraft(): Promise<FormDraft | undefined> {
  // The chooser comes back on top while the step left is still saving.
  if (session?.kind === 'post' && session.timer !== undefined) await save(session);
  await forgetUnownedDrafts();
  const draft = parseDraft(parseStored(await (await obtainDeviceStore()).getItem(postDraftKey(currentOwner()))));
  return draft && draft.category && draftHasContent(draft) ? draft : undefined;
}

/** The draft of edits to this ad by whoever uses the app now, if one is stored. */
export async function readEditDraft(adId: string): Promise<FormDraft | undefined> {
  await forgetUnownedDrafts();
  const draft = parseDraft((await readEditRecord(currentOwner()))[adId]);
  return draft && draftHasContent(draft) ? draft : undefined;
}

// ---- saving as the user goes

interface Session {
  kind: 'post' | 'edit';
  /** Whose draft it is, fixed when the form opens: a later sign-in or sign-out does not move it. */
  owner: string;
  adId: string;
  step: PostingStep;
  category?: FormDraft['category'];
  categoryLabel: string;
  mainPhoto?: string;
  /** The edit form as it opened: nothing is kept while the form is back to it. */
  baseline?: string;
  last?: string;
  timer?: ReturnType<typeof setTimeout>;
  stopListening: (() => void)[];
  onSaved?: () => void;
}

let session: Session | undefined;

function currentDraft(current: Session): FormDraft {
  const draft = snapshotForm();
  if (current.kind === 'post') {
    draft.step = current.step;
    if (current.category) draft.category = current.category;
    draft.categoryLabel = current.categoryLabel;
    const mainLink = mainLinkOf();
    if (mainLink !== undefined && draft.pictures[0]?.stored !== undefined) draft.mainLink = mainLink;
    const progress = sharedData.submission;
    if (progress.adId !== undefined) {
      draft.adId = progress.adId;
      draft.optionsSent = [...progress.optionsSent];
    }
  } else {
    if (sharedData.imagesIdremoved.length > 0) draft.removedPhotos = [...sharedData.imagesIdremoved];
    if (current.mainPhoto !== undefined) draft.mainPhoto = current.mainPhoto;
  }
  return draft;
}

function save(current: Session): Promise<void> {
  if (current.timer !== undefined) clearTimeout(current.timer);
  current.timer = undefined;
  const draft = currentDraft(current);
  const text = JSON.stringify(draft);
  if (text === current.last) return writing.then(() => undefined);
  current.last = text;
  const unchanged = current.kind === 'edit' && text === current.baseline;
  draft.savedAt = Date.now();
  const onSaved = current.onSaved;
  current.onSaved = undefined;
  onSaved?.();
  return queued(async () => {
    if (current.kind === 'edit') await writeEditDraft(current.owner, current.adId, unchanged ? undefined : draft);
    else await (await obtainDeviceStore()).setItem(postDraftKey(current.owner), JSON.stringify(draft));
  }).catch(() => undefined);
}

/** Something of the form changed that its text fields do not tell: a save follows shortly. */
export function draftChanged(): void {
  const current = session;
  if (!current) return;
  if (current.timer !== undefined) clearTimeout(current.timer);
  current.timer = setTimeout(() => void save(current), DRAFT_SAVE_DELAY_MS);
}

/** Saves the form at once, for what must not wait (an ad row just stored). */
export function saveDraftNow(): Promise<void> {
  return session ? save(session) : Promise.resolve();
}

function listen(current: Session): void {
  for (const key of ['catInpeut', ...TEXT_FIELDS] as const)
    current.stopListening.push(parameters[key].addListener(draftChanged));
  // A tab closed or an app sent away saves what the pause had not yet saved.
  const subscription: NativeEventSubscription = AppState.addEventListener('change', (state) => {
    if (state !== 'active' && current.timer !== undefined) void save(current);
  });
  current.stopListening.push(() => subscription.remove());
}

function endSession(current: Session, flush: boolean): void {
  if (session !== current) return;
  for (const stop of current.stopListening) stop();
  if (flush && current.timer !== undefined) void save(current);
  if (current.timer !== undefined) clearTimeout(current.timer);
  session = undefined;
}

function start(next: Omit<Session, 'stopListening' | 'owner'>): () => void {
  if (session) endSession(session, true);
  const current: Session = { ...next, owner: currentOwner(), stopListening: [] };
  session = current;
  listen(current);
  return () => endSession(current, true);
}

/** Saves the posting form as it changes, until the returned function is called. */
export function watchPostDraft(category: Category, categoryLabel: string): () => void {
  const { id, category: name, logo, name_ar } = category;
  return start({
    kind: 'post',
    adId: '',
    step: 'AddAnnonce',
    category: { id, category: name, logo, name_ar },
    categoryLabel,
  });
}

/** The posting step on screen, so that a resumed draft opens there. */
export function atPostingStep(step: PostingStep): void {
  const current = session;
  if (!current || current.kind !== 'post' || current.step === step) return;
  current.step = step;
  draftChanged();
}

/**
 * Saves the edits of an ad as they change, until the returned function is called; `onSaved`
 * runs at the first save (an older draft of the same ad is then replaced).
 */
export function watchEditDraft(adId: string, onSaved?: () => void): () => void {
  const baseline = JSON.stringify(
    currentDraft({
      kind: 'edit',
      owner: currentOwner(),
      adId,
      step: 'AddAnnonce',
      categoryLabel: '',
      stopListening: [],
    }),
  );
  return start({ kind: 'edit', adId, step: 'AddAnnonce', categoryLabel: '', baseline, last: baseline, onSaved });
}

/** The new main photo of the ad being edited, once stored (undefined when it goes back). */
export function noteEditMainPhoto(link: string | undefined): void {
  const current = session;
  if (!current || current.kind !== 'edit') return;
  current.mainPhoto = link;
  draftChanged();
}

/** Forgets the posting draft (posted, or started afresh); stops saving it. */
export function dropPostDraft(): Promise<void> {
  const owner = session?.kind === 'post' ? session.owner : currentOwner();
  if (session?.kind === 'post') endSession(session, false);
  return queued(async () => (await obtainDeviceStore()).setItem(postDraftKey(owner), '')).catch(() => undefined);
}

/** Forgets the draft of edits to this ad; stops saving it. */
export function dropEditDraft(adId: string): Promise<void> {
  const owner = session?.kind === 'edit' && session.adId === adId ? session.owner : currentOwner();
  if (session?.kind === 'edit' && session.adId === adId) endSession(session, false);
  return queued(() => writeEditDraft(owner, adId, undefined)).catch(() => undefined);
}

// Sign-out (draftKeys.ts) stops the form's saving at once and waits for the writes under way.
setDraftSavingStopper(() => {
  if (session) endSession(session, false);
  return writing.then(() => undefined);
});
