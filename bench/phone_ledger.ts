// The ledger that a phone's service reads, in the phone's process: "/total.php" answering, as the
// reference backend writes it, with the payments it has been told the backend's intake recorded.
// A running service lets a push go once a read lists it, so a benchmark that measures what the
// service keeps lists its payments here, as a backend would, and waits for a read that lists them.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { formatLocalDateTime } from '../backend/local_time';
import type { Transaction } from '../backend/store';
import { totalAnswer } from '../backend/total_answer';

/** How often the service reads its ledger here, instead of every two minutes. */
export const PHONE_LEDGER_READ_MS = 100;

export interface PhoneLedger {
  origin: string;
  /** Answers with these payments ([payment_id, amount]), paid today, from now on. */
  list(payments: readonly (readonly [string, string])[]): void;
  close(): Promise<void>;
}

export async function startPhoneLedger(collectorId: string): Promise<PhoneLedger> {
  // The answer is written once per listing and kept as bytes outside the JavaScript heap, so
  // that the heap the benchmarks measure is the service's, not this stand-in backend's.
  let answer = Buffer.alloc(0);
  const server = http.createServer((_req, res) => {
    res.setHeader('content-type', 'application/json; charset=utf-8');
    res.end(answer);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    list(payments) {
      const now = new Date();
      const time = formatLocalDateTime(now);
      const day = time.slice(0, 10);
      const rows: Transaction[] = payments.map(([paymentId, amount]) => ({
        collectorId,
        paymentId,
        amount,
        status: 'approved',
        time,
      }));
      answer = Buffer.from(totalAnswer({ collectorId, startDate: day, endDate: day }, rows));
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
