/*
 * Renders the results page and the list of saved searches in the app harness, with a scripted
 * fetch and an in-memory device store behind them. savedServer records request bodies in sent and
 * changes rows as the screens write, so a test can check both what was sent and what the list
 * shows afterwards. A signed-in user's searches are expected in the server table "recherche", a
 * visitor's under the device key "savedSearches". Each test assigns server and the shared search
 * state first, then calls show, which mounts the app once and navigates.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { ar, fr, toArab } from '@/config/lang';
import { parameters } from '@/config/parameters';
import { sharedData } from '@/config/sharedData';
import { goBack, navigationRef, open } from '@/navigation/navigation';
import type { ScreenEntry } from '@/navigation/screens';
import type { ResulteMode } from '@/navigation/types';
import { setDeviceStoreProvider } from '@/platform/deviceStore';
import { MemoryDeviceStore } from '@/testing/fakes/deviceStore';
import { type FetchMock, mockFetch, type SentRequest } from '@/testing/fetchMock';
import { type AppHarness, freshShared, namedScreen, renderApp, settle } from '@/testing/harness';
import { adRows } from '@/testing/rows';
import { currentToast } from '@/utilis/messages';

import { Resulte } from '../resulte';
import { SavedSearches } from '../savedSearches';

/**
 * Only the two pages under test are real components here; Home is a named screen from the harness
 * and is the bottom of the stacks the tests expect.
 */
const table: Record<string, ScreenEntry> = {
  Home: namedScreen('Home'),
  Resulte: { component: Resulte },
  SavedSearches: { component: SavedSearches },
};

type Body = Record<string, unknown>;
/**
 * Every field is text, the count included: a fresh of '0' means no badge in the list, '4' shows as
 * four new ads.
 */
interface Row {
  id: string;
  id_user: string;
  label: string;
  query: string;
  seen_at: string;
  fresh: string;
}

/**
 * The server's side of saved searches: rows of "recherche" with their counts, annonces.php
 * answering a query's ads and, with "since", its count of newer ones and the server's date.
 */
function savedServer(rows: Row[] = [], freshFor: (since: string) => string = () => '4') {
  const fetch: FetchMock = mockFetch();
  const sent: Body[] = [];
  fetch.answer((request: SentRequest) => {
    const b = (request.body ?? {}) as Body;
    // Recorded before any branch, so even a request that gets the empty fallback answer below can
    // be asserted on.
    sent.push(b);
    if (request.url.endsWith('api/annonces.php')) {
      // A "since" turns the request into a count: no ads come back, only the number and a fixed
      // date. Tests recognise that date, '2026-12-24 10:00:00', in what the device keeps.
      if (b.since !== undefined)
        return { body: JSON.stringify({ fresh: freshFor(String(b.since)), now: '2026-12-24 10:00:00', data: [] }) };
      // There are three ads in all, so the page's limit of 8 yields three, and a limit of 0 would
      // yield none.
      return { body: JSON.stringify({ data: adRows(3).slice(0, Number(b.limit ?? 8)) }) };
    }
    if (b.table !== 'recherche') return { body: '{"data": []}' };
    const data = b.data as Body | undefined;
    // Data without an id is an insert. The new id is 40 plus the current length, so '40' for an
    // empty list, and the row goes to the front.
    if (data && b.id === undefined) {
      const id = String(40 + rows.length);
      rows.unshift({
        id,
        id_user: String(data.id_user),
        label: String(data.label),
        query: String(data.query),
        seen_at: 'x',
        fresh: '0',
      });
      return { body: JSON.stringify({ id }) };
    }
    // Data with an id changes an existing row, either deleting it or marking it seen.
    if (data) {
      const i = rows.findIndex((r) => r.id === b.id);
      if (data.deleted === '1') rows.splice(i, 1);
      // The row is replaced by a copy with its count at '0', which is why a list read after an
      // opening has no badge for it.
      if (data.seen === '1') rows[i] = { ...rows[i], fresh: '0' };
      return { body: '{"state": "true"}' };
    }
    // No data at all means a read. The rows are serialised at the time of the call, so the answer
    // reflects the writes made before it.
    return { body: JSON.stringify({ data: rows }) };
  });
  return { fetch, sent, rows };
}

/**
 * Stays undefined until show renders, and goes back to undefined after each test so that the next
 * one mounts its own app.
 */
let app: AppHarness | undefined;
/**
 * Each test must assign this, because the cleanup calls server.fetch.restore() without checking
 * for it.
 */
