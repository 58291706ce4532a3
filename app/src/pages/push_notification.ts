import { valueText } from '@/classes/rules';
import { settings } from '@/config/settings';
import { sharedData } from '@/config/sharedData';
import { obtainDeviceStore } from '@/platform/deviceStore';
import {
  clientNotificationChannel,
  createLocalNotifier,
  type LocalNotificationSettings,
  type LocalNotifier,
} from '@/platform/localNotifications';
import { log } from '@/platform/log';
import { type PushMessage, type PushMessaging, pushMessaging } from '@/platform/pushMessaging';
import { apiRequestPost } from '@/utilis/ApiService';
import { logUncaught } from '@/utilis/homeFunction';

import { messageAnnonceId, messageSavedSearch, showInAppMessage } from './pushBanner';

/** The local-notification client; a new one is made at every home start-up. */
export let localNotifier: LocalNotifier | undefined;

export const localNotificationSettings: LocalNotificationSettings = { androidIcon: '@mipmap/ic_launcher' };

/**
 * Makes a new local-notification client, keeps it in `localNotifier` and starts its
 * initialisation without waiting for it. No handler for taps: a tap only brings the app to the
 * front.
 */
export function setUpLocalNotifier(): LocalNotifier {
  const client = createLocalNotifier();
  localNotifier = client;
  client.initialize(localNotificationSettings).catch(logUncaught);
  return client;
}

/** Every notification has id 0, so a new one replaces the one shown before. */
export const NOTIFICATION_ID = 0;

/** Shows one notification through the current `localNotifier`. */
export async function notification(title: string, body: string): Promise<void> {
  if (!localNotifier) throw new Error('Local notifications are not set up yet');
  await localNotifier.show(NOTIFICATION_ID, title, body, clientNotificationChannel);
}

// A missing title or body is shown as nothing rather than as the word "null".
function textOf(value: string | null | undefined): string {
  return value ?? '';
}

/** What a message received while the app is in front does. */
export function onForegroundMessage(message: PushMessage): void {
  const part = message.notification;
  if (!part) return;
  const title = textOf(part.title);
  const body = textOf(part.body);
  if (title !== '' || body !== '') {
    // A browser that does not allow notifications (or none at all) gets the message in the app.
    const annonceId = messageAnnonceId(message.data);
    const savedSearch = messageSavedSearch(message.data);
    notification(title, body).catch((error: unknown) => {
      log(`Shown in the app: ${error instanceof Error ? error.message : String(error)}`);
      showInAppMessage({ title, body, annonceId, ...(savedSearch === undefined ? {} : { savedSearch }) });
    });
  }
  log('Got a message whilst in the foreground!');
  log(`Message data: ${title}`);
  log(`Message also contained a notification: ${valueText({ title: part.title, body: part.body })}`);
}

/** A one-time ticket for the relay stream of the signed-in account; none for a visitor. */
async function streamTicket(): Promise<string | undefined> {
  if (sharedData.idUser === '') return undefined;
  const answer = JSON.parse(await apiRequestPost(new URL('ticket', settings.pushRelayUrl).href, {})) as {
    ticket?: unknown;
  };
  return typeof answer.ticket === 'string' ? answer.ticket : undefined;
}

/** Where the phone keeps the server's proof that it registered its token (kept across sign-outs). */
export const DEVICE_KEY_ITEM = 'pushDeviceKey';

function readSaved(text: string | null): { token: string; key: string } | undefined {
  try {
    const value = JSON.parse(text ?? 'null') as { token?: unknown; key?: unknown } | null;
    return typeof value?.token === 'string' && typeof value.key === 'string'
      ? { token: value.token, key: value.key }
      : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Registers the phone's messaging token for the signed-in account. The server moves a token
 * from one account to another only with the proof it gave this phone last, so that another
 * account signing in on this phone gets the alerts here, and nobody else can send theirs to it.
 */
export async function registerDevice(token: string): Promise<void> {
  const store = await obtainDeviceStore();
  const saved = readSaved(await store.getItem(DEVICE_KEY_ITEM));
  // A proof is for the token it came with: a new token starts without one.
  const key = saved?.token === token ? saved.key : undefined;
  const answer = JSON.parse(
    await apiRequestPost(new URL('device', settings.pushRelayUrl).href, {
      token,
      ...(key === undefined ? {} : { device_key: key }),
    }),
  ) as { device_key?: unknown };
  if (typeof answer.device_key === 'string')
    await store.setItem(DEVICE_KEY_ITEM, JSON.stringify({ token, key: answer.device_key }));
}

/** Registration for push messages; one instance for the whole process. */
export class PushNotificationsManager {
  private static shared: PushNotificationsManager | undefined;

  /** The shared manager, created on first use. */
  static instance(): PushNotificationsManager {
    PushNotificationsManager.shared ??= new PushNotificationsManager(pushMessaging());
    return PushNotificationsManager.shared;
  }

  /** Forgets the shared manager (tests: a new process). */
  static reset(): void {
    PushNotificationsManager.shared = undefined;
  }

  private initialised = false;
  /** The account the stream and the device token were set up for. */
  private account = '';
  private token: string | undefined;
  private running: Promise<string | undefined> | undefined;
  private unsubscribe: (() => void)[] = [];

  private constructor(private readonly messaging: PushMessaging) {}

  /**
   * Registers for push messages once per process: gives the messaging token, or undefined when
   * that was already done. A run that failed is repeated by the next call.
   */
  init(): Promise<string | undefined> {
    if (this.initialised) return Promise.resolve(undefined);
    // Two home screens starting together share one run.
    this.running ??= this.register().finally(() => {
      this.running = undefined;
    });
    return this.running;
  }

  private async register(): Promise<string | undefined> {
    // A repeated run after a failure drops the subscriptions of the failed one, so a message is
    // not shown twice.
    for (const end of this.unsubscribe.splice(0)) end();
    await this.messaging.requestPermission();
    this.messaging.useTickets?.(streamTicket);
    this.account = sharedData.idUser;
    this.unsubscribe.push(
      this.messaging.onTokenRefresh((next) => {
        this.token = next;
        this.sendDeviceToken();
      }),
    );
    this.unsubscribe.push(this.messaging.onMessage(onForegroundMessage));
    const token = await this.messaging.getToken();
    this.token = token;
    this.initialised = true;
    this.sendDeviceToken();
    // The token goes to our server alone (a phone's, for its account's alerts), never to the log.
    return token;
  }

  /** The signed-in account changed: the stream and the phone follow it. */
  accountChanged(): void {
    if (!this.initialised || this.account === sharedData.idUser) return;
    this.account = sharedData.idUser;
    this.messaging.renew?.();
    this.sendDeviceToken();
  }

  private sendDeviceToken(): void {
    if (!this.messaging.deviceTokens || this.token === undefined || sharedData.idUser === '') return;
    registerDevice(this.token).catch(logUncaught);
  }
}
