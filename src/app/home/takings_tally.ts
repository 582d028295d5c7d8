// What today's takings are made of: the ledger as last read, and the approved payments heard
// since, by key, each added as it comes (a long day's figure is one addition per payment, not a
// sum of the day at each).
import { decimalTotal } from '../net/decimal_total';
import { textForm } from '../net/json_text';
import { twoDecimals, type QueryAnswer } from '../net/transactions';
import type { HeardPayment } from '../service/payment_history';
import {
  type Heard,
  isMoneyInHand,
  type LedgerRead,
  plainDecimal,
  takingsOf,
  type TodaysTakings,
} from './takings_ledger';

export class TakingsTally {
  private _read: LedgerRead | undefined = undefined;
  private _heard = new Map<string, Heard>();
  /** The exact sum of the read's total and of the payments heard since on its day. */
  private _sum: { total: string; count: number } | undefined = undefined;
  private _seq = 0;

  /** Where the order heard stands: a read asked for now holds every payment heard before. */
  get seq(): number {
    return this._seq;
  }

  /** One payment of the history: added, not money to add (or known already), or unaddable. */
  add(p: HeardPayment): 'added' | 'skipped' | 'unaddable' {
    const key = p.transactionId;
    if (!isMoneyInHand(p) || this._heard.has(key) || this._read?.listed.has(key)) return 'skipped';
    if (decimalTotal([p.amount]) === undefined) return 'unaddable';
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
    return 'added';
  }

  /** A read of `day`, asked for when the order heard stood at `sentSeq`, answered at `readAt`. */
  read(answer: QueryAnswer, day: string, readAt: number, sentSeq: number): void {
    const listed = new Set<string>();
    for (const t of answer.transactions) listed.add(textForm(t.payment_id));
    // Heard before the request went, a payment is in the answer (the backend records it before
    // it pushes it), under its own key or another; heard after, it is there if it is listed.
    this._heard = new Map(
      [...this._heard].filter(([key, h]) => h.seq >= sentSeq && !listed.has(key)),
    );
    const takings = takingsOf(answer, day, readAt);
    this._read = {
      day: takings.day,
      total: plainDecimal(answer.totalIncome),
      count: takings.count,
      readAt: takings.readAt,
      listed,
    };
    this._recount();
  }

  /** The last read with what was heard since, as the Query tab would total the ledger now. */
  figure(): TodaysTakings | undefined {
    const read = this._read;
    if (read === undefined || this._sum === undefined) return undefined;
    return {
      day: read.day,
      // The backend's total is the exact sum written out; the Query tab shows it read as a number
      // with two decimals. The same of the exact sum with these payments in it.
      total: twoDecimals(Number(this._sum.total)),
      count: this._sum.count,
      readAt: read.readAt,
    };
  }

  /** Yesterday's read, gone at midnight: no figure until today's is read. */
  forgetRead(): void {
    this._read = undefined;
    this._sum = undefined;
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
}
