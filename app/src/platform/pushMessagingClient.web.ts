import { settings } from '@/config/settings';

import type { PushMessage, PushMessaging } from './pushMessaging';

/** Reads one relay event: {"notification": {"title": ..., "body": ...}}; undefined when it is not a message. */
export function parseRelayMessage(data: string): PushMessage | undefined {
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const raw = value as { notification?: unknown; data?: unknown };
  const message: PushMessage = {};
  if (typeof raw.notification === 'object' && raw.notification !== null) {
    const { title, body } = raw.notification as { title?: unknown; body?: unknown };
    message.notification = {
      title: typeof title === 'string' ? title : title == null ? null : String(title),
      body: typeof body === 'string' ? body : body == null ? null : String(body),
    };
  }
  if (typeof raw.data === 'object' && raw.data !== null) message.data = raw.data as Record<string, unknown>;
  return message;
}

/** An event of the relay: its data, and its id (the same on every server instance). */
interface RelayEvent {
  data: string;
  lastEventId?: string;
}

interface EventSourceLike {
  onmessage: ((event: RelayEvent) => void) | null;
  onerror?: (() => void) | null;
  close(): void;
}

type EventSourceFactory = (url: string) => EventSourceLike;

interface NotificationApi {
  permission: string;
  requestPermission(): Promise<string>;
}

export interface RelayOptions {
  url: string;
  /**
   * A one-time ticket naming the signed-in account, so the relay sends it its alerts; undefined
   * for a visitor. A ticket is spent by its stream: each reconnection asks for another.
   */
  ticket?: () => Promise<string | undefined>;
  connect?: EventSourceFactory;
  notifications?: () => NotificationApi | undefined;
}

function browserEventSource(url: string): EventSourceLike {
  const source = new EventSource(url);
  return {
    set onmessage(handler: ((event: RelayEvent) => void) | null) {
      source.onmessage =
        handler && ((event: MessageEvent<string>) => handler({ data: event.data, lastEventId: event.lastEventId }));
    },
    get onmessage() {
      return null;
    },
    set onerror(handler: (() => void) | null) {
      source.onerror = handler && (() => handler());
    },
    get onerror() {
      return null;
    },
    close: () => source.close(),
  };
}

const RECENT_IDS = 200;

function browserNotifications(): NotificationApi | undefined {
  return (globalThis as { Notification?: NotificationApi }).Notification;
}

function randomToken(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return `web-${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`;
}

/**
 * Push messages in a browser: the server's push relay, a stream of server-sent events. The
 * stream is open while somebody listens; EventSource reconnects by itself after a failure.
 */
export class RelayPushMessaging implements PushMessaging {
  private readonly listeners = new Set<(message: PushMessage) => void>();
  private source: EventSourceLike | undefined;
  private token: string | undefined;
  /** Each stream opened with a ticket gets a number; a ticket that comes late for an older one is dropped. */
  private attempt = 0;
  private waiting = false;
  private again: ReturnType<typeof setTimeout> | undefined;
  /**
   * The last event id seen, so that a stream opened again with a new ticket first gets what it
   * missed (EventSource names it by itself only when it reconnects on its own).
   */
  private lastEventId: string | undefined;
  /** Recent event ids: a message replayed by the relay is shown once. */
  private readonly recentIds: string[] = [];

  constructor(private readonly options: RelayOptions) {}

  async requestPermission(): Promise<void> {
    const api = (this.options.notifications ?? browserNotifications)();
    if (api && api.permission === 'default') await api.requestPermission();
  }

  // The relay reaches every open page; the token only names this page.
  async getToken(): Promise<string> {
    this.token ??= randomToken();
    return this.token;
  }

  onTokenRefresh(_listener: (token: string) => void): () => void {
    return () => {};
  }

  onMessage(listener: (message: PushMessage) => void): () => void {
    this.listeners.add(listener);
    this.open();
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) this.closeStream();
    };
  }

  useTickets(source: () => Promise<string | undefined>): void {
    this.options.ticket = source;
  }

  /** Opens the stream again: the account signed in or out. */
  renew(): void {
    // Another account's stream starts from now: nothing of the last one's is asked for again.
    this.lastEventId = undefined;
    this.closeStream();
    if (this.listeners.size > 0) this.open();
  }

  private open(): void {
    if (this.source || this.waiting) return;
    if (!this.options.ticket) {
      this.connect(this.options.url, false);
      return;
    }
    const attempt = ++this.attempt;
    this.waiting = true;
    this.options
      .ticket()
      .catch(() => undefined)
      .then((ticket) => {
        if (attempt !== this.attempt) return;
        this.waiting = false;
        if (this.listeners.size === 0) return;
        const query =
          ticket === undefined
            ? ''
            : `ticket=${encodeURIComponent(ticket)}${this.lastEventId === undefined ? '' : `&lastEventId=${encodeURIComponent(this.lastEventId)}`}`;
        this.connect(
          query === '' ? this.options.url : `${this.options.url}${this.options.url.includes('?') ? '&' : '?'}${query}`,
          ticket !== undefined,
        );
      });
  }

  private connect(url: string, ticketed: boolean): void {
    const source = (this.options.connect ?? browserEventSource)(url);
    if (ticketed) {
      // EventSource would come back with the spent ticket and be refused: come back with a new one.
      source.onerror = () => {
        if (this.source !== source) return;
        this.closeStream();
        this.again = setTimeout(() => {
          this.again = undefined;
          if (this.listeners.size > 0) this.open();
        }, 3000);
      };
    }
    source.onmessage = (event) => {
      const id = event.lastEventId;
      if (id) {
        if (this.recentIds.includes(id)) return;
        this.recentIds.push(id);
        if (this.recentIds.length > RECENT_IDS) this.recentIds.shift();
        this.lastEventId = id;
      }
      const message = parseRelayMessage(event.data);
      if (!message) return;
      for (const listener of [...this.listeners]) listener(message);
    };
    this.source = source;
  }

  private closeStream(): void {
    this.attempt++;
    this.waiting = false;
    if (this.again) clearTimeout(this.again);
    this.again = undefined;
    this.source?.close();
    this.source = undefined;
  }
}

export function createPushMessaging(): PushMessaging {
  return new RelayPushMessaging({ url: settings.pushRelayUrl });
}
