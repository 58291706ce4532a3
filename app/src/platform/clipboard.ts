import { Share } from 'react-native';

/** Puts a text where the user can paste it; resolves true when it got there. */
export interface Clipboard {
  copy(text: string): Promise<boolean>;
}

// React Native has no clipboard of its own any more: the phone's share sheet offers "copy".
const shareSheet: Clipboard = {
  copy: async (text) => {
    try {
      const result = await Share.share({ message: text });
      return result.action !== Share.dismissedAction;
    } catch {
      return false;
    }
  },
};

let current: Clipboard = shareSheet;

export function clipboard(): Clipboard {
  return current;
}

export function setClipboard(next: Clipboard | undefined): void {
  current = next ?? shareSheet;
}
