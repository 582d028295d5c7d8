import { VolumeManager } from 'react-native-volume-manager';

import { mediaVolume } from './index';

it('sets the music stream without the system volume panel', async () => {
  await mediaVolume.setMediaVolume(1);
  expect(VolumeManager.setVolume).toHaveBeenCalledWith(1, { type: 'music', showUI: false });
});
