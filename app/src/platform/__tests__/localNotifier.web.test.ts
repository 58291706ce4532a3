import { clientNotificationChannel } from '../localNotifications';
import { PlatformLocalNotifier } from '../localNotifier.web';

// A notification area that behaves as browsers do: a notification with the tag of one on
// show replaces it.
function browser(permission: string) {
  const area: { title: string; body?: string; tag?: string }[] = [];
  class FakeNotification {
    static permission = permission;
    constructor(title: string, options: NotificationOptions = {}) {
      // An untagged notification never matches another, so it is appended.
      const at = area.findIndex((n) => options.tag !== undefined && n.tag === options.tag);
      const shown = { title, body: options.body, tag: options.tag };
      if (at >= 0) area.splice(at, 1, shown);
      else area.push(shown);
    }
  }
  return { area, api: () => FakeNotification as unknown as typeof Notification };
}

describe('browser notifications', () => {
  it('a second notification with the same id replaces the first', async () => {
    const { area, api } = browser('granted');
    const notifier = new PlatformLocalNotifier(api);
    await notifier.initialize({ androidIcon: '@mipmap/ic_launcher' });
    await notifier.show(0, 'Promo', 'Premier', clientNotificationChannel);
    await notifier.show(0, 'Nouveau', 'Second', clientNotificationChannel);
    // Id 0 has to become the tag '0' although 0 is falsy; without a tag both notifications would
    // stay in the area.
    expect(area).toEqual([{ title: 'Nouveau', body: 'Second', tag: '0' }]);
  });

  // 'default' means the user has not decided yet. It must fail just as 'denied' does, with the
  // permission named in the error.
  it.each(['denied', 'default'])('fails when permission is %s, showing nothing', async (permission) => {
    const { area, api } = browser(permission);
    await expect(new PlatformLocalNotifier(api).show(0, 't', 'b', clientNotificationChannel)).rejects.toThrow(
      permission,
    );
    expect(area).toEqual([]);
  });

  it('fails in a browser without notifications', async () => {
    await expect(
      new PlatformLocalNotifier(() => undefined).show(0, 't', 'b', clientNotificationChannel),
    ).rejects.toThrow();
  });
});
