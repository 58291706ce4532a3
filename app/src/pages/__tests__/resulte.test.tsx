/*
 * Drives the results screen in a small navigator against a fake server, and judges it mostly by
 * two traces: the ids of the cards shown, and short request strings such as "search clio 8@0",
 * meaning limit 8 at offset 0. Opening the screen sends its first request, so a test sets up the
 * server and the criteria before that. The criteria live in parameters and sharedData, which the
 * screen reads and clears, hence freshShared before each test. With hold, release, fail and heal a
 * test decides when and how the fake answers.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { Annonce } from '@/classes/annonce';
import { lang } from '@/config/lang';
import { parameters } from '@/config/parameters';
import { sharedData } from '@/config/sharedData';
import { goBack, navigationRef, open } from '@/navigation/navigation';
import type { ScreenEntry } from '@/navigation/screens';
import type { ResulteMode } from '@/navigation/types';
import { mockFetch } from '@/testing/fetchMock';
import { type AppHarness, freshShared, namedScreen, renderApp, settle } from '@/testing/harness';
import { type ProtocolFake, protocolFake } from '@/testing/protocolFake';
import { adRow, adRows } from '@/testing/rows';

import { AnnonceDetaile } from '../annonceDetail';
import { Resulte } from '../resulte';
import { Search } from '../search';

/**
 * The home is cut down to its search field: enough to start a search from, and to see that the
 * field is empty after coming back.
 */
function HomeWithSearch() {
  return <Search />;
}

const table: Record<string, ScreenEntry> = {
  Home: { component: HomeWithSearch },
  Resulte: { component: Resulte },
  AnnonceDetaile: { component: AnnonceDetaile },
};

let app: AppHarness | undefined;
let server: ProtocolFake;

beforeEach(() => {
  freshShared();
  jest.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(async () => {
  app?.unmount();
  app = undefined;
  // Called without a check, so every test here has to assign server. The app is unmounted first,
  // while the fake fetch is still in place.
  server.fetch.restore();
  jest.restoreAllMocks();
});

const routeNames = () => navigationRef.getRootState()?.routes.map((r) => r.name);
/**
 * Gives the ids in the order the cards are drawn. The query form returns an empty list when there
 * are no cards, where a get query would throw.
 */
const shownIds = () => screen.queryAllByTestId(/^title-/).map((n) => String(n.props.testID).slice('title-'.length));

/**
 * Navigates as the app does, then settles so that the first answer, unless the test holds it back,
 * is on screen when this returns.
 */
async function openResults(mode: ResulteMode) {
  app = await renderApp(table);
  await act(async () => {
    open('Resulte', { mode });
  });
  await settle();
}

/**
 * There is no real layout in a test, so the sizes are given by hand: offset 1000 plus a visible
 * height of 500 reaches the content height of 1500, the very bottom.
 */
async function scrollToBottom() {
  fireEvent.scroll(screen.getByTestId('resulte-list'), {
    nativeEvent: {
      contentOffset: { x: 0, y: 1000 },
      contentSize: { width: 390, height: 1500 },
      layoutMeasurement: { width: 390, height: 500 },
    },
  });
  await settle();
}

/**
 * Ids start at 500, so an ad of the home list can't be mistaken for one of the results, which are
 * numbered from 1.
 */
function homeList(count: number): Annonce[] {
  return adRows(count, 500).map((row) => Annonce.fromMap(row));
}

describe('the three modes', () => {
  // The criteria are set by functions because this table is built before beforeEach runs; values
  // set here directly would be wiped by freshShared.
  it.each<[string, ResulteMode, () => void, string, string]>([
    ['a text search', 1, () => (parameters.searche.text = 'clio'), 'search clio 8@0', 'search clio 8@8'],
    ['the filter', 2, () => undefined, 'filter 8@0', 'filter 8@8'],
    ['a make', 3, () => (sharedData.idMarkFms = '4'), 'mark 4 8@0', 'mark 4 8@8'],
  ])(
    '%s asks its first page, the next at the bottom, and ends where the server has no more',
    async (_name, mode, setUp, first, next) => {
      // All three lists hold the same 11 ads, so the cards can't tell which one was asked; the
      // request strings do. Eleven makes one full page of 8 and a last one of 3.
      server = protocolFake({ search: adRows(11), filter: adRows(11), byMark: adRows(11) });
      setUp();
      await openResults(mode);
      expect(server.asked()).toEqual([first]);
      expect(shownIds()).toHaveLength(8);
      expect(screen.queryByTestId('resulte-end')).toBeNull();
      await scrollToBottom();
      expect(shownIds()).toHaveLength(11);
      // A page shorter than 8 is the last one: the end is said, and the bottom asks nothing more.
      expect(screen.getByTestId('resulte-end')).toHaveTextContent("Plus d'annonces");
      await scrollToBottom();
      expect(server.asked()).toEqual([first, next]);
    },
  );

  it('sends the search text exactly, an empty one too, from the home field', async () => {
    server = protocolFake({ search: [] });
    app = await renderApp(table);
    // Nothing was typed, so the text is empty; the request still goes out, with an empty titer
    // instead of without one.
    fireEvent(screen.getByTestId('search'), 'submitEditing');
    await settle();
    expect(routeNames()).toEqual(['Home', 'Resulte']);
    expect(server.bodies('search')).toEqual([
      { table: 'annonce', search: { titer: '' }, limit: 8, offset: 0, total: true },
    ]);
    expect(screen.getByText(lang.noRsltRecharch)).toBeTruthy();
  });

  it('sends the filter criteria as they stand', async () => {
    server = protocolFake({ filter: adRows(2) });
    parameters.willaya.text = 'Alger';
    sharedData.idWillaya = '16';
    // Only the lower bound is set, so the range is sent as "2010,", with nothing after the comma.
    parameters.minAnnesInpeut.text = '2010';
    await openResults(2);
    expect(server.bodies('filter')).toEqual([
      {
        filter: [
          { key: 'id_willaya', value: '16' },
          { key: 'annee', value: '2010,' },
        ],
        limit: 8,
        offset: 0,
        total: true,
      },
    ]);
  });

  it('appends a next page after the ads shown, in order', async () => {
    server = protocolFake({ byMark: adRows(11) });
    sharedData.idMarkFms = '4';
    await openResults(3);
    expect(shownIds()).toHaveLength(8);
    await scrollToBottom();
    expect(shownIds()).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '10', '11']);
  });
});

