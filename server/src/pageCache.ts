/**
 * Public answers kept for a moment (about a second): the feed's first page is asked for by every
 * visitor at once and is the same for all of them. Every write through this process empties it,
 * and an answer computed while a write happened is not kept, so the next read after a write sees
 * it. Writes by another process (the moderation command) empty it too when the database can tell
 * (SQLite's data version); on PostgreSQL they show within the lifetime.
 */
export class PageCache {
  private readonly entries = new Map<string, { at: number; body: string }>();
  private readonly pending = new Map<string, Promise<string>>();
  private generation = 0;
  private bytes = 0;

  private othersSeen: number | undefined;
  private readonly maxBytes: number;
  private readonly clock: () => number;
  private readonly othersWrites?: () => number;

  constructor(
    private readonly lifetimeMs: number,
    options: { maxBytes?: number; clock?: () => number; othersWrites?: () => number } = {},
  ) {
    this.maxBytes = options.maxBytes ?? 16 * 1024 * 1024;
    this.clock = options.clock ?? Date.now;
    this.othersWrites = options.othersWrites;
  }

  get enabled(): boolean {
    return this.lifetimeMs > 0;
  }

  /** The kept answer for this key, or the one `compute` gives (shared by requests asking at once). */
  async get(key: string, compute: () => Promise<string>): Promise<string> {
    if (this.othersWrites) {
      const seen = this.othersWrites();
      if (seen !== this.othersSeen) {
        this.clear();
        this.othersSeen = seen;
      }
    }
    const kept = this.entries.get(key);
    if (kept && this.clock() - kept.at < this.lifetimeMs) return kept.body;
    const running = this.pending.get(key);
    if (running) return running;
    const generation = this.generation;
    const started = this.clock();
    const work = compute().finally(() => {
      if (this.pending.get(key) === work) this.pending.delete(key);
    });
    this.pending.set(key, work);
    const body = await work;
    if (generation === this.generation) this.keep(key, started, body);
    return body;
  }

  /** Forget everything: something an answer may show has changed. */
  clear(): void {
    this.generation++;
    this.entries.clear();
    this.pending.clear();
    this.bytes = 0;
  }

  /** Keys count too: a request's text can be long. */
  private keep(key: string, at: number, body: string): void {
    const old = this.entries.get(key);
    if (old) {
      this.bytes -= key.length + old.body.length;
      this.entries.delete(key);
    }
    const size = key.length + body.length;
    if (size > this.maxBytes) return;
    // Oldest first in a Map: drop from the front until the new answer fits.
    for (const [k, e] of this.entries) {
      if (this.bytes + size <= this.maxBytes) break;
      this.entries.delete(k);
      this.bytes -= k.length + e.body.length;
    }
    this.entries.set(key, { at, body });
    this.bytes += size;
  }
}

/** The same writes, each followed by emptying the cache, whether it succeeded or not. */
export function clearingAfter<T extends object>(writes: T, cache: PageCache): T {
  const wrapped: Record<string, unknown> = {};
  for (const [name, member] of Object.entries(writes)) {
    wrapped[name] =
      typeof member === 'function'
        ? async (...args: unknown[]) => {
            try {
              return await (member as (...a: unknown[]) => Promise<unknown>).apply(writes, args);
            } finally {
              cache.clear();
            }
          }
        : member;
  }
  return wrapped as T;
}
