// A payment's status: "approved" (in any case) is money in hand, the one status that is counted
// in the ledger's total and pushed to the apps. Any other (pending, rejected, ...) is recorded and
// listed only, until a later intake of the same payment says approved.

export const DEFAULT_STATUS = 'approved';

export function isApproved(status: string): boolean {
  return status.toLowerCase() === 'approved';
}

/** What a later intake of a recorded payment (same ID, same amount) does to its status. */
export type StatusStep =
  /** The same status again, in any case: a plain repeat, nothing changes. */
  | 'repeat'
  /** The status moves on: a payment not yet approved takes whatever the processor says now. */
  | 'change'
  /** An approved payment was announced and counted as money in hand: it does not move back. */
  | 'refuse';

export function statusStep(recorded: string, taken: string): StatusStep {
  if (recorded.toLowerCase() === taken.toLowerCase()) return 'repeat';
  return isApproved(recorded) ? 'refuse' : 'change';
}
