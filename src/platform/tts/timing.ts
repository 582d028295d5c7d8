// How long an utterance may take before its engine is presumed to have lost the end callback.

/** Time allowed for any utterance, however short: engine start-up and audio focus included. */
export const SPEECH_TIMEOUT_BASE_MS = 15000;
/** Added per character: slow speech runs at about four characters a second, so this is ample. */
export const SPEECH_TIMEOUT_PER_CHAR_MS = 500;

/** However long the text, no utterance holds the payments behind it for longer than this. */
export const SPEECH_TIMEOUT_MAX_MS = 60000;
/** How long an announcement waits for the engine's voice list before it speaks without one. */
export const VOICE_LIST_WAIT_MS = 3000;

export function speechTimeoutMs(text: string): number {
  return Math.min(
    SPEECH_TIMEOUT_MAX_MS,
    SPEECH_TIMEOUT_BASE_MS + SPEECH_TIMEOUT_PER_CHAR_MS * text.length,
  );
}

/** `list`, or `fallback` once `ms` has passed without it. */
export function withinMs<T>(list: Promise<T>, ms: number, fallback: T): Promise<T> {
  return new Promise<T>((resolve) => {
    const timer = setTimeout(() => resolve(fallback), ms);
    list.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      () => {
        clearTimeout(timer);
        resolve(fallback);
      },
    );
  });
}

/** Whether `voices` hold one of `code`'s language; an empty list says nothing. */
export function voiceSupportIn<V>(
  voices: readonly V[] | undefined,
  code: string,
  languageOf: (voice: V) => string,
): 'voice' | 'missing' | 'unknown' {
  if (!voices || voices.length === 0) return 'unknown';
  return pickVoice(voices, code, languageOf) ? 'voice' : 'missing';
}

export class SpeechTimeoutError extends Error {
  constructor(ms: number) {
    super(`speech did not end within ${ms} ms`);
    this.name = 'SpeechTimeoutError';
  }
}

/** Normalises "zh_CN", "zh-cn" and "zh-CN" to one form, for comparing voice languages. */
export function languageKey(code: string): string {
  return code.replace(/_/g, '-').toLowerCase();
}

/**
 * The best voice for `code` among `voices`: the same language and region first, then the same
 * language in any region; undefined when none speaks it (the engine then uses its own choice).
 */
export function pickVoice<V>(
  voices: readonly V[],
  code: string,
  languageOf: (voice: V) => string,
  preferred: (voice: V) => boolean = () => false,
): V | undefined {
  const wanted = languageKey(code);
  const primary = wanted.split('-')[0];
  const exact = voices.filter((v) => languageKey(languageOf(v)) === wanted);
  const sameLanguage = voices.filter((v) => languageKey(languageOf(v)).split('-')[0] === primary);
  const pool = exact.length > 0 ? exact : sameLanguage;
  return pool.find(preferred) ?? pool[0];
}

/** Rejects with a SpeechTimeoutError once `ms` has passed without `work` settling. */
export function withTimeLimit(work: Promise<void>, ms: number): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new SpeechTimeoutError(ms)), ms);
    work.then(
      () => {
        clearTimeout(timer);
        resolve();
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}
