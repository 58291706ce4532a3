import type { LocalNotificationSettings, LocalNotifier, NotificationChannel } from './localNotifications';

// Platforms without notifications of their own: nothing is shown.
export class PlatformLocalNotifier implements LocalNotifier {
  async initialize(_settings: LocalNotificationSettings): Promise<void> {}

  async show(_id: number, _title: string, _body: string, _channel: NotificationChannel): Promise<void> {}
}
