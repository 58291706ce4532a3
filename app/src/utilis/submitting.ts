import { useCallback, useEffect, useState } from 'react';

/**
 * Lets one write run at a time. Two presses in the same event-loop task both arrive before any
 * re-render could hide the button, so the busy flag is kept here, synchronously, not in state.
 */
export class SubmitGuard {
  private running = false;
  private readonly listeners = new Set<(busy: boolean) => void>();

  get busy(): boolean {
    return this.running;
  }

  /** Runs `work` unless a run is under way; a press meanwhile is ignored (undefined). */
  run<T>(work: () => Promise<T> | T): Promise<T | undefined> {
    if (this.running) return Promise.resolve(undefined);
    this.set(true);
    let pending: Promise<T>;
    try {
      pending = Promise.resolve(work());
    } catch (error) {
      pending = Promise.reject(error);
    }
    return pending.finally(() => this.set(false));
  }

  subscribe(listener: (busy: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private set(busy: boolean): void {
    this.running = busy;
    for (const listener of [...this.listeners]) listener(busy);
  }
}

const keyed = new Map<string, SubmitGuard>();

/** The guard of one write outside a screen's own state (a favourite of one ad, a deletion). */
export function guardFor(key: string): SubmitGuard {
  let guard = keyed.get(key);
  if (!guard) {
    guard = new SubmitGuard();
    keyed.set(key, guard);
  }
  return guard;
}

/**
 * A screen's guard for the button that sends its write: `submit(work)` ignores presses while
 * the previous one runs, and `busy` re-renders the screen when that changes.
 */
export function useSubmitting(): { busy: boolean; submit: <T>(work: () => Promise<T> | T) => Promise<T | undefined> } {
  const [guard] = useState(() => new SubmitGuard());
  const [busy, setBusy] = useState(false);
  useEffect(() => guard.subscribe(setBusy), [guard]);
  const submit = useCallback(<T>(work: () => Promise<T> | T) => guard.run(work), [guard]);
  return { busy, submit };
}
