// The external browser on Android: React Native's Linking (an intent to the default browser).
import { Linking } from 'react-native';

import type { ExternalBrowser } from './types';

export type { ExternalBrowser } from './types';

export const browser: ExternalBrowser = {
  canOpen(url) {
    return Linking.canOpenURL(url);
  },
  async open(url) {
    await Linking.openURL(url);
  },
};
