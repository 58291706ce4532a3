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
  /** Streams per address, signed in or not. */
  perAddress: number;
  total: number;
  /** Streams without a ticket per address (default perAddress). */
  anonymousPerAddress?: number;
  /** Places of total that only signed-in streams may take (default none). */
  signedInReserve?: number;
  /** Streams of one account (default perAddress). */
  perAccount?: number;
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
  /** While the pushes it missed are read: live ones wait here, so that none comes twice or out of turn. */
  held?: { chunk: string; id?: number }[];
  /** The ids replay sent: an instance catching up on the same pushes must not send them again. */
  replayed?: Set<number>;
}

const DEFAULT_MAX_BUFFERED = 64 * 1024;
/** Live pushes kept for a stream while its missed ones are read (a read takes milliseconds). */
const MAX_HELD = 1000;

/** One server-sent event; whom an alert is for is never sent out. */
function eventOf(message: PushMessage, id?: number): string {
  const { to: _to, ...sent } = message;
  return `${id === undefined ? '' : `id: ${id}\n`}data: ${JSON.stringify(sent)}\n\n`;
}

/** A stream refused: its status, its code (see the protocol's table) and why. */
export interface Refusal {
  status: 429 | 503;
  code: 'too_many_streams' | 'push_relay_full';
  reason: string;
}

const FULL: Refusal = { status: 503, code: 'push_relay_full', reason: 'the push relay is full; retry later' };

/** Key prefix of the anonymous streams' shared count, beside the address's own. */
const ANONYMOUS = 'anonymous:';

function perAddressRefusal(max: number, kind = ''): Refusal {
  return { status: 429, code: 'too_many_streams', reason: `at most ${max} push streams per address${kind}` };
}

function decrement<K>(counts: Map<K, number>, key: K): void {
  const left = (counts.get(key) ?? 1) - 1;
  if (left > 0) counts.set(key, left);
  else counts.delete(key);
}

/**
 * The embedded default's stand-in for a push service: browsers and phones on this machine
 * listen on one server-sent event stream, the operator posts to it. Each instance reaches its
 * own listeners; on PostgreSQL the instances hand each other their pushes (pushFanout.ts).
 */
export class PushRelay {
  private readonly listeners = new Map<ServerResponse, Listener>();
  private readonly perAddress = new Map<string, number>();
  private readonly anonymousPerAddress = new Map<string, number>();
  private readonly perAccount = new Map<number, number>();
  private anonymous = 0;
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

  /**
   * Why one more stream from this address is refused, or undefined. Anonymous streams get
   * fewer places per address and never the signed-in reserve, so that a crowd of them cannot
   * shut the account streams out; an account's own streams are capped too, so that one
   * account's tickets cannot take the reserve.
   */
  refusal(address: string, user?: number): Refusal | undefined {
    const { perAddress, total } = this.limits;
    if ((this.perAddress.get(address) ?? 0) >= perAddress) return perAddressRefusal(perAddress);
    if (user === undefined) {
      const anonymousCap = this.limits.anonymousPerAddress ?? perAddress;
      if ((this.anonymousPerAddress.get(address) ?? 0) >= anonymousCap)
        return perAddressRefusal(anonymousCap, ' without a sign-in');
      if (this.anonymous >= total - (this.limits.signedInReserve ?? 0)) return FULL;
    } else {
      const accountCap = this.limits.perAccount ?? perAddress;
      if ((this.perAccount.get(user) ?? 0) >= accountCap)
        return { status: 429, code: 'too_many_streams', reason: `at most ${accountCap} push streams per account` };
    }
    if (this.listeners.size >= total) return FULL;
    return undefined;
  }

