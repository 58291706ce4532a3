// A fake of the server protocol (server/README.md) for the app's tests: answers each request of
// endpoint.php, annonces.php, mesAnnonce.php, delete.php and upload.php from the shared rows,
// in the real server's answer shapes, and names the requests in order for assertions. A test
// that needs another answer overrides one route, or fails or holds back some requests.
import { type FetchMock, mockFetch, type SentRequest } from './fetchMock';
import {
  adRows,
  bannerRows,
  categoryRows,
  communeRows,
  markRows,
  modelRows,
  optionRows,
  type Row,
  type Rows,
  userRow,
  willayaRows,
} from './rows';

export type Body = Record<string, unknown>;
export type Answer = { status?: number; body: string } | Error;
/** An answer, or one made from the request; `undefined` lets the fake answer as usual. */
export type Route = Answer | ((request: SentRequest, body: Body) => Answer | undefined | Promise<Answer | undefined>);

export interface FakeRows {
  /** The public feed, newest first; pages are cut from it by limit and offset. */
  annonces?: Rows;
  /** The ads a title search, a filter or a make finds. */
  search?: Rows;
  filter?: Rows;
  byMark?: Rows;
  /**
   * Ads that sellers' reads and filters by id_model, idMark and id_category are answered from as
   * the server would, by their idUser, idModel, idMark and idCat; without it filters answer `filter`.
   */
  related?: Rows;
  /** The ads found by id (`exact` "id=…"), by id. */
  byId?: Record<string, Row>;
  /** mesAnnonce.php: the signed-in user's ads. */
  own?: Rows;
  /** Favourites in the order the server keeps them. */
  favourites?: Rows;
  users?: Rows;
  marks?: Rows;
  models?: Rows;
  willayas?: Rows;
  communes?: Rows;
  categories?: Rows;
  options?: Rows;
  banners?: Rows;
  /** Saved searches. */
  recherche?: Rows;
}

export interface ProtocolFake {
  fetch: FetchMock;
  /** What the fake answers from; a test may change it between requests. */
  rows: Required<Omit<FakeRows, 'byId' | 'related'>> & Pick<FakeRows, 'byId' | 'related'>;
  /** The requests sent so far, by `requestName`. */
  asked(): string[];
  /** The bodies of the requests whose names start with the prefix, in order. */
  bodies(prefix: string): Body[];
  /** Answers the next requests whose names start with the prefix with these, one each, in order. */
  answer(prefix: string, ...answers: Route[]): ProtocolFake;
  /** Answers every request whose name starts with the prefix by this route. */
  route(prefix: string, route: Route): ProtocolFake;
  /** Makes the requests whose names start with the prefix fail (network error) until healed. */
  fail(prefix: string): void;
  /** Ends the failures of the prefix, or all of them. */
  heal(prefix?: string): void;
  /**
   * Holds back the answers of the requests whose names start with the prefix ("" for all):
   * until `until` settles when given, else until `release`. Requests are recorded at once.
   */
  hold(prefix: string, until?: Promise<unknown>): void;
  /** Sends the held answers, oldest first (or only those of one prefix), and stops holding them. */
  release(prefix?: string): void;
  /** Number of answers held back. */
  held(): number;
}

/**
 * A short name for a request: "annonce 10@0", "search clio 8@0", "filter 8@0", "mark 4 8@0",
 * "byId 5", "seller 3 21@0" (a seller's ads by "exact"), "own 8@0", "favourites 8@0", "insert comment", "update user", "delete 3", "upload",
 * "user phone=0555123456", "marks ren", "models 4 cl", "willayas al", "communes 16 ba",
 * and the table for other reads: "category", "option", "slaider", "mark", "recherche".
 */
export function requestName(request: SentRequest): string {
  const b = (request.body ?? {}) as Body;
  const page = `${String(b.limit)}@${String(b.offset)}`;
  const search = (b.search ?? {}) as Body;
  if (request.url.endsWith('api/upload.php')) return 'upload';
  if (request.url.endsWith('api/delete.php')) return `delete ${String(b.table)}`;
  if (request.url.endsWith('api/mesAnnonce.php')) return `own ${page}`;
  if (request.url.endsWith('api/annonces.php')) {
    if (b.idUser !== undefined) return `favourites ${page}`;
    if (b.idMark !== undefined) return `mark ${String(b.idMark)} ${page}`;
    if (b.filter !== undefined) return `filter ${page}`;
    if (b.search !== undefined) return `search ${String(search.titer)} ${page}`;
    if (typeof b.exact === 'string' && b.exact.startsWith('id_user=')) {
      return `seller ${b.exact.slice('id_user='.length)} ${page}`;
    }
    if (typeof b.exact === 'string') return `byId ${b.exact.replace('id=', '')}`;
    return `annonce ${page}`;
  }
  if (b.data !== undefined) return `${b.id !== undefined ? 'update' : 'insert'} ${String(b.table)}`;
  if (b.search !== undefined) {
    switch (b.table) {
      case 'mark':
        return `marks ${String(search.mark)}`;
      case 'model':
        return `models ${String(search.id_mark)} ${String(search.model)}`;
      case 'willaya':
        return `willayas ${String(search.willaya)}`;
      case 'communes':
        return `communes ${String(search.id_willaya)} ${String(search.commune)}`;
    }
  }
  // The account screens find users by phone or by id: the name says which.
  if (b.table === 'user') return `user ${String(b.exact)}`;
  return String(b.table);
}

