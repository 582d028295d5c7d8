// Amounts as the merchant reads them: decimal texts added and compared exactly, never as floats,
// so 0.10 + 0.20 is 0.30 and not 0.30000000000000004.

const PLAIN_DECIMAL = /^([+-]?)(\d+)(?:\.(\d+))?$/;

interface Scaled {
  units: bigint;
  scale: number;
}

function scaled(text: string): Scaled | undefined {
  const m = PLAIN_DECIMAL.exec(text.trim());
  if (!m) return undefined;
  const fraction = m[3] ?? '';
  const units = BigInt(m[2] + fraction);
  return { units: m[1] === '-' ? -units : units, scale: fraction.length };
}

function atScale(x: Scaled, scale: number): bigint {
  return x.units * BigInt(10) ** BigInt(scale - x.scale);
}

/**
 * The exact sum, with as many decimals as the longest of the amounts ("12.50" + "1.5" is
 * "14.00"); undefined when one of them is not a plain decimal number (an exponent, "null").
 */
export function decimalTotal(amounts: readonly string[]): string | undefined {
  const parts = amounts.map(scaled);
  if (parts.length === 0 || parts.some((p) => p === undefined)) return undefined;
  const scale = Math.max(...parts.map((p) => p!.scale));
  const sum = parts.reduce((total, p) => total + atScale(p!, scale), BigInt(0));
  const negative = sum < BigInt(0);
  const digits = (negative ? -sum : sum).toString().padStart(scale + 1, '0');
  const whole = digits.slice(0, digits.length - scale);
  const text = scale > 0 ? `${whole}.${digits.slice(-scale)}` : whole;
  return negative ? `-${text}` : text;
}

/** Whether two amounts name the same sum of money ("12.5" and "12.50" do). */
export function sameAmount(a: string, b: string): boolean {
  const x = scaled(a);
  const y = scaled(b);
  if (!x || !y) return a === b;
  const scale = Math.max(x.scale, y.scale);
  return atScale(x, scale) === atScale(y, scale);
}
