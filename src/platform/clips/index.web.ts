// Clips in a browser: the Web Audio API, the clip files served with the web build.
import { Asset } from 'expo-asset';

import type { ClipPlayer } from './types';
import { createWebClipPlayer } from './web_player';

export type { ClipPlayer, ClipSource } from './types';

export const clipPlayer: ClipPlayer = createWebClipPlayer((clip) =>
  typeof clip === 'string' ? clip : Asset.fromModule(clip).uri,
);
