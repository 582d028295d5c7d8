// The answer of /total.php. Amounts go out as the texts taken in ("12.50"), which the app shows
// exactly as written, and the total as a JSON number with exactly the digits of its exact sum:
// JSON.stringify would write a float, and 12.80 would arrive as 12.8.
import { LosslessNumber, stringify } from 'lossless-json';

import { sumAmounts } from './amount';
import { isApproved } from './payment_status';
import type { Transaction } from './store';

export interface TotalQuery {
  collectorId: string;
  startDate: string;
  endDate: string;
}

/** The JSON text of the answer, transactions in the order given. Income is what was paid:
 * pending, rejected or refunded payments are listed, not counted. */
export function totalAnswer(query: TotalQuery, rows: readonly Transaction[]): string {
  const total = sumAmounts(rows.filter((r) => isApproved(r.status)).map((r) => r.amount));
  return stringify({
    collector_id: query.collectorId,
    start_date: query.startDate,
    end_date: query.endDate,
    total_income: new LosslessNumber(total),
    transactions: rows.map((r) => ({
      transaction_time: r.time,
      transaction_amount: r.amount,
      payment_id: r.paymentId,
      payment_status: r.status,
    })),
  })!;
}