describe('paging past the home list', () => {
  // The home list must have no say in the paging, whether it holds no ads, 50 or 60. The 20
  // results come as 8, 8 and 4, and the short third page marks the end.
  it.each([0, 50, 60])(
    'with %s ads on the home list, a search pages on past 8 until the server has no more',
    async (held) => {
      server = protocolFake({ search: adRows(20) });
      parameters.searche.text = 'a';
      sharedData.annonceList = homeList(held);
      await openResults(1);
      await scrollToBottom();
      await scrollToBottom();
      expect(shownIds()).toHaveLength(20);
      expect(server.asked()).toEqual(['search a 8@0', 'search a 8@8', 'search a 8@16']);
      expect(screen.getByTestId('resulte-end')).toBeTruthy();
    },
  );

  it('says the end in Arabic too, and says nothing at the end of no results', async () => {
    server = protocolFake({ byMark: adRows(3) });
    sharedData.idMarkFms = '4';
    sharedData.isRTL = true;
    await openResults(3);
    expect(screen.getByTestId('resulte-end')).toHaveTextContent('لا مزيد من الإعلانات');
    server.rows.byMark = [];
    // Submitting the field runs a text search, for which the fake was given no rows, so the empty
    // message has to stand alone with no end line below it.
    fireEvent(screen.getByTestId('resulte-search'), 'submitEditing');
    await settle();
    expect(screen.getByTestId('resulte-empty')).toBeTruthy();
    expect(screen.queryByTestId('resulte-end')).toBeNull();
  });
});

describe('ads published while scrolling', () => {
  it('a page that repeats ads already shown adds only the new ones, and the next offset counts every row received', async () => {
    // Page 1 is ids 1-8; two ads published meanwhile push 7 and 8 into page 2.
    server = protocolFake({ byMark: adRows(8) });
    sharedData.idMarkFms = '4';
    await openResults(3);
    // The list is now 100, 101, 1 to 20, which is 22 rows. Offset 8 therefore begins at id 7: the
    // page holds 7 to 14, of which 7 and 8 are already shown and six are new.
    server.rows.byMark = [...adRows(2, 100), ...adRows(20)];
    await scrollToBottom();
    expect(shownIds()).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '10', '11', '12', '13', '14']);
    await scrollToBottom();
    // The third offset is 16, the rows received, although 14 ads are shown. Row 16 is id 15, so
    // the last page brings 15 to 20; counting from 14 would have fetched 13 and 14 again.
    expect(server.asked()).toEqual(['mark 4 8@0', 'mark 4 8@8', 'mark 4 8@16']);
    expect(new Set(shownIds()).size).toBe(shownIds().length);
    expect(shownIds()).toHaveLength(20);
  });
});