  /**
   * refusal(), then with shared counts one stream taken from the address's allowances over
   * every instance; a stream admitted this way must be add()ed with shared set.
   */
  async admit(address: string, user?: number): Promise<Refusal | undefined> {
    const refusal = this.refusal(address, user);
    const shared = this.limits.shared;
    if (refusal || !shared) return refusal;
    if (!(await shared.take(address, this.limits.perAddress))) return perAddressRefusal(this.limits.perAddress);
    if (user !== undefined) return undefined;
    const anonymousCap = this.limits.anonymousPerAddress ?? this.limits.perAddress;
    if (await shared.take(ANONYMOUS + address, anonymousCap)) return undefined;
    shared.give(address);
    return perAddressRefusal(anonymousCap, ' without a sign-in');
  }

  /** Gives back what admit() took for a stream that never got added. */
  release(address: string, user?: number): void {
    this.limits.shared?.give(address);
    if (user === undefined) this.limits.shared?.give(ANONYMOUS + address);
  }

  get sharesCounts(): boolean {
    return this.limits.shared !== undefined;
  }

  /** `replaying`: the stream gets nothing live until replayed() hands it what it missed. */
  add(listener: ServerResponse, address: string, shared = false, user?: number, replaying = false): void {
    const expiry = setTimeout(() => listener.end(), this.limits.maxAgeMs);
    expiry.unref();
    this.listeners.set(listener, {
      address,
      expiry,
      shared,
      ...(user === undefined ? {} : { user }),
      ...(replaying ? { held: [] } : {}),
    });
    this.perAddress.set(address, (this.perAddress.get(address) ?? 0) + 1);
    if (user === undefined) {
      this.anonymous++;
      this.anonymousPerAddress.set(address, (this.anonymousPerAddress.get(address) ?? 0) + 1);
    } else this.perAccount.set(user, (this.perAccount.get(user) ?? 0) + 1);
    listener.on('close', () => this.remove(listener));
  }

  /** Sends to every listener of this instance; gives how many were reached. */
  send(title: string, body: string, idAnnonce?: string): number {
    return this.deliver({
      notification: { title, body },
      ...(idAnnonce === undefined ? {} : { data: { id_annonce: idAnnonce } }),
    });
  }

  /** `id`: the push's event id (its kept row), which a stream that comes back names in Last-Event-ID. */
  deliver(message: PushMessage, id?: number): number {
    return this.write(eventOf(message, id), message.to, id);
  }

  /**
   * Sends a replaying stream the pushes it missed (read for its account alone), then the live
   * ones that came meanwhile and were not among them, and lets it go live. `standing`: the
   * latest kept id, for a new stream that missed nothing.
   */
  replayed(listener: ServerResponse, missed: { id: number; message: PushMessage }[], standing?: number): void {
    const entry = this.listeners.get(listener);
    if (!entry?.held) return;
    const held = entry.held;
    delete entry.held;
    if (listener.writableEnded || listener.destroyed) return;
    // An event with an id and no data tells the browser where it stands without a message: if
    // it drops before any push comes, it still names a Last-Event-ID when it comes back.
    if (standing !== undefined && missed.length === 0) listener.write(`id: ${standing}\n\n`);
    const sent = new Set<number>();
    entry.replayed = sent;
    for (const { id, message } of missed) {
      sent.add(id);
      listener.write(eventOf(message, id));
    }
    for (const { chunk, id } of held) if (id === undefined || !sent.has(id)) listener.write(chunk);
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
    if (entry.shared) this.release(entry.address, entry.user);
    decrement(this.perAddress, entry.address);
    if (entry.user === undefined) {
      this.anonymous--;
      decrement(this.anonymousPerAddress, entry.address);
    } else decrement(this.perAccount, entry.user);
  }

  private write(chunk: string, to?: number, id?: number): number {
    let reached = 0;
    for (const [listener, entry] of [...this.listeners.entries()]) {
      if (to !== undefined && entry.user !== to) continue;
      if (listener.writableEnded || listener.destroyed) continue;
      if (id !== undefined && entry.replayed?.has(id)) continue;
      if (entry.held) {
        // Comments (the heartbeat) need not wait.
        if (entry.held.length < MAX_HELD && !chunk.startsWith(':'))
          entry.held.push({ chunk, ...(id === undefined ? {} : { id }) });
        reached++;
        continue;
      }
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
