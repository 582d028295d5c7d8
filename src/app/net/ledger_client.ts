// The ledger behind "/total.php", as every reader of it asks: the Query tab for a range, Home for
// today's takings and the service's reconciler for the days since its last read. One way to name a
// day, one request and one test of "approved", so the three never disagree on what a day holds.
import { requestEndpoint, type RequestResult } from './api_client';
import { PROOF_HEADER } from './collector_proof';
import { type JsonObject, textForm } from './json_text';

export const LEDGER_ENDPOINT = '/total.php';

/** A local date as the ledger names days: 2024-03-07. */
export function dayText(date: Date): string {
  const month = String(date.getMonth() + 1).padStart(2, '0');
  const day = String(date.getDate()).padStart(2, '0');
  return `${date.getFullYear()}-${month}-${day}`;
}

/** The collector's ledger from `startDay` to `endDay` (the ledger's day texts). Never rejects. */
export function requestLedger<T>(
  collectorId: string,
  startDay: string,
  endDay: string,
  read: (body: string) => T,
  /** The collector's proof (collector_proof.ts), for a backend that asks for one. */
  proof?: string,
): Promise<RequestResult<T>> {
  return requestEndpoint(
    {
      path: LEDGER_ENDPOINT,
      params: [
        ['collector_id', collectorId],
        ['start_date', startDay],
        ['end_date', endDay],
      ],
      headers: proof === undefined ? undefined : { [PROOF_HEADER]: proof },
    },
    read,
  );
}

/** Whether a listed transaction is money in hand: the one status the backend's total counts. */
export function isApproved(transaction: JsonObject): boolean {
  return textForm(transaction.payment_status).toLowerCase() === 'approved';
}
