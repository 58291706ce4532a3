/*
 * Reports each screen to Firebase Analytics, with the same name as screen name and class, through
 * one client per created object.
 */
import { getAnalytics, logScreenView } from '@react-native-firebase/analytics';

import type { Analytics } from './analytics';

/** Firebase Analytics for the default Firebase app. */
export function createPlatformAnalytics(): Analytics {
  const client = getAnalytics();
  return {
    logScreenView: (screenName) => logScreenView(client, { screen_name: screenName, screen_class: screenName }),
  };
}
