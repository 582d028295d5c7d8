// Catching up on payments whose push never came. A push may be lost (Socket.IO delivers at most
// once, and a backend need not keep anything for an app that is away), but the ledger behind
// "/total.php" lists every payment. The service drives this with a few calls: `start` on a start
// by the user, `connected` on every connect, `pushed` for each push that passed de-duplication,
// and `stop`; between them a timer reads the ledger every LEDGER_READ_INTERVAL_MS.
//
// The ledger's "payment_id" and the push's "transaction_id" are not promised to be the same
// values, and announcing by a wrong guess would say every payment twice. So nothing is caught up
// before a read lists a payment under the key its push brought, and nothing again once a read
// shows a pushed payment listed under another key.
import { debugLog } from '../../platform/console';
import type { RequestResult } from '../net/api_client';
import { sameAmount } from '../net/decimal_total';
import { dayText, requestLedger } from '../net/ledger_client';
import {
  type LatePayment,
  lateGroups,
  type LedgerRow,
  NO_LATE_PAYMENTS,
  readRows,
} from './late_payments';
import { realTimers, type Timers } from './service_platform';
import { readCollectorProof } from '../stored_settings';

export {
  LATE_ONE_BY_ONE_MAX,
  type LatePayment,
  lateGroups,
  NO_LATE_PAYMENTS,
} from './late_payments';

export const LEDGER_READ_INTERVAL_MS = 2 * 60_000;
export const LOG_LEDGER_BASELINE = '台账基线已读取,启动前的交易不补报: ';
export const LOG_LEDGER_FAILED = '台账读取失败,下次再试: ';
export const LOG_LEDGER_PROVED = '台账与推送的交易ID一致,开始补报漏推的支付';
export const LOG_LEDGER_KEYS_DIFFER = '台账的交易ID与推送不一致,停止补报: ';
export const LOG_LEDGER_LATE = '补报台账中的支付: ';

let readIntervalMs = LEDGER_READ_INTERVAL_MS;
let clock = () => new Date();

/** Shortens the read interval, so tests need not wait minutes. Builds never call it. */
export function _setLedgerReadIntervalForTests(ms: number | undefined): void {
  readIntervalMs = ms ?? LEDGER_READ_INTERVAL_MS;
}

/** Sets the date that reads ask for, so tests can pass midnight. Builds never call it. */
export function _setLedgerClockForTests(now: (() => Date) | undefined): void {
  clock = now ?? (() => new Date());
}

export interface LedgerHost {
  /** The collector ID that the latest connect read. */
  collectorId(): string;
  /** Whether a payment of this key passed de-duplication in this process already. */
  isKnown(key: string): boolean;
  /** Records the keys of every group and queues each group as one announcement. */
  announceLate(groups: readonly (readonly LatePayment[])[]): void;
  /** Something that Home shows changed. */
  changed(): void;
}

interface Push {
  amount: string;
  at: number;
}

/** What one start of the service knows of the ledger; a stop throws it away. */
interface Session {
  readonly collectorId: string;
  /** Keys of every row found by the first read: payments from before this start. */
  baseline: ReadonlySet<string> | undefined;
  /** The day of the last read that succeeded, so a read after midnight covers the evening too. */
  lastDay: string | undefined;
  /** Pushes that passed de-duplication since this start and that no read has listed yet. */
  pushes: Map<string, Push>;
  /** Rows taken for a pushed payment listed under another key: never announced. */
  readonly paired: Set<string>;
  enabled: boolean;
  /** A read showed that the ledger's keys are not the pushes': off until the next start. */
  keysDiffer: boolean;
}

function today(): string {
  return dayText(clock());
}

function failureText(result: RequestResult<unknown> & { ok: false }): string {
  if (result.kind === 'status') return `HTTP ${result.status}`;
  if (result.kind === 'timeout') return 'timeout';
  return `${result.kind}: ${String(result.error)}`;
}

export class LedgerReconciler {
  /** Approved payments after the baseline that were not announced, while catching up is off. */
  unannounced = 0;
  /** Every payment announced late since the start, in the order announced. */
  latePayments: readonly LatePayment[] = NO_LATE_PAYMENTS;

  private _session: Session | undefined;
  private _timer: unknown = undefined;
  private _reading = false;
  private _readWanted = false;

  // Its own timers, not the connection's: the fault suites count those.
  constructor(
    private readonly _host: LedgerHost,
    private readonly _timers: Timers = realTimers,
  ) {}

  /** A start by the user: a new baseline, and no proof of the keys yet. */
  start(): void {
    this.stop();
    this._session = {
      collectorId: this._host.collectorId(),
      baseline: undefined,
      lastDay: undefined,
      pushes: new Map(),
      paired: new Set(),
      enabled: false,
      keysDiffer: false,
    };
    this._armTimer();
    this._readSoon();
  }

  /** A connect, the first or after a loss: what was missed meanwhile is in the ledger now. */
  connected(): void {
    const session = this._session;
    if (!session) return;
    // Another account since the start: its ledger has nothing to do with the baseline.
    if (session.collectorId !== this._host.collectorId()) {
      this.start();
      return;
    }
    this._readSoon();
  }

