/*
 * Lets a test play the push service: it counts permission and token requests, and passes messages
 * and new tokens to the current subscribers. Listeners sit in sets, and subscribing returns the
 * function that removes them.
 */
import type { PushMessage, PushMessaging } from '@/platform/pushMessaging';

/** Push messaging driven by hand, for tests. */
export class FakePushMessaging implements PushMessaging {
  permissionRequests = 0;
  tokenRequests = 0;
  token = 'fake-token';
  /** When set, `getToken` fails with it. */
  tokenError: Error | undefined;
  private readonly tokenListeners = new Set<(token: string) => void>();
  private readonly messageListeners = new Set<(message: PushMessage) => void>();

  get messageSubscribers(): number {
    return this.messageListeners.size;
  }

  get tokenSubscribers(): number {
    return this.tokenListeners.size;
  }

  async requestPermission(): Promise<void> {
    this.permissionRequests += 1;
  }

  async getToken(): Promise<string> {
    this.tokenRequests += 1;
    // The request is counted before this, so failed attempts show in `tokenRequests` too.
    if (this.tokenError) throw this.tokenError;
    return this.token;
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    this.tokenListeners.add(listener);
    return () => this.tokenListeners.delete(listener);
  }

  onMessage(listener: (message: PushMessage) => void): () => void {
    this.messageListeners.add(listener);
    return () => this.messageListeners.delete(listener);
  }

  /** Delivers a foreground message to every subscriber. */
  receive(message: PushMessage): void {
    // Loops over a copy, so a listener added during delivery does not get this message.
    for (const listener of [...this.messageListeners]) listener(message);
  }

  refreshToken(token: string): void {
    // Stored before the listeners run, so a `getToken` call made from one returns the new token.
    this.token = token;
    for (const listener of [...this.tokenListeners]) listener(token);
  }
}
