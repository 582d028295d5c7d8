// The external browser: opens an address outside the app.

export interface ExternalBrowser {
  /** Whether the platform has an application that can open `url`. */
  canOpen(url: string): Promise<boolean>;
  /** Hands `url` to that application; resolves once it has been handed over. */
  open(url: string): Promise<void>;
}
