// Today's takings: the total and the count of today's approved payments, as "/total.php" gives
// them for the stored collector ID, with the approved payments this service announced since it
// last read them. Home keeps one tracker that reads the ledger when the service starts and then
// seldom, at quiet moments: a read of a long day's ledger is parsed whole on the screen's thread,
// and a payment that arrives meanwhile waits for it. Anything else that needs today's ledger
// reads it through `readTodaysLedger`.
import type { RequestResult } from '../net/api_client';
import { failureText } from '../net/errors';
import { dayText } from '../net/ledger_client';
import { KEY_COLLECTOR_ID, openPreferences } from '../stored_settings';
import { HISTORY_LIMIT, type HeardPayment } from '../service/payment_history';
import { realTimers, type Timers } from '../service/service_platform';
import type { QueryAnswer } from '../net/transactions';
import { readTodaysLedger, type TakingsView } from './takings_ledger';
import { TakingsTally } from './takings_tally';

const TEXT_REQUEST_FAILED = '请求失败: ';
const TEXT_NO_COLLECTOR_ID = '请先在设置中填写用户ID';

/** Reads asked for in a burst (`refresh`) are merged: no more often than this. */
export const TAKINGS_MIN_INTERVAL_MS = 3000;
/** After payments, the ledger is read again no sooner than this after the last read began… */
export const TAKINGS_READ_INTERVAL_MS = 2 * 60_000;
/** …once they have paused this long… */
export const TAKINGS_QUIET_MS = 5000;
/** …or, when they never pause, this long after the first of them. */
export const TAKINGS_LONGEST_WAIT_MS = 10 * 60_000;
/** A read that failed is tried again after this long, until one succeeds. */
export const TAKINGS_RETRY_MS = 30_000;
/** Past midnight by this much the new day is read: the ledger's clock need not be ours to the ms. */
const AFTER_MIDNIGHT_MS = 1000;

export {
  readTodaysLedger,
  takingsOf,
  type TakingsView,
  type TodaysTakings,
} from './takings_ledger';

export interface TakingsOptions {
  read?: (collectorId: string, now: Date) => Promise<RequestResult<QueryAnswer>>;
  timers?: Timers;
  now?: () => number;
  minIntervalMs?: number;
}

/**
 * One read at a time, none sooner than the interval after the last began; asks in a burst merge.
 * By itself it reads again after a failure (every TAKINGS_RETRY_MS until one succeeds) and at each
 * midnight, when the figure it shows stops being today's.
 */
export class TakingsTracker {
  /** A new object at every change. */
  view: TakingsView = { takings: undefined, failure: undefined };
  private readonly _readLedger;
  private readonly _timers: Timers;
  private readonly _now: () => number;
  private readonly _minIntervalMs: number;
  private readonly _subscribers = new Set<() => void>();
  private _inFlight = false;
  private _wanted = false;
  private _timer: unknown = undefined;
  private _retryTimer: unknown = undefined;
  private _midnightTimer: unknown = undefined;
  private _lastStart = -Infinity;
  private _disposed = false;
  private readonly _tally = new TakingsTally();
  /** The newest payment of the history handed to `heard` last. */
  private _lastSeen: HeardPayment | undefined = undefined;
  private _seenAny = false;
  /** Since when payments wait for a read to confirm them. */
  private _dueSince: number | undefined = undefined;
  private _quietTimer: unknown = undefined;

  constructor(options: TakingsOptions = {}) {
    this._readLedger = options.read ?? readTodaysLedger;
    this._timers = options.timers ?? realTimers;
    this._now = options.now ?? Date.now;
    this._minIntervalMs = options.minIntervalMs ?? TAKINGS_MIN_INTERVAL_MS;
  }

  // Bound, so a screen can hand both to useSyncExternalStore as they are.
  readonly subscribe = (notify: () => void): (() => void) => {
    this._subscribers.add(notify);
    return () => this._subscribers.delete(notify);
  };

  readonly currentView = (): TakingsView => this.view;

  /** Asks for a fresh figure; it comes at once, or after the read in flight or the interval. */
  refresh(): void {
    if (this._inFlight || this._timer !== undefined) {
      this._wanted = true;
      return;
    }
    const wait = this._lastStart + this._minIntervalMs - this._now();
    if (wait > 0) {
      this._timer = this._timers.setTimeout(() => {
        this._timer = undefined;
        void this._readOnce();
      }, wait);
      return;
    }
    void this._readOnce();
  }

