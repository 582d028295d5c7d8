// The key-value preference store as the app sees it: opened once, read from memory, written through.

export interface PreferenceStore {
  /** A stored text, or undefined when the key holds none. */
  getString(key: string): string | undefined;
  /** A stored flag, or undefined when the key holds none. */
  getBool(key: string): boolean | undefined;
  /** Changes the loaded value at once; resolves when the value is on the device. */
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
}

export interface Preferences {
  /** Loads every stored value on the first call; later calls yield the same store. */
  open(): Promise<PreferenceStore>;
}
