/*
 * Tests the sort control, the result count, the filter chips and the dot on the home's filter
 * button. The server is either a protocolFake, which sorts and counts its rows, or a plain fetch
 * mock that answers without a count or refuses. The request bodies tell whether the screen started
 * over or paged on: a first page has offset 0 and asks for the total. What the app learns from an
 * older server outlasts the request, so beforeEach resets it with the shared criteria.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { resultCount } from '@/config/findTexts';
import { toArab } from '@/config/lang';
import { parameters } from '@/config/parameters';
import { sharedData } from '@/config/sharedData';
import { goBack, open } from '@/navigation/navigation';
import type { ScreenEntry } from '@/navigation/screens';
import type { ResulteMode } from '@/navigation/types';
import { mockFetch } from '@/testing/fetchMock';
import { type AppHarness, freshShared, namedScreen, renderApp, settle } from '@/testing/harness';
import { type ProtocolFake, protocolFake } from '@/testing/protocolFake';
import { adRow, adRows } from '@/testing/rows';
import { clearAFilter, resetListMembers } from '@/utilis/ApiFunction';

import { appBarSection } from '../homeDrawer';
import { Resulte } from '../resulte';

/**
 * The home is just the app bar, where the filter dot sits. Login is there as a place to go to and
 * come back from.
 */
const table: Record<string, ScreenEntry> = {
  Home: { component: () => appBarSection() },
  Resulte: { component: Resulte },
  Login: namedScreen('Login'),
};

let app: AppHarness | undefined;
let server: ProtocolFake | undefined;

beforeEach(() => {
  freshShared();
  resetListMembers();
  jest.spyOn(console, 'error').mockImplementation(() => {});
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  app?.unmount();
  app = undefined;
  // Optional, since the tests of the count's wording start no server.
  server?.fetch.restore();
  server = undefined;
  jest.restoreAllMocks();
});

const shownIds = () => screen.queryAllByTestId(/^title-/).map((n) => String(n.props.testID).slice('title-'.length));
/**
 * Bodies of the list requests in the order sent, leaving out requests to other addresses; empty
 * when a test has no server.
 */
const listBodies = () =>
  (server?.fetch.requests ?? [])
    .filter((r) => r.url.endsWith('api/annonces.php'))
    .map((r) => r.body as Record<string, unknown>);

async function openResults(mode: ResulteMode) {
  app = await renderApp(table);
  await act(async () => {
    open('Resulte', { mode });
  });
  await settle();
}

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

// Ads 1… with prices out of order, two of them equal, one without a price.
const PRICES = ['300', '150', '', '150', '90', '1200', '415', '80', '95', '700'];
const priced = () => PRICES.map((prix, i) => adRow({ id: String(i + 1), titer: `RENAULT CLIO${i + 1} 2017`, prix }));

describe('the sort control', () => {
  it('asks the list again from its first page in the chosen order, and pages on in it', async () => {
    parameters.searche.text = 'clio';
    server = protocolFake({ search: priced() });
    await openResults(1);
    expect(screen.getByTestId('resulte-order-newest').props.accessibilityState).toEqual({ selected: true });
    await act(async () => {
      fireEvent.press(screen.getByTestId('resulte-order-price_asc'));
    });
    await settle();
    expect(screen.getByTestId('resulte-order-price_asc').props.accessibilityState).toEqual({ selected: true });
    // Prices 80, 90, 95, 150, 150, 300, 415, 700: compared as numbers, since as text 1200 would
    // come before 150. Of the two ads at 150 the higher id, 4, goes first. Ad 6 at 1200 and ad 3
    // without a price are left for the second page.
    expect(shownIds()).toEqual(['8', '5', '9', '4', '2', '1', '7', '10']);
    await scrollToBottom();
    expect(shownIds()).toEqual(['8', '5', '9', '4', '2', '1', '7', '10', '6', '3']);
    // The newest order is a plain request; the count goes with first pages only.
    expect(listBodies().map((b) => [b.order, b.offset, b.total])).toEqual([
      [undefined, 0, true],
      ['price_asc', 0, true],
      ['price_asc', 8, undefined],
    ]);
  });

  it('works with an older server that refuses the new members, asking plainly from then on', async () => {
    const fetch = mockFetch();
    // Only fetch is filled in, which is all that listBodies and afterEach use.
    server = { fetch } as ProtocolFake;
    const rows = adRows(3);
    fetch.answer((request) => {
      const body = request.body as Record<string, unknown>;
      // Acts like a server that doesn't know these members: either one gets the whole request
      // refused, and a plain one gets the rows.
      if ('order' in body || 'total' in body)
        return { status: 400, body: '{"error":"body must NOT have additional properties"}' };
      return { body: JSON.stringify({ data: rows }) };
    });
    sharedData.idMarkFms = '4';
    await openResults(3);
    expect(shownIds()).toEqual(['1', '2', '3']);
    expect(screen.queryByTestId('resulte-count')).toBeNull();
    await act(async () => {
      fireEvent.press(screen.getByTestId('resulte-order-price_desc'));
    });
    await settle();
    expect(shownIds()).toEqual(['1', '2', '3']);
    // The first request is refused for its total and repeated at once without it. Sorting then
    // sends a single plain request, with no order and no second refusal, so the same three ads
    // come back unsorted.
    expect(listBodies().map((b) => Object.keys(b).sort().join(' '))).toEqual([
      'idMark limit offset total',
      'idMark limit offset',
      'idMark limit offset',
    ]);
  });

  it('shows a refusal of the list itself as before', async () => {
    const fetch = mockFetch();
    server = { fetch } as ProtocolFake;
    // Also a 400, but about a filter value: leaving out the new members wouldn't cure it, so the
    // user has to be told.
    fetch.answer({ status: 400, body: '{"error":"filter \\"annee\\": \\"x\\" is not a number"}' });
    await openResults(2);
    expect(screen.getByTestId('resulte-refused')).toBeTruthy();
  });
});

