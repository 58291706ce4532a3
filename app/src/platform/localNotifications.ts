/** A notification channel (Android); other platforms take what applies. */
export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  /** Importance level, 5 = maximum. */
  importance: number;
  /** Priority level, 1 = high. */
  priority: number;
}

export interface LocalNotificationSettings {
  /** Small icon resource of Android notifications. */
  androidIcon?: string;
}

/** Shows notifications of the device from the app itself. */
export interface LocalNotifier {
  initialize(settings: LocalNotificationSettings): Promise<void>;
  /** Shows a notification; one with the same id replaces it. */
  show(id: number, title: string, body: string, channel: NotificationChannel): Promise<void>;
}

type Factory = () => LocalNotifier;

function platformNotifier(): LocalNotifier {
  const { PlatformLocalNotifier } = require('./localNotifier') as typeof import('./localNotifier');
  return new PlatformLocalNotifier();
}

let factory: Factory = platformNotifier;

/** A new local-notification client of this platform. */
export function createLocalNotifier(): LocalNotifier {
  return factory();
}

/** Replaces the platform's clients (tests); undefined restores them. */
export function setLocalNotifierFactory(next: Factory | undefined): void {
  factory = next ?? platformNotifier;
}

/** The one channel every notification of the app goes to. */
export const clientNotificationChannel: NotificationChannel = {
  id: 'client_notification',
  name: 'Etat Reservation',
  description: 'Notification reservation',
  importance: 5,
  priority: 1,
};
