/*
 * Tests the full-screen photo viewer at two levels. The zoom functions, openingPage and
 * ProgressRing are called directly with plain numbers; the rest opens the viewer in a small app
 * with a Home screen beneath it and sends scroll and gesture events. openViewer mounts that app
 * once per test and can open the viewer again in it, so state left by an earlier opening would
 * show. The results are read from the counter, the pager's props and the route names.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { StyleSheet } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { settings } from '@/config/settings';
import { navigationRef, open } from '@/navigation/navigation';
import { type AppHarness, namedScreen, renderApp, settle } from '@/testing/harness';

import {
  clampZoom,
  DOUBLE_TAP_ZOOM,
  MAX_ZOOM,
  openingPage,
  Photo,
  ProgressRing,
  toggleZoom,
  wheelZoom,
  WHOLE,
  zoomAt,
} from '../photo';

let app: AppHarness | undefined;

afterEach(() => {
  app?.unmount();
  // openViewer mounts only when app is undefined, so without this reset the next test would work
  // on an unmounted app.
  app = undefined;
});

const routeNames = () => navigationRef.getRootState()?.routes.map((r) => r.name);
/**
 * The comparison is with one string, so the counter has to render "1 / 3" as a single child and
 * not as separate pieces.
 */
const counter = () => screen.getByTestId('photo-counter').props.children;
// The jest screen is 750 wide.
const WIDTH = 750;

async function openViewer(photoPaths: string[], start?: number) {
  // A second opening within a test reuses the app, which is what the tests about returning to 1 /
  // n depend on.
  app ??= await renderApp({ Home: namedScreen('Home'), Photo: { component: Photo } });
  await act(async () => {
    // Without a start the key is left out altogether, as from a caller that knows nothing of it.
    open('Photo', start === undefined ? { photoPaths } : { photoPaths, start });
  });
  await settle();
}

/**
 * page counts from 0 and may be a fraction. swipeTo(2) scrolls to 1500, the third photo;
 * swipeTo(0.3) scrolls to 225, less than half a page.
 */
async function swipeTo(page: number) {
  fireEvent.scroll(screen.getByTestId('photo-pager'), {
    nativeEvent: {
      contentOffset: { x: page * WIDTH, y: 0 },
      contentSize: { width: WIDTH * 3, height: 500 },
      layoutMeasurement: { width: WIDTH, height: 500 },
    },
  });
  await settle();
}

describe('the counter', () => {
  it('reads 1 / 3 on opening, follows every swipe forward and back', async () => {
    await openViewer(['http://s/a.jpg', 'http://s/b.jpg', 'http://s/c.jpg']);
    expect(counter()).toBe('1 / 3');
    await swipeTo(1);
    expect(counter()).toBe('2 / 3');
    await swipeTo(2);
    expect(counter()).toBe('3 / 3');
    await swipeTo(1);
    expect(counter()).toBe('2 / 3');
  });

  it('reads 1 / 1 for one photo, however it is dragged', async () => {
    await openViewer(['http://s/a.jpg']);
    expect(counter()).toBe('1 / 1');
    // A drag of 225 out of 750 is nearer to page 0, so the counter must not move.
    await swipeTo(0.3);
    expect(counter()).toBe('1 / 1');
  });

  it('the close button goes back, and the next opening reads 1 / n again', async () => {
    await openViewer(['http://s/a.jpg', 'http://s/b.jpg']);
    await swipeTo(1);
    expect(counter()).toBe('2 / 2');
    fireEvent.press(screen.getByTestId('photo-close'));
    await settle(400);
    expect(routeNames()).toEqual(['Home']);
    await openViewer(['http://s/a.jpg', 'http://s/b.jpg']);
    expect(counter()).toBe('1 / 2');
  });

  it('opens on the first photo even when the last viewer was left without the close button', async () => {
    await openViewer(['http://s/a.jpg', 'http://s/b.jpg', 'http://s/c.jpg']);
    await swipeTo(2);
    // This leaves through the navigation itself, without the close button, so a reset tied to that
    // button would not run and the next opening would still read 3 / 3.
    await act(async () => navigationRef.goBack());
    await settle(400);
    await openViewer(['http://s/a.jpg', 'http://s/b.jpg', 'http://s/c.jpg']);
    expect(counter()).toBe('1 / 3');
  });
});

