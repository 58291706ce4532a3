import { Annonce } from '@/classes/annonce';
import { Category } from '@/classes/category';
import { Commune } from '@/classes/Commune';
import { Mark } from '@/classes/mark';
import { Model } from '@/classes/model';
import { OptionCar } from '@/classes/option';
import { asMap, type JsonMap } from '@/classes/rules';
import { Slidere } from '@/classes/slaider';
import { User } from '@/classes/user';
import { Willaya } from '@/classes/willaya';
import { parameters } from '@/config/parameters';
import { freshSubmission, sharedData } from '@/config/sharedData';

import { apiAddress, apiRequestPost, HttpError, type RequestOptions } from './ApiService';
import { readWholeNumber, toAsciiDigits } from './numerals';
import { readPriceBound } from './prices';

// Server operations. None catches: a failed request or an answer of the wrong shape fails
// the operation, and the calling screen decides what the user sees.

type Reader<R> = (row: JsonMap) => R;

const endpoint = () => apiAddress('endpoint');
const annonces = () => apiAddress('annonces');
const mesAnnonce = () => apiAddress('mesAnnonce');
const deletion = () => apiAddress('delete');

function decodeObject(answer: string): JsonMap {
  return asMap(JSON.parse(answer) as unknown, 'the answer');
}

function readRows<R>(answer: string, read: Reader<R>): R[] {
  return rowsOf(decodeObject(answer), read);
}

function rowsOf<R>(answer: JsonMap, read: Reader<R>): R[] {
  const data = answer.data;
  if (!Array.isArray(data)) throw new TypeError('the answer has no "data" list');
  return data.map((row) => read(asMap(row)));
}

/** A single-record read answered with no row: the record does not exist (any more). */
export class NoRowError extends RangeError {
  constructor() {
    super('the answer holds no row');
    this.name = 'NoRowError';
  }
}

function first<R>(rows: R[]): R {
  if (rows.length === 0) throw new NoRowError();
  return rows[0];
}

async function readList<R>(url: string, request: object, read: Reader<R>): Promise<R[]> {
  return readRows(await apiRequestPost(url, request), read);
}

function textMember(map: JsonMap, key: string): string {
  const value = map[key];
  if (typeof value !== 'string') throw new TypeError(`the answer has no text "${key}"`);
  return value;
}

// ---- ad queries ----

export function getAnnonce(limit: number, offset: number): Promise<Annonce[]> {
  return readList(annonces(), { table: 'annonce', limit, offset }, Annonce.fromMap);
}

export async function getAnnonceById(id: string): Promise<Annonce> {
  return first(await readList(annonces(), { table: 'annonce', exact: `id=${id}` }, Annonce.fromMap));
}

const markRequest = (idMark: string, offset: number) => ({ idMark: `${idMark}`, limit: 8, offset });
const searchRequest = (text: string, offset: number) => ({
  table: 'annonce',
  search: { titer: text },
  limit: 8,
  offset,
});
const filterRequest = (offset: number) => ({ filter: filterCriteria(), limit: 8, offset });

export function getAnnonceByMark(idMark: string, offset: number): Promise<Annonce[]> {
  return readList(annonces(), markRequest(idMark, offset), Annonce.fromMap);
}

export function getSearch(text: string, offset: number): Promise<Annonce[]> {
  return readList(annonces(), searchRequest(text, offset), Annonce.fromMap);
}

/** The sorts of result lists, as the server names them; "newest" is the order of a plain request. */
export const LIST_ORDERS = ['newest', 'price_asc', 'price_desc', 'year_desc', 'mileage_asc'] as const;
export type ListOrder = (typeof LIST_ORDERS)[number];

export interface ListOptions {
  order?: ListOrder;
  /** Ask for the number of matching ads (first pages only: it stays the same while paging). */
  total?: boolean;
}

export interface ResultPage {
  ads: Annonce[];
  /** The server's count ("76", "1000+"); absent from an older server. */
  total?: string;
}

