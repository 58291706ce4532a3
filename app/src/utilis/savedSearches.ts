import { Annonce } from '@/classes/annonce';
import { asMap, type JsonMap } from '@/classes/rules';
import { lang } from '@/config/lang';
import { parameters } from '@/config/parameters';
import { sharedData } from '@/config/sharedData';
import type { ResulteMode } from '@/navigation/types';
import { obtainDeviceStore } from '@/platform/deviceStore';

import { filterCriteria, type FilterCriterion } from './ApiFunction';
import { apiAddress, apiRequestPost } from './ApiService';

// Saved searches: a signed-in user's are rows of the server ("recherche"), a visitor's are kept
// on the device. Either way a search is the annonces.php query it runs, sort order included,
// and knows how many ads came since it was last opened.

/** What a saved search asks annonces.php for. */
export interface SavedQuery {
  search?: { titer: string };
  filter?: FilterCriterion[];
  idMark?: string;
  /** The sort order, passed on as it came. */
  order?: string;
}

export interface SavedSearch {
  /** The server's id, or "v…" for a visitor's search kept on the device. */
  id: string;
  label: string;
  query: SavedQuery;
  /** When it was last opened, in the server's date form ("" unknown). */
  seenAt: string;
  /** New ads since then ("99+" past the server's cap; "" when the server did not say). */
  fresh: string;
}

const DEVICE_KEY = 'savedSearches';
const TABLE = 'recherche';
const endpoint = () => apiAddress('endpoint');
const annonces = () => apiAddress('annonces');

const signedIn = () => sharedData.idUser !== '';

/** The query and a label of what a results screen of this mode shows now. */
export function currentSearch(mode: ResulteMode, order?: string): { query: SavedQuery; label: string } {
  const sorted = order === undefined ? {} : { order };
  if (mode === 1) {
    const text = parameters.searche.text.trim();
    return { query: { search: { titer: text }, ...sorted }, label: text };
  }
  if (mode === 3)
    return {
      query: { idMark: sharedData.idMarkFms, ...sorted },
      label: `${lang.savedMake} ${parameters.marque.text || sharedData.idMarkFms}`.trim(),
    };
  const criteria = filterCriteria();
  const named = [
    parameters.marque.text,
    parameters.model.text,
    parameters.category.text,
    parameters.willaya.text,
  ].filter((t) => t !== '');
  return { query: { filter: criteria, ...sorted }, label: named.length > 0 ? named.join(' · ') : lang.savedFilter };
}

function readQuery(text: unknown): SavedQuery {
  if (typeof text !== 'string') return {};
  try {
    return asMap(JSON.parse(text) as unknown, 'a saved query') as SavedQuery;
  } catch {
    return {};
  }
}

const textOf = (row: JsonMap, key: string) => (typeof row[key] === 'string' ? (row[key] as string) : '');

function fromRow(row: JsonMap): SavedSearch {
  return {
    id: textOf(row, 'id'),
    label: textOf(row, 'label'),
    query: readQuery(row.query),
    seenAt: textOf(row, 'seen_at'),
    fresh: textOf(row, 'fresh'),
  };
}

interface DeviceSearch {
  id: string;
  label: string;
  query: SavedQuery;
  seenAt: string;
}

async function deviceSearches(): Promise<DeviceSearch[]> {
  const text = await (await obtainDeviceStore()).getItem(DEVICE_KEY);
  if (!text) return [];
  try {
    const list = JSON.parse(text) as unknown;
    return Array.isArray(list)
      ? (list as DeviceSearch[]).filter((s) => typeof s?.id === 'string' && typeof s.query === 'object')
      : [];
  } catch {
    return [];
  }
}

async function keepOnDevice(list: DeviceSearch[]): Promise<void> {
  await (await obtainDeviceStore()).setItem(DEVICE_KEY, JSON.stringify(list));
}

/** The server's count of the query's ads after `since`, and its clock's date now; undefined from an older server. */
async function freshSince(query: SavedQuery, since: string): Promise<{ fresh: string; now: string } | undefined> {
  const { order: _order, ...criteria } = query;
  try {
    const answer = asMap(
      JSON.parse(await apiRequestPost(annonces(), { ...criteria, since: since || '1970-01-01', limit: 0 })) as unknown,
      'the answer',
    );
    return typeof answer.fresh === 'string' && typeof answer.now === 'string'
      ? { fresh: answer.fresh, now: answer.now }
      : undefined;
  } catch {
    return undefined;
  }
}

/** The saved searches, newest first, each with its count of new ads. */
export async function listSavedSearches(): Promise<SavedSearch[]> {
  if (signedIn()) {
    const answer = asMap(
      JSON.parse(await apiRequestPost(endpoint(), { table: TABLE, exact: `id_user=${sharedData.idUser}` })) as unknown,
      'the answer',
    );
    return Array.isArray(answer.data) ? answer.data.map((row) => fromRow(asMap(row))) : [];
  }
  const list = await deviceSearches();
  return Promise.all(list.map(async (s) => ({ ...s, fresh: (await freshSince(s.query, s.seenAt))?.fresh ?? '' })));
}

/** Keeps a search; gives its id. */
export async function saveSearch(query: SavedQuery, label: string): Promise<string> {
  if (signedIn()) {
    const answer = asMap(
      JSON.parse(
        await apiRequestPost(endpoint(), {
          table: TABLE,
          data: { id_user: sharedData.idUser, label, query: JSON.stringify(query) },
        }),
      ) as unknown,
      'the answer',
    );
    if (typeof answer.id !== 'string') throw new TypeError('the answer has no text "id"');
    return answer.id;
  }
  const list = await deviceSearches();
  const id = `v${Date.now().toString(36)}`;
  const seenAt = (await freshSince(query, ''))?.now ?? '';
  await keepOnDevice([{ id, label, query, seenAt }, ...list]);
  return id;
}

/** The search of this id, from where the user's searches are kept. */
export async function findSavedSearch(id: string): Promise<SavedSearch | undefined> {
  return (await listSavedSearches()).find((s) => s.id === id);
}

/** Opening a search: its count starts again from now. */
export async function markSearchOpened(id: string): Promise<void> {
  if (!id.startsWith('v')) {
    await apiRequestPost(endpoint(), { table: TABLE, id, data: { seen: '1' } });
    return;
  }
  const list = await deviceSearches();
  const found = list.find((s) => s.id === id);
  if (!found) return;
  const now = (await freshSince(found.query, found.seenAt))?.now;
  if (now === undefined) return;
  await keepOnDevice(list.map((s) => (s.id === id ? { ...s, seenAt: now } : s)));
}

export async function deleteSavedSearch(id: string): Promise<void> {
  if (!id.startsWith('v')) {
    await apiRequestPost(endpoint(), { table: TABLE, id, data: { deleted: '1' } });
    return;
  }
  await keepOnDevice((await deviceSearches()).filter((s) => s.id !== id));
}

/** A page of a saved search's results. */
export async function savedSearchPage(query: SavedQuery, offset: number): Promise<Annonce[]> {
  const answer = asMap(
    JSON.parse(await apiRequestPost(annonces(), { ...query, limit: 8, offset })) as unknown,
    'the answer',
  );
  if (!Array.isArray(answer.data)) throw new TypeError('the answer has no "data" list');
  return answer.data.map((row) => Annonce.fromMap(asMap(row)));
}