let server: ReturnType<typeof savedServer>;
let store: MemoryDeviceStore;

beforeEach(() => {
  freshShared();
  store = new MemoryDeviceStore();
  // The provider reads the variable when it is called, and store is replaced before each test, so
  // no saved search carries over.
  setDeviceStoreProvider(async () => store);
  jest.spyOn(console, 'error').mockImplementation(() => {});
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

// The app is unmounted before the fetch mock is removed, so the screens are gone by the time fetch
// is no longer scripted.
afterEach(() => {
  app?.unmount();
  app = undefined;
  server.fetch.restore();
  jest.restoreAllMocks();
});

const routeNames = () => navigationRef.getRootState()?.routes.map((r) => r.name);
/**
 * Reads of "recherche" carry no data and are dropped, which leaves the inserts, the seen marks and
 * the deletions.
 */
const writes = () => server.sent.filter((b) => b.table === 'recherche' && b.data !== undefined);

async function show(name: 'Resulte' | 'SavedSearches', params?: object): Promise<void> {
  // Rendering happens on the first call only; a second call in the same test would navigate inside
  // the same app.
  app ??= await renderApp(table);
  await act(async () => {
    // The cast drops the typed route parameters, so one helper can open either screen with a plain
    // object.
    (open as (n: string, p?: object) => void)(name, params);
  });
  await settle();
}

describe('saving the search on the results', () => {
  // Each row gives the results mode, the shared state that mode searches by, and the query and
  // label expected from it. Make '4' in mode 3, for instance, becomes { idMark: '4' } with the
  // make's id in the label.
  it.each<[string, ResulteMode, () => void, object, string]>([
    ['a text search', 1, () => (parameters.searche.text = 'clio'), { search: { titer: 'clio' } }, 'clio'],
    ['a make', 3, () => (sharedData.idMarkFms = '4'), { idMark: '4' }, `${fr.savedMake} 4`],
  ])('keeps %s on the server for a signed-in user', async (_what, mode, setUp, query, label) => {
    server = savedServer();
    sharedData.idUser = '3';
    setUp();
    await show('Resulte', { mode });
    fireEvent.press(screen.getByText(fr.saveSearch));
    await settle();
    // The query travels as a JSON string inside the row, so its key order counts in this
    // comparison as well.
    expect(writes()).toEqual([{ table: 'recherche', data: { id_user: '3', label, query: JSON.stringify(query) } }]);
    expect(currentToast()?.text).toBe(fr.searchSaved);
    // A signed-in save must leave nothing on the device, or the search would be kept in two
    // places.
    expect(store.values.size).toBe(0);
  });

  it("keeps a visitor's filter on the device, dated by the server's clock, in Arabic too", async () => {
    // Language and direction are switched before the first render, so the button is already found
    // by its Arabic text.
    toArab();
    sharedData.isRTL = true;
    server = savedServer();
    sharedData.idCategoryFilter = '1';
    parameters.category.text = 'Automobiles';
    await show('Resulte', { mode: 2 });
    fireEvent.press(screen.getByText(ar.saveSearch));
    await settle();
    expect(writes()).toEqual([]);
    const kept = JSON.parse(store.values.get('savedSearches') ?? '[]') as {
      label: string;
      query: unknown;
      seenAt: string;
    }[];
    // The id is generated, so only its leading "v" is checked. The seenAt value can only come from
    // the mock's answer to a "since" request, which shows that the device's own clock was not
    // used.
    expect(kept).toEqual([
      {
        id: expect.stringMatching(/^v/),
        label: 'Automobiles',
        query: { filter: [{ key: 'id_category', value: '1' }] },
        seenAt: '2026-12-24 10:00:00',
      },
    ]);
    expect(currentToast()?.text).toBe(ar.searchSaved);
  });

  it('says so when the server refuses, and the screen stays', async () => {
    const fetch = mockFetch().answer((request) =>
      request.url.endsWith('api/annonces.php')
        ? { body: JSON.stringify({ data: adRows(3) }) }
        : { status: 400, body: '{"error": "at most 20 saved searches"}' },
    );
    // This test scripts its own fetch, but still fills server so that the cleanup can restore it.
    server = { fetch, sent: [], rows: [] };
    sharedData.idUser = '3';
    parameters.searche.text = 'clio';
    await show('Resulte', { mode: 1 });
    fireEvent.press(screen.getByText(fr.saveSearch));
    await settle();
    expect(currentToast()).toMatchObject({ text: fr.searchSaveFailed, kind: 1 });
    expect(routeNames()).toEqual(['Home', 'Resulte']);
  });
});

describe('the list of saved searches', () => {
  // Tests spread this row into a new object, so each server starts from its own copy.
  const filterRow: Row = {
    id: '12',
    id_user: '3',
    label: 'Automobiles',
    query: JSON.stringify({ filter: [{ key: 'id_category', value: '1' }], order: 'prix_asc' }),
    seen_at: '2026-12-20 00:00:00',
    fresh: '4',
  };

  it('shows each with its new ads; opening runs its own query, and its count is gone on the way back', async () => {
    server = savedServer([
      { ...filterRow },
      { ...filterRow, id: '11', label: 'clio', query: JSON.stringify({ search: { titer: 'clio' } }), fresh: '0' },
    ]);
    sharedData.idUser = '3';
    await show('SavedSearches');
    expect(screen.getByTestId('saved-fresh-12')).toHaveTextContent(`4 ${fr.newAds}`);
    expect(screen.queryByTestId('saved-fresh-11')).toBeNull();
    fireEvent.press(screen.getByTestId('saved-open-12'));
    await settle();
    expect(routeNames()).toEqual(['Home', 'SavedSearches', 'Resulte']);
    // The saved criteria and order go as they were kept; no save button on a saved search.
    expect(server.sent).toContainEqual({
      filter: [{ key: 'id_category', value: '1' }],
      order: 'prix_asc',
      limit: 8,
      offset: 0,
    });
    // Opening sends exactly one write, the seen mark for row 12; the row's query and label are not
    // rewritten.
    expect(writes()).toEqual([{ table: 'recherche', id: '12', data: { seen: '1' } }]);
    expect(screen.getAllByTestId(/^title-/)).toHaveLength(3);
    expect(screen.queryByText(fr.saveSearch)).toBeNull();
    await act(async () => goBack());
    await settle();
    expect(screen.queryByTestId('saved-fresh-12')).toBeNull();
  });

  it('deletes one', async () => {
    server = savedServer([{ ...filterRow }]);
    sharedData.idUser = '3';
    await show('SavedSearches');
    fireEvent.press(screen.getByTestId('saved-delete-12'));
    await settle();
    expect(writes()).toEqual([{ table: 'recherche', id: '12', data: { deleted: '1' } }]);
    expect(screen.getByTestId('saved-empty')).toBeTruthy();
  });

  it("counts a visitor's searches with the server, and opening one dates it anew", async () => {
    // Only the old date has newer ads. Once opening has moved seenAt to the server's date, the
    // same count gives '0' and the badge goes.
    server = savedServer([], (since) => (since === '2026-12-20 00:00:00' ? '7' : '0'));
    store.values.set(
      'savedSearches',
      JSON.stringify([
        { id: 'vab', label: 'clio', query: { search: { titer: 'clio' } }, seenAt: '2026-12-20 00:00:00' },
      ]),
    );
    await show('SavedSearches');
    // A limit of 0 asks for the count alone, without loading ads for each entry in the list.
    expect(server.sent).toContainEqual({ search: { titer: 'clio' }, since: '2026-12-20 00:00:00', limit: 0 });
    expect(screen.getByTestId('saved-fresh-vab')).toHaveTextContent(`7 ${fr.newAds}`);
    fireEvent.press(screen.getByTestId('saved-open-vab'));
    await settle();
    expect(server.sent).toContainEqual({ search: { titer: 'clio' }, limit: 8, offset: 0 });
    expect(JSON.parse(store.values.get('savedSearches') ?? '[]')[0].seenAt).toBe('2026-12-24 10:00:00');
    await act(async () => goBack());
    await settle();
    expect(screen.queryByTestId('saved-fresh-vab')).toBeNull();
    // The whole round of counting, opening and returning leaves the table "recherche" unwritten
    // for a visitor.
    expect(writes()).toEqual([]);
  });

  it('a search deleted meanwhile opens as gone, not as another search', async () => {
    server = savedServer([]);
    sharedData.idUser = '3';
    // No row has id '99', so there is no query to run. The page must refuse rather than fall back
    // on the filter mode's shared criteria, hence no body with a filter below.
    await show('Resulte', { mode: 2, saved: '99' });
    expect(screen.getByTestId('resulte-refused')).toBeTruthy();
    expect(server.sent.filter((b) => b.filter !== undefined)).toEqual([]);
  });
});
