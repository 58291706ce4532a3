/** The notification part of a push message. */
export interface PushNotificationPart {
  title?: string | null;
  body?: string | null;
}

export interface PushMessage {
  notification?: PushNotificationPart;
  data?: Record<string, unknown>;
}

/** Registration for push messages and the messages that arrive while the app is in front. */
export interface PushMessaging {
  /** Asks to show notifications (alert, badge and sound). */
  requestPermission(): Promise<void>;
  getToken(): Promise<string>;
  /** Returns the function that ends the subscription. */
  onTokenRefresh(listener: (token: string) => void): () => void;
  /** Foreground messages; returns the function that ends the subscription. */
  onMessage(listener: (message: PushMessage) => void): () => void;
  /**
   * Relay streams only: where one-time tickets naming the signed-in account come from, so the
   * stream gets that account's alerts (its token never goes into the stream's address).
   */
  useTickets?(source: () => Promise<string | undefined>): void;
  /** Relay streams only: opens the stream again for the account now signed in (or none). */
  renew?(): void;
  /** Whether the token names this device to the server's phone push service (phones, not browsers). */
  readonly deviceTokens?: boolean;
}

let shared: PushMessaging | undefined;

/** The messaging client of this platform, created on first use. */
export function pushMessaging(): PushMessaging {
  if (!shared) {
    const { createPushMessaging } = require('./pushMessagingClient') as typeof import('./pushMessagingClient');
    shared = createPushMessaging();
  }
  return shared;
}

/** Replaces the client (tests); undefined makes the next use create the platform's again. */
export function setPushMessaging(next: PushMessaging | undefined): void {
  shared = next;
}
