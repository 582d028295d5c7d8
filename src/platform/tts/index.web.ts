// Text-to-speech in a browser: speechSynthesis, with a voice of the chosen language at full volume.
import { pickVoice, SpeechTimeoutError, speechTimeoutMs, voiceSupportIn } from './timing';
import type { SpeakOptions, SpeechEngine, SpeechFactory, VoiceSupport } from './types';

export type { SpeechEngine, SpeechFactory } from './types';

/** How long the first utterance waits for the browser to publish its voice list. */
export const VOICES_WAIT_MS = 3000;

let voiceList: Promise<SpeechSynthesisVoice[]> | undefined;

// Chrome fills the list only after the page has started; an utterance spoken before that gets the
// browser's default voice, often in the wrong language. Wait once per page, not longer than
// VOICES_WAIT_MS, since a browser without voices never sends voiceschanged.
function voicesReady(synth: SpeechSynthesis): Promise<SpeechSynthesisVoice[]> {
  const now = synth.getVoices();
  if (now.length > 0) return Promise.resolve(now);
  if (!voiceList) {
    voiceList = new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        synth.removeEventListener('voiceschanged', done);
        resolve(synth.getVoices());
      };
      const timer = setTimeout(done, VOICES_WAIT_MS);
      synth.addEventListener('voiceschanged', done);
    });
  }
  return voiceList;
}

// Chrome drops an utterance that nothing refers to, and with it the end event: keep each one
// referenced until it has settled.
const speaking = new Set<SpeechSynthesisUtterance>();

class WebSpeechEngine implements SpeechEngine {
  private _language: string | undefined;
  private _waitForEnd = true;
  private readonly _mine = new Set<SpeechSynthesisUtterance>();

  async setLanguage(code: string): Promise<void> {
    this._language = code;
  }

  async awaitSpeakCompletion(wait: boolean): Promise<void> {
    this._waitForEnd = wait;
  }

  async voiceSupport(code: string): Promise<VoiceSupport> {
    const synth = globalThis.speechSynthesis;
    if (!synth) return 'unknown';
    return voiceSupportIn(await voicesReady(synth), code, (v) => v.lang);
  }

  async speak(text: string, options?: SpeakOptions): Promise<void> {
    const synth = globalThis.speechSynthesis;
    if (!synth) throw new Error('speechSynthesis is not available in this browser');
    const voices = await voicesReady(synth);
    const utterance = new SpeechSynthesisUtterance(text);
    const language = this._language;
    if (language !== undefined) {
      utterance.lang = language;
      const voice = pickVoice(
        voices,
        language,
        (v) => v.lang,
        (v) => v.localService,
      );
      if (voice) utterance.voice = voice;
    }
    // There is no system volume to raise on the web; the utterance itself plays at the top.
    utterance.volume = 1;
    if (options?.rate !== undefined) utterance.rate = options.rate;
    const limit = speechTimeoutMs(text);
    const spoken = new Promise<void>((resolve, reject) => {
      let settled = false;
      const settle = (error?: Error) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        speaking.delete(utterance);
        this._mine.delete(utterance);
        if (error) reject(error);
        else resolve();
      };
      const timer = setTimeout(() => settle(new SpeechTimeoutError(limit)), limit);
      utterance.onend = () => settle();
      utterance.onerror = (e) => settle(new Error(`speech failed: ${e.error}`));
      speaking.add(utterance);
      this._mine.add(utterance);
      synth.speak(utterance);
    });
    if (this._waitForEnd) return spoken;
    spoken.catch(() => undefined);
  }

  async stop(): Promise<void> {
    // The browser has one queue for the page: cancel it only when this handle has something in it.
    if (this._mine.size > 0) globalThis.speechSynthesis?.cancel();
  }
}

export function createSpeechEngine(): SpeechEngine {
  return new WebSpeechEngine();
}

export const speechFactory: SpeechFactory = { create: createSpeechEngine };
