// The speech engine's settings in a browser: none a page may open; voices come with the browser.
import type { SpeechSettings } from './types';

export type { SpeechSettings } from './types';

export const speechSettings: SpeechSettings = {
  available: false,
  open: () => Promise.reject(new Error('no speech settings in a browser')),
};
