// The system clipboard, for plain text.

export interface Clipboard {
  /** Puts `text` on the clipboard; resolves once it is there and rejects when the platform refuses. */
  setText(text: string): Promise<void>;
}
