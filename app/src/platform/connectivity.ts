import type { NetInfoState } from '@react-native-community/netinfo';

import { settings } from '@/config/settings';

import { withNetInfo } from './netInfo';

export type ConnectionStatus = 'connected' | 'disconnected';

export interface Subscription {
  cancel(): void;
}

/**
 * Watches whether the service can be reached. A listener gets a first status soon after it
 * subscribes, then only changes; the status is re-checked once per check interval.
 */
export interface ConnectivityChecker {
  /** Milliseconds between re-checks. */
  checkInterval: number;
  onStatusChange(listener: (status: ConnectionStatus) => void): Subscription;
}

export const DEFAULT_CHECK_INTERVAL_MS = 10_000;

/** Passes on a listener's first status and afterwards only the ones that differ from the last. */
export function distinct(listener: (status: ConnectionStatus) => void): (status: ConnectionStatus) => void {
  let last: ConnectionStatus | undefined;
  return (status) => {
    if (status === last) return;
    last = status;
    listener(status);
  };
}

/** A status once NetInfo knows one: reachable means connected; unknown reachability waits. */
export function statusOf(state: NetInfoState): ConnectionStatus | undefined {
  if (state.isConnected === false) return 'disconnected';
  if (state.isInternetReachable === true) return 'connected';
  if (state.isInternetReachable === false) return 'disconnected';
  return undefined;
}

/** The checker over NetInfo; "reachable" means that the server answered at all. */
export class NetInfoChecker implements ConnectivityChecker {
  private interval = DEFAULT_CHECK_INTERVAL_MS;

  constructor() {
    this.configure();
  }

  get checkInterval(): number {
    return this.interval;
  }

  set checkInterval(ms: number) {
    if (ms === this.interval) return;
    this.interval = ms;
    this.configure();
  }

  private configure(): void {
    const interval = this.interval;
    withNetInfo((netInfo) =>
      netInfo.configure({
        // The service itself is what must be reachable, not some public site.
        reachabilityUrl: settings.apiBaseUrl,
        reachabilityMethod: 'HEAD',
        reachabilityTest: async () => true,
        reachabilityLongTimeout: interval,
        reachabilityShortTimeout: interval,
        reachabilityRequestTimeout: 15_000,
      }),
    );
  }

  onStatusChange(listener: (status: ConnectionStatus) => void): Subscription {
    const deliver = distinct(listener);
    let unsubscribe: (() => void) | undefined;
    let cancelled = false;
    withNetInfo((netInfo) => {
      if (cancelled) return;
      unsubscribe = netInfo.addEventListener((state) => {
        const status = statusOf(state);
        if (status) deliver(status);
      });
    });
    return {
      cancel: () => {
        cancelled = true;
        unsubscribe?.();
      },
    };
  }
}

let shared: ConnectivityChecker | undefined;

/** The shared checker, created on first use. */
export function connectivityChecker(): ConnectivityChecker {
  shared ??= new NetInfoChecker();
  return shared;
}

export function setConnectivityChecker(checker: ConnectivityChecker | undefined): void {
  shared = checker;
}
