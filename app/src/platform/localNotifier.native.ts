import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import type { LocalNotificationSettings, LocalNotifier, NotificationChannel } from './localNotifications';

// Maximum importance (level 5) as the platform numbers it.
function importance(level: number): Notifications.AndroidImportance {
  return level >= 5 ? Notifications.AndroidImportance.MAX : Notifications.AndroidImportance.DEFAULT;
}

/** Notifications of the device through expo-notifications. */
export class PlatformLocalNotifier implements LocalNotifier {
  private readonly channels = new Set<string>();

  // The small icon is part of the build (the notifications config plugin), not set at run time.
  async initialize(_settings: LocalNotificationSettings): Promise<void> {
    // Without a handler, notifications posted while the app is in front are not shown.
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: true,
        shouldSetBadge: false,
      }),
    });
  }

  private async ensureChannel(channel: NotificationChannel): Promise<void> {
    if (Platform.OS !== 'android' || this.channels.has(channel.id)) return;
    const existing = await Notifications.getNotificationChannelAsync(channel.id);
    if (!existing) {
      await Notifications.setNotificationChannelAsync(channel.id, {
        name: channel.name,
        description: channel.description,
        importance: importance(channel.importance),
        enableVibrate: true,
      });
    }
    this.channels.add(channel.id);
  }

  async show(id: number, title: string, body: string, channel: NotificationChannel): Promise<void> {
    await this.ensureChannel(channel);
    await Notifications.scheduleNotificationAsync({
      // The same identifier replaces the notification shown before.
      identifier: String(id),
      content: {
        title,
        body,
        sound: true,
        priority:
          channel.priority >= 1
            ? Notifications.AndroidNotificationPriority.HIGH
            : Notifications.AndroidNotificationPriority.DEFAULT,
      },
      trigger: Platform.OS === 'android' ? { channelId: channel.id } : null,
    });
  }
}
