/*
 * Checks the Android media volume adapter against a mocked volume manager, from the arguments it
 * passes on to the readings it accepts.
 */
import { VolumeManager } from 'react-native-volume-manager';

import { mediaVolume } from './index';

it('sets the music stream without the system volume panel', async () => {
  await mediaVolume.setMediaVolume(1);
  expect(VolumeManager.setVolume).toHaveBeenCalledWith(1, { type: 'music', showUI: false });
});

it('reads the music stream’s level back, and refuses a level it cannot use', async () => {
  await mediaVolume.setMediaVolume(0.35);
  expect(await mediaVolume.getMediaVolume!()).toBe(0.35);
  // NaN passes the `typeof` check, so the range comparison has to catch it.
  (VolumeManager.getVolume as jest.Mock).mockResolvedValueOnce({ volume: Number.NaN });
  await expect(mediaVolume.getMediaVolume!()).rejects.toThrow('unreadable media volume');
});