describe('the count', () => {
  // The total is a text because it may be "1000+". French uses the singular for 0 and 1. Arabic
  // has whole words for one and two, without a figure, a plural for 5, and the singular form again
  // for 76 and "1000+".
  it.each([
    ['fr', '76', '76 annonces'],
    ['fr', '1', '1 annonce'],
    ['fr', '0', '0 annonce'],
    ['fr', '1000+', '1000+ annonces'],
    ['ar', '76', '76 إعلان'],
    ['ar', '5', '5 إعلانات'],
    ['ar', '2', 'إعلانان'],
    ['ar', '1', 'إعلان واحد'],
    ['ar', '1000+', '1000+ إعلان'],
  ])('in %s, a total of %s reads "%s"', (language, total, shown) => {
    if (language === 'ar') {
      toArab();
      sharedData.isRTL = true;
    }
    expect(resultCount(total)).toBe(shown);
  });

  it("shows the server's count over the list, and nothing when the answer has none", async () => {
    parameters.searche.text = 'clio';
    server = protocolFake({ search: adRows(11) });
    await openResults(1);
    expect(screen.getByTestId('resulte-count')).toHaveTextContent('11 annonces');
    // The first fake is taken down before another is put up. The new answer has rows but no total,
    // so the old count of 11 must vanish and not stay over a list of two.
    server.fetch.restore();
    server = { fetch: mockFetch().answerRows(adRows(2)) } as ProtocolFake;
    await act(async () => {
      fireEvent.press(screen.getByTestId('resulte-order-year_desc'));
    });
    await settle();
    expect(shownIds()).toEqual(['1', '2']);
    expect(screen.queryByTestId('resulte-count')).toBeNull();
  });
});

describe('the filter chips', () => {
  it('show the criteria sent, and a removed one leaves the next request', async () => {
    server = protocolFake({ filter: adRows(3) });
    parameters.willaya.text = 'Alger';
    sharedData.idWillaya = '16';
    parameters.minAnnesInpeut.text = '2010';
    parameters.maxAnnesInpeut.text = '2018';
    sharedData.statusPrixMention = true;
    // Typed with a decimal comma, and the chip shows it that way. It is sent as "1.2,", since in
    // the request the comma separates the two bounds.
    parameters.minMillionInpeut.text = '1,2';
    sharedData.statusEchange = true;
    await openResults(2);
    // Reads the chips in drawn order, which is not the order sent: prix_mention comes before prix
    // on screen but last in the request.
    const chipKeys = () =>
      screen.queryAllByTestId(/^resulte-chip-/).map((n) => String(n.props.testID).slice('resulte-chip-'.length));
    expect(chipKeys()).toEqual(['id_willaya', 'annee', 'prix_mention', 'prix', 'echange']);
    expect(screen.getByTestId('resulte-chip-annee')).toHaveTextContent(/^Année 2010–2018/);
    expect(screen.getByTestId('resulte-chip-prix')).toHaveTextContent(/^Prix ≥ 1,2 M/);
    // Looks at the latest list request, so it can be used again after each removal.
    const keysSent = () =>
      (listBodies().at(-1)?.filter as { key: string; value: unknown }[]).map((c) => `${c.key}=${String(c.value)}`);
    expect(keysSent()).toEqual(['id_willaya=16', 'annee=2010,2018', 'prix=1.2,', 'echange=1', 'prix_mention=true']);

    await act(async () => {
      fireEvent.press(screen.getByTestId('resulte-chip-annee'));
    });
    await settle();
    expect(chipKeys()).toEqual(['id_willaya', 'prix_mention', 'prix', 'echange']);
    // Both years go with the one chip, and the list is asked again at once, without a press on the
    // filter.
    expect(keysSent()).toEqual(['id_willaya=16', 'prix=1.2,', 'echange=1', 'prix_mention=true']);
    expect(listBodies().at(-1)).toMatchObject({ offset: 0, total: true });

    // The price switch takes its hidden bounds with it.
    await act(async () => {
      fireEvent.press(screen.getByTestId('resulte-chip-prix_mention'));
    });
    await settle();
    expect(chipKeys()).toEqual(['id_willaya', 'echange']);
    expect(keysSent()).toEqual(['id_willaya=16', 'echange=1']);
  });

  it('are not shown over a text search', async () => {
    parameters.searche.text = 'clio';
    // A criterion is set, so it is the text search that keeps the chips away, not a lack of
    // anything to show.
    parameters.minKmInpeut.text = '1000';
    server = protocolFake({ search: adRows(2) });
    await openResults(1);
    expect(screen.queryByTestId('resulte-chips')).toBeNull();
  });
});

describe('the home filter dot', () => {
  it('shows while a filter is set, and goes once it is cleared', async () => {
    server = protocolFake({});
    app = await renderApp(table);
    expect(screen.queryByTestId('filter-dot')).toBeNull();
    parameters.maxMillionInpeut.text = '300';
    // The trip to Login and back brings the home on top again, as after closing a screen where a
    // filter was set; the dot is looked for after that.
    await act(async () => open('Login', undefined));
    await act(async () => goBack());
    await settle();
    expect(screen.getByTestId('filter-dot')).toBeTruthy();
    // Clearing is followed by the same trip, so the dot's absence is seen on a home that has just
    // come back.
    clearAFilter();
    await act(async () => open('Login', undefined));
    await act(async () => goBack());
    await settle();
    expect(screen.queryByTestId('filter-dot')).toBeNull();
  });
});
