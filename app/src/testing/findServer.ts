// A fake of the server for the search, filter, lookup and detail tests: answers each request by
// what it asks for, names the requests in order, and can fail or hold back any kind of request.
import { toFranch } from '@/config/lang';
import { parameters } from '@/config/parameters';
import { sharedData } from '@/config/sharedData';
import { clearAFilter } from '@/utilis/ApiFunction';

import { type FetchMock, mockFetch, type SentRequest } from './fetchMock';
import { adRow } from './rows';

export type Rows = Record<string, unknown>[];
type Body = Record<string, unknown>;

export function adRows(count: number, firstId = 1, overrides: Record<string, unknown> = {}): Rows {
  return Array.from({ length: count }, (_, i) =>
    adRow({ id: String(firstId + i), titer: `RENAULT CLIO${firstId + i} 2017`, ...overrides }),
  );
}

/**
 * A short name for a request: "search clio 8@0", "filter 8@0", "mark 4 8@0", "annonce 10@0",
 * "byId 5", "own 3@0", "favourites 2@0", "insert comment", "marks ren", "models 4 cl",
 * "willayas al", "communes 16 ba", "categories", "seller 3 21@0" (a seller's ads by "exact").
 */
export function requestName(request: SentRequest): string {
  const b = (request.body ?? {}) as Body;
  const page = `${String(b.limit)}@${String(b.offset)}`;
  const search = (b.search ?? {}) as Record<string, unknown>;
  if (request.url.endsWith('api/mesAnnonce.php')) return `own ${page}`;
  if (request.url.endsWith('api/annonces.php')) {
    if (b.idUser !== undefined) return `favourites ${page}`;
    if (b.idMark !== undefined) return `mark ${String(b.idMark)} ${page}`;
    if (b.filter !== undefined) return `filter ${page}`;
    if (b.search !== undefined) return `search ${String(search.titer)} ${page}`;
    if (typeof b.exact === 'string' && b.exact.startsWith('id_user='))
      return `seller ${b.exact.slice('id_user='.length)} ${page}`;
    if (typeof b.exact === 'string') return `byId ${b.exact.replace('id=', '')}`;
    return `annonce ${page}`;
  }
  if (b.data !== undefined) return `insert ${String(b.table)}`;
  switch (b.table) {
    case 'mark':
      return `marks ${String(search.mark)}`;
    case 'model':
      return `models ${String(search.id_mark)} ${String(search.model)}`;
    case 'willaya':
      return `willayas ${String(search.willaya)}`;
    case 'communes':
      return `communes ${String(search.id_willaya)} ${String(search.commune)}`;
    case 'category':
      return 'categories';
    default:
      return String(b.table);
  }
}

export const markRows: Rows = [
  { id: '4', mark: 'Renault', priority: '1', logo: 'http://127.0.0.1:8080/uploads/renault.png' },
  { id: '9', mark: 'Peugeot', priority: '1', logo: 'http://127.0.0.1:8080/uploads/peugeot.png' },
];
export const modelRows: Rows = [
  { id: '12', model: 'Clio', id_mark: '4' },
  { id: '13', model: 'Megane', id_mark: '4' },
  { id: '30', model: '208', id_mark: '9' },
];
export const willayaRows: Rows = [
  { id: '16', willaya: 'Alger', name_ar: 'الجزائر', id_country: '1' },
  { id: '31', willaya: 'Oran', name_ar: 'وهران', id_country: '1' },
];
export const communeRows: Rows = [
  { id: '1601', commune: 'Bab Ezzouar', id_willaya: '16' },
  { id: '1602', commune: 'Bab El Oued', id_willaya: '16' },
  { id: '3101', commune: 'Bir El Djir', id_willaya: '31' },
];

export interface FindRows {
  search?: Rows;
  filter?: Rows;
  byMark?: Rows;
  annonces?: Rows;
  own?: Rows;
  favourites?: Rows;
  /**
   * Ads that sellers' reads and filters by id_model, idMark and id_category are answered from as
   * the server would, by their idUser, idModel, idMark and idCat; without it filters answer `filter`.
   */
  related?: Rows;
  /** The ads found by id (the detail's reload), by id. */
  byId?: Record<string, Record<string, unknown>>;
  marks?: Rows;
  models?: Rows;
  willayas?: Rows;
  communes?: Rows;
}

export interface FindServer {
  fetch: FetchMock;
  /** The requests sent so far, by `requestName`. */
  asked(): string[];
  /** The bodies of the requests whose names start with the prefix. */
  bodies(prefix: string): Body[];
  /** Makes requests whose names start with the prefix fail (network error) until `heal`. */
  fail(prefix: string): void;
  heal(prefix: string): void;
  /** Holds back the answers of requests whose names start with the prefix until released. */
  hold(prefix: string): void;
  /** Sends the held answers, oldest first (or only those of one prefix), and stops holding them. */
  release(prefix?: string): void;
  /** Number of answers held back. */
  held(): number;
  rows: FindRows;
}

