// Text-to-speech on Android: expo-speech, with a voice of the chosen language and a promise per utterance.
import * as Speech from 'expo-speech';
import { Platform } from 'react-native';

import { pickVoice, SpeechTimeoutError, speechTimeoutMs } from './timing';
import type { SpeechEngine, SpeechFactory } from './types';

export type { SpeechEngine, SpeechFactory } from './types';

// The installed voices change only when the user installs a voice pack, so one list per process
// is enough. An empty answer is not kept: the engine may still be binding when first asked.
let voiceList: Promise<Speech.Voice[]> | undefined;

function installedVoices(): Promise<Speech.Voice[]> {
  if (!voiceList) {
    const asked = Speech.getAvailableVoicesAsync()
      .then((voices) => voices ?? [])
      .catch(() => [] as Speech.Voice[]);
    voiceList = asked;
    void asked.then((voices) => {
      if (voices.length === 0 && voiceList === asked) voiceList = undefined;
    });
  }
  return voiceList;
}

/** Forgets the voice list, as a new process would. For tests only. */
export function _resetVoicesForTests(): void {
  voiceList = undefined;
}

class ExpoSpeechEngine implements SpeechEngine {
  private _language: string | undefined;
  private _waitForEnd = true;
  private _inFlight = 0;

  async setLanguage(code: string): Promise<void> {
    this._language = code;
  }

  async awaitSpeakCompletion(wait: boolean): Promise<void> {
    this._waitForEnd = wait;
  }

  async speak(text: string): Promise<void> {
    const language = this._language;
    // A bare "zh-CN" is ignored by some Android engines unless a voice of that language is named.
    let voice: string | undefined;
    if (Platform.OS === 'android' && language !== undefined) {
      const chosen = pickVoice(
        await installedVoices(),
        language,
        (v) => v.language,
        (v) => v.quality === Speech.VoiceQuality.Enhanced,
      );
      voice = chosen?.identifier;
    }
    const limit = speechTimeoutMs(text);
    const spoken = new Promise<void>((resolve, reject) => {
      let settled = false;
      const settle = (error?: Error) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        this._inFlight--;
        if (error) reject(error);
        else resolve();
      };
      const timer = setTimeout(() => settle(new SpeechTimeoutError(limit)), limit);
      this._inFlight++;
      try {
        Speech.speak(text, {
          language,
          voice,
          onDone: () => settle(),
          onStopped: () => settle(),
          onError: (e) => settle(e instanceof Error ? e : new Error(String(e))),
        });
      } catch (e) {
        settle(e instanceof Error ? e : new Error(String(e)));
      }
    });
    if (this._waitForEnd) return spoken;
    spoken.catch(() => undefined);
  }

  async stop(): Promise<void> {
    // expo-speech has one queue for the whole app: stop it only when this handle is speaking.
    if (this._inFlight > 0) await Speech.stop();
  }
}

export function createSpeechEngine(): SpeechEngine {
  return new ExpoSpeechEngine();
}

export const speechFactory: SpeechFactory = { create: createSpeechEngine };
