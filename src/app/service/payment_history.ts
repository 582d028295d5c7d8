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
  /** The status of a payment pushed while not money in hand (pending, rejected…): never spoken. */
  readonly status?: string;
  /** Why its amount could not be announced: a payment that came in unreadable. */
  readonly unreadable?: string;
}

interface Waiting {
  transactionId: string;
  amount: string;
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
  queued(transactionId: string, amount: string): void {
    this._waiting.push({ transactionId, amount });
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

  finish(payment: Waiting, spoken: boolean): void {
    this._add({ ...payment, heardAt: this._now(), spoken });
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
