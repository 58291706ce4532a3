// A fake of the server for the home screen's tests: answers each request by what it asks for,
// and names the requests in the order they were sent.
import { type FetchMock, mockFetch, type SentRequest } from './fetchMock';
import { adRow, userRow } from './rows';

export type Rows = Record<string, unknown>[];

export function ads(count: number, firstId = 1, overrides: Record<string, unknown> = {}): Rows {
  return Array.from({ length: count }, (_, i) =>
    adRow({ id: String(firstId + i), titer: `Renault Clio${firstId + i} 4`, ...overrides }),
  );
}

export const bannerRows: Rows = [
  { id: '1', photo: 'http://127.0.0.1:8080/uploads/b1.jpg', state: '0', deleted: '0' },
  { id: '2', photo: 'http://127.0.0.1:8080/uploads/b2.jpg', state: '0', deleted: '0' },
];

export const makeRows: Rows = [
  { id: '4', mark: 'Renault', priority: '1', logo: 'http://127.0.0.1:8080/uploads/renault.png' },
  { id: '9', mark: 'Peugeot', priority: '1', logo: 'http://127.0.0.1:8080/uploads/peugeot.png' },
];

export const optionRows: Rows = [{ id: '1', caroption: 'Climatisation' }];
export const categoryRows: Rows = [{ id: '1', category: 'Automobiles', logo: '57744.MaterialIcons' }];

type Body = Record<string, unknown>;

/** A short name for what a request asks: "annonce 10@0", "user", "favourites 8@0", ... */
export function describeRequest(request: SentRequest): string {
  const b = (request.body ?? {}) as Body;
  const page = `${String(b.limit)}@${String(b.offset)}`;
  if (request.url.endsWith('api/delete.php')) return `delete ${String(b.table)}`;
  if (request.url.endsWith('api/mesAnnonce.php')) return `own ${page}`;
  if (request.url.endsWith('api/annonces.php')) {
    if (b.idUser !== undefined) return `favourites ${page}`;
    return `annonce ${page}`;
  }
  if (b.data !== undefined) return `insert ${String(b.table)}`;
  return String(b.table);
}

export interface HomeServer {
  fetch: FetchMock;
  /** What the server answers from; a test may change it between requests. */
  rows: HomeServerRows;
  /** The requests sent so far, by `describeRequest`. */
  asked(): string[];
}

export interface HomeServerRows {
  /** All ads of the public list, newest first; pages are cut from it by limit and offset. */
  annonces?: Rows;
  favourites?: Rows;
  /** Fields of the signed-in user's record; null: the server has no such account. */
  user?: Record<string, unknown> | null;
  own?: Rows;
  /** Answer to a deletion's "state". */
  deleteState?: string;
  /** Fails the requests whose description starts with one of these. */
  failing?: string[];
  /** Answers wait for this (requests are still recorded at once). */
  hold?: Promise<unknown>;
  /** Per request description: answers wait for this instead of `hold`. */
  holdFor?: Record<string, Promise<unknown>>;
}

export function homeServer(rows: HomeServerRows = {}): HomeServer {
  const fetch = mockFetch();
  const data = (list: Rows) => ({ body: JSON.stringify({ data: list }) });
  const page = (list: Rows, b: Body) => list.slice(Number(b.offset ?? 0), Number(b.offset ?? 0) + Number(b.limit ?? 0));
  fetch.answer(async (request) => {
    const name = describeRequest(request);
    const own = rows.holdFor?.[name];
    if (own) await own;
    else if (rows.hold) await rows.hold;
    if (rows.failing?.some((prefix) => name.startsWith(prefix))) return new TypeError('Network request failed');
    const b = (request.body ?? {}) as Body;
    if (name.startsWith('delete')) return { body: JSON.stringify({ state: rows.deleteState ?? 'true' }) };
    if (name.startsWith('insert')) return { body: JSON.stringify({ id: '77' }) };
    if (name.startsWith('annonce')) return data(page(rows.annonces ?? ads(12), b));
    if (name.startsWith('favourites')) return data(page(rows.favourites ?? [], b));
    if (name.startsWith('own')) return data(page(rows.own ?? [], b));
    switch (name) {
      case 'user':
        return data(rows.user === null ? [] : [userRow(rows.user)]);
      case 'option':
        return data(optionRows);
      case 'slaider':
        return data(bannerRows);
      case 'category':
        return data(categoryRows);
      case 'mark':
        return data(makeRows);
      default:
        return data([]);
    }
  });
  return { fetch, rows, asked: () => fetch.requests.map(describeRequest) };
}
