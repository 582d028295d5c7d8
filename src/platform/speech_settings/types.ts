// The system's own page for its speech engine, where a merchant installs or enables an engine and
// downloads the voice data for a language.

export interface SpeechSettings {
  /** Whether this platform has such a page that the app can open. */
  readonly available: boolean;
  /** Opens it; rejects when the phone has no page for it. */
  open(): Promise<void>;
}
