import {
  type ConnectionStatus,
  type ConnectivityChecker,
  DEFAULT_CHECK_INTERVAL_MS,
  distinct,
  type Subscription,
} from '@/platform/connectivity';

/** A checker driven by hand, for tests. */
export class FakeConnectivity implements ConnectivityChecker {
  checkInterval = DEFAULT_CHECK_INTERVAL_MS;
  private listeners = new Set<(status: ConnectionStatus) => void>();

  constructor(public status: ConnectionStatus = 'connected') {}

  get subscribers(): number {
    return this.listeners.size;
  }

  onStatusChange(listener: (status: ConnectionStatus) => void): Subscription {
    const deliver = distinct(listener);
    this.listeners.add(deliver);
    // Like the real checker, the first status comes soon, not during the call.
    const first = setTimeout(() => {
      if (this.listeners.has(deliver)) deliver(this.status);
    }, 0);
    return {
      cancel: () => {
        clearTimeout(first);
        this.listeners.delete(deliver);
      },
    };
  }

  /** Changes the status and tells every subscriber whose last status differs. */
  setStatus(status: ConnectionStatus): void {
    this.status = status;
    for (const listener of [...this.listeners]) listener(status);
  }
}
