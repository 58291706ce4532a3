/** Screen-view reports. */
export interface Analytics {
  /** Reports the screen now shown. */
  logScreenView(screenName: string): Promise<void>;
}

/** The analytics client of this platform, for the default Firebase app. */
export function createAnalytics(): Analytics {
  const { createPlatformAnalytics } = require('./analyticsClient') as typeof import('./analyticsClient');
  return createPlatformAnalytics();
}
