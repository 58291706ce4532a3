import { Platform, Share } from 'react-native';

/** What became of a link handed to the platform. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'failed';

export interface SharedLink {
  url: string;
  /** What the link is about, for the share sheet and the message it writes. */
  title: string;
}

/** The phone's share sheet (React Native's `Share`). */
export async function shareLink({ url, title }: SharedLink): Promise<ShareOutcome> {
  try {
    // iOS shares `url` as a link beside the text; Android shares the text only.
    const content = Platform.OS === 'ios' ? { url, message: title } : { message: `${title}\n${url}`, title };
    const result = await Share.share(content, { dialogTitle: title, subject: title });
    return result.action === Share.dismissedAction ? 'cancelled' : 'shared';
  } catch {
    return 'failed';
  }
}
