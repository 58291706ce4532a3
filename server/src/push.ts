import type { ServerResponse } from 'node:http';

import type { SharedStreams } from './redis.ts';

export interface PushMessage {
  notification: { title: string; body: string };
  /** The ad the message is about (the app opens it when its banner is tapped), or a saved search's alert. */
  data?: { id_annonce: string; recherche?: string; query?: string };
  /** Only the streams of this account get it (an alert); unset: every stream. Never sent out. */
  to?: number;
}

export interface RelayLimits {
  perAddress: number;
  total: number;
  /** A stream is ended after this long; EventSource reconnects on its own. */
  maxAgeMs: number;
  heartbeatMs?: number;
  /** Bytes a listener may leave unread in our buffers before it is dropped. */
  maxBufferedBytes?: number;
  /** Streams per address counted over every instance (Redis); unset: this instance's own. */
  shared?: SharedStreams;
}

interface Listener {
  address: string;
  /** The account the stream's ticket named; unset for a stream opened without one. */
  user?: number;
  expiry: NodeJS.Timeout;
  shared: boolean;
}

const DEFAULT_MAX_BUFFERED = 64 * 1024;

/**
 * The embedded default's stand-in for a push service: browsers and phones on this machine
 * listen on one server-sent event stream, the operator posts to it. Each instance reaches its
 * own listeners; on PostgreSQL the instances hand each other their pushes (pushFanout.ts).
 */
export class PushRelay {
  private readonly listeners = new Map<ServerResponse, Listener>();
  private readonly perAddress = new Map<string, number>();
  private readonly heartbeat: NodeJS.Timeout;
  private readonly maxBuffered: number;

  constructor(private readonly limits: RelayLimits) {
    this.maxBuffered = limits.maxBufferedBytes ?? DEFAULT_MAX_BUFFERED;
    // A comment line now and then keeps proxies from closing an idle stream, and finds the
    // listeners that stopped reading.
    this.heartbeat = setInterval(() => this.write(': keep-alive\n\n'), limits.heartbeatMs ?? 25_000);
    this.heartbeat.unref();
  }

  get size(): number {
    return this.listeners.size;
  }

  /** Why one more stream from this address is refused (status and reason), or undefined. */
  refusal(address: string): { status: number; reason: string } | undefined {
    if ((this.perAddress.get(address) ?? 0) >= this.limits.perAddress) {
      return { status: 429, reason: `at most ${this.limits.perAddress} push streams per address` };
    }
    if (this.listeners.size >= this.limits.total) return { status: 503, reason: 'the push relay is full; retry later' };
    return undefined;
  }

  /**
   * refusal(), then with shared counts one stream taken from the address's allowance over
   * every instance; a stream admitted this way must be add()ed with shared set.
   */
  async admit(address: string): Promise<{ status: number; reason: string } | undefined> {
    const refusal = this.refusal(address);
    if (refusal || !this.limits.shared) return refusal;
    if (await this.limits.shared.take(address, this.limits.perAddress)) return undefined;
    return { status: 429, reason: `at most ${this.limits.perAddress} push streams per address` };
  }

  /** Gives back what admit() took for a stream that never got added. */
  release(address: string): void {
    this.limits.shared?.give(address);
  }

  get sharesCounts(): boolean {
    return this.limits.shared !== undefined;
  }

  add(listener: ServerResponse, address: string, shared = false, user?: number): void {
    const expiry = setTimeout(() => listener.end(), this.limits.maxAgeMs);
    expiry.unref();
    this.listeners.set(listener, { address, expiry, shared, ...(user === undefined ? {} : { user }) });
    this.perAddress.set(address, (this.perAddress.get(address) ?? 0) + 1);
    listener.on('close', () => this.remove(listener));
  }

  /** Sends to every listener of this instance; gives how many were reached. */
  send(title: string, body: string, idAnnonce?: string): number {
    return this.deliver({
      notification: { title, body },
      ...(idAnnonce === undefined ? {} : { data: { id_annonce: idAnnonce } }),
    });
  }

  deliver(message: PushMessage): number {
    const { to, ...sent } = message;
    return this.write(`data: ${JSON.stringify(sent)}\n\n`, to);
  }

  /**
   * Ends every stream. `retryMs` first tells the browsers to come back soon (on shutdown, to
   * another instance behind the balancer).
   */
  close(retryMs?: number): void {
    clearInterval(this.heartbeat);
    for (const listener of [...this.listeners.keys()]) {
      this.remove(listener);
      if (retryMs !== undefined && !listener.writableEnded && !listener.destroyed)
        listener.write(`retry: ${retryMs}\n\n`);
      listener.end();
    }
  }

  private remove(listener: ServerResponse): void {
    const entry = this.listeners.get(listener);
    if (!entry) return;
    clearTimeout(entry.expiry);
    this.listeners.delete(listener);
    if (entry.shared) this.limits.shared?.give(entry.address);
    const left = (this.perAddress.get(entry.address) ?? 1) - 1;
    if (left > 0) this.perAddress.set(entry.address, left);
    else this.perAddress.delete(entry.address);
  }

  private write(chunk: string, to?: number): number {
    let reached = 0;
    for (const [listener, entry] of [...this.listeners.entries()]) {
      if (to !== undefined && entry.user !== to) continue;
      if (listener.writableEnded || listener.destroyed) continue;
      // Whatever the kernel would not take piles up here: a listener that does not read is
      // dropped rather than held in memory.
      if (listener.writableLength > this.maxBuffered) {
        this.remove(listener);
        listener.destroy();
        continue;
      }
      listener.write(chunk);
      reached++;
    }
    return reached;
  }
}
