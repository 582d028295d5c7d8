// The spoken network alert: a merchant at a busy counter does not watch the screen, so a
// connection that stays lost is said aloud, once per outage, and its return once after that.
import type { Timers } from './service_platform';
import {
  KEY_NETWORK_ALERTS_ENABLED,
  NETWORK_ALERTS_ENABLED_DEFAULT,
  openPreferences,
} from '../stored_settings';

/** A loss shorter than this is the ordinary blip the service recovers from unheard. */
export const NETWORK_ALERT_AFTER_MS = 30_000;

export class NetworkAlert {
  private _timer: unknown = undefined;
  private _alerted = false;
  // Rises at every return and stop, so an alert whose switch was being read meanwhile is dropped.
  private _epoch = 0;

  constructor(
    private readonly _timers: Timers,
    /** Says the loss (false) or the return (true); never waited for. */
    private readonly _say: (back: boolean) => void,
    /** The switch on Settings, read when the alert is due. */
    private readonly _enabled: () => Promise<boolean> = storedAlertSwitch,
  ) {}

  /** The connection of a service that should be running is gone (again). */
  lost(): void {
    if (this._timer !== undefined || this._alerted) return;
    this._timer = this._timers.setTimeout(() => {
      this._timer = undefined;
      void this._due(this._epoch);
    }, NETWORK_ALERT_AFTER_MS);
  }

  /** The connection is back. */
  restored(): void {
    this._reset();
    if (!this._alerted) return;
    this._alerted = false;
    this._say(true);
  }

  /** The merchant stopped the service: nothing more is said about this outage. */
  stopped(): void {
    this._reset();
    this._alerted = false;
  }

  private _reset(): void {
    this._epoch++;
    if (this._timer === undefined) return;
    this._timers.clearTimeout(this._timer);
    this._timer = undefined;
  }

  private async _due(epoch: number): Promise<void> {
    let enabled: boolean;
    try {
      enabled = await this._enabled();
    } catch {
      enabled = true;
    }
    if (!enabled || epoch !== this._epoch || this._alerted) return;
    this._alerted = true;
    this._say(false);
  }
}

/** The "断网语音提醒" switch as stored. */
export async function storedAlertSwitch(): Promise<boolean> {
  const prefs = await openPreferences();
  return prefs.getBool(KEY_NETWORK_ALERTS_ENABLED) ?? NETWORK_ALERTS_ENABLED_DEFAULT;
}
