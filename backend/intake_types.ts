// What the intake works with and answers: where its pushes go, its options, what it answers for
// a payment, and the text it pushes.
/** Where pushes go: the Socket.IO rooms of the collectors, on every instance. */
export interface Delivery {
  /** Sockets subscribed to the collector; null when that cannot be told without asking every
   * instance (several share Redis), which intake does not wait for. */
  subscriberCount(collectorId: string): Promise<number | null>;
  /** Pushes to every subscriber. Returns how many sockets now hold it until they confirm it (the
   * kept row `keptId` stays until then), or nothing when it went where confirmations are not
   * seen (another instance): then it is handed out once. */
  push(collectorId: string, payload: string, keptId?: number): number | void;
  /** Sockets on every instance hold what they were pushed until they confirm it, and drop its
   * kept row in the shared store themselves: a push none of this instance's sockets holds still
   * waits there for a confirmation. */
  readonly confirmsEverywhere: boolean;
}

/** Pushes a kept row to one socket, unless it is already announcing it. */
export type DeliverKept = (payload: string, keptId: number) => void;

export interface IntakeOptions {
  /** Pushes kept per collector until its apps confirm them; past it payments are refused. 0 keeps
   * none: a push then goes to the apps subscribed at the moment, or nowhere. */
  pendingMaxCount: number;
  /** Kept pushes older than this are dropped instead of delivered. */
  pendingMaxAgeMs: number;
  now: () => number;
  log: (line: string) => void;
}

export interface IntakeResult {
  transaction_id: string;
  collector_id: string;
  amount: string;
  /** The status recorded now. */
  status: string;
  transaction_time: string;
  /** The text pushed as the one argument of "paymentNotification", once it is approved. */
  payload: string;
  /** False when the transaction was recorded before: a repeat, or a move of its status. */
  recorded: boolean;
  /** The status this intake replaced on a transaction recorded before; null when none changed. */
  updated_from: string | null;
  /** Its status is not approved: recorded, but neither pushed nor kept for a push. */
  withheld: boolean;
  /** Subscribed sockets when it was pushed; null when unknown. */
  pushed_to: number | null;
  /** Kept until an app of the collector subscribes. */
  queued: boolean;
}

export type Answer = Omit<IntakeResult, 'pushed_to' | 'queued'>;

/** The one argument of "paymentNotification": the ID and the amount as JSON strings. The amount
 * goes as a string because the app speaks a string exactly as written ("12.50"), while a JSON
 * number would be spoken in its shortest form ("12.5"). Only approved payments are pushed, so
 * the push says nothing of a status. */
export function paymentPayload(transactionId: string, amount: string): string {
  return `{"transaction_id":${JSON.stringify(transactionId)},"amount":${JSON.stringify(amount)}}`;
}
