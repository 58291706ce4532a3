/*
 * Checks how the native PlatformLocalNotifier drives expo-notifications, which is mocked so that
 * nothing reaches a device. initialize is judged by the handler it registers, show by the channel
 * calls and schedule requests it leaves behind. Platform.OS is forced to android, the platform
 * that has notification channels.
 */
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import { clientNotificationChannel } from '../localNotifications';
import { PlatformLocalNotifier } from '../localNotifier.native';

jest.mock('expo-notifications', () => ({
  AndroidImportance: { DEFAULT: 5, MAX: 7 },
  AndroidNotificationPriority: { DEFAULT: 'default', HIGH: 'high' },
  setNotificationHandler: jest.fn(),
  getNotificationChannelAsync: jest.fn(),
  setNotificationChannelAsync: jest.fn(),
  scheduleNotificationAsync: jest.fn(),
}));

const mocked = Notifications as jest.Mocked<typeof Notifications>;

describe('device notifications', () => {
  beforeEach(() => {
    // This forgets recorded calls but keeps configured results, so a test that depends on the
    // channel lookup sets its answer itself.
    jest.clearAllMocks();
    jest.replaceProperty(Platform, 'OS', 'android');
  });

  it('shows notifications while the app is in front', async () => {
    await new PlatformLocalNotifier().initialize({ androidIcon: '@mipmap/ic_launcher' });
    // The mock never runs the handler, so it is taken from the recorded call and invoked by hand.
    const handler = mocked.setNotificationHandler.mock.calls[0][0]!;
    await expect(handler.handleNotification({} as never)).resolves.toMatchObject({
      shouldShowBanner: true,
      shouldShowList: true,
    });
  });

  it('creates the channel once, when missing, and posts every notification under id 0 on it', async () => {
    // The lookup goes on answering null even after the channel was created. One creation across
    // two shows therefore means that the notifier itself remembers having dealt with the channel.
    mocked.getNotificationChannelAsync.mockResolvedValue(null);
    const notifier = new PlatformLocalNotifier();
    await notifier.show(0, 'Promo', 'Premier', clientNotificationChannel);
    await notifier.show(0, 'Promo', 'Second', clientNotificationChannel);
    expect(mocked.setNotificationChannelAsync).toHaveBeenCalledTimes(1);
    expect(mocked.setNotificationChannelAsync).toHaveBeenCalledWith('client_notification', {
      name: 'Etat Reservation',
      description: 'Notification reservation',
      importance: Notifications.AndroidImportance.MAX,
      enableVibrate: true,
    });
    // The number 0 becomes the string '0'. Sharing that identifier is what lets the second
    // notification take the place of the first.
    expect(mocked.scheduleNotificationAsync.mock.calls.map(([request]) => request)).toEqual([
      expect.objectContaining({
        identifier: '0',
        content: expect.objectContaining({ title: 'Promo', body: 'Premier' }),
        trigger: { channelId: 'client_notification' },
      }),
      expect.objectContaining({ identifier: '0', content: expect.objectContaining({ body: 'Second' }) }),
    ]);
  });

  it('leaves an existing channel as the user set it', async () => {
    mocked.getNotificationChannelAsync.mockResolvedValue({ id: 'client_notification' } as never);
    await new PlatformLocalNotifier().show(0, 't', 'b', clientNotificationChannel);
    expect(mocked.setNotificationChannelAsync).not.toHaveBeenCalled();
    expect(mocked.scheduleNotificationAsync).toHaveBeenCalledTimes(1);
  });
});
