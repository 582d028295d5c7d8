// Server JSON is read losslessly: a number keeps the digits it was written with, so a 20-digit
// transaction ID stays exact and the text form of 100.0 can still be told from 100.
import { isLosslessNumber, LosslessNumber, parse as parseLossless } from 'lossless-json';

export type JsonValue =
  string | boolean | null | LosslessNumber | JsonValue[] | { [key: string]: JsonValue };

export type JsonObject = { [key: string]: JsonValue };

// JSON.parse does the reading at native speed; only numbers need the digits they were written
// with. So every number literal (outside strings) is first written as a string carrying a tag
// character that no JSON string can hold unescaped, and the tagged strings become LosslessNumbers
// again after the parse. A string whose own value begins with the tag gets a second tag, so it
// comes back unchanged.
// One match is either a run of strings and punctuation without a number in it, or one number
// literal, so the callback runs about twice per number rather than once per string.
// The run is bounded, so no engine's backtracking stack grows with the length of the text.
const TOKENS =
  /(?:"[^"\\]*(?:\\.[^"\\]*)*"|[^"\d-]){1,1000}|-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/g;
const STRING = /"[^"\\]*(?:\\.[^"\\]*)*"/g;
const TAG = 0x1f;
const NUMBER_MARK = 0x4e; // N
const TAGGED_STRING_START = /^"\\u001[fF]/;

function tagString(token: string): string {
  return TAGGED_STRING_START.test(token) ? '"\\u001fS' + token.slice(1) : token;
}

function tagToken(token: string): string {
  const c = token.charCodeAt(0);
  if (c === 0x2d || (c >= 0x30 && c <= 0x39)) return '"\\u001fN' + token + '"';
  // Rare: a string that itself begins with the tag character.
  return token.includes('\\u001') ? token.replace(STRING, tagString) : token;
}

function untag(value: unknown): JsonValue {
  if (typeof value === 'string') {
    if (value.charCodeAt(0) !== TAG) return value;
    return value.charCodeAt(1) === NUMBER_MARK
      ? new LosslessNumber(value.slice(2))
      : value.slice(2);
  }
  if (value === null || typeof value !== 'object') return value as JsonValue;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) value[i] = untag(value[i]);
    return value as JsonValue[];
  }
  const object = value as Record<string, unknown>;
  const keys = Object.keys(object);
  if (keys.some((k) => k.charCodeAt(0) === TAG)) return untagKeys(object, keys);
  for (const key of keys) {
    const v = object[key];
    const u = untag(v);
    if (u !== v) define(object, key, u);
  }
  return object as JsonObject;
}

// Rare: a key that begins with the tag. Rebuilt whole, so the keys keep their order.
function untagKeys(object: Record<string, unknown>, keys: string[]): JsonObject {
  const out: Record<string, unknown> = {};
  for (const key of keys) {
    let name = key;
    if (key.charCodeAt(0) === TAG) {
      // A bare number as a key, which JSON does not allow.
      if (key.charCodeAt(1) === NUMBER_MARK)
        throw new SyntaxError('a JSON object key must be a string');
      name = key.slice(2);
    }
    define(out, name, untag(object[key]));
  }
  return out as JsonObject;
}

function define(object: Record<string, unknown>, key: string, value: unknown): void {
  if (key === '__proto__') {
    Object.defineProperty(object, key, {
      value,
      writable: true,
      enumerable: true,
      configurable: true,
    });
  } else object[key] = value;
}

/** Parses JSON text; numbers stay as written. A repeated key keeps its last value, as JSON.parse does. */
export function parseJson(text: string): JsonValue {
  try {
    return untag(JSON.parse(text.replace(TOKENS, tagToken)));
  } catch {
    // Not JSON (or, should the fast path ever disagree, JSON it could not read): the reference
    // parser decides, and its error speaks of the text as the server sent it.
    return parseSlowly(text);
  }
}

/** lossless-json's own parser: slower, character by character, the reference for `parseJson`. */
export function parseSlowly(text: string): JsonValue {
  return parseLossless(text, null, { onDuplicateKey: ({ newValue }) => newValue }) as JsonValue;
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
