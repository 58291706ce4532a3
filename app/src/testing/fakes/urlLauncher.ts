import type { UrlLauncher } from '@/platform/urlLauncher';

/** Records the addresses instead of opening them. */
export class FakeUrlLauncher implements UrlLauncher {
  readonly launched: string[] = [];

  async launch(url: string): Promise<void> {
    this.launched.push(url);
  }
}
