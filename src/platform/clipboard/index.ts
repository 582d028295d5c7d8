// The clipboard on Android: expo-clipboard.
import * as ExpoClipboard from 'expo-clipboard';

import type { Clipboard } from './types';

export type { Clipboard } from './types';

export const clipboard: Clipboard = {
  async setText(text) {
    // The module answers false when the system did not take the text.
    if (!(await ExpoClipboard.setStringAsync(text))) {
      throw new Error('系统剪贴板未接受文本');
    }
  },
};
