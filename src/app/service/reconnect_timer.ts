// The service's retry after a lost connection: one timer, armed once however many losses come.
import type { Timers } from './service_platform';

export const RECONNECT_DELAY_MS = 5000;

export class ReconnectTimer {
  private _handle: unknown = undefined;

  constructor(private readonly _timers: Timers) {}

  /** Whether a retry is armed and has not yet fired. */
  get pending(): boolean {
    return this._handle !== undefined;
  }

  /** Calls `retry` after RECONNECT_DELAY_MS, unless a retry is armed already. */
  arm(retry: () => void): void {
    if (this._handle !== undefined) return;
    this._handle = this._timers.setTimeout(() => {
      this._handle = undefined;
      retry();
    }, RECONNECT_DELAY_MS);
  }

  cancel(): void {
    if (this._handle === undefined) return;
    this._timers.clearTimeout(this._handle);
    this._handle = undefined;
  }
}
