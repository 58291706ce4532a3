/*
 * Stands in for the device's notifications by recording what it is given. Each call to show is
 * added to a full history and also stored under its id.
 */
import type { LocalNotificationSettings, LocalNotifier, NotificationChannel } from '@/platform/localNotifications';

export interface ShownNotification {
  id: number;
  title: string;
  body: string;
  channel: NotificationChannel;
}

/** Keeps notifications in memory; `visible` holds what the notification area would show. */
export class FakeLocalNotifier implements LocalNotifier {
  settings: LocalNotificationSettings | undefined;
  readonly shown: ShownNotification[] = [];
  readonly visible = new Map<number, ShownNotification>();

  async initialize(settings: LocalNotificationSettings): Promise<void> {
    this.settings = settings;
  }

  async show(id: number, title: string, body: string, channel: NotificationChannel): Promise<void> {
    const notification = { id, title, body, channel };
    this.shown.push(notification);
    // Showing id 1 twice leaves two entries in `shown` but one in `visible`, the later one.
    this.visible.set(id, notification);
  }
}
