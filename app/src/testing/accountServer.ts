// A fake of the server for the account screens: users found by phone or id, user rows inserted
// and updated, pictures uploaded and favourites paged, each request named for assertions.
import { type FetchMock, mockFetch, type SentRequest } from './fetchMock';
import { adRow, userRow } from './rows';

type Body = Record<string, unknown>;
export type Rows = Record<string, unknown>[];
type Answer = { status?: number; body: string } | Error;

export interface AccountServerOptions {
  users?: Rows;
  favourites?: Rows;
  /** Overrides the answer to inserts, updates, uploads or favourite pages. */
  answers?: Partial<
    Record<'insert' | 'update' | 'upload' | 'favourites' | 'user', Answer | (() => Answer | Promise<Answer>)>
  >;
}

export interface AccountServer {
  fetch: FetchMock;
  users: Rows;
  /** Requests by kind: "user phone=0555…", "user id=3", "insert user", "update user", "upload", "favourites 8@0", "delete 3". */
  asked(): string[];
  bodies(kind: string): Body[];
}

/**
 * Names a request from its URL first, then from which body fields are present. A body of { table:
 * 'user', exact: 'id=3' } has neither id nor data as fields of its own, so it falls to the last
 * line and becomes "user id=3".
 */
export function describeAccountRequest(request: SentRequest): string {
  const b = (request.body ?? {}) as Body;
  if (request.url.endsWith('api/upload.php')) return 'upload';
  if (request.url.endsWith('api/delete.php')) return `delete ${String(b.table)}`;
  if (request.url.endsWith('api/annonces.php')) {
    return `${b.idUser !== undefined ? 'favourites' : 'annonce'} ${String(b.limit)}@${String(b.offset)}`;
  }
  // Must come before the insert test: an update carries data too, and only its id tells the two
  // apart.
  if (b.id !== undefined && b.data !== undefined) return `update ${String(b.table)}`;
  if (b.data !== undefined) return `insert ${String(b.table)}`;
  return `${String(b.table)} ${String(b.exact)}`;
}

/**
 * Ids count up from firstId as strings: favouriteRows(2) gives ids "100" and "101", titled
 * "Peugeot 200 " and "Peugeot 201 ".
 */
export function favouriteRows(count: number, firstId = 100): Rows {
  return Array.from({ length: count }, (_, i) => adRow({ id: String(firstId + i), titer: `Peugeot 20${i} ` }));
}

export function accountServer(options: AccountServerOptions = {}): AccountServer {
  const fetch = mockFetch();
  // The array is copied but its rows are not, so an update writes into the row objects the test
  // passed in.
  const users = [...(options.users ?? [userRow()])];
  const favourites = [...(options.favourites ?? [])];
  const data = (rows: Rows) => ({ body: JSON.stringify({ data: rows }) });
  // A function is called anew for each request, so its answer can change between calls; undefined
  // lets the default answer through.
  const override = (kind: keyof NonNullable<AccountServerOptions['answers']>): Answer | Promise<Answer> | undefined => {
    const answer = options.answers?.[kind];
    return typeof answer === 'function' ? answer() : answer;
  };
  let nextId = 77;

  fetch.answer((request) => {
    const name = describeAccountRequest(request);
    const b = (request.body ?? {}) as Body;
    if (name === 'upload') return override('upload') ?? { body: JSON.stringify({ link: 'uploads/new.jpg' }) };
    if (name === 'delete 3') {
      const where = b.where as Body;
      // Strict comparison: the id in the request must have the same type as the row's. The answer
      // is 'true' even when no row matched.
      const at = favourites.findIndex((ad) => ad.id === where.id_annonce);
      if (at >= 0) favourites.splice(at, 1);
      return { body: JSON.stringify({ state: 'true' }) };
    }
    if (name.startsWith('annonce')) return data([]);
    if (name.startsWith('favourites')) {
      // With ten favourites and limit 8, offset 0 gives rows 7 down to 0 and offset 8 gives rows 9
      // and 8.
      const offset = Number(b.offset);
      // The server sends favourites oldest first; the client turns each page around.
      return override('favourites') ?? data(favourites.slice(offset, offset + Number(b.limit)).reverse());
    }
    if (name === 'insert user') {
      const answer = override('insert');
      // Returns before anything is stored, so an overridden insert adds no user and uses up no id.
      if (answer) return answer;
      // The fields after the spread win over those sent: the first new row gets id "77", and email
      // and photo hold the text 'null'.
      const row = { ...(b.data as Body), id: String(nextId++), email: 'null', photo: 'null' };
      users.push(row);
      return { body: JSON.stringify({ id: row.id }) };
    }
    if (name === 'update user') {
      const answer = override('update');
      if (answer) return answer;
      const row = users.find((u) => u.id === b.id);
      if (row) Object.assign(row, b.data);
      return { body: JSON.stringify({ state: row ? 'true' : 'false' }) };
    }
    const answer = override('user');
    if (answer) return answer;
    // Whatever no branch above took is looked up among the users. Values are compared as text, so
    // "id=3" finds a row whether its id is 3 or "3".
    const [key, value] = String(b.exact).split('=');
    return data(users.filter((u) => String(u[key]) === value));
  });

  return {
    fetch,
    users,
    asked: () => fetch.requests.map(describeAccountRequest),
    // The kind must be the full name, such as "favourites 8@0"; "favourites" alone matches
    // nothing.
    bodies: (kind) => fetch.requests.filter((r) => describeAccountRequest(r) === kind).map((r) => r.body as Body),
  };
}