describe('searching and filtering again', () => {
  it("searching from a make's results shows the text search, but further pages stay the make's", async () => {
    // The search gives 8 ads, a full page, so that the bottom has a further page to ask for. A
    // shorter answer would end the list and the last request below would never go out.
    server = protocolFake({ byMark: adRows(3, 1), search: adRows(8, 40) });
    sharedData.idMarkFms = '4';
    await openResults(3);
    fireEvent.changeText(screen.getByTestId('resulte-search'), 'golf');
    fireEvent(screen.getByTestId('resulte-search'), 'submitEditing');
    await settle();
    expect(shownIds().slice(0, 2)).toEqual(['40', '41']);
    await scrollToBottom();
    // The last request follows the mode the screen was opened with, while its offset of 8 counts
    // the rows of the search.
    expect(server.asked()).toEqual(['mark 4 8@0', 'search golf 8@0', 'mark 4 8@8']);
  });

  it('shows the placeholders while a new search is under way', async () => {
    server = protocolFake({ byMark: adRows(3), search: adRows(1, 40) });
    sharedData.idMarkFms = '4';
    await openResults(3);
    // The held answer keeps the screen in its waiting state: the old cards are gone and five
    // placeholders stand in their place until the release.
    server.hold('search');
    fireEvent(screen.getByTestId('resulte-search'), 'submitEditing');
    await settle();
    expect(screen.getAllByTestId('annonceLoiding')).toHaveLength(5);
    expect(shownIds()).toEqual([]);
    await act(async () => server.release());
    await settle();
    expect(shownIds()).toEqual(['40']);
  });

  it('applying the filter empties the search text, shows the placeholders, then the filtered ads', async () => {
    // Eight filtered ads fill a page, which lets the scroll at the end ask for another.
    server = protocolFake({ search: adRows(2), filter: adRows(8, 70) });
    parameters.searche.text = 'clio';
    await openResults(1);
    fireEvent.press(screen.getByTestId('resulte-filter'));
    await settle();
    expect(screen.getByTestId('filter-sheet')).toBeTruthy();
    // Held before the filter is applied; otherwise the answer would be in by the time the
    // placeholders are looked for.
    server.hold('filter');
    fireEvent.press(screen.getByTestId('filter-apply'));
    await settle();
    expect(screen.queryByTestId('filter-sheet')).toBeNull();
    expect(parameters.searche.text).toBe('');
    expect(screen.getByTestId('resulte-search').props.value).toBe('');
    expect(screen.getAllByTestId('annonceLoiding')).toHaveLength(5);
    await act(async () => server.release());
    await settle();
    expect(shownIds()[0]).toEqual('70');
    // The mode stays a text search: the next page is one of the (now empty) search text.
    await scrollToBottom();
    // The two spaces in the last request enclose the emptied search text.
    expect(server.asked()).toEqual(['search clio 8@0', 'filter 8@0', 'search  8@8']);
  });

  it('an answer to an older list never replaces a newer one', async () => {
    server = protocolFake({ byMark: adRows(3, 1), search: adRows(2, 40) });
    sharedData.idMarkFms = '4';
    // Held before the screen opens, so the very first list is still on its way when the text
    // search is sent and answered.
    server.hold('mark');
    await openResults(3);
    fireEvent(screen.getByTestId('resulte-search'), 'submitEditing');
    await settle();
    expect(shownIds()).toEqual(['40', '41']);
    // The make's answer arrives last but belongs to the older request, so ads 1 to 3 must not
    // replace 40 and 41.
    await act(async () => server.release('mark'));
    await settle();
    expect(shownIds()).toEqual(['40', '41']);
  });

  it('a next page of the old list that arrives after a new search is dropped', async () => {
    server = protocolFake({ byMark: adRows(11, 1), search: adRows(2, 40) });
    sharedData.idMarkFms = '4';
    await openResults(3);
    // Held only now, after the first page has come in, so it is the second page that is late.
    server.hold('mark');
    await scrollToBottom();
    fireEvent(screen.getByTestId('resulte-search'), 'submitEditing');
    await settle();
    await act(async () => server.release('mark'));
    await settle();
    expect(shownIds()).toEqual(['40', '41']);
    // The dropped page must also take its loading indicator with it, or the new list would seem to
    // load forever.
    expect(screen.queryByTestId('resulte-loading-more')).toBeNull();
  });
});