// Set once an older server refused the sort and count members: the session asks without them.
let plainListsOnly = false;

/** For tests: a fresh session, which tries the members again. */
export function resetListMembers(): void {
  plainListsOnly = false;
}

async function readResultPage(request: object, { order, total }: ListOptions = {}): Promise<ResultPage> {
  const extra: Record<string, unknown> = {};
  if (!plainListsOnly && order !== undefined && order !== 'newest') extra.order = order;
  if (!plainListsOnly && total === true) extra.total = true;
  if (Object.keys(extra).length === 0) return { ads: await readList(annonces(), request, Annonce.fromMap) };
  let answer: string;
  try {
    answer = await apiRequestPost(annonces(), { ...request, ...extra });
  } catch (error) {
    if (!(error instanceof HttpError) || error.status !== 400) throw error;
    // An older server refuses members it does not know: the plain list is what it can give. A
    // refusal of the list itself (a bad filter bound) comes again and is thrown from here.
    const ads = await readList(annonces(), request, Annonce.fromMap);
    plainListsOnly = true;
    return { ads };
  }
  const decoded = decodeObject(answer);
  const ads = rowsOf(decoded, Annonce.fromMap);
  const counted = decoded.total;
  return typeof counted === 'string' && /^\d+\+?$/.test(counted) ? { ads, total: counted } : { ads };
}

export function searchPage(text: string, offset: number, options?: ListOptions): Promise<ResultPage> {
  return readResultPage(searchRequest(text, offset), options);
}

export function filterPage(offset: number, options?: ListOptions): Promise<ResultPage> {
  return readResultPage(filterRequest(offset), options);
}

export function markPage(idMark: string, offset: number, options?: ListOptions): Promise<ResultPage> {
  return readResultPage(markRequest(idMark, offset), options);
}

export interface FilterCriterion {
  key: string;
  value: string | boolean;
}

/** The filter form's criteria; an id counts only while its field still shows a text. */
export function filterCriteria(): FilterCriterion[] {
  const p = parameters;
  const s = sharedData;
  const criteria: FilterCriterion[] = [];
  const chosen = (id: string, fieldText: string) => id !== '' && fieldText !== '';
  // Bounds typed with thousands separators or on an Arabic keyboard are read as the numbers they
  // show; what is not a number goes as typed, for the server to refuse.
  const whole = (text: string) => readWholeNumber(text) ?? toAsciiDigits(text).trim();
  // Prices are millions, decimals welcome: "1,2" and "1.2" both go as 1.2.
  const price = (text: string) => readPriceBound(text) ?? toAsciiDigits(text).trim();
  const range = (min: string, max: string, bound = whole) => {
    const [low, high] = [bound(min), bound(max)];
    return low !== '' || high !== '' ? `${low},${high}` : undefined;
  };
  const add = (key: string, value: string | boolean | undefined) => {
    if (value !== undefined) criteria.push({ key, value });
  };

  add('id_category', chosen(s.idCategoryFilter, p.category.text) ? s.idCategoryFilter : undefined);
  add('id_willaya', chosen(s.idWillaya, p.willaya.text) ? s.idWillaya : undefined);
  add('id_common', chosen(s.idCommune, p.commune.text) ? s.idCommune : undefined);
  add('id_model', chosen(s.idModel, p.model.text) ? s.idModel : undefined);
  add('idMark', chosen(s.idMark, p.marque.text) ? s.idMark : undefined);
  add('annee', range(p.minAnnesInpeut.text, p.maxAnnesInpeut.text));
  add('energie', chosen(p.idenergie, p.energie.text) ? p.idenergie : undefined);
  add('boite', chosen(p.idBoit, p.boit.text) ? p.idBoit : undefined);
  add('couleur', chosen(p.idColour, p.couleur.text) ? p.idColour : undefined);
  add('papier', chosen(p.idPapier, p.papiers.text) ? p.idPapier : undefined);
  add('prix', range(p.minMillionInpeut.text, p.maxMillionInpeut.text, price));
  add('kilometrage', range(p.minKmInpeut.text, p.maxKmInpeut.text));
  add('echange', s.statusEchange ? '1' : undefined);
  add('prix_mention', s.statusPrixMention ? true : undefined);
  return criteria;
}

