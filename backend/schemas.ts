// Pieces of the route schemas. A failing field is answered with the texts of `validationText`
// (errors.ts), or with its own under "refusal".
import { MAX_AMOUNT_LENGTH } from './amount';

/** Lengths of texts are counted in code points (an emoji is one), as the schemas' maxLength
 * counts them; the handshake counts the collector ID with `codePoints` alike. */
export const MAX_ID_LENGTH = 256;
export const MAX_STATUS_LENGTH = 64;

/** A non-empty text of at most `maxLength` characters; `nullable` takes null for "not given". */
export function textField(maxLength: number, opts: { nullable?: boolean } = {}) {
  return { type: opts.nullable ? ['string', 'null'] : 'string', minLength: 1, maxLength };
}

export function codePoints(text: string): number {
  // UTF-16 units, less one for each surrogate pair.
  return text.length - (text.match(/[\uD800-\uDBFF][\uDC00-\uDFFF]/g)?.length ?? 0);
}

/**
 * The values of `name` in the query of a request's URL, decoded as the handshake's query is ("+" a
 * space, percent-escapes UTF-8); null when one is not well-formed, its escapes not UTF-8 (the
 * decoding that replaces such bytes would give another ID than the one the client meant).
 */
export function strictQueryValues(url: string, name: string): string[] | null {
  const at = url.indexOf('?');
  if (at < 0) return [];
  const values: string[] = [];
  for (const part of url.slice(at + 1).split('&')) {
    const eq = part.indexOf('=');
    const key = decodeStrictly(eq < 0 ? part : part.slice(0, eq));
    if (key !== name) continue;
    const value = decodeStrictly(eq < 0 ? '' : part.slice(eq + 1));
    if (value === null) return null;
    values.push(value);
  }
  return values;
}

function decodeStrictly(raw: string): string | null {
  try {
    return decodeURIComponent(raw.replace(/\+/g, ' '));
  } catch {
    return null;
  }
}

export function dayField(key: string) {
  return {
    type: 'string',
    format: 'day',
    refusal: { format: `${key} must be a date written YYYY-MM-DD` },
  };
}

/** What the admin route takes in: a payment, its amount a decimal text such as "12.50". */
export interface PaymentInput {
  collector_id: string;
  amount: string;
  transaction_id?: string | null;
  status?: string | null;
  /** "YYYY-MM-DD HH:MM:SS", local. */
  time?: string | null;
}

export const PAYMENT_BODY = {
  type: 'object',
  required: ['collector_id', 'amount'],
  properties: {
    collector_id: textField(MAX_ID_LENGTH),
    amount: {
      ...textField(MAX_AMOUNT_LENGTH),
      format: 'amount',
      refusal: {
        // JSON.parse has already turned 12.50 into 12.5 by now: only a string keeps the digits.
        number: 'amount must be a string such as "12.50", not a JSON number',
        format: 'amount must be a decimal number text such as "12.50"',
      },
    },
    transaction_id: textField(MAX_ID_LENGTH, { nullable: true }),
    status: textField(MAX_STATUS_LENGTH, { nullable: true }),
    time: {
      ...textField(19, { nullable: true }),
      format: 'local-time',
      refusal: { format: 'time must be "YYYY-MM-DD HH:MM:SS"' },
    },
  },
  refusal: { type: 'the body must be a JSON object' },
} as const;
