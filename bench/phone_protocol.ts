// Messages between the benchmark runner and a phone process.
export type PhoneRequest =
  /** `ownLedger`: the service reads a ledger in the phone's process, which lists the payments
   * it is handed, instead of the backend's. */
  | { type: 'start-service'; socketUrl: string; collectorId: string; ownLedger?: boolean }
  | { type: 'start-bare'; socketUrl: string; collectorId: string }
  | { type: 'take' }
  | { type: 'dedup'; count: number; numeric: boolean }
  | { type: 'exit' };

export type PhoneReply =
  | { type: 'ok' }
  | { type: 'error'; message: string }
  /** `redraws`: how often the Home-like view was told of a change since the last take;
   * `shown`: what it shows now. */
  | { type: 'records'; times: string[]; texts: string[]; redraws: number; shown: string[] }
  | { type: 'dedup'; before: number; after: number; added: number; ms: number };
