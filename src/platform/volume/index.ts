// Media volume on Android: react-native-volume-manager on the music stream, silently.
import { VolumeManager } from 'react-native-volume-manager';

import type { MediaVolume } from './types';

export type { MediaVolume } from './types';

export const mediaVolume: MediaVolume = {
  async setMediaVolume(value) {
    await VolumeManager.setVolume(value, { type: 'music', showUI: false });
  },
};
