/*
 * Tests the recently opened ads at two levels: the list function on its own, and the strip that
 * draws the list kept in the device store. The store is an in-memory fake made anew for each test,
 * and the module's own list is reset with it, so nothing remembered in one test reaches the next.
 * The strip tests change the list through rememberViewed, forgetViewed or a press on a tile, then
 * read the screen, and in one case also the JSON under RECENT_KEY.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { Annonce } from '@/classes/annonce';
import { setDeviceStoreProvider } from '@/platform/deviceStore';
import { MemoryDeviceStore } from '@/testing/fakes/deviceStore';
import { adRow } from '@/testing/rows';
import {
  forgetViewed,
  RECENT_KEY,
  RECENT_MAX,
  type RecentAd,
  rememberViewed,
  resetRecentAds,
  withViewed,
} from '@/utilis/recentAds';

import { RecentStrip } from '../recentStrip';

const recent = (id: string): RecentAd => ({ id, titer: `Ad ${id}`, photo: '', prix: '100' });
const ids = (list: readonly RecentAd[]) => list.map((ad) => ad.id);

let store: MemoryDeviceStore;

beforeEach(() => {
  store = new MemoryDeviceStore();
  setDeviceStoreProvider(async () => store);
  resetRecentAds();
});

describe('withViewed', () => {
  it('puts the newest first, keeps each ad once and no more than 20', () => {
    let list: RecentAd[] = [];
    for (const id of ['1', '2', '3']) list = withViewed(list, recent(id));
    expect(ids(list)).toEqual(['3', '2', '1']);
    // Viewing ad 1 again moves it to the front instead of adding a second entry, so the length
    // stays 3.
    expect(ids(withViewed(list, recent('1')))).toEqual(['1', '3', '2']);
    // Ads 1 to 30 have now been viewed; 30 − 20 = 10 drop off the old end, which leaves 30 down to
    // 11.
    for (let i = 4; i <= 30; i++) list = withViewed(list, recent(String(i)));
    expect(list).toHaveLength(RECENT_MAX);
    expect(list[0].id).toBe('30');
    expect(list[RECENT_MAX - 1].id).toBe('11');
  });
});

describe('RecentStrip', () => {
  it('draws nothing while no ad was opened, or from a damaged store', async () => {
    store.values.set(RECENT_KEY, '{not json');
    render(<RecentStrip />);
    // The empty act lets the asynchronous read of the store finish; without it the strip would be
    // missing just because nothing was loaded yet.
    await act(async () => {});
    expect(screen.queryByTestId('recent-strip')).toBeNull();
  });

  it('shows the opened ads newest first, each removable; removing the last hides the strip', async () => {
    render(<RecentStrip />);
    await act(async () => {
      await rememberViewed(Annonce.fromMap(adRow({ id: '7', titer: 'Clio' })));
      await rememberViewed(Annonce.fromMap(adRow({ id: '8', titer: 'Golf' })));
    });
    // The pattern takes digits only, so recent-strip and the recent-remove buttons don't count as
    // tiles.
    expect(screen.getAllByTestId(/^recent-\d+$/).map((n) => n.props.testID)).toEqual(['recent-8', 'recent-7']);
    expect(ids(JSON.parse(store.values.get(RECENT_KEY)!))).toEqual(['8', '7']);
    expect(screen.getByTestId('recent-remove-8').props.accessibilityLabel).toContain('Golf');

    await act(async () => fireEvent.press(screen.getByTestId('recent-remove-8')));
    expect(screen.queryByTestId('recent-8')).toBeNull();
    await act(async () => fireEvent.press(screen.getByTestId('recent-remove-7')));
    expect(screen.queryByTestId('recent-strip')).toBeNull();
    // The key stays in the store with an empty list; it is not removed.
    expect(JSON.parse(store.values.get(RECENT_KEY)!)).toEqual([]);
  });

  it('while it may not move, neither appears nor goes, but still changes its tiles', async () => {
    const view = render(<RecentStrip canMove={false} />);
    await act(async () => {
      await rememberViewed(Annonce.fromMap(adRow({ id: '7', titer: 'Clio' })));
    });
    expect(screen.queryByTestId('recent-strip')).toBeNull();
    // No ad is viewed between the two renders: the strip had the list already and was just waiting
    // for leave to appear.
    view.rerender(<RecentStrip canMove />);
    expect(screen.getByTestId('recent-7')).toBeTruthy();

    view.rerender(<RecentStrip canMove={false} />);
    await act(async () => {
      await rememberViewed(Annonce.fromMap(adRow({ id: '8', titer: 'Golf' })));
    });
    // The strip is on screen already, so a new tile may come in while canMove is false; only
    // appearing and vanishing as a whole must wait.
    expect(screen.getAllByTestId(/^recent-\d+$/).map((n) => n.props.testID)).toEqual(['recent-8', 'recent-7']);
    // Emptied elsewhere (another screen): the strip keeps its place until the home is back on top.
    await act(async () => {
      await forgetViewed('8');
      await forgetViewed('7');
    });
    expect(screen.getByTestId('recent-strip')).toBeTruthy();
    view.rerender(<RecentStrip canMove />);
    expect(screen.queryByTestId('recent-strip')).toBeNull();
  });
});