  /**
   * This run's payments as the service lists them, latest first (a new array at every change):
   * the approved ones new since the last call are added to the figure at once, and the ledger is
   * read to confirm them at the next quiet moment. The first call hands over what was heard
   * before this tracker: the first read's answer holds all of it.
   */
  heard(entries: readonly HeardPayment[]): void {
    if (!this._seenAny) {
      this._seenAny = true;
      this._lastSeen = entries[0];
      return;
    }
    if (entries.length === 0 || entries[0] === this._lastSeen) return;
    const at = this._lastSeen === undefined ? -1 : entries.indexOf(this._lastSeen);
    this._lastSeen = entries[0];
    // More came between two looks than the history keeps: those that fell out were never seen.
    const lostCount = at < 0 && entries.length >= HISTORY_LIMIT;
    const fresh = at < 0 ? entries : entries.slice(0, at);
    let added = false;
    let unaddable = false;
    for (let i = fresh.length - 1; i >= 0; i--) {
      const took = this._tally.add(fresh[i]);
      added ||= took === 'added';
      unaddable ||= took === 'unaddable';
    }
    if (added) this._showFigure();
    if (lostCount || unaddable) this._readAfter(TAKINGS_QUIET_MS);
    else if (added) this._readWhenQuiet();
  }

  /** Lets go of a pending read and of its own timers, when nothing shows the figure any more. */
  dispose(): void {
    for (const timer of [this._timer, this._retryTimer, this._midnightTimer, this._quietTimer]) {
      if (timer !== undefined) this._timers.clearTimeout(timer);
    }
    this._timer = undefined;
    this._retryTimer = undefined;
    this._midnightTimer = undefined;
    this._quietTimer = undefined;
    this._wanted = false;
    this._disposed = true;
  }

  /** Payments came: a read at the interval's end, once they pause, at the longest wait. */
  private _readWhenQuiet(): void {
    const now = this._now();
    this._dueSince ??= now;
    const quiet = Math.min(now + TAKINGS_QUIET_MS, this._dueSince + TAKINGS_LONGEST_WAIT_MS);
    this._readAfter(Math.max(this._lastStart + TAKINGS_READ_INTERVAL_MS, quiet) - now);
  }

  private _readAfter(ms: number): void {
    if (this._disposed) return;
    if (this._quietTimer !== undefined) this._timers.clearTimeout(this._quietTimer);
    this._quietTimer = this._timers.setTimeout(() => {
      this._quietTimer = undefined;
      this.refresh();
    }, ms);
  }

  /** The last read with what was heard since, as the Query tab would total the ledger now. */
  private _showFigure(): void {
    const takings = this._tally.figure();
    if (takings) this._show({ takings, failure: this.view.failure });
  }

  /** Reads again in TAKINGS_RETRY_MS, unless a read is asked for meanwhile. */
  private _retryLater(): void {
    if (this._disposed || this._retryTimer !== undefined) return;
    this._retryTimer = this._timers.setTimeout(() => {
      this._retryTimer = undefined;
      this.refresh();
    }, TAKINGS_RETRY_MS);
  }

  private _cancelRetry(): void {
    if (this._retryTimer !== undefined) this._timers.clearTimeout(this._retryTimer);
    this._retryTimer = undefined;
  }

  /** At the next local midnight the figure shown is yesterday's: it goes, and today's is read. */
  private _armMidnight(): void {
    if (this._disposed || this._midnightTimer !== undefined) return;
    const now = new Date(this._now());
    const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1).getTime();
    this._midnightTimer = this._timers.setTimeout(
      () => {
        this._midnightTimer = undefined;
        const today = dayText(new Date(this._now()));
        if (this.view.takings && this.view.takings.day !== today) {
          this._tally.forgetRead();
          this._show({ takings: undefined, failure: this.view.failure });
        }
        this._armMidnight();
        this.refresh();
      },
      midnight - now.getTime() + AFTER_MIDNIGHT_MS,
    );
  }

  private async _readOnce(): Promise<void> {
    this._inFlight = true;
    this._wanted = false;
    this._lastStart = this._now();
    this._dueSince = undefined;
    if (this._quietTimer !== undefined) this._timers.clearTimeout(this._quietTimer);
    this._quietTimer = undefined;
    try {
      await this._readAndShow();
    } finally {
      this._inFlight = false;
    }
    if (this._wanted) {
      this._wanted = false;
      this.refresh();
    }
  }

  private async _readAndShow(): Promise<void> {
    let collectorId: string | undefined;
    try {
      collectorId = (await openPreferences()).getString(KEY_COLLECTOR_ID);
    } catch {
      collectorId = undefined;
    }
    if (!collectorId) {
      this._show({ ...this.view, failure: TEXT_NO_COLLECTOR_ID });
      return;
    }
    const now = new Date(this._now());
    const sentSeq = this._tally.seq;
    const result = await this._readLedger(collectorId, now);
    if (this._disposed) return;
    this._armMidnight();
    if (result.ok) {
      this._cancelRetry();
      this._tally.read(result.value, dayText(now), this._now(), sentSeq);
      this.view = { takings: undefined, failure: undefined };
      this._showFigure();
    } else {
      const failure =
        result.kind === 'status' ? TEXT_REQUEST_FAILED + result.status : failureText(result);
      // The last figure stays, marked by the failure as read earlier, until a read succeeds.
      this._show({ ...this.view, failure });
      this._retryLater();
    }
  }

  private _show(view: TakingsView): void {
    this.view = view;
    for (const notify of [...this._subscribers]) notify();
  }
}