describe('opening on the tapped photo', () => {
  const three = ['http://s/a.jpg', 'http://s/b.jpg', 'http://s/c.jpg'];

  // start counts from 0 and the page from 1, so 2 opens page 3. Past the end, 7 stops at the last
  // page; -1 opens the first. A fraction is not rounded: 1.5 falls back to page 1.
  it.each([
    [undefined, 1],
    [0, 1],
    [2, 3],
    [7, 3],
    [-1, 1],
    [1.5, 1],
  ])('a start of %s opens on page %s, the pager placed there', async (start, page) => {
    expect(openingPage(start, 3)).toBe(page);
    await openViewer(three, start);
    expect(counter()).toBe(`${page} / 3`);
    // The pager has to start at the same page as the counter: page 3 means an offset of 2 x 750 =
    // 1500.
    expect(screen.getByTestId('photo-pager').props.contentOffset).toEqual({ x: (page - 1) * WIDTH, y: 0 });
  });

  it('from the tapped photo, a swipe back reads one less', async () => {
    await openViewer(three, 2);
    await swipeTo(1);
    expect(counter()).toBe('2 / 3');
  });
});

describe('swiping down', () => {
  // The finger goes halfway first, then the full way. The speed is given on the last move and on
  // the release, so the decision at the end sees both distance and speed.
  const drag = (translationY: number, velocityY = 0) =>
    act(async () =>
      fireGestureHandler(getByGestureTestId('photo-swipe-down'), [
        { state: State.BEGAN, translationY: 0 },
        { state: State.ACTIVE, translationY: translationY / 2 },
        { state: State.ACTIVE, translationY, velocityY },
        { state: State.END, translationY, velocityY },
      ]),
    );

  // Distance or speed is enough: 160 px closes at no speed, and 40 px closes at 1200 but not at
  // 100. The upward drag exceeds both in size and still leaves the viewer open, so the direction
  // counts.
  it.each([
    ['a long drag', 160, 0, true],
    ['a short fling', 40, 1200, true],
    ['a short slow drag', 40, 100, false],
    ['a drag up', -200, -1500, false],
  ])('%s of %s px: closes the viewer %s', async (_case, translationY, velocityY, closed) => {
    await openViewer(['http://s/a.jpg', 'http://s/b.jpg']);
    await drag(translationY, velocityY);
    await settle(400);
    expect(routeNames()).toEqual(closed ? ['Home'] : ['Home', 'Photo']);
  });
});

describe('the pages', () => {
  it('show every photo in order, whole, a stored path from the server and a full address as it is', async () => {
    // One address of each kind: the relative path gets the server's base address in front, the
    // full one is passed on unchanged.
    await openViewer(['uploads/a.jpg', 'https://cdn.example/b.jpg']);
    const images = screen.UNSAFE_getAllByType(Image);
    expect(images.map((i) => (i.props.source as { uri: string }).uri)).toEqual([
      `${settings.apiBaseUrl}uploads/a.jpg`,
      'https://cdn.example/b.jpg',
    ]);
    expect(images.map((i) => i.props.contentFit)).toEqual(['contain', 'contain']);
    // Each page must be as wide as the screen, or the offsets in multiples of 750 would not land
    // on whole photos.
    expect(StyleSheet.flatten(screen.getByTestId('photo-page-0').props.style)).toMatchObject({ width: WIDTH });
  });

  it('show the ring while the picture loads, filling as it arrives, and drop it once loaded', async () => {
    await openViewer(['http://s/a.jpg']);
    const image = screen.UNSAFE_getByType(Image);
    expect(screen.getByTestId('photo-progress').props.accessibilityValue.now).toBe(0);
    // The image's callbacks are called by hand to stand for the download: 300 of 1000 bytes must
    // read 30 percent.
    await act(async () => image.props.onProgress({ loaded: 300, total: 1000 }));
    expect(screen.getByTestId('photo-progress').props.accessibilityValue.now).toBe(30);
    await act(async () => image.props.onLoad({}));
    expect(screen.queryByTestId('photo-progress')).toBeNull();
  });
});

describe('the progress ring', () => {
  // The share is shown as a percentage and capped, so a share of 3, more than the whole, still
  // reads 100.
  it.each([
    [0, 0],
    [0.42, 42],
    [1, 100],
    [3, 100],
  ])('for a share of %s shows %s percent', (fraction, percent) => {
    render(<ProgressRing fraction={fraction} />);
    expect(screen.getByTestId('photo-progress').props.accessibilityValue.now).toBe(percent);
  });
});