export function filterAnnonce(offset: number): Promise<Annonce[]> {
  return readList(annonces(), filterRequest(offset), Annonce.fromMap);
}

/** A seller's published ads, newest first (the lists' own rules: confirmed ads only). */
export function getAnnoncesOfUser(idUser: string, limit: number): Promise<Annonce[]> {
  return readList(annonces(), { table: 'annonce', exact: `id_user=${idUser}`, limit, offset: 0 }, Annonce.fromMap);
}

/** The first published ads that meet every criterion, newest first. */
export function getAnnoncesWhere(criteria: FilterCriterion[], limit: number): Promise<Annonce[]> {
  return readList(annonces(), { filter: criteria, limit, offset: 0 }, Annonce.fromMap);
}

export function getMesAnnonces(idUser: string, limit: number, offset: number): Promise<Annonce[]> {
  return readList(mesAnnonce(), { table: 'annonce', exact: `id_user=${idUser}`, limit, offset }, Annonce.fromMap);
}

export async function getMesFavorit(idUser: string, limit: number, offset: number): Promise<Annonce[]> {
  const rows = await readList(annonces(), { idUser: `${idUser}`, limit, offset }, Annonce.fromMap);
  return rows.reverse();
}

// ---- reference data ----

export function getCategory(): Promise<Category[]> {
  return readList(endpoint(), { table: 'category' }, Category.fromMap);
}

export function getOptions(): Promise<OptionCar[]> {
  return readList(endpoint(), { table: 'option' }, OptionCar.fromMap);
}

export function getSlaider(): Promise<Slidere[]> {
  return readList(endpoint(), { table: 'slaider', exact: 'state=0 AND deleted=0' }, Slidere.fromMap);
}

export function getMarkFamos(): Promise<Mark[]> {
  return readList(endpoint(), { table: 'mark', exact: 'priority=1' }, Mark.fromMap);
}

export function getMarkSearch(text: string): Promise<Mark[]> {
  return readList(endpoint(), { table: 'mark', search: { mark: text } }, Mark.fromMap);
}

export function getModelSearch(text: string): Promise<Model[]> {
  return readList(endpoint(), { table: 'model', search: { id_mark: sharedData.idMark, model: text } }, Model.fromMap);
}

export function getWillayaSearch(text: string): Promise<Willaya[]> {
  return readList(endpoint(), { table: 'willaya', search: { willaya: text } }, Willaya.fromMap);
}

export function getCommuneSearch(text: string): Promise<Commune[]> {
  return readList(
    endpoint(),
    { table: 'communes', search: { id_willaya: sharedData.idWillaya, commune: text } },
    Commune.fromMap,
  );
}

// ---- users ----

export async function getUserInfo(id: string): Promise<User> {
  return first(await readList(endpoint(), { table: 'user', exact: `id=${id}` }, User.fromMap));
}

const PHONE_FORM = /^\+?[0-9]+$/;

/** The id of the active account with this phone number, or "" when there is none. */
export async function isLogin(phone: string): Promise<string> {
  // Only a validated number may go into the condition.
  if (!PHONE_FORM.test(phone)) return '';
  const users = await readList(endpoint(), { table: 'user', exact: `phone=${phone}` }, User.fromMap);
  if (users.length === 0) return '';
  return users[0].deleted === '0' ? users[0].id : '';
}

// ---- writes ----

export interface InsertEnvelope {
  table: string;
  data: Record<string, unknown>;
}

