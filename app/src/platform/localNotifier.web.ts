/*
 * Shows notifications through the browser's Notification constructor, looked up again on each
 * show, which rejects when the API is missing or permission is not granted.
 */
import type { LocalNotificationSettings, LocalNotifier, NotificationChannel } from './localNotifications';

type NotificationConstructor = typeof Notification;

function notificationApi(): NotificationConstructor | undefined {
  // Read as a property, a missing constructor gives undefined; the bare name would throw a
  // ReferenceError.
  return (globalThis as { Notification?: NotificationConstructor }).Notification;
}

/** Notifications of the browser (Web Notifications API); the same tag replaces the one shown before. */
export class PlatformLocalNotifier implements LocalNotifier {
  constructor(private readonly api: () => NotificationConstructor | undefined = notificationApi) {}

  async initialize(_settings: LocalNotificationSettings): Promise<void> {}

  async show(id: number, title: string, body: string, _channel: NotificationChannel): Promise<void> {
    const Api = this.api();
    if (!Api) throw new Error('This browser shows no notifications');
    if (Api.permission !== 'granted') throw new Error(`Notifications are not allowed (${Api.permission})`);
    // The tag is a string, so id 7 becomes '7'.
    new Api(title, { body, tag: String(id) });
  }
}
