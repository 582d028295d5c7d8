// Generated "paymentNotification" events for the payload fuzz: each says how the server sends it
// and what the app must make of it, decided when it is made, without asking the app's own parser.
import type { Rng } from './random';

/** What the app must do with an event. */
export type Fate =
  /** A new payment: recorded under `key` and announced with `spoken`. */
  | { kind: 'payment'; key: string; amount: string }
  /** Dropped: nothing recorded, queued or spoken. */
  | { kind: 'drop' }
  /** A repeat of a payment already recorded (or, for texts too deep to read, dropped): no trace. */
  | { kind: 'repeat' }
  /** A push whose status says the money is not in hand: listed, neither recorded nor spoken. */
  | { kind: 'notInHand' };

export interface FuzzEvent {
  /** The event's arguments as the server emits them. */
  args: unknown[];
  /** The server asks for an acknowledgement (the client then gets a function as well). */
  ack: boolean;
  fate: Fate;
  /** What kind of case this is, for the printed tally. */
  label: string;
}

const MB = 1024 * 1024;

const json = (v: unknown) => JSON.stringify(v);

/** A payment text as a server would write it: the ID and the amount as written JSON values. */
function paymentText(idJson: string, amountJson: string, extra = ''): string {
  return `{"transaction_id":${idJson},"amount":${amountJson}${extra}}`;
}

interface Valid {
  key: string;
  /** The ID as it was written in JSON. */
  idJson: string;
}

/**
 * Builds `fuzzCount` hostile events with `validCount` valid payments spread among them. Valid
 * payments have IDs no other event uses, so an event that should leave no trace but does shows up
 * as a key nobody expected.
 */
