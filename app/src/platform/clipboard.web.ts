/*
 * Copies text through the browser's Clipboard API, unless setClipboard has put another
 * implementation in its place.
 */
import type { Clipboard } from './clipboard';

export type { Clipboard } from './clipboard';

const browserClipboard: Clipboard = {
  copy: async (text) => {
    const board = typeof navigator === 'undefined' ? undefined : navigator.clipboard;
    // Browsers leave navigator.clipboard out on insecure pages, so this case resolves false
    // instead of throwing.
    if (typeof board?.writeText !== 'function') return false;
    try {
      await board.writeText(text);
      return true;
    } catch {
      return false;
    }
  },
};

let current: Clipboard = browserClipboard;

export function clipboard(): Clipboard {
  return current;
}

export function setClipboard(next: Clipboard | undefined): void {
  current = next ?? browserClipboard;
}
