// Text-to-speech as the app uses it: one handle per user of the engine.

export interface SpeechEngine {
  /** Sets the language code (passed on unchanged, whatever it is) for the next utterances. */
  setLanguage(code: string): Promise<void>;
  /** Makes `speak` resolve only when the utterance has ended (the default for this adapter). */
  awaitSpeakCompletion(wait: boolean): Promise<void>;
  /** Speaks a text; with completion awaited, resolves when it has been spoken (or failed). */
  speak(text: string): Promise<void>;
  /** Stops whatever this handle is speaking. */
  stop(): Promise<void>;
}

export interface SpeechFactory {
  create(): SpeechEngine;
}
