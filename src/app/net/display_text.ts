// Text from a server, made safe to show or speak: bidirectional overrides and isolates, zero-width
// and other invisible format characters, and control characters are removed, so that a status
// "\u202EDEVORPPA" cannot pass for "APPROVED". Only what people see and hear goes through this;
// the exact value stays for de-duplication and details.
import { textForm, type JsonValue } from './json_text';

// C0 and C1 controls (tab, newline and all), the bidi marks, embeddings, overrides and isolates,
// zero-width spaces and joiners, the word joiner and invisible operators, and the BOM.
const INVISIBLE =
  /[\u0000-\u001F\u007F-\u009F\u061C\u200B-\u200F\u202A-\u202E\u2060-\u206F\uFEFF]/g;

export function displayText(text: string): string {
  return text.replace(INVISIBLE, '');
}

/** The longest amount text that is announced; anything longer is not a payment of this world. */
export const MAX_AMOUNT_LENGTH = 64;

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
