/*
 * Checks the pull-to-refresh hook first by itself, inside a small probe component, and then
 * through the refresh button of the real results screen. webPull.enabled switches between the
 * browser's own touch handling and the native control; it belongs to the module, so it is set
 * before rendering and put back after each test. In the browser a pull must begin at the top of
 * the list, and a pull and the button share one refreshing state, so a second request is ignored
 * while the first runs.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text, View } from 'react-native';

import { parameters } from '@/config/parameters';
import { sharedData } from '@/config/sharedData';
import { open } from '@/navigation/navigation';
import type { ScreenEntry } from '@/navigation/screens';
import { type AppHarness, freshShared, renderApp, settle } from '@/testing/harness';
import { type ProtocolFake, protocolFake } from '@/testing/protocolFake';
import { adRows } from '@/testing/rows';

import { PULL_DISTANCE, PullIndicator, RefreshButton, usePullRefresh, webPull } from '../pullRefresh';
import { Resulte } from '../resulte';

/**
 * Read once at load, before a test changes it, so that afterEach restores the platform's own
 * setting.
 */
const browser = webPull.enabled;
afterEach(() => {
  webPull.enabled = browser;
  jest.restoreAllMocks();
});

/**
 * Wires the hook as a screen would. trackScroll hangs on an invented prop, so a test can report a
 * scroll position without a real list or scroll event.
 */
function Probe({ load }: { load: () => Promise<void> }) {
  const pull = usePullRefresh(load);
  return (
    <View testID="box" {...pull.touch}>
      <PullIndicator pull={pull} testID="pull" />
      <RefreshButton pull={pull} testID="refresh" />
      <Text testID="state">{pull.refreshing ? 'busy' : 'idle'}</Text>
      <View testID="scroll" onLayout={() => undefined} {...{ onScrollProbe: pull.trackScroll }} />
    </View>
  );
}

const touch = (name: string, pageY = 0) => fireEvent(screen.getByTestId('box'), name, { nativeEvent: { pageY } });
/**
 * Calls the prop directly instead of firing an event, so act has to be added by hand.
 */
const scrollTo = (y: number) => act(() => screen.getByTestId('scroll').props.onScrollProbe(y));

describe('the browser pull', () => {
  beforeEach(() => {
    webPull.enabled = true;
  });

  // The numbers are the scroll position, the distance pulled and the expected loads. Distances are
  // set 10 either side of PULL_DISTANCE, so the rows stay right if that constant changes.
  it.each<[string, number, number, number]>([
    ['a pull past the distance at the top refreshes', 0, PULL_DISTANCE + 10, 1],
    ['a short pull does nothing', 0, PULL_DISTANCE - 10, 0],
    ['a pull started below the top of the list does nothing', 300, PULL_DISTANCE + 50, 0],
  ])('%s', async (_name, scrolled, distance, loads) => {
    const load = jest.fn(() => Promise.resolve());
    render(<Probe load={load} />);
    scrollTo(scrolled);
    touch('touchStart', 100);
    touch('touchMove', 100 + distance);
    // Looked at before the finger lifts: even a short pull shows the indicator, and only the start
    // below the top keeps it away.
    if (loads > 0 || distance > 0) expect(screen.queryByTestId('pull') !== null).toBe(scrolled === 0);
    touch('touchEnd');
    // Gives the load's promise a turn to settle, so the indicator has gone by the last check.
    await act(async () => undefined);
    expect(load).toHaveBeenCalledTimes(loads);
    expect(screen.queryByTestId('pull')).toBeNull();
  });

  it('shows its indicator while refreshing, and one refresh at a time whatever is pressed or pulled', async () => {
    let finish = () => undefined as void;
    // The load stays open until finish is called, which holds the hook in its busy state while the
    // other gestures are tried.
    const load = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    render(<Probe load={load} />);
    fireEvent.press(screen.getByTestId('refresh'));
    expect(screen.getByTestId('state')).toHaveTextContent('busy');
    expect(screen.getByTestId('pull')).toBeTruthy();
    touch('touchStart', 0);
    touch('touchMove', 200);
    touch('touchEnd');
    fireEvent.press(screen.getByTestId('refresh'));
    expect(load).toHaveBeenCalledTimes(1);
    await act(async () => finish());
    expect(screen.getByTestId('state')).toHaveTextContent('idle');
    expect(screen.queryByTestId('pull')).toBeNull();
  });

  it('a cancelled touch does not refresh', async () => {
    const load = jest.fn(() => Promise.resolve());
    render(<Probe load={load} />);
    touch('touchStart', 0);
    // 200 has to stay beyond PULL_DISTANCE: with a shorter pull the test would pass even if a
    // cancel were treated as a release.
    touch('touchMove', 200);
    touch('touchCancel');
    await act(async () => undefined);
    expect(load).not.toHaveBeenCalled();
  });
});

it('outside the browser there is no button and no touch handling: the native control pulls', () => {
  webPull.enabled = false;
  render(<Probe load={() => Promise.resolve()} />);
  expect(screen.queryByTestId('refresh')).toBeNull();
  // The box spreads pull.touch, so an undefined onTouchStart shows that the hook handed out no
  // handlers.
  expect(screen.getByTestId('box').props.onTouchStart).toBeUndefined();
});

describe('on the results screen', () => {
  let app: AppHarness | undefined;
  let server: ProtocolFake;
  beforeEach(() => {
    freshShared();
    webPull.enabled = true;
  });
  afterEach(() => {
    app?.unmount();
    server.fetch.restore();
  });

  it.each([false, true])('the refresh button brings in an ad published since (Arabic: %s)', async (arabic) => {
    // Direction and search text are shared state, so both are set before the screen opens and
    // reads them.
    sharedData.isRTL = arabic;
    server = protocolFake({ search: adRows(3) });
    parameters.searche.text = 'clio';
    app = await renderApp({ Home: { component: () => null }, Resulte: { component: Resulte } } as Record<
      string,
      ScreenEntry
    >);
    await act(async () => open('Resulte', { mode: 1 }));
    await settle();
    expect(screen.getByTestId('resulte-refresh')).toHaveTextContent(arabic ? /تحديث/ : /Actualiser/);
    // The new ad, 90, goes ahead of the three already shown. The list must then start with it and
    // show 1, 2 and 3 once each: the refresh replaces the rows and does not append them.
    server.rows.search = [...adRows(1, 90), ...adRows(3)];
    fireEvent.press(screen.getByTestId('resulte-refresh'));
    await settle();
    expect(screen.queryAllByTestId(/^title-/).map((n) => String(n.props.testID))).toEqual([
      'title-90',
      'title-1',
      'title-2',
      'title-3',
    ]);
    // Two equal entries: the refresh repeats the first search unchanged.
    expect(server.asked()).toEqual(['search clio 8@0', 'search clio 8@0']);
  });
});
