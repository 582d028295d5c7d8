// Text-to-speech on Android: expo-speech, with a voice of the chosen language and a promise per utterance.
import * as Speech from 'expo-speech';
import { Platform } from 'react-native';

import {
  pickVoice,
  SpeechTimeoutError,
  speechTimeoutMs,
  VOICE_LIST_WAIT_MS,
  voiceSupportIn,
  withinMs,
} from './timing';
import type { SpeakOptions, SpeechEngine, SpeechFactory, VoiceSupport } from './types';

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

  async voiceSupport(code: string): Promise<VoiceSupport> {
    if (Platform.OS !== 'android') return 'unknown';
    const voices = await withinMs(installedVoices(), VOICE_LIST_WAIT_MS, undefined);
    return voiceSupportIn(voices, code, (v) => v.language);
  }

  async speak(text: string, options?: SpeakOptions): Promise<void> {
    const language = this._language;
    const limit = speechTimeoutMs(text);
    // Armed before anything is asked of the engine: on a phone whose engine never starts, the
    // voice list never comes either.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new SpeechTimeoutError(limit)), limit);
    });
    timedOut.catch(() => undefined);
    const spoken = Promise.race([this._utter(text, language, options?.rate), timedOut]).finally(
      () => clearTimeout(timer),
    );
    if (this._waitForEnd) return spoken;
    spoken.catch(() => undefined);
  }

  private async _utter(
    text: string,
    language: string | undefined,
    rate: number | undefined,
  ): Promise<void> {
    let voice: string | undefined;
    let locale = language;
    if (Platform.OS === 'android' && language !== undefined) {
      // A voice list that has not come in time is given up for this utterance.
      const voices = await withinMs(installedVoices(), VOICE_LIST_WAIT_MS, []);
      const chosen = pickVoice(
        voices,
        language,
        (v) => v.language,
        (v) => v.quality === Speech.VoiceQuality.Enhanced,
      );
      voice = chosen?.identifier;
      // expo-speech builds its locale with `new Locale(code)`, which takes "zh" but not "zh-CN"
      // (that falls back to the phone's own language): without a voice, name the bare language.
      if (!voice) locale = language.replace(/_/g, '-').split('-')[0];
    }
    this._inFlight++;
    try {
      await new Promise<void>((resolve, reject) => {
        Speech.speak(text, {
          language: locale,
          voice,
          // Named only when set, so an utterance at the normal pace is asked for as it always was.
          ...(rate !== undefined && { rate }),
          onDone: () => resolve(),
          onStopped: () => resolve(),
          onError: (e) => reject(e instanceof Error ? e : new Error(String(e))),
        });
      });
    } finally {
      this._inFlight--;
    }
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
