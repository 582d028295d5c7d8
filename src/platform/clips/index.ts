// Clips on Android: expo-audio, one player a clip, each started once the one before has ended.
import { type AudioStatus, createAudioPlayer } from 'expo-audio';

import type { ClipPlayer, ClipSource } from './types';

export type { ClipPlayer, ClipSource } from './types';

/** Longer than any clip: a player that never reports its end fails the sequence. */
const CLIP_LIMIT_MS = 5000;

function playOne(clip: ClipSource): Promise<void> {
  const player = createAudioPlayer(clip);
  return new Promise<void>((resolve, reject) => {
    const limit = setTimeout(() => done(new Error('a clip did not end')), CLIP_LIMIT_MS);
    const subscription = player.addListener('playbackStatusUpdate', (status: AudioStatus) => {
      if (status.didJustFinish) done();
    });
    function done(error?: Error) {
      clearTimeout(limit);
      subscription.remove();
      player.remove();
      if (error) reject(error);
      else resolve();
    }
    player.play();
  });
}

export const clipPlayer: ClipPlayer = {
  available: true,
  async play(clips) {
    for (const clip of clips) await playOne(clip);
  },
};
