// Text-to-speech as the app uses it: one handle per user of the engine.

/** Whether an installed voice speaks a language; unknown when the engine did not say in time. */
export type VoiceSupport = 'voice' | 'missing' | 'unknown';

/** How one utterance is spoken; what is left out is the engine's own default. */
export interface SpeakOptions {
  /** The pace, 1 the engine's normal one: 0.75 slower, 1.3 faster. */
  rate?: number;
}

export interface SpeechEngine {
  /** Sets the language code (passed on unchanged, whatever it is) for the next utterances. */
  setLanguage(code: string): Promise<void>;
  /** Makes `speak` resolve only when the utterance has ended (the default for this adapter). */
  awaitSpeakCompletion(wait: boolean): Promise<void>;
  /** Speaks a text; with completion awaited, resolves when it has been spoken (or failed). */
  speak(text: string, options?: SpeakOptions): Promise<void>;
  /** Whether any installed voice speaks `code`'s language. */
  voiceSupport(code: string): Promise<VoiceSupport>;
  /** Stops whatever this handle is speaking. */
  stop(): Promise<void>;
}

export interface SpeechFactory {
  create(): SpeechEngine;
}
