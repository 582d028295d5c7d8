// The speech engine's settings on Android: the system's text-to-speech page, by its intent action.
import { Linking } from 'react-native';

import type { SpeechSettings } from './types';

export type { SpeechSettings } from './types';

const TTS_SETTINGS_ACTION = 'com.android.settings.TTS_SETTINGS';

export const speechSettings: SpeechSettings = {
  available: true,
  open: () => Linking.sendIntent(TTS_SETTINGS_ACTION),
};
