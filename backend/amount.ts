// Amounts are money: they are kept as the decimal text they were given in and summed exactly,
// so 12.50 is stored, pushed and listed as 12.50 and a day's total never drifts like a float.

/** A decimal in JSON number syntax, without exponent: it can be written into JSON as it stands. */
const AMOUNT = /^-?(0|[1-9]\d*)(\.\d+)?$/;

export const MAX_AMOUNT_LENGTH = 32;

export function isAmountText(text: string): boolean {
  return text.length <= MAX_AMOUNT_LENGTH && AMOUNT.test(text);
}

/**
 * The exact sum of decimal texts, with as many decimals as the most precise of them ("12.50" +
 * "100" = "112.50", "0.1" + "0.2" = "0.3"). No amounts give "0". Texts that are not amounts are
 * rejected, not skipped, so a total never silently leaves a payment out.
 */
export function sumAmounts(amounts: readonly string[]): string {
  let scale = 0;
  for (const a of amounts) {
    if (!isAmountText(a)) throw new Error(`not an amount: ${JSON.stringify(a)}`);
    scale = Math.max(scale, fractionDigits(a));
  }
  let total = 0n;
  for (const a of amounts) total += scaled(a, scale);
  return formatScaled(total, scale);
}

function fractionDigits(text: string): number {
  const dot = text.indexOf('.');
  return dot < 0 ? 0 : text.length - dot - 1;
}

function scaled(text: string, scale: number): bigint {
  const negative = text.startsWith('-');
  const [whole, fraction = ''] = (negative ? text.slice(1) : text).split('.');
  const units = BigInt(whole + fraction.padEnd(scale, '0'));
  return negative ? -units : units;
}

function formatScaled(value: bigint, scale: number): string {
  const negative = value < 0n;
  const digits = (negative ? -value : value).toString().padStart(scale + 1, '0');
  const whole = digits.slice(0, digits.length - scale);
  const fraction = digits.slice(digits.length - scale);
  return (negative ? '-' : '') + whole + (scale > 0 ? `.${fraction}` : '');
}