  /** A read is under way, or one more is wanted after it. */
  get reading(): boolean {
    return this._reading;
  }

  /** Pushes this start still keeps: those that no read has listed yet. */
  get pushesKept(): number {
    return this._session?.pushes.size ?? 0;
  }

  /** A push that passed de-duplication. */
  pushed(key: string, amount: string): void {
    this._session?.pushes.set(key, { amount, at: Date.now() });
  }

  stop(): void {
    this._session = undefined;
    this._readWanted = false;
    if (this._timer !== undefined) this._timers.clearTimeout(this._timer);
    this._timer = undefined;
    if (this.unannounced !== 0 || this.latePayments.length > 0) {
      this.unannounced = 0;
      this.latePayments = NO_LATE_PAYMENTS;
      this._host.changed();
    }
  }

  private _armTimer(): void {
    this._timer = this._timers.setTimeout(() => {
      this._timer = undefined;
      if (!this._session) return;
      this._armTimer();
      this._readSoon();
    }, readIntervalMs);
  }

  /** Reads never overlap: an occasion during a read is served by one more read after it. */
  private _readSoon(): void {
    this._readWanted = true;
    if (!this._reading) void this._readWhileWanted();
  }

  private async _readWhileWanted(): Promise<void> {
    this._reading = true;
    try {
      while (this._readWanted && this._session) {
        this._readWanted = false;
        await this._read(this._session);
      }
    } finally {
      this._reading = false;
    }
  }

  private async _read(session: Session): Promise<void> {
    const day = today();
    // A clock set back must not ask for a range the server refuses.
    const from = session.lastDay !== undefined && session.lastDay < day ? session.lastDay : day;
    const sentAt = Date.now();
    const proof = await readCollectorProof(session.collectorId).catch(() => undefined);
    const result = await requestLedger(session.collectorId, from, day, readRows, proof);
    // Stopped (or started again) meanwhile: this answer belongs to nobody.
    if (session !== this._session) return;
    if (!result.ok) {
      debugLog(LOG_LEDGER_FAILED + failureText(result));
      return;
    }
    session.lastDay = day;
    const listed = new Set(result.value.map((r) => r.key));
    if (session.baseline === undefined) {
      session.baseline = listed;
      debugLog(LOG_LEDGER_BASELINE + String(listed.size));
    } else {
      this._reconcile(session, result.value, listed, sentAt);
    }
    // A push the ledger lists under its own key can neither go missing nor pair with another row:
    // keeping it would hold every payment of the day in memory. A new map, since one emptied by
    // deletes keeps the room it grew to.
    session.pushes = new Map([...session.pushes].filter(([key]) => !listed.has(key)));
  }

  private _reconcile(
    session: Session,
    rows: readonly LedgerRow[],
    listed: ReadonlySet<string>,
    sentAt: number,
  ): void {
    const baseline = session.baseline!;
    const seen = new Set<string>();
    const fresh = rows.filter((r) => {
      if (baseline.has(r.key) || seen.has(r.key)) return false;
      seen.add(r.key);
      return r.readable;
    });
    if (!session.enabled && !session.keysDiffer && fresh.some((r) => session.pushes.has(r.key))) {
      session.enabled = true;
      debugLog(LOG_LEDGER_PROVED);
    }
    this._pairUnlistedPushes(session, fresh, listed, sentAt);
    const missing = fresh.filter(
      (r) => r.approved && !this._host.isKnown(r.key) && !session.paired.has(r.key),
    );
    // The ledger lists latest first; they are said in the order they were paid.
    missing.reverse();
    const unannounced = session.enabled ? 0 : missing.length;
    if (session.enabled && missing.length > 0) {
      const late = missing.map(({ key, amount, time }) => ({ key, amount, time }));
      for (const p of late) debugLog(LOG_LEDGER_LATE + p.key);
      this.latePayments = [...this.latePayments, ...late];
      this._host.announceLate(lateGroups(late));
      this._host.changed();
    }
    if (unannounced !== this.unannounced) {
      this.unannounced = unannounced;
      this._host.changed();
    }
  }

  /**
   * A push whose key the ledger does not list, beside a row of the same amount that no push
   * brought: most likely one payment under two keys. The row is never announced, and catching up
   * ends, since every other payment could be listed under another key as well.
   */
  private _pairUnlistedPushes(
    session: Session,
    fresh: readonly LedgerRow[],
    listed: ReadonlySet<string>,
    sentAt: number,
  ): void {
    // Only pushes that came before the read was sent: a later one may not be listed yet.
    const unlisted = [...session.pushes].filter(([key, p]) => p.at < sentAt && !listed.has(key));
    if (unlisted.length === 0) return;
    for (const row of fresh) {
      if (this._host.isKnown(row.key) || session.paired.has(row.key)) continue;
      const i = unlisted.findIndex(([, p]) => sameAmount(p.amount, row.amount));
      if (i < 0) continue;
      const [pushKey] = unlisted.splice(i, 1)[0];
      session.pushes.delete(pushKey);
      session.paired.add(row.key);
      session.keysDiffer = true;
      session.enabled = false;
      debugLog(LOG_LEDGER_KEYS_DIFFER + pushKey + ' / ' + row.key);
    }
  }
}
