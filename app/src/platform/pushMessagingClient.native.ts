/*
 * Adapts Firebase messaging to `PushMessaging`: one messaging instance, taken when the client is
 * created, serves every call, and the SDK's own unsubscribe functions go straight back to the
 * caller.
 */
import { getMessaging, getToken, onMessage, onTokenRefresh, requestPermission } from '@react-native-firebase/messaging';

import type { PushMessage, PushMessaging } from './pushMessaging';

/** Firebase Cloud Messaging for the default Firebase app. */
export function createPushMessaging(): PushMessaging {
  const messaging = getMessaging();
  return {
    deviceTokens: true,
    // Resolves on a refusal too: the status the SDK returns is dropped here.
    requestPermission: async () => {
      await requestPermission(messaging, { alert: true, badge: true, sound: true });
    },
    getToken: () => getToken(messaging),
    onTokenRefresh: (listener) => onTokenRefresh(messaging, listener),
    onMessage: (listener) =>
      onMessage(messaging, (message) => {
        // A data-only message reaches the listener with `notification` undefined, so listeners
        // must check it before reading a title.
        const received: PushMessage = {
          notification: message.notification
            ? { title: message.notification.title, body: message.notification.body }
            : undefined,
          data: message.data,
        };
        listener(received);
      }),
  };
}
