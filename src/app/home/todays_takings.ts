// Today's takings: the total and the count of today's approved payments, as "/total.php" gives
// them for the stored collector ID, with the approved payments this service announced since it
// last read them. Home keeps one tracker that reads the ledger when the service starts and then
// seldom, at quiet moments: a read of a long day's ledger is parsed whole on the screen's thread,
// and a payment that arrives meanwhile waits for it. Anything else that needs today's ledger
// reads it through `readTodaysLedger`.
import type { RequestResult } from '../net/api_client';
import { decimalTotal } from '../net/decimal_total';
import { failureText } from '../net/errors';
import { textForm } from '../net/json_text';
import { dayText, isApproved, requestLedger } from '../net/ledger_client';
import { readCollectorProof, KEY_COLLECTOR_ID, openPreferences } from '../stored_settings';
import { HISTORY_LIMIT, type HeardPayment } from '../service/payment_history';
import { realTimers, type Timers } from '../service/service_platform';
import { readAnswer, twoDecimals, type QueryAnswer } from '../net/transactions';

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

/**
 * A number's shortest decimal form written out without an exponent: the backend writes the
 * total with the digits of its exact sum, and this gives those digits back.
 */
function plainDecimal(n: number): string {
  const text = String(n);
  const m = /^(-?)(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!m) return text;
  const digits = m[2] + (m[3] ?? '');
  const point = m[2].length + Number(m[4]);
  const whole =
    point <= 0
      ? '0.' + '0'.repeat(-point) + digits
      : point >= digits.length
        ? digits + '0'.repeat(point - digits.length)
        : digits.slice(0, point) + '.' + digits.slice(point);
  return m[1] + whole;
}

/** The ledger as last read: its exact total, and the keys it listed. */
interface LedgerRead {
  day: string;
  total: string;
  count: number;
  readAt: number;
  listed: ReadonlySet<string>;
}

/** An approved payment announced since a read was asked for. */
interface Heard {
  amount: string;
  /** The day it was paid on, when it was heard late and the ledger's time said so. */
  paidDay: string | undefined;
  /** Its place in the order heard: those before a read's request are in its answer. */
  seq: number;
}

/** Approved and announced: what the ledger's total counts. Declined and unreadable ones are not. */
const isMoneyInHand = (p: HeardPayment) => p.status === undefined && p.unreadable === undefined;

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
  // What the figure is made of: the last read, and the payments heard since (by key).
  private _read: LedgerRead | undefined = undefined;
  private _heard = new Map<string, Heard>();
  /** The exact sum of the read's total and of the payments heard since on its day, kept as they
   * come: a long day's figure is one addition per payment, not a sum of the day at each. */
  private _sum: { total: string; count: number } | undefined = undefined;
  private _seq = 0;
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
      const p = fresh[i];
      const key = p.transactionId;
      if (!isMoneyInHand(p) || this._heard.has(key) || this._read?.listed.has(key)) continue;
      if (decimalTotal([p.amount]) === undefined) {
        unaddable = true;
        continue;
      }
      const paidAt = p.paidAt !== undefined && /^\d{4}-\d{2}-\d{2} /.test(p.paidAt);
      const heard = {
        amount: p.amount,
        paidDay: paidAt ? p.paidAt!.slice(0, 10) : undefined,
        seq: this._seq++,
      };
      this._heard.set(key, heard);
      if (this._sum && this._countsToday(heard)) {
        this._sum = {
          total: decimalTotal([this._sum.total, heard.amount])!,
          count: this._sum.count + 1,
        };
      }
      added = true;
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

  private _countsToday(h: Heard): boolean {
    return h.paidDay === undefined || h.paidDay === this._read?.day;
  }

  /** The sum made again from the last read and what was heard since: after each read. */
  private _recount(): void {
    const read = this._read;
    if (read === undefined) {
      this._sum = undefined;
      return;
    }
    const amounts = [...this._heard.values()].filter((h) => this._countsToday(h));
    this._sum = {
      total: decimalTotal([read.total, ...amounts.map((h) => h.amount)])!,
      count: read.count + amounts.length,
    };
  }

  /** The last read with what was heard since, as the Query tab would total the ledger now. */
  private _showFigure(): void {
    const read = this._read;
    if (read === undefined || this._sum === undefined) return;
    const takings: TodaysTakings = {
      day: read.day,
      // The backend's total is the exact sum written out; the Query tab shows it read as a number
      // with two decimals. The same of the exact sum with these payments in it.
      total: twoDecimals(Number(this._sum.total)),
      count: this._sum.count,
      readAt: read.readAt,
    };
    this._show({ takings, failure: this.view.failure });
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
          this._read = undefined;
          this._sum = undefined;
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
    const sentSeq = this._seq;
    const result = await this._readLedger(collectorId, now);
    if (this._disposed) return;
    this._armMidnight();
    if (result.ok) {
      this._cancelRetry();
      const answer = result.value;
      const listed = new Set<string>();
      for (const t of answer.transactions) listed.add(textForm(t.payment_id));
      // Heard before the request went, a payment is in the answer (the backend records it before
      // it pushes it), under its own key or another; heard after, it is there if it is listed.
      this._heard = new Map(
        [...this._heard].filter(([key, h]) => h.seq >= sentSeq && !listed.has(key)),
      );
      const takings = takingsOf(answer, dayText(now), this._now());
      this._read = {
        day: takings.day,
        total: plainDecimal(answer.totalIncome),
        count: takings.count,
        readAt: takings.readAt,
        listed,
      };
      this._recount();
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