describe('zooming', () => {
  const W = 400;
  const H = 300;

  it('never goes below the whole picture nor above the largest zoom', () => {
    // Below 1 the offsets go too: a whole picture is centred, so 40 and 10 become 0.
    expect(clampZoom({ scale: 0.5, x: 40, y: 10 }, W, H)).toEqual(WHOLE);
    expect(clampZoom({ scale: 9, x: 0, y: 0 }, W, H).scale).toBe(MAX_ZOOM);
  });

  it('keeps the zoomed picture over its page: no edge comes inside', () => {
    // At 2x the picture is 800 x 600: it can move 200 sideways and 150 up or down.
    expect(clampZoom({ scale: 2, x: 500, y: -500 }, W, H)).toEqual({ scale: 2, x: 200, y: -150 });
  });

  it('keeps the point under the finger or pointer where it is', () => {
    // The point lies 100 right of and 50 above the centre (200, 150). At 2x that distance doubles,
    // so the picture must shift by -100 and 50. Both are within the limits of 200 and 150, so
    // clamping does not disturb the check.
    const zoom = zoomAt(WHOLE, 2, 300, 100, W, H);
    // Drawn at c + t + s (p - c): the point (300, 100) stays at (300, 100).
    expect(W / 2 + zoom.x + zoom.scale * (300 - W / 2)).toBeCloseTo(300);
    expect(H / 2 + zoom.y + zoom.scale * (100 - H / 2)).toBeCloseTo(100);
  });

  it('a double tap zooms in where tapped, and a second one shows the whole picture again', () => {
    // A tap in the exact centre needs no shift, which leaves the scale as the only change. The
    // second tap is near a corner to show that zooming out does not depend on the place.
    const zoomed = toggleZoom(WHOLE, W / 2, H / 2, W, H);
    expect(zoomed).toEqual({ scale: DOUBLE_TAP_ZOOM, x: 0, y: 0 });
    expect(toggleZoom(zoomed, 10, 10, W, H)).toEqual(WHOLE);
  });

  it('the wheel zooms in when turned up and out when turned down, never below the whole picture', () => {
    const inward = wheelZoom(WHOLE, -200, W / 2, H / 2, W, H);
    expect(inward.scale).toBeGreaterThan(1);
    // The same turn the other way must undo the first, so the two factors are inverse; the
    // comparison is approximate because of floating point.
    expect(wheelZoom(inward, 200, W / 2, H / 2, W, H).scale).toBeCloseTo(1);
    expect(wheelZoom(WHOLE, 500, W / 2, H / 2, W, H)).toEqual(WHOLE);
  });
});

describe('zoom on a phone', () => {
  // The test is for false itself: a pager without the prop counts as free, since a scroll view
  // scrolls by default.
  const pagerLocked = () => screen.getByTestId('photo-pager').props.scrollEnabled === false;

  it('a double tap zooms the page and locks the pager, a second one frees it', async () => {
    await openViewer(['http://s/a.jpg', 'http://s/b.jpg']);
    expect(pagerLocked()).toBe(false);
    // An x of 375 is the middle of the 750-wide page.
    await act(async () => fireGestureHandler(getByGestureTestId('photo-page-0-double-tap'), [{ x: 375, y: 250 }]));
    expect(pagerLocked()).toBe(true);
    await act(async () => fireGestureHandler(getByGestureTestId('photo-page-0-double-tap'), [{ x: 375, y: 250 }]));
    expect(pagerLocked()).toBe(false);
  });

  it('a pinch out zooms, a pinch back to the whole picture frees the pager', async () => {
    await openViewer(['http://s/a.jpg', 'http://s/b.jpg']);
    // The gesture becomes active at scale 1 before it moves, so the change is measured from there.
    // The third event names no state and continues the active one.
    const pinch = (scale: number) =>
      act(async () =>
        fireGestureHandler(getByGestureTestId('photo-page-0-pinch'), [
          { state: State.BEGAN, scale: 1, focalX: 375, focalY: 250 },
          { state: State.ACTIVE, scale: 1, focalX: 375, focalY: 250 },
          { scale, focalX: 375, focalY: 250 },
          { state: State.END, scale, focalX: 375, focalY: 250 },
        ]),
      );
    await pinch(2);
    expect(pagerLocked()).toBe(true);
    // A pinch scale is relative to the start of its own gesture, so 0.3 after a zoom to 2 comes to
    // 0.6, under the whole picture.
    await pinch(0.3);
    expect(pagerLocked()).toBe(false);
  });

  it('a zoomed page left for another comes back whole, and the pager is free again', async () => {
    await openViewer(['http://s/a.jpg', 'http://s/b.jpg']);
    await act(async () => fireGestureHandler(getByGestureTestId('photo-page-0-double-tap'), [{ x: 375, y: 250 }]));
    expect(pagerLocked()).toBe(true);
    // The browser's buttons page even while zoomed.
    await swipeTo(1);
    expect(counter()).toBe('2 / 2');
    expect(pagerLocked()).toBe(false);
  });
});