export function generateEvents(rng: Rng, fuzzCount: number, validCount: number): FuzzEvent[] {
  const events: FuzzEvent[] = [];
  const valid: Valid[] = [];
  let fresh = 0;
  /** An ID that is never a valid payment's: accepted, it would leave a key nobody expects. */
  const strayId = () => json(`stray-${fresh++}`);

  const keys = new Set<string>();
  const validPayment = (n: number): FuzzEvent => {
    const form = rng.weighted({ text: 5, integer: 2, long: 1, odd: 1, object: 1 });
    let key: string;
    let idJson: string;
    switch (form) {
      case 'integer':
        do key = rng.digits(rng.int(6, 20));
        while (keys.has(key));
        idJson = key;
        break;
      case 'long':
        // 400 digits: kept exactly, or two of them would collide as the same double.
        do key = rng.digits(400);
        while (keys.has(key));
        idJson = key;
        break;
      case 'odd':
        key = `付款 "${n}" \\ \u0001 ${rng.text(4, 'abcé中文😀')}`;
        idJson = json(key);
        break;
      default:
        key = `pay-${n}-${rng.text(6, 'abcdefghijklmnopqrstuvwxyz0123456789')}`;
        idJson = json(key);
    }
    const amountForm = rng.weighted({ text: 4, integer: 2, decimal: 2, huge: 1 });
    let amount: string;
    let amountJson: string;
    switch (amountForm) {
      case 'integer':
        amount = String(rng.int(1, 99999));
        amountJson = amount;
        break;
      case 'decimal':
        // A last digit other than 0: the shortest form of the number is the text as written.
        amount = `${rng.int(0, 9999)}.${rng.int(0, 9)}${rng.int(1, 9)}`;
        amountJson = amount;
        break;
      case 'huge':
        amount = rng.digits(400);
        amountJson = amount;
        break;
      default:
        amount = `${rng.int(0, 9999)}.${String(rng.int(0, 99)).padStart(2, '0')}`;
        amountJson = json(amount);
    }
    const extra = rng.chance(0.2)
      ? `,"note":${json(rng.text(8, 'xyz "\\/中'))},"n":[1,{"m":null}]`
      : '';
    keys.add(key);
    if (form === 'object' && amountForm !== 'huge') {
      // Emitted as an object: the server's JSON writes the amount as a string, the app reads it so.
      valid.push({ key, idJson });
      const amountText = amountForm === 'text' ? amount : amountJson;
      return {
        args: [{ transaction_id: key, amount: amountText, ...(extra ? { note: 'x' } : {}) }],
        ack: false,
        fate: { kind: 'payment', key, amount: amountText },
        label: 'valid object',
      };
    }
    // An amount too long to be a payment's is dropped like any bad payment, and leaves no key.
    if (amountForm === 'huge') {
      return drop('amount over 64 characters', [paymentText(idJson, amountJson, extra)]);
    }
    valid.push({ key, idJson });
    return {
      args: [paymentText(idJson, amountJson, extra)],
      ack: false,
      fate: { kind: 'payment', key, amount },
      label: `valid ${form} ID`,
    };
  };

  const drop = (label: string, args: unknown[], ack = false): FuzzEvent => ({
    args,
    ack,
    fate: { kind: 'drop' },
    label,
  });

  const hostile = (): FuzzEvent => {
    const kind = rng.weighted({
      notText: 10,
      severalArgs: 8,
      ack: 8,
      invalidJson: 14,
      array: 8,
      scalar: 8,
      deep: 2,
      megabyte: 0.4,
      bigNumber: 6,
      missingId: 8,
      notInHand: 6,
      noAmount: 4,
      repeat: 16,
    });
    const someText = paymentText(strayId(), json('1.00'));
    switch (kind) {
      case 'notText':
        return drop('not a text', [
          rng.pick<unknown>([42, -0.5, true, false, null, [someText], Buffer.from(someText)]),
        ]);
      case 'severalArgs': {
        const more = rng.int(1, 3);
        const rest = Array.from({ length: more }, () =>
          rng.pick<unknown>(['x', 1, null, {}, someText]),
        );
        return drop('several arguments', [someText, ...rest]);
      }
      case 'ack':
        return drop('acknowledgement requested', [someText], true);
      case 'invalidJson': {
        const text = rng.pick([
          // A prefix of a compact object is never a whole JSON text.
          someText.slice(0, rng.int(0, someText.length - 1)),
          `{'transaction_id':${strayId()},'amount':'1'}`,
          `{"transaction_id":${strayId()},"amount":1,}`,
          `{"transaction_id":${strayId()},"amount":NaN}`,
          `{"transaction_id":${strayId()} "amount":1}`,
          `{"transaction_id":${strayId()},"amount":01}`,
          `// note\n${someText}`,
          `${someText}${someText}`,
          `${someText} x`,
          `{"transaction_id":"stray-${fresh++}\u0001","amount":1}`,
          rng.text(rng.int(1, 64), '{}[]":,ab01 \\\n\t'),
          '',
          ' ',
          'undefined',
        ]);
        return drop('invalid JSON', [text]);
      }
      case 'array':
        return drop('JSON array', [
          rng.pick([
            `[${someText}]`,
            '[]',
            `[${someText},${someText}]`,
            '[[{"transaction_id":1}]]',
          ]),
        ]);
      case 'scalar':
        return drop('JSON scalar', [
          rng.pick(['"text"', json(someText), 'true', 'false', 'null', '0', '-12.50', '1e400']),
        ]);
      case 'deep': {
        const depth = rng.int(10_000, 100_000);
        return drop('deep nesting', ['['.repeat(depth) + ']'.repeat(depth)]);
      }
      case 'megabyte': {
        const form = rng.pick(['garbage', 'string', 'amount'] as const);
        if (form === 'garbage') return drop('1 MB text', ['{' + 'x'.repeat(MB)]);
        if (form === 'string') return drop('1 MB text', [json('y'.repeat(MB))]);
        if (valid.length === 0) return drop('1 MB text', ['z'.repeat(MB)]);
        // A known ID with an amount no payment has: dropped as bad before it is taken as a repeat.
        return drop('1 MB text', [paymentText(rng.pick(valid).idJson, json('9'.repeat(MB)))]);
      }
      case 'bigNumber': {
        const n = rng.digits(400);
        if (rng.chance(0.5) || valid.length === 0) return drop('400-digit number', [n]);
        return drop('400-digit number', [paymentText(rng.pick(valid).idJson, n)]);
      }
      case 'missingId': {
        // Keyed by its whole text: only an exact repeat of it is dropped.
        const amount = `${rng.int(1, 99)}.${rng.int(10, 99)}`;
        const text = rng.chance(0.5)
          ? `{"amount":${json(amount)}}`
          : `{"amount":${json(amount)},"id":1}`;
        const seen = keys.has(text);
        keys.add(text);
        return {
          args: [text],
          ack: false,
          fate: seen ? { kind: 'repeat' } : { kind: 'payment', key: text, amount },
          label: 'no transaction_id',
        };
      }
      case 'notInHand': {
        const status = rng.pick(['pending', 'REJECTED', 'Declined', 'in_process', 'refunded']);
        const field = rng.pick(['status', 'payment_status']);
        return {
          args: [paymentText(strayId(), json('4.00'), `,${json(field)}:${json(status)}`)],
          ack: false,
          fate: { kind: 'notInHand' },
          label: 'not money in hand',
        };
      }
      case 'noAmount': {
        const idJson = valid.length > 0 && rng.chance(0.5) ? rng.pick(valid).idJson : strayId();
        return drop('no amount', [
          rng.pick([`{"transaction_id":${idJson}}`, paymentText(idJson, 'null')]),
        ]);
      }
      default: {
        if (valid.length === 0) return drop('invalid JSON', ['{']);
        const earlier = rng.pick(valid);
        // The same key as text or as number, with deep but readable nesting beside it.
        const idJson =
          /^\d+$/.test(earlier.key) && rng.chance(0.5) ? json(earlier.key) : earlier.idJson;
        const depth = rng.int(1, 400);
        const text = paymentText(
          idJson,
          json('77.70'),
          `,"deep":${'['.repeat(depth)}${']'.repeat(depth)}`,
        );
        return { args: [text], ack: false, fate: { kind: 'repeat' }, label: 'repeat' };
      }
    }
  };

  let validLeft = validCount;
  let fuzzLeft = fuzzCount;
  while (validLeft + fuzzLeft > 0) {
    const takeValid = rng.next() * (validLeft + fuzzLeft) < validLeft;
    if (takeValid) {
      events.push(validPayment(validCount - validLeft));
      validLeft--;
    } else {
      events.push(hostile());
      fuzzLeft--;
    }
  }
  return events;
}
