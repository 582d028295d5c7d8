// Reading one "paymentNotification" event: its arguments, its JSON (a text, or an object the
// server emitted as one), its key, its amount and whether it is money in hand.
import { stringify as stringifyLossless } from 'lossless-json';

import { amountProblem } from '../net/display_text';
import {
  isJsonObject,
  parseJson,
  textForm,
  type JsonObject,
  type JsonValue,
} from '../net/json_text';

export type PaymentEvent =
  | {
      ok: true;
      /** What de-duplication keys it by: the ID's text form, or the whole payload without one. */
      key: string;
      /** The ID's text form as the ledger would name it ("null" without one). */
      transactionId: string;
      amount: string;
      /** The status it names when that says the money is not, or not yet, in hand. */
      notInHand: string | undefined;
    }
  | {
      ok: false;
      reason: string;
      /** A payment whose amount cannot be announced: listed as unreadable. */
      unreadable?: { transactionId: string; amount: JsonValue | undefined };
    };

/**
 * Statuses of a payment that is not (or not yet) money in hand, as payment services name them.
 * Any other status, or none, is announced: a backend that says "succeeded" or "paid" is heard.
 */
export const NOT_IN_HAND_STATUSES: ReadonlySet<string> = new Set([
  'pending',
  'in_process',
  'in_mediation',
  'authorized',
  'rejected',
  'declined',
  'cancelled',
  'refunded',
  'charged_back',
  'failed',
]);

/** A value as a console line shows it: texts as they are, anything else as JSON where it can be. */
export function describe(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    // Numbers read as written are shown as written.
    const text = stringifyLossless(value, (_k, v: unknown) =>
      typeof v === 'function' ? '[function]' : v,
    );
    return text ?? String(value);
  } catch {
    return String(value);
  }
}

/**
 * The event's one argument. A server with connection-state recovery appends its offset, a text,
 * to every event; on a connection that was offered recovery that text is not part of the payment.
 * Otherwise an acknowledgement request or a second argument makes it a list, which is dropped.
 */
export function eventData(args: unknown[], offersRecovery = false): unknown {
  if (offersRecovery && args.length === 2 && typeof args[1] === 'string') return args[0];
  return args.length === 1 ? args[0] : args;
}

export function readPaymentEvent(data: unknown): PaymentEvent {
  let payment: JsonObject;
  if (typeof data === 'string') {
    let parsed: JsonValue;
    try {
      parsed = parseJson(data);
    } catch (e) {
      return { ok: false, reason: String(e) };
    }
    if (!isJsonObject(parsed)) return { ok: false, reason: 'not a JSON object' };
    payment = parsed;
  } else if (isJsonObject(data)) {
    payment = data;
  } else {
    return { ok: false, reason: 'neither a JSON text nor an object' };
  }
  const id = payment['transaction_id'];
  const transactionId = textForm(id);
  const problem = amountProblem(payment['amount']);
  if (problem !== undefined) {
    return { ok: false, reason: problem, unreadable: { transactionId, amount: payment['amount'] } };
  }
  const amount = textForm(payment['amount']);
  // Without an ID every such payment would be a repeat of the first: only an exact repeat is.
  const key = id === undefined || id === null ? describe(data) : transactionId;
  return { ok: true, key, transactionId, amount, notInHand: notInHandStatus(payment) };
}

function notInHandStatus(payment: JsonObject): string | undefined {
  for (const field of ['status', 'payment_status']) {
    const value = payment[field];
    if (value === undefined || value === null) continue;
    const status = textForm(value);
    if (NOT_IN_HAND_STATUSES.has(status.toLowerCase())) return status;
  }
  return undefined;
}
