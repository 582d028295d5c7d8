// The payments this run of the app has announced, latest first: what Home lists and shows large,
// and what "再播一次" speaks again. Kept in memory only; a stop does not clear it, a new process does.

export interface HeardPayment {
  /** The text form of "transaction_id", as de-duplication keyed it. */
  readonly transactionId: string;
  /** The amount as announced. */
  readonly amount: string;
  /** When its announcement ended (or failed), in ms since the epoch. */
  readonly heardAt: number;
  /** False when its announcement failed, or when it was not announced at all. */
  readonly spoken: boolean;
  /** Came in during quiet hours: counted and noticed, not spoken; told of after them. */
  readonly quiet?: true;
  /** The status of a payment pushed while not money in hand (pending, rejected…): never spoken. */
  readonly status?: string;
  /** Why its amount could not be announced: a payment that came in unreadable. */
  readonly unreadable?: string;
  /**
   * Heard late: caught up from the ledger ("补报"), or kept by the server while the app was away
   * (a push that names a time well before it came).
   */
  readonly late?: 'ledger' | 'kept';
  /** When it was paid, as the ledger or the push wrote it ("YYYY-MM-DD HH:MM:SS"), if it said. */
  readonly paidAt?: string;
}

/** What is known of a payment heard late. */
export interface Lateness {
  readonly late: 'ledger' | 'kept';
  readonly paidAt?: string;
}

interface Waiting {
  transactionId: string;
  amount: string;
  lateness?: Lateness;
}

/** A moment as the ledger writes it ("YYYY-MM-DD HH:MM:SS", local time) in ms, if it is one. */
export function ledgerMoment(text: string): number | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text);
  if (!m) return undefined;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number);
  const at = new Date(y, mo - 1, d, h, mi, s);
  // A date that does not exist (the 31st of April) rolls over: it is no moment of the ledger.
  return at.getDate() === d && at.getHours() === h ? at.getTime() : undefined;
}

/** Enough for a long day at a busy counter; older ones are on the Query tab. */
export const HISTORY_LIMIT = 500;

export class PaymentHistory {
  /** A new array at every change, so a screen can tell a change by identity. */
  entries: readonly HeardPayment[] = [];
  // Beside the service's queue of amounts, in the same order, emptied with it on a stop.
  private _waiting: Waiting[] = [];

  constructor(private readonly _now: () => number = Date.now) {}

  /** The latest payment announced (a declined one is not): what "再播一次" speaks. */
  get last(): HeardPayment | undefined {
    return this.entries.find((e) => e.status === undefined && e.unreadable === undefined);
  }

  /** A payment joined the queue. */
  queued(transactionId: string, amount: string, lateness?: Lateness): void {
    this._waiting.push({ transactionId, amount, lateness });
  }

  /** The queue was emptied. */
  clearWaiting(): void {
    this._waiting = [];
  }

  /** The announcement of the queue's head begins; what `finish` will record. */
  begin(amount: string): Waiting {
    const head = this._waiting[0];
    if (head && head.amount === amount) return this._waiting.shift()!;
    // Queued without a key (never by a payment event): listed, with the key the handler gives.
    return { transactionId: 'null', amount };
  }

  finish(payment: Waiting, spoken: boolean, quiet = false): void {
    const { transactionId, amount, lateness } = payment;
    const how = quiet ? { spoken: false, quiet: true as const } : { spoken };
    this._add({ transactionId, amount, heardAt: this._now(), ...how, ...lateness });
  }

  /** A push of a payment that is not money in hand, listed once however often it is pushed. */
  notInHand(transactionId: string, amount: string, status: string): void {
    const listed = this.entries.some(
      (e) => e.transactionId === transactionId && e.amount === amount && e.status === status,
    );
    if (!listed) this._add({ transactionId, amount, heardAt: this._now(), spoken: false, status });
  }

  /** A push whose amount cannot be announced, listed once however often it is pushed. */
  unreadable(transactionId: string, amount: string, reason: string): void {
    const listed = this.entries.some(
      (e) => e.transactionId === transactionId && e.amount === amount && e.unreadable === reason,
    );
    if (!listed) {
      this._add({ transactionId, amount, heardAt: this._now(), spoken: false, unreadable: reason });
    }
  }

  private _add(entry: HeardPayment): void {
    this.entries = [entry, ...this.entries.slice(0, HISTORY_LIMIT - 1)];
  }
}
