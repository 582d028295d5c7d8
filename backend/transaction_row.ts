// A row of "transactions" as either store reads it back: SQLite gives its text columns as
// strings; PostgreSQL keeps the IDs and the status as their UTF-8 bytes, and gives them as buffers.
import type { Transaction } from './store';

type Text = string | Buffer;

export interface TransactionRow {
  collector_id: Text;
  payment_id: Text;
  amount: string;
  status: Text;
  transaction_time: string;
}

const text = (value: Text) => (typeof value === 'string' ? value : value.toString('utf8'));

export function transactionOf(r: TransactionRow): Transaction {
  return {
    collectorId: text(r.collector_id),
    paymentId: text(r.payment_id),
    amount: r.amount,
    status: text(r.status),
    time: r.transaction_time,
  };
}
