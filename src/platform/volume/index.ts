// Media volume on Android: react-native-volume-manager on the music stream, silently.
import { VolumeManager } from 'react-native-volume-manager';

import type { MediaVolume } from './types';

export type { MediaVolume } from './types';

export const mediaVolume: MediaVolume = {
  async setMediaVolume(value) {
    await VolumeManager.setVolume(value, { type: 'music', showUI: false });
  },
  async getMediaVolume() {
    // The music stream's, which is the one read when no type is named.
    const { volume } = await VolumeManager.getVolume();
    if (typeof volume !== 'number' || !(volume >= 0 && volume <= 1)) {
      throw new Error('unreadable media volume: ' + String(volume));
    }
    return volume;
  },
};
