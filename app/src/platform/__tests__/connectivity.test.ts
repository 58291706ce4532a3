/*
 * Checks that NetInfoChecker turns raw NetInfo events into a filtered run of 'connected' and
 * 'disconnected', and that FakeConnectivity keeps the same contract. The NetInfo tests push
 * hand-built states through the listener that the checker gave to the mocked addEventListener,
 * then compare the statuses collected. The NetInfo mock is shared, so its recorded calls are
 * cleared before each test. The fake needs no NetInfo; there fake timers decide when the first
 * status arrives.
 */
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import { settings } from '@/config/settings';
import { FakeConnectivity } from '@/testing/fakes/connectivity';

import { type ConnectionStatus, NetInfoChecker } from '../connectivity';

const mocked = NetInfo as jest.Mocked<typeof NetInfo>;

/**
 * The double cast lets a partial object pass as NetInfoState, so only the two flags vary between
 * events.
 */
function state(isConnected: boolean | null, isInternetReachable: boolean | null): NetInfoState {
  return { type: 'wifi', isConnected, isInternetReachable, details: null } as unknown as NetInfoState;
}

// The NetInfo listener the checker registered last.
function netInfoListener(): (s: NetInfoState) => void {
  // Usable only once something has subscribed: with no recorded call the index is -1 and reading
  // [0] throws.
  const calls = mocked.addEventListener.mock.calls;
  return calls[calls.length - 1][0] as (s: NetInfoState) => void;
}

beforeEach(() => {
  mocked.configure.mockClear();
  mocked.addEventListener.mockClear();
});

describe('the NetInfo checker', () => {
  it('delivers the first known status, then only changes', () => {
    const checker = new NetInfoChecker();
    const seen: ConnectionStatus[] = [];
    checker.onStatusChange((s) => seen.push(s));
    const emit = netInfoListener();
    // Reachability not probed yet: nothing to tell.
    emit(state(true, null));
    // From here true/true gives 'connected' and its repeat nothing. false/false gives
    // 'disconnected', and neither false/null nor true/false adds to it, so a network without
    // reachable internet does not count as connected. The last true/true gives 'connected' again.
    emit(state(true, true));
    emit(state(true, true));
    emit(state(false, false));
    emit(state(false, null));
    emit(state(true, false));
    emit(state(true, true));
    expect(seen).toEqual(['connected', 'disconnected', 'connected']);
  });

  it('gives each subscriber its own first status', () => {
    const checker = new NetInfoChecker();
    const first: ConnectionStatus[] = [];
    const second: ConnectionStatus[] = [];
    checker.onStatusChange((s) => first.push(s));
    netInfoListener()(state(false, false));
    checker.onStatusChange((s) => second.push(s));
    // The state repeats what first was already told, yet second must receive it. This would fail
    // if the last status were remembered for the whole checker instead of per subscriber.
    netInfoListener()(state(false, false));
    expect(first).toEqual(['disconnected']);
    expect(second).toEqual(['disconnected']);
  });

  it('stops delivering once cancelled', () => {
    const unsubscribe = jest.fn();
    mocked.addEventListener.mockReturnValueOnce(unsubscribe);
    const subscription = new NetInfoChecker().onStatusChange(() => {});
    subscription.cancel();
    expect(unsubscribe).toHaveBeenCalled();
  });

  it('probes the server itself and re-checks once per interval', () => {
    const checker = new NetInfoChecker();
    checker.checkInterval = 30_000;
    expect(checker.checkInterval).toBe(30_000);
    // The constructor already configures NetInfo once, so the last call is the one that shows the
    // new interval. Both timeouts take it, which makes the pause 30 seconds whether the previous
    // probe succeeded or failed.
    expect(mocked.configure).toHaveBeenLastCalledWith(
      expect.objectContaining({
        reachabilityUrl: settings.apiBaseUrl,
        reachabilityLongTimeout: 30_000,
        reachabilityShortTimeout: 30_000,
      }),
    );
  });

  it('counts any answer of the server as reachable', async () => {
    new NetInfoChecker();
    const { reachabilityTest } = mocked.configure.mock.calls[0][0] as {
      reachabilityTest: (r: Response) => Promise<boolean>;
    };
    // A 404 still proves that the server answered, so the status code must not decide
    // reachability.
    await expect(reachabilityTest({ status: 404 } as Response)).resolves.toBe(true);
  });
});

describe('the fake checker', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('gives the first status soon after subscribing, not during the call, then changes only', () => {
    const checker = new FakeConnectivity('disconnected');
    const seen: ConnectionStatus[] = [];
    checker.onStatusChange((s) => seen.push(s));
    expect(seen).toEqual([]);
    // The first status waits in a timer. Running it delivers 'disconnected'; setting the same
    // status again is then dropped.
    jest.runOnlyPendingTimers();
    checker.setStatus('disconnected');
    checker.setStatus('connected');
    expect(seen).toEqual(['disconnected', 'connected']);
  });

  it('tells nothing after cancel, not even the first status', () => {
    const checker = new FakeConnectivity();
    const seen: ConnectionStatus[] = [];
    checker.onStatusChange((s) => seen.push(s)).cancel();
    jest.runOnlyPendingTimers();
    checker.setStatus('disconnected');
    expect(seen).toEqual([]);
    expect(checker.subscribers).toBe(0);
  });
});