describe('failures', () => {
  it('a failed next page takes the loading indicator away, and the bottom asks again', async () => {
    server = protocolFake({ byMark: adRows(8) });
    sharedData.idMarkFms = '4';
    await openResults(3);
    server.hold('mark');
    await scrollToBottom();
    expect(screen.getByTestId('resulte-loading-more')).toBeTruthy();
    // While a page is loading, the bottom asks nothing more.
    await scrollToBottom();
    expect(server.asked()).toEqual(['mark 4 8@0', 'mark 4 8@8']);
    // Set while the request is still held, so the release below delivers a failure.
    server.fail('mark');
    await act(async () => server.release());
    await settle();
    expect(screen.queryByTestId('resulte-loading-more')).toBeNull();
    server.heal('mark');
    await scrollToBottom();
    // The same offset is asked twice: a failed page doesn't move it on, so no ads are skipped.
    expect(server.asked()).toEqual(['mark 4 8@0', 'mark 4 8@8', 'mark 4 8@8']);
  });

  // Three ways to reach the error state. The last column is the request the retry has to send, and
  // its first word is also the name by which the fake fails and heals that kind of request.
  it.each<[string, (s: ProtocolFake) => Promise<void>, string]>([
    ['the first page', async (s) => s.fail('mark'), 'mark 4 8@0'],
    [
      'a new search',
      async (s) => {
        s.fail('search');
        fireEvent(screen.getByTestId('resulte-search'), 'submitEditing');
        await settle();
      },
      'search  8@0',
    ],
    [
      'the filter',
      async (s) => {
        s.fail('filter');
        fireEvent.press(screen.getByTestId('resulte-filter'));
        await settle();
        fireEvent.press(screen.getByTestId('filter-apply'));
        await settle();
      },
      'filter 8@0',
    ],
  ])(
    'when %s fails, the error and a retry stand in place of the ads, and the retry asks again',
    async (_name, failing, retried) => {
      server = protocolFake({ byMark: adRows(3, 1), search: adRows(2, 40), filter: adRows(1, 70) });
      sharedData.idMarkFms = '4';
      // A first page has to be made to fail before the screen opens, since opening sends it. In
      // the other cases a good list is loaded first, which the error must then replace.
      if (retried.startsWith('mark')) server.fail('mark');
      await openResults(3);
      if (!retried.startsWith('mark')) await failing(server);
      expect(screen.getByTestId('resulte-error')).toBeTruthy();
      expect(screen.queryAllByTestId('annonceLoiding')).toHaveLength(0);
      expect(shownIds()).toEqual([]);
      // For "search  8@0" this gives "search". Without healing it the retry would fail again.
      server.heal(retried.split(' ')[0]);
      fireEvent.press(screen.getByTestId('resulte-retry'));
      await settle();
      expect(screen.queryByTestId('resulte-error')).toBeNull();
      // The retry repeats the request that failed, not the one of the screen's mode: opened on a
      // make, a failed filter is asked again as a filter.
      expect(server.asked().at(-1)).toBe(retried);
      expect(shownIds().length).toBeGreaterThan(0);
    },
  );
});

