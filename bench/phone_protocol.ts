// Messages between the benchmark runner and a phone process.
export type PhoneRequest =
  /** `ownLedger`: the service reads a ledger in the phone's process, which lists what
   * 'ledger-list' says, instead of the backend's. */
  | { type: 'start-service'; socketUrl: string; collectorId: string; ownLedger?: boolean }
  /** Lists these payments ([payment_id, amount]) in the phone's ledger; answers once a read has
   * let go of every push it lists. */
  | { type: 'ledger-list'; payments: [string, string][] }
  | { type: 'start-bare'; socketUrl: string; collectorId: string }
  | { type: 'take' }
  | { type: 'heap' }
  /** Forgets the de-duplication keys after the first `keep`, then measures the heap. */
  | { type: 'heap-without-keys'; keep: number }
  | { type: 'await-count'; count: number }
  | { type: 'dedup'; count: number; numeric: boolean }
  | { type: 'exit' };

export type PhoneReply =
  | { type: 'ok' }
  | { type: 'error'; message: string }
  /** `redraws`: how often the Home-like view was told of a change since the last take;
   * `shown`: what it shows now. */
  | { type: 'records'; times: string[]; texts: string[]; redraws: number; shown: string[] }
  | { type: 'heap'; heap: number; keys: number }
  | { type: 'peak'; peak: number }
  | { type: 'dedup'; before: number; after: number; added: number; ms: number };
