// Protected storage for credentials: encrypted at rest, text values under plain key names.

export interface SecureStore {
  /** The stored text, or undefined when the key holds none. */
  getItem(key: string): Promise<string | undefined>;
  setItem(key: string, value: string): Promise<void>;
}
