// Text from a server, made safe to show or speak: bidirectional overrides and isolates, zero-width
// and other invisible format characters, and control characters are removed, so that a status
// "\u202EDEVORPPA" cannot pass for "APPROVED". Only what people see and hear goes through this;
// the exact value stays for de-duplication and details.
import { isJsonNumber, textForm, type JsonValue } from './json_text';

// Everything a reader cannot see: C0 and C1 controls (tab, newline and all), the line and
// paragraph separators, and every default-ignorable and format character (bidi marks, embeddings,
// overrides and isolates, zero-width spaces and joiners, soft hyphens, variation selectors, Hangul
// fillers, interlinear annotations, tag characters, the BOM...). Written out rather than as
// property escapes, which not every JavaScript engine on a phone reads.
const INVISIBLE =
  /[\u0000-\u001F\u007F-\u009F\u00AD\u034F\u0600-\u0605\u061C\u06DD\u070F\u0890\u0891\u08E2\u115F\u1160\u17B4\u17B5\u180B-\u180F\u200B-\u200F\u2028-\u202E\u2060-\u206F\u3164\uFE00-\uFE0F\uFEFF\uFFA0\uFFF0-\uFFFB\u{110BD}\u{110CD}\u{13430}-\u{1343F}\u{1BCA0}-\u{1BCA3}\u{1D173}-\u{1D17A}\u{E0000}-\u{E0FFF}]/gu;
const HAS_INVISIBLE = new RegExp(INVISIBLE.source, 'u');

export function displayText(text: string): string {
  return text.replace(INVISIBLE, '');
}

/** Whether `text` holds a character that `displayText` would remove. */
export function hasInvisible(text: string): boolean {
  return HAS_INVISIBLE.test(text);
}

/** The longest amount text that is announced; anything longer is not a payment of this world. */
export const MAX_AMOUNT_LENGTH = 64;

const DIGIT = /\d/;

/**
 * Why an amount cannot be announced, or undefined when it can: it is a finite number, or a text
 * with a digit in it and nothing invisible (a speech engine reads "12\n50" as 1250), and its text
 * is at most MAX_AMOUNT_LENGTH long. Anything else (1e400, null, true, a list) would be spoken as
 * words that are not an amount.
 */
export function amountProblem(value: JsonValue | number | undefined): string | undefined {
  if (value === undefined || value === null) return 'no "amount"';
  if (isJsonNumber(value) || typeof value === 'number') {
    if (!Number.isFinite(Number(value.toString()))) return 'amount is not a finite number';
  } else if (typeof value === 'string') {
    if (hasInvisible(value)) return 'amount holds control or format characters';
    if (!DIGIT.test(value)) return 'amount has no digit';
  } else {
    return 'amount is neither a number nor a text';
  }
  if (textForm(value).length > MAX_AMOUNT_LENGTH) {
    return `amount longer than ${MAX_AMOUNT_LENGTH} characters`;
  }
  return undefined;
}

const DECIMAL = /^-?\d+(\.\d+)?$/;

/** A value of a server's JSON as the screen shows it: its text form, made safe. */
export function shownText(value: JsonValue | undefined): string {
  return displayText(textForm(value));
}

/**
 * An amount as a row shows it: "$" before a decimal number; anything else as it came, without the
 * sign, so a text cannot pass for money.
 */
export function shownAmount(value: JsonValue | undefined): string {
  const text = shownText(value);
  return DECIMAL.test(text) ? '$' + text : text;
}
