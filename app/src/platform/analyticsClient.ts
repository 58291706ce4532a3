import type { Analytics } from './analytics';
import { log } from './log';

/** Without Firebase Analytics (browsers): the screen name goes to the log. */
export function createPlatformAnalytics(): Analytics {
  return {
    logScreenView: async (screenName) => log(`screen_view: ${screenName}`),
  };
}
