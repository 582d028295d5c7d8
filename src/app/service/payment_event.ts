// Reading one "paymentNotification" event: its arguments, its JSON text, its key and its amount.
import { MAX_AMOUNT_LENGTH } from '../net/display_text';
import { isJsonObject, parseJson, textForm, type JsonValue } from '../net/json_text';

export type PaymentEvent =
  { ok: true; key: string; amount: string } | { ok: false; reason: string };

/** A value as a console line shows it: texts as they are, anything else as JSON where it can be. */
export function describe(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    const text = JSON.stringify(value, (_k, v: unknown) =>
      typeof v === 'function' ? '[function]' : v,
    );
    return text ?? String(value);
  } catch {
    return String(value);
  }
}

/** The event's one argument; an acknowledgement request or a second argument makes it a list. */
export function eventData(args: unknown[]): unknown {
  return args.length === 1 ? args[0] : args;
}

export function readPaymentEvent(data: unknown): PaymentEvent {
  if (typeof data !== 'string') return { ok: false, reason: 'not a text' };
  let parsed: JsonValue;
  try {
    parsed = parseJson(data);
  } catch (e) {
    return { ok: false, reason: String(e) };
  }
  if (!isJsonObject(parsed)) return { ok: false, reason: 'not a JSON object' };
  const amount = textForm(parsed['amount']);
  // Android's engine refuses long texts without saying so, and each would hold the queue behind
  // it for the whole time limit.
  if (amount.length > MAX_AMOUNT_LENGTH) {
    return { ok: false, reason: `amount longer than ${MAX_AMOUNT_LENGTH} characters` };
  }
  return { ok: true, key: textForm(parsed['transaction_id']), amount };
}
