// Today's takings from the ledger: the total and the count of today's approved payments, as
// "/total.php" gives them for the stored collector ID. Home keeps one tracker that reads it when
// the service starts and after announcements; anything else that needs today's ledger reads it
// through `readTodaysLedger`.
import type { RequestResult } from '../net/api_client';
import { failureText } from '../net/errors';
import { dayText, isApproved, requestLedger } from '../net/ledger_client';
import { readCollectorProof, KEY_COLLECTOR_ID, openPreferences } from '../stored_settings';
import { realTimers, type Timers } from '../service/service_platform';
import { readAnswer, twoDecimals, type QueryAnswer } from '../net/transactions';

const TEXT_REQUEST_FAILED = '请求失败: ';
const TEXT_NO_COLLECTOR_ID = '请先在设置中填写用户ID';

/** A burst of payments makes one read at the start and one after it, no more often than this. */
export const TAKINGS_MIN_INTERVAL_MS = 3000;
/** A read that failed is tried again after this long, until one succeeds. */
export const TAKINGS_RETRY_MS = 30_000;
/** Past midnight by this much the new day is read: the ledger's clock need not be ours to the ms. */
const AFTER_MIDNIGHT_MS = 1000;

/** The ledger of the local day of `now`, checked whole, latest first. Never rejects. */
export async function readTodaysLedger(
  collectorId: string,
  now: Date = new Date(),
): Promise<RequestResult<QueryAnswer>> {
  const day = dayText(now);
  const proof = await readCollectorProof(collectorId).catch(() => undefined);
  return requestLedger(collectorId, day, day, readAnswer, proof);
}

export interface TodaysTakings {
  /** The day read, as the ledger names it. */
  day: string;
  /** The approved payments' total with two decimals, as the Query tab writes it. */
  total: string;
  /** How many of the day's payments are approved: those the total counts. */
  count: number;
  /** When the ledger answered, in ms since the epoch. */
  readAt: number;
}

export function takingsOf(answer: QueryAnswer, day: string, readAt: number): TodaysTakings {
  const approved = answer.transactions.filter(isApproved);
  return { day, total: twoDecimals(answer.totalIncome), count: approved.length, readAt };
}

/** What Home shows: the last figure read (kept through failures) and the last failure, if any. */
export interface TakingsView {
  readonly takings: TodaysTakings | undefined;
  /** Why the latest read failed; undefined once a read succeeds. */
  readonly failure: string | undefined;
}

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
  private readonly _read;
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

  constructor(options: TakingsOptions = {}) {
    this._read = options.read ?? readTodaysLedger;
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

  /** Lets go of a pending read and of its own timers, when nothing shows the figure any more. */
  dispose(): void {
    for (const timer of [this._timer, this._retryTimer, this._midnightTimer]) {
      if (timer !== undefined) this._timers.clearTimeout(timer);
    }
    this._timer = undefined;
    this._retryTimer = undefined;
    this._midnightTimer = undefined;
    this._wanted = false;
    this._disposed = true;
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
    const result = await this._read(collectorId, now);
    if (this._disposed) return;
    this._armMidnight();
    if (result.ok) {
      this._cancelRetry();
      this._show({
        takings: takingsOf(result.value, dayText(now), this._now()),
        failure: undefined,
      });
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
