// Server JSON is read losslessly: a number keeps the digits it was written with, so a 20-digit
// transaction ID stays exact and the text form of 100.0 can still be told from 100.
import { isLosslessNumber, LosslessNumber, parse } from 'lossless-json';

export type JsonValue =
  string | boolean | null | LosslessNumber | JsonValue[] | { [key: string]: JsonValue };

export type JsonObject = { [key: string]: JsonValue };

/** Parses JSON text; numbers stay as written. A repeated key keeps its last value, as JSON.parse does. */
export function parseJson(text: string): JsonValue {
  return parse(text, null, {
    onDuplicateKey: ({ newValue }) => newValue,
  }) as JsonValue;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !isLosslessNumber(value)
  );
}

export function isJsonNumber(value: unknown): value is LosslessNumber {
  return isLosslessNumber(value);
}

const INTEGER = /^-?\d+$/;

/**
 * The text in which the app shows or speaks a JSON value: a string unchanged, an integer with the
 * digits it was written with, any other number as its shortest decimal with at least one digit
 * after the point (12.50 -> 12.5, 100.0 -> 100.0), true/false, and null for null or a missing key.
 */
export function textForm(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (isLosslessNumber(value)) {
    const written = value.toString();
    return INTEGER.test(written) ? written : decimalText(Number(written));
  }
  if (typeof value === 'number') {
    return Number.isInteger(value) ? String(value) : decimalText(value);
  }
  // Arrays and objects have no text form of their own; show them as JSON, as a last resort.
  return JSON.stringify(value, (_k, v: unknown) =>
    isLosslessNumber(v) ? Number(v.toString()) : v,
  );
}

function decimalText(n: number): string {
  if (!Number.isFinite(n)) return String(n);
  const shortest = String(n);
  const plain = shortest.includes('e') ? expandExponent(shortest) : shortest;
  return plain.includes('.') ? plain : `${plain}.0`;
}

// "1.5e-7" -> "0.00000015", "1e+21" -> "1000000000000000000000": the same digits, written out.
function expandExponent(text: string): string {
  const [mantissa, expText] = text.split('e');
  const negative = mantissa.startsWith('-');
  const [intPart, fracPart = ''] = mantissa.replace('-', '').split('.');
  const digits = intPart + fracPart;
  const point = intPart.length + Number(expText);
  let out: string;
  if (point <= 0) out = `0.${'0'.repeat(-point)}${digits}`;
  else if (point >= digits.length) out = digits + '0'.repeat(point - digits.length);
  else out = `${digits.slice(0, point)}.${digits.slice(point)}`;
  return negative ? `-${out}` : out;
}
