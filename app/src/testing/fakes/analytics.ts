import type { Analytics } from '@/platform/analytics';

/** Records the screens reported, in order. */
export class FakeAnalytics implements Analytics {
  readonly screens: string[] = [];

  async logScreenView(screenName: string): Promise<void> {
    this.screens.push(screenName);
  }
}
