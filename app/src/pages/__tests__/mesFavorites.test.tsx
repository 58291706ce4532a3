/*
 * Checks the favourites screen in the mounted app: its empty state, its paging by 8, the loading
 * indicator and the removal of the last heart. openFavourites seeds the signed-in user and both
 * shared lists after the mount, then opens the screen; scrollTo reaches the bottom and triggers
 * the paging. The tests compare the favourites requests the server received with the ids left in
 * sharedData.mesFavoritList. The length of the home list matters as well, since paging stops once
 * it holds 50 ads.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { Annonce } from '@/classes/annonce';
import { lang } from '@/config/lang';
import { sharedData } from '@/config/sharedData';
import { accountScreens, type App, mountApp, openScreen, settle, type WorldOptions } from '@/testing/harness';
import { adRow, adRows, type Rows } from '@/testing/rows';

let app: App;

afterEach(() => {
  app?.unmount();
  jest.restoreAllMocks();
});

/** Favourites as the home screen leaves them: the first `held` of `all` already loaded. */
async function openFavourites(all: Rows, held: number, homeAds = 10, answers: WorldOptions = {}) {
  // rows comes after the spread, so rows passed in answers would be replaced; routes and the other
  // options get through.
  app = await mountApp(accountScreens(), { ...answers, rows: { favourites: all } });
  sharedData.idUser = '3';
  sharedData.mesFavoritList = all.slice(0, held).map((row) => Annonce.fromMap(row));
  sharedData.annonceList = Array.from({ length: homeAds }, (_, i) => Annonce.fromMap(adRow({ id: String(i + 1) })));
  await openScreen('MesFavorites');
}

/** Scrolls the list to `offset`, its bottom being `maxExtent`. */
async function scrollTo(offset: number, maxExtent = 1000) {
  await act(async () => {
    fireEvent.scroll(screen.getByTestId('favourites-list'), {
      nativeEvent: {
        contentOffset: { x: 0, y: offset },
        contentSize: { width: 390, height: maxExtent + 800 },
        layoutMeasurement: { width: 390, height: 800 },
      },
    });
  });
  await settle();
}

const shownIds = () => sharedData.mesFavoritList.map((ad) => ad.id);
/**
 * A request counts as a favourites page when its body has an idUser. Other traffic, such as
 * requests without that field, stays out of the counts.
 */
const favouritePages = (fetch: App['server']['fetch']) =>
  fetch.requests.filter((r) => (r.body as { idUser?: string }).idUser !== undefined).map((r) => r.body);

describe('MesFavorites', () => {
  it('with no favourites shows only the title bar and pasFav', async () => {
    await openFavourites([], 0);
    expect(screen.getByText(lang.pasFav)).toBeTruthy();
    expect(screen.queryByTestId('favourites-list')).toBeNull();
    expect(screen.getByText(lang.mesFav)).toBeTruthy();
  });

  it('shows one card per favourite and appends the next page when scrolled exactly to the bottom', async () => {
    const all = adRows(12, 100);
    await openFavourites(all, 8);
    expect(screen.getByTestId('annonce-100')).toBeTruthy();

    // One pixel above the bottom asks nothing; the exact bottom asks for offset 8, the number of
    // cards held, and brings ids 108 to 111.
    await scrollTo(999);
    expect(favouritePages(app.server.fetch)).toEqual([]);
    await scrollTo(1000);

    expect(favouritePages(app.server.fetch)).toEqual([{ idUser: '3', limit: 8, offset: 8 }]);
    expect(shownIds()).toEqual(all.map((row) => row.id));
    expect(screen.getByTestId('annonce-111')).toBeTruthy();
    expect(screen.queryByTestId('favourites-loading')).toBeNull();
  });

  it('shows the indicator over the bottom while a page loads', async () => {
    // The promise callback runs at once and puts its resolve here; the empty function only gives
    // the variable a value before that. The server's answer stays pending until release is called,
    // which keeps the page loading for as long as the test needs.
    let release: (answer: { body: string }) => void = () => undefined;
    const held = new Promise<{ body: string }>((resolve) => (release = resolve));
    await openFavourites(adRows(8, 100), 8, 10, { routes: { favourites: () => held } });
    await scrollTo(1000);
    expect(screen.getByTestId('favourites-loading')).toBeTruthy();
    // A second bottom while it loads asks nothing more.
    await scrollTo(1000);
    expect(favouritePages(app.server.fetch)).toHaveLength(1);
    release({ body: '{"data": []}' });
    await waitFor(() => expect(screen.queryByTestId('favourites-loading')).toBeNull());
  });

  it('an empty page leaves the list as it was and clears the indicator', async () => {
    const all = adRows(8, 100);
    // All 8 rows are already held, so the page at offset 8 is empty.
    await openFavourites(all, 8);
    await scrollTo(1000);
    expect(favouritePages(app.server.fetch)).toHaveLength(1);
    expect(shownIds()).toEqual(all.map((row) => row.id));
    expect(screen.queryByTestId('favourites-loading')).toBeNull();
  });

  // 16 favourites exist and 8 are held, so there is always a next page to fetch. Only the home
  // count decides: 49 still asks, 50 no longer does.
  it.each([
    [49, 1],
    [50, 0],
    [75, 0],
  ])('with %i ads in the home list asks for %i page', async (homeAds, pages) => {
    await openFavourites(adRows(16, 100), 8, homeAds);
    await scrollTo(1000);
    expect(favouritePages(app.server.fetch)).toHaveLength(pages);
  });

  it('a failed page clears the indicator and lets the next scroll ask again', async () => {
    const all = adRows(12, 100);
    // A route answers every request the same way, so both scrolls fail. The second request shows
    // that the first failure released the loading flag.
    await openFavourites(all, 8, 10, { routes: { favourites: new TypeError('Network request failed') } });
    await scrollTo(1000);
    expect(screen.queryByTestId('favourites-loading')).toBeNull();
    expect(shownIds()).toHaveLength(8);
    await scrollTo(1000);
    expect(favouritePages(app.server.fetch)).toHaveLength(2);
  });

  it('removing the last favourite with its heart turns the list into pasFav', async () => {
    await openFavourites(adRows(1, 100), 1);
    await act(async () => {
      fireEvent.press(screen.getByTestId('heart-100'));
    });
    // The empty text appears after the removal has gone through the shared list, hence the wait.
    // The first request recorded must then be the delete.
    await waitFor(() => expect(screen.getByText(lang.pasFav)).toBeTruthy());
    expect(app.server.asked()[0]).toBe('delete 3');
  });
});