describe('values the server refuses', () => {
  // Every request is refused; the fake server stands aside (afterEach puts the real fetch back).
  const refuse = () => {
    server.fetch.restore();
    mockFetch().answer({ status: 400, body: JSON.stringify({ error: '"kilometrage" is not a range' }) });
  };

  it.each<[string, ResulteMode, () => void, string]>([
    ['a filter', 2, () => undefined, "Une valeur du filtre n'est pas acceptée"],
    ['a search', 1, () => (parameters.searche.text = 'clio'), 'Le texte recherché est trop long'],
  ])(
    '%s answered 400 says the value is refused, not the connection, and offers no retry',
    async (_name, mode, setUp, said) => {
      server = protocolFake();
      setUp();
      // Comes after protocolFake, whose fetch it takes down, and before the screen opens and sends
      // its first request.
      refuse();
      await openResults(mode);
      // Tied to the start of the text only, so the message may go on after these words.
      expect(screen.getByTestId('resulte-refused')).toHaveTextContent(new RegExp(`^${said}`));
      expect(screen.queryByText(/Vérifiez votre connexion/)).toBeNull();
      expect(screen.queryByTestId('resulte-retry')).toBeNull();
    },
  );

  it('a search text over the server limit is said too long, in French and Arabic, without a request', async () => {
    server = protocolFake({ search: adRows(1) });
    // One character over the limit of 200; the last part of this test shows that exactly 200 pass.
    parameters.searche.text = 'a'.repeat(201);
    await openResults(1);
    expect(server.asked()).toEqual([]);
    expect(screen.getByTestId('resulte-refused')).toHaveTextContent('Le texte recherché est trop long');
    // The flag is changed while the screen is open, so the next message has to come in Arabic
    // without opening it again.
    sharedData.isRTL = true;
    parameters.searche.text = 'ب'.repeat(201);
    fireEvent(screen.getByTestId('resulte-search'), 'submitEditing');
    await settle();
    expect(screen.getByTestId('resulte-refused')).toHaveTextContent('نص البحث طويل جدا');
    // Shortened to the limit, it is searched.
    parameters.searche.text = 'a'.repeat(200);
    fireEvent(screen.getByTestId('resulte-search'), 'submitEditing');
    await settle();
    // This is the full list of requests: the two texts that were too long left no trace in it.
    expect(server.asked()).toEqual([`search ${'a'.repeat(200)} 8@0`]);
  });

  it('a network failure still says to check the connection, with its retry', async () => {
    server = protocolFake();
    // Unlike a refused value, a lost connection may be back at the next try, so here the retry has
    // to be offered.
    server.fail('filter');
    await openResults(2);
    expect(screen.getByTestId('resulte-error')).toHaveTextContent(/Vérifiez votre connexion/);
    expect(screen.getByTestId('resulte-retry')).toBeTruthy();
  });
});

describe('leaving the screen', () => {
  it('empties the search text, the results and the filter criteria', async () => {
    server = protocolFake({ search: adRows(2) });
    parameters.searche.text = 'clio';
    parameters.willaya.text = 'Alger';
    sharedData.idWillaya = '16';
    // Filter criteria are set although this is a text search, to show that leaving clears them
    // along with the text.
    sharedData.statusEchange = true;
    await openResults(1);
    expect(sharedData.listresult).toHaveLength(2);
    await act(async () => goBack());
    await settle(400);
    expect(routeNames()).toEqual(['Home']);
    expect(parameters.searche.text).toBe('');
    // The home field shows the same shared text, so it must not go on displaying "clio".
    expect(screen.getByTestId('search').props.value).toBe('');
    expect(sharedData.listresult).toEqual([]);
    expect(parameters.willaya.text).toBe('');
    expect(sharedData.idWillaya).toBe('');
    expect(sharedData.statusEchange).toBe(false);
  });

  it('a card opens the ad, and coming back shows the list again', async () => {
    server = protocolFake({ search: [adRow({ id: '9', titer: 'PEUGEOT 208 2019' })] });
    await openResults(1);
    fireEvent.press(screen.getByTestId('annonce-9'));
    await settle();
    expect(routeNames()).toEqual(['Home', 'Resulte', 'AnnonceDetaile']);
    await act(async () => goBack());
    await settle(400);
    // Going on to an ad doesn't count as leaving the results, so the list is not emptied as it is
    // on the way back to the home.
    expect(shownIds()).toEqual(['9']);
  });

  it('the app bar shows the results title', async () => {
    server = protocolFake();
    await openResults(1);
    expect(screen.getByText(lang.resultFilter)).toBeTruthy();
  });
});

describe('the home search field', () => {
  it('sends nothing while typing; the search key opens the results of the text', async () => {
    server = protocolFake({ search: adRows(1) });
    app = await renderApp({ ...table, Seting: namedScreen('Seting') });
    fireEvent.changeText(screen.getByTestId('search'), 'cl');
    fireEvent.changeText(screen.getByTestId('search'), 'clio');
    // The pause gives a delayed request time to show itself, so the empty list below means typing
    // sends none at all.
    await settle(300);
    expect(server.asked()).toEqual([]);
    fireEvent(screen.getByTestId('search'), 'submitEditing');
    await settle();
    expect(server.asked()).toEqual(['search clio 8@0']);
    // The text typed at home is carried over into the field of the results screen.
    expect(screen.getByTestId('resulte-search').props.value).toBe('clio');
  });
});
