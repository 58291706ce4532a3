import type { SharedLink, ShareOutcome } from './share';

export type { SharedLink, ShareOutcome } from './share';

/** What of the browser's `navigator` sharing uses. */
export interface ShareNavigator {
  share?: (data: { url: string; title?: string; text?: string }) => Promise<void>;
  clipboard?: { writeText(text: string): Promise<void> };
}

const browserNavigator = (): ShareNavigator | undefined =>
  typeof navigator === 'undefined' ? undefined : (navigator as unknown as ShareNavigator);

/**
 * The browser's share sheet (Web Share API) where there is one, else the link copied to the
 * clipboard. A share the user closed stops there; a sheet the browser refused falls back to the copy.
 */
export async function shareLink(
  { url, title }: SharedLink,
  nav: ShareNavigator | undefined = browserNavigator(),
): Promise<ShareOutcome> {
  if (typeof nav?.share === 'function') {
    try {
      await nav.share({ url, title });
      return 'shared';
    } catch (error) {
      if ((error as { name?: unknown } | null)?.name === 'AbortError') return 'cancelled';
    }
  }
  if (typeof nav?.clipboard?.writeText !== 'function') return 'failed';
  try {
    await nav.clipboard.writeText(url);
    return 'copied';
  } catch {
    return 'failed';
  }
}
