/** Screen-view reports. */
export interface Analytics {
  /** Reports the screen now shown. */
  logScreenView(screenName: string): Promise<void>;
}

/** Records the screens reported, in order. */
export class FakeAnalytics implements Analytics {
  readonly screens: string[] = [];

  async logScreenView(screenName: string): Promise<void> {
    this.screens.push(screenName);
  }
}

/** The analytics client of this platform, for the default Firebase app. */
export function createAnalytics(): Analytics {
  const { createPlatformAnalytics } = require('./analyticsClient') as typeof import('./analyticsClient');
  return createPlatformAnalytics();
}
