// The clipboard in a browser: the asynchronous Clipboard API (navigator.clipboard.writeText).
import type { Clipboard } from './types';

export type { Clipboard } from './types';

// Called directly rather than through expo-clipboard, whose web variant swallows a refusal and
// falls back to execCommand: the user must learn when nothing was copied.
export const clipboard: Clipboard = {
  async setText(text) {
    if (typeof navigator === 'undefined' || !navigator.clipboard) {
      throw new Error('此页面无法使用剪贴板');
    }
    await navigator.clipboard.writeText(text);
  },
};
