// Today's ledger as the takings read it: the request, the figure it gives, and what the tracker
// keeps of a read and of each payment heard since.
import type { RequestResult } from '../net/api_client';
import { isApproved } from '../net/ledger_client';
import { readDayLedger } from '../service/day_summary';
import type { HeardPayment } from '../service/payment_history';
import { twoDecimals, type QueryAnswer } from '../net/transactions';

/** The ledger of the local day of `now`, checked whole, latest first. Never rejects. */
// The same request as the service's closing-time summary makes: one reader of a day's ledger.
export function readTodaysLedger(
  collectorId: string,
  now: Date = new Date(),
): Promise<RequestResult<QueryAnswer>> {
  return readDayLedger(collectorId, now);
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
export function plainDecimal(n: number): string {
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
export interface LedgerRead {
  day: string;
  total: string;
  count: number;
  readAt: number;
  listed: ReadonlySet<string>;
}

/** An approved payment announced since a read was asked for. */
export interface Heard {
  amount: string;
  /** The day it was paid on, when it was heard late and the ledger's time said so. */
  paidDay: string | undefined;
  /** Its place in the order heard: those before a read's request are in its answer. */
  seq: number;
}

/** Approved and announced: what the ledger's total counts. Declined and unreadable ones are not. */
export const isMoneyInHand = (p: HeardPayment) =>
  p.status === undefined && p.unreadable === undefined;

/** What Home shows: the last figure read (kept through failures) and the last failure, if any. */
export interface TakingsView {
  readonly takings: TodaysTakings | undefined;
  /** Why the latest read failed; undefined once a read succeeds. */
  readonly failure: string | undefined;
}
