import type { PushMessaging } from './pushMessaging';

// Platforms without push messaging: no token and no messages.
export function createPushMessaging(): PushMessaging {
  return {
    requestPermission: async () => {},
    getToken: () => Promise.reject(new Error('Push messaging is not available on this platform')),
    onTokenRefresh: () => () => {},
    onMessage: () => () => {},
  };
}