export interface UpdateEnvelope {
  table: string;
  data: Record<string, unknown>;
  id: string;
  /** A phone change: the token of the session that holds the account (the request carries the new number's). */
  accountToken?: string;
}

export interface DeleteEnvelope {
  /** The table's code: "1" ad options, "2" ad photos, "3" favourites. */
  table: string;
  where: Record<string, unknown>;
}

/** What a write's answer may say beyond its id or state; filled in when it does. */
export interface WriteNotes {
  /** The write sent a published ad back to the operator's review (a newer server says so). */
  review?: boolean;
}

function takeNotes(answer: JsonMap, notes: WriteNotes | undefined): JsonMap {
  if (notes && answer.review === 'true') notes.review = true;
  return answer;
}

/** The new row's id, or "true" when the answer does not mention an id at all. */
export async function insert(envelope: InsertEnvelope, notes?: WriteNotes): Promise<string> {
  const answer = await apiRequestPost(endpoint(), envelope);
  if (!answer.includes('id')) return 'true';
  return textMember(takeNotes(decodeObject(answer), notes), 'id');
}

/** The answer's "state"; callers treat "true" as success. */
export async function upDate(envelope: UpdateEnvelope, notes?: WriteNotes, options?: RequestOptions): Promise<string> {
  return textMember(takeNotes(decodeObject(await apiRequestPost(endpoint(), envelope, options)), notes), 'state');
}

async function deleteRows(envelope: DeleteEnvelope, notes?: WriteNotes): Promise<string> {
  return textMember(takeNotes(decodeObject(await apiRequestPost(deletion(), envelope)), notes), 'state');
}

export { deleteRows as delete };

// ---- form resets ----

// The fixed-list codes the ad form and the filter share; the ad form has the offer type besides.
function clearSharedCodes(): void {
  const p = parameters;
  p.idColour = '';
  p.idBoit = '';
  p.idenergie = '';
  p.idPapier = '';
}

/** Resets the ad form; a make or province chosen earlier stays chosen for the next lookup. */
export function clearAddAnnonce(): void {
  const p = parameters;
  for (const field of [
    p.willayaN,
    p.communeN,
    p.energieN,
    p.boitN,
    p.couleurN,
    p.modelN,
    p.marqueN,
    p.modelpeut,
    p.marqueInpeut,
    p.papiersN,
    p.typeOffer,
    p.categoryN,
    p.catInpeut,
    p.annesInpeut,
    p.finitionInpeut,
    p.moteurInpeut,
    p.kilometrageInpeut,
    p.prixMillionInpeut,
    p.numTeel1Inpeut,
    p.numTeel2Inpeut,
    p.emailInpeut,
    p.descriptionN,
  ]) {
    field.clear();
  }
  sharedData.listSelctOption = [];
  sharedData.images = [];
  sharedData.optionName = [];
  sharedData.imageLink = {};
  sharedData.submission = freshSubmission();
  sharedData.idCommune = '';
  sharedData.idModel = '';
  sharedData.idCategory = '';
  clearSharedCodes();
  p.idOffer = '';
  sharedData.statusEchange = false;
}

/** Resets the filter; make and model ids stay but count for nothing once their fields are empty. */
export function clearAFilter(): void {
  const p = parameters;
  for (const field of [
    p.willaya,
    p.commune,
    p.energie,
    p.boit,
    p.couleur,
    p.model,
    p.marque,
    p.papiers,
    p.category,
    p.minKmInpeut,
    p.maxKmInpeut,
    p.minAnnesInpeut,
    p.maxAnnesInpeut,
    p.minMillionInpeut,
    p.maxMillionInpeut,
  ]) {
    field.clear();
  }
  sharedData.idCategoryFilter = '';
  sharedData.idWillaya = '';
  sharedData.idCommune = '';
  clearSharedCodes();
  sharedData.statusPrixMention = false;
  sharedData.statusEchange = false;
}

// The two message functions live with the components that draw them.
export { alartMsg, showToast } from './messages';
