import { ApiError } from './protocol/errors.ts';
import type { AdRequest } from './protocol/schemas.ts';

/** Pages deeper than this are walked row by row up to the offset: costly. */
const DEEP_OFFSET = 1000;

/**
 * Reads that may walk many rows whatever their page size: title searches, filters, counts,
 * other orders than the feed's, new-ad counts and deep pages. The feed, an ad by id, a make's
 * ads and the favourites are cheap.
 */
export function isCostly(request: AdRequest & { since?: string }): boolean {
  return (
    request.search !== undefined ||
    request.filter !== undefined ||
    request.since !== undefined ||
    request.total === true ||
    (request.order !== undefined && request.order !== 'newest') ||
    (request.offset ?? 0) > DEEP_OFFSET
  );
}

interface Held {
  running: number;
  waiting: (() => void)[];
}

/**
 * At most `perAddress` costly reads of one address run at once; the next ones wait their turn
 * up to `maxWaitMs` (a page load sends a few at once), and past it, or with a queue already
 * long, are refused with a 429 at once, costing nothing. Counted per instance.
 */
export class CostlyReads {
  private readonly held = new Map<string, Held>();

  constructor(
    private readonly perAddress: number,
    private readonly maxWaitMs = 1000,
  ) {}

  async run<T>(address: string, work: () => Promise<T>): Promise<T> {
    await this.enter(address);
    try {
      return await work();
    } finally {
      this.leave(address);
    }
  }

  private async enter(address: string): Promise<void> {
    let held = this.held.get(address);
    if (!held) this.held.set(address, (held = { running: 0, waiting: [] }));
    if (held.running < this.perAddress) {
      held.running++;
      return;
    }
    if (held.waiting.length >= this.perAddress * 4) throw tooMany();
    const entry = held;
    await new Promise<void>((resolve, reject) => {
      const turn = () => {
        clearTimeout(timer);
        resolve();
      };
      const timer = setTimeout(() => {
        entry.waiting.splice(entry.waiting.indexOf(turn), 1);
        reject(tooMany());
      }, this.maxWaitMs);
      entry.waiting.push(turn);
    });
  }

  private leave(address: string): void {
    const held = this.held.get(address);
    if (!held) return;
    const next = held.waiting.shift();
    // The turn passes on as it is: the count of those running stays.
    if (next) return next();
    held.running--;
    if (held.running === 0) this.held.delete(address);
  }
}

const tooMany = () =>
  new ApiError(429, 'too many costly reads (searches, filters, counts) from this address at once; retry in 1 s', {
    code: 'costly_reads',
  });
