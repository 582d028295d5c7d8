// Media volume in a browser: a page cannot set the system volume; speech plays at utterance volume 1.
import type { MediaVolume } from './types';

export type { MediaVolume } from './types';

export const mediaVolume: MediaVolume = {
  async setMediaVolume() {},
};
