// Late payments: the ledger's rows as the reconciler weighs them, and how those found missing
// are said (one by one, or as one line with their total).
import { decimalTotal } from '../net/decimal_total';
import { amountProblem } from '../net/display_text';
import { textForm } from '../net/json_text';
import { isApproved } from '../net/ledger_client';
import { readAnswer } from '../net/transactions';

/** More late payments than this found by one read are said as one line with their total. */
export const LATE_ONE_BY_ONE_MAX = 3;

export interface LatePayment {
  /** The text form of the row's "payment_id". */
  readonly key: string;
  /** The text form of its "transaction_amount". */
  readonly amount: string;
  /** Its "transaction_time" ("YYYY-MM-DD HH:MM:SS", the ledger's local time) when a text. */
  readonly time?: string;
}

export const NO_LATE_PAYMENTS: readonly LatePayment[] = Object.freeze([]);

export interface LedgerRow extends LatePayment {
  approved: boolean;
  /** Its amount can be announced (a number, or a text with digits and nothing invisible). */
  readable: boolean;
}

/** The rows of one ledger answer. */
export function readRows(body: string): LedgerRow[] {
  return readAnswer(body).transactions.map((t) => ({
    key: textForm(t.payment_id),
    amount: textForm(t.transaction_amount),
    time: typeof t.transaction_time === 'string' ? t.transaction_time : undefined,
    approved: isApproved(t),
    readable: amountProblem(t.transaction_amount) === undefined,
  }));
}

/** Up to LATE_ONE_BY_ONE_MAX one by one; more as one group, when their total can be told. */
export function lateGroups(late: readonly LatePayment[]): LatePayment[][] {
  if (late.length > LATE_ONE_BY_ONE_MAX && decimalTotal(late.map((p) => p.amount)) !== undefined) {
    return [[...late]];
  }
  return late.map((p) => [p]);
}