// The lists endpoint.php reads and writes, by table.
const tables: Record<string, keyof FakeRows> = {
  user: 'users',
  mark: 'marks',
  model: 'models',
  willaya: 'willayas',
  communes: 'communes',
  category: 'categories',
  option: 'options',
  slaider: 'banners',
  recherche: 'recherche',
};

// What the server adds to an inserted row, and where it puts it.
const inserted: Record<string, { row: Row; first?: boolean }> = {
  user: { row: { email: 'null', photo: 'null' } },
  recherche: { row: { seen_at: 'x', fresh: '0' }, first: true },
};

// The first id each table gives; the others count from 101.
const firstIds: Record<string, number> = { annonce: 57, user: 77, recherche: 40 };

// Sorts as the server makes them: ads without a price last, ties by id, largest first.
function sorted(list: Rows, order: unknown): Rows {
  if (order !== 'price_asc' && order !== 'price_desc') return list;
  const price = (r: Row) => Number(r.prix) || Infinity;
  const sign = order === 'price_asc' ? 1 : -1;
  return [...list].sort((a, b) => {
    const [pa, pb] = [price(a), price(b)];
    if (pa !== pb) return pa === Infinity ? 1 : pb === Infinity ? -1 : sign * (pa - pb);
    return Number(b.id) - Number(a.id);
  });
}

type Criterion = { key: string; value: unknown };
const ROW_KEYS: Record<string, string> = {
  id_model: 'idModel',
  idMark: 'idMark',
  id_category: 'idCat',
  idUser: 'idUser',
};

/** The rows that meet every id criterion (criteria of other keys match nothing here). */
function matching(list: Rows, criteria: Criterion[]): Rows {
  return list.filter((r) =>
    criteria.every((c) => ROW_KEYS[c.key] !== undefined && String(r[ROW_KEYS[c.key]]) === String(c.value)),
  );
}

function page(list: Rows, b: Body): Rows {
  const offset = Number(b.offset ?? 0);
  const all = sorted(list, b.order);
  return b.limit === undefined ? all : all.slice(offset, offset + Number(b.limit));
}

/** Rows meeting `exact` ("a=1 AND b=2"). */
function meeting(list: Rows, exact: unknown): Rows {
  if (typeof exact !== 'string') return list;
  const terms = exact.split(' AND ').map((term) => term.split('='));
  return list.filter((r) => terms.every(([key, value]) => String(r[key]) === value));
}

/** Rows meeting `search`: ids equal, texts held in the name or the Arabic name, any case. */
function holding(list: Rows, search: Body): Rows {
  return list.filter((r) =>
    Object.entries(search).every(([key, value]) =>
      key.startsWith('id')
        ? String(r[key]) === String(value)
        : [r[key], r.name_ar].some(
            (text) => text !== undefined && String(text).toLowerCase().includes(String(value).toLowerCase()),
          ),
    ),
  );
}

const json = (value: unknown) => ({ body: JSON.stringify(value) });
const data = (list: Rows) => json({ data: list });