// Price sorts as the server makes them: ads without a price last, ties by id, largest first.
const sorted = (list: Rows, order: unknown) => {
  if (order !== 'price_asc' && order !== 'price_desc') return list;
  const price = (r: Record<string, unknown>) => Number(r.prix) || Infinity;
  const sign = order === 'price_asc' ? 1 : -1;
  return [...list].sort((a, b) => {
    const [pa, pb] = [price(a), price(b)];
    if (pa !== pb) return pa === Infinity ? 1 : pb === Infinity ? -1 : sign * (pa - pb);
    return Number(b.id) - Number(a.id);
  });
};

const page = (list: Rows, b: Body) => {
  const offset = Number(b.offset ?? 0);
  const all = sorted(list, b.order);
  return b.limit === undefined ? all : all.slice(offset, offset + Number(b.limit));
};

type Criterion = { key: string; value: unknown };
const ROW_KEYS: Record<string, string> = {
  id_model: 'idModel',
  idMark: 'idMark',
  id_category: 'idCat',
  idUser: 'idUser',
};

/** The rows that meet every id criterion (criteria of other keys match nothing here). */
const matching = (list: Rows | undefined, criteria: Criterion[]) =>
  (list ?? []).filter((r) =>
    criteria.every((c) => ROW_KEYS[c.key] !== undefined && String(r[ROW_KEYS[c.key]]) === String(c.value)),
  );

export function findServer(rows: FindRows = {}): FindServer {
  const fetch = mockFetch();
  const failing = new Set<string>();
  const holding = new Set<string>();
  const waiting: { name: string; go: () => void }[] = [];
  const data = (list: Rows) => ({ body: JSON.stringify({ data: list }) });
  // A list asked with "total" gets the count of all its rows, as the server does.
  const counted = (list: Rows, b: Body) =>
    b.total === true
      ? { body: JSON.stringify({ data: page(list, b), total: String(list.length) }) }
      : data(page(list, b));
  const matches = (set: Set<string>, name: string) => [...set].some((prefix) => name.startsWith(prefix));

  const answerFor = (name: string, b: Body) => {
    if (matches(failing, name)) return new TypeError('Network request failed');
    if (name.startsWith('insert')) return { body: JSON.stringify({ id: '77' }) };
    if (name.startsWith('own')) return data(page(rows.own ?? [], b));
    if (name.startsWith('favourites')) return data(page(rows.favourites ?? [], b));
    if (name.startsWith('mark ')) return counted(rows.byMark ?? [], b);
    if (name.startsWith('seller'))
      return data(page(matching(rows.related, [{ key: 'idUser', value: name.split(' ')[1] }]), b));
    if (name.startsWith('filter'))
      return counted(rows.related ? matching(rows.related, b.filter as Criterion[]) : (rows.filter ?? []), b);
    if (name.startsWith('search')) return counted(rows.search ?? [], b);
    if (name.startsWith('annonce')) return data(page(rows.annonces ?? [], b));
    if (name.startsWith('byId')) {
      const row = rows.byId?.[name.slice('byId '.length)];
      return data(row ? [row] : []);
    }
    // Reference searches answer like the server: the rows whose name holds the text, any case.
    const search = (b.search ?? {}) as Record<string, unknown>;
    // Like the server, a province's text is looked for in its Arabic name too.
    const holds = (list: Rows | undefined, key: string, parent?: string) =>
      (list ?? []).filter(
        (r) =>
          [r[key], r.name_ar].some(
            (name) => name !== undefined && String(name).toLowerCase().includes(String(search[key]).toLowerCase()),
          ) &&
          (parent === undefined || String(r[parent]) === String(search[parent])),
      );
    if (name.startsWith('marks')) return data(holds(rows.marks, 'mark'));
    if (name.startsWith('models')) return data(holds(rows.models, 'model', 'id_mark'));
    if (name.startsWith('willayas')) return data(holds(rows.willayas, 'willaya'));
    if (name.startsWith('communes')) return data(holds(rows.communes, 'commune', 'id_willaya'));
    return data([]);
  };

  fetch.answer((request) => {
    const name = requestName(request);
    const b = (request.body ?? {}) as Body;
    if (!matches(holding, name)) return answerFor(name, b);
    return new Promise((resolve) => {
      waiting.push({ name, go: () => resolve(answerFor(name, b)) });
    });
  });

  return {
    fetch,
    rows,
    asked: () => fetch.requests.map(requestName),
    bodies: (prefix) =>
      fetch.requests.filter((r) => requestName(r).startsWith(prefix)).map((r) => (r.body ?? {}) as Body),
    fail: (prefix) => failing.add(prefix),
    heal: (prefix) => failing.delete(prefix),
    hold: (prefix) => holding.add(prefix),
    release: (prefix) => {
      if (prefix === undefined) holding.clear();
      else holding.delete(prefix);
      const ready = waiting.filter((w) => prefix === undefined || w.name.startsWith(prefix));
      for (const w of ready) {
        waiting.splice(waiting.indexOf(w), 1);
        w.go();
      }
    },
    held: () => waiting.length,
  };
}

/** The shared state of a fresh process, as far as these screens read it. */
export function freshShared(): void {
  toFranch();
  clearAFilter();
  parameters.searche.clear();
  parameters.comment.clear();
  Object.assign(sharedData, {
    isRTL: false,
    idUser: '',
    annonceList: [],
    listresult: [],
    mesAnnonceList: [],
    mesFavoritList: [],
    categoryList: [],
    annonceImages: [],
    idMarkFms: '',
    idMark: '',
    idModel: '',
  });
}
