import { ApiError } from './protocol/errors.ts';

/** Admits a read from an address, after a wait, or throws a 429. */
export interface Pace {
  admit(address: string): Promise<void>;
}

/**
 * Reads per client address: a burst passes at once, then requests are spaced out to the
 * rate, and one that would have to wait longer than `maxWaitMs` is refused with a 429.
 * A client flooding on many connections thus waits on its own queue, costing the server
 * next to nothing, instead of taking the turns of everyone else; one that does not wait for
 * its answers is refused at once. This is GCRA: one number per address, the time at which
 * its budget is whole again.
 */
export class ReadPace implements Pace {
  private readonly due = new Map<string, number>();
  private readonly intervalMs: number;
  private readonly toleranceMs: number;

  constructor(
    perWindow: number,
    windowMs: number,
    private readonly maxWaitMs = 2000,
    private readonly clock: () => number = Date.now,
    private readonly sleep: (ms: number) => Promise<void> = (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    private readonly maxAddresses = 100_000,
  ) {
    this.intervalMs = windowMs / perWindow;
    // A page load sends a handful of reads at once, and many visitors share an address.
    this.toleranceMs = this.intervalMs * (Math.max(1, Math.ceil(perWindow / 10)) - 1);
  }

  /** Resolves when this address may read; throws a 429 when its queue is too long. */
  async admit(address: string): Promise<void> {
    const now = this.clock();
    const due = Math.max(this.due.get(address) ?? now, now);
    const wait = due - this.toleranceMs - now;
    if (wait > this.maxWaitMs) {
      throw new ApiError(
        429,
        `too many requests from this address; retry in ${Math.ceil((wait - this.maxWaitMs) / 1000)} s`,
      );
    }
    this.due.delete(address);
    this.due.set(address, due + this.intervalMs);
    if (this.due.size > this.maxAddresses) this.forgetIdle(now);
    if (wait > 0) await this.sleep(wait);
  }

  /** Addresses whose budget is whole again hold nothing worth keeping; the oldest go first. */
  private forgetIdle(now: number): void {
    for (const [address, due] of this.due) {
      if (this.due.size <= this.maxAddresses * 0.9) break;
      if (due <= now) this.due.delete(address);
      else break;
    }
    // Everyone still owes time: drop the oldest anyway, memory is bounded first.
    while (this.due.size > this.maxAddresses) this.due.delete(this.due.keys().next().value as string);
  }
}