export function protocolFake(given: FakeRows = {}): ProtocolFake {
  const fetch = mockFetch();
  const rows: ProtocolFake['rows'] = {
    annonces: adRows(12),
    search: [],
    filter: [],
    byMark: [],
    own: [],
    favourites: [],
    users: [userRow()],
    marks: markRows,
    models: modelRows,
    willayas: willayaRows,
    communes: communeRows,
    categories: categoryRows,
    options: optionRows,
    banners: bannerRows,
    recherche: [],
  };
  // The fake writes into its own copies: a test's rows stay as it wrote them.
  for (const [key, list] of Object.entries(given)) {
    (rows as Record<string, unknown>)[key] = Array.isArray(list) ? list.map((r: Row) => ({ ...r })) : list;
  }
  const once: { prefix: string; route: Route }[] = [];
  const routes: { prefix: string; route: Route }[] = [];
  const failing = new Set<string>();
  const holds: { prefix: string; until?: Promise<unknown> }[] = [];
  const waiting: { name: string; go: () => void }[] = [];
  const ids: Record<string, number> = {};
  let uploads = 0;
  const starts = (name: string, prefix: string) => name.startsWith(prefix);

  // A list asked with "total" gets the count of all its rows, as the server does; with "since"
  // the count of newer ones and the server's date.
  const listed = (list: Rows, b: Body) => {
    const answer: Body = { data: page(list, b) };
    if (b.total === true) answer.total = String(list.length);
    if (b.since !== undefined) Object.assign(answer, { fresh: '4', now: '2026-12-24 10:00:00', data: [] });
    return json(answer);
  };

  function usual(name: string, b: Body): Answer {
    const table = String(b.table);
    const list = tables[table] && (rows[tables[table] as keyof ProtocolFake['rows']] as Rows);
    if (name === 'upload') return json({ link: `uploads/p${(uploads += 1)}.jpg` });
    if (starts(name, 'delete')) {
      if (table === '3') {
        const where = b.where as Body;
        rows.favourites = rows.favourites.filter((ad) => ad.id !== where.id_annonce);
      }
      return json({ state: 'true' });
    }
    if (starts(name, 'own')) return data(page(rows.own, b));
    if (starts(name, 'favourites')) {
      // The server sends favourites oldest first; the client turns each page around.
      return data(page(rows.favourites, b).reverse());
    }
    if (starts(name, 'mark ')) return listed(rows.byMark, b);
    if (starts(name, 'seller')) {
      return data(page(matching(rows.related ?? [], [{ key: 'idUser', value: name.split(' ')[1] }]), b));
    }
    if (starts(name, 'filter')) {
      return listed(rows.related ? matching(rows.related, b.filter as Criterion[]) : rows.filter, b);
    }
    if (starts(name, 'search')) return listed(rows.search, b);
    if (starts(name, 'annonce')) return listed(rows.annonces, b);
    if (starts(name, 'byId')) {
      const row = rows.byId?.[name.slice('byId '.length)];
      return data(row ? [row] : []);
    }
    if (starts(name, 'insert')) {
      ids[table] = ids[table] ?? firstIds[table] ?? 101;
      const row = { ...(b.data as Body), id: String(ids[table]++), ...inserted[table]?.row };
      if (list) {
        if (inserted[table]?.first) list.unshift(row);
        else list.push(row);
      }
      return json({ id: row.id });
    }
    if (starts(name, 'update')) {
      if (!list) return json({ state: 'true' });
      const row = list.find((r) => r.id === b.id);
      const changes = { ...(b.data as Body) };
      if (row && changes.deleted === '1') list.splice(list.indexOf(row), 1);
      else if (row && table === 'recherche' && changes.seen === '1') row.fresh = '0';
      else if (row) Object.assign(row, changes);
      return json({ state: row ? 'true' : 'false' });
    }
    if (!list) return data([]);
    return data(holding(meeting(list, b.exact), (b.search ?? {}) as Body));
  }

  async function answerFor(request: SentRequest, name: string): Promise<Answer> {
    const b = (request.body ?? {}) as Body;
    if ([...failing].some((prefix) => starts(name, prefix))) return new TypeError('Network request failed');
    const queued = once.findIndex((o) => starts(name, o.prefix));
    const chosen = queued >= 0 ? once.splice(queued, 1)[0] : routes.find((r) => starts(name, r.prefix));
    if (chosen) {
      const answer = typeof chosen.route === 'function' ? await chosen.route(request, b) : chosen.route;
      if (answer !== undefined) return answer;
    }
    return usual(name, b);
  }

  fetch.answer(async (request) => {
    const name = requestName(request);
    const hold = holds.find((h) => starts(name, h.prefix));
    if (hold?.until) await hold.until;
    else if (hold) await new Promise<void>((go) => waiting.push({ name, go }));
    return answerFor(request, name);
  });

  const fake: ProtocolFake = {
    fetch,
    rows,
    asked: () => fetch.requests.map(requestName),
    bodies: (prefix) => fetch.requests.filter((r) => starts(requestName(r), prefix)).map((r) => (r.body ?? {}) as Body),
    answer(prefix, ...answers) {
      once.push(...answers.map((route) => ({ prefix, route })));
      return fake;
    },
    route(prefix, route) {
      routes.unshift({ prefix, route });
      return fake;
    },
    fail: (prefix) => void failing.add(prefix),
    heal: (prefix) => (prefix === undefined ? failing.clear() : void failing.delete(prefix)),
    hold: (prefix, until) => void holds.unshift({ prefix, until }),
    release(prefix) {
      for (const h of [...holds]) {
        if (prefix === undefined || h.prefix === prefix) holds.splice(holds.indexOf(h), 1);
      }
      for (const w of waiting.filter((w) => prefix === undefined || starts(w.name, prefix))) {
        waiting.splice(waiting.indexOf(w), 1);
        w.go();
      }
    },
    held: () => waiting.length,
  };
  return fake;
}
