// What the Query tab makes of an answer of "/total.php": the total as a number, the transactions
// latest first, and the total written with two decimals. Pure functions, so they are tested alone.
import {
  isJsonNumber,
  isJsonObject,
  parseJson,
  textForm,
  type JsonObject,
  type JsonValue,
} from './json_text';
import { AppException } from './errors';
import { isApproved } from './ledger_client';

// A total is a JSON number or a text written as one. Anything else (an empty text, letters,
// "Infinity", hex) is an error rather than a silent 0.
const DECIMAL_TEXT = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

export function parseTotalIncome(value: JsonValue | undefined): number {
  let text: string | undefined;
  if (isJsonNumber(value)) text = value.toString();
  else if (typeof value === 'string' && DECIMAL_TEXT.test(value)) text = value;
  const n = text === undefined ? NaN : Number(text);
  if (!Number.isFinite(n)) {
    throw new AppException(`"total_income" 不是十进制数: ${textForm(value)}`);
  }
  return n;
}

/**
 * Exactly two decimals, rounded half away from zero on the number's shortest decimal form, so
 * 1.005 gives 1.01 as the merchant reads it (toFixed rounds the binary value to 1.00) and large
 * totals never fall into exponent form.
 */
export function twoDecimals(n: number): string {
  const [mantissa, expText] = Math.abs(n).toExponential().split('e');
  let digits = mantissa.replace('.', '');
  let intDigits = Number(expText) + 1;
  if (intDigits < 0) {
    digits = '0'.repeat(-intDigits) + digits;
    intDigits = 0;
  }
  const keep = intDigits + 2;
  digits = digits.padEnd(keep + 1, '0');
  let cents = BigInt(digits.slice(0, keep) || '0');
  if (digits[keep] >= '5') cents += BigInt(1);
  const text = cents.toString().padStart(3, '0');
  const sign = n < 0 && cents > BigInt(0) ? '-' : '';
  return `${sign}${text.slice(0, -2)}.${text.slice(-2)}`;
}

// The exact order of two JSON numbers as written, so times beyond a double's 17 digits still sort.
interface DecimalParts {
  sign: number;
  digits: string;
  point: number;
}

function decimalParts(written: string): DecimalParts {
  const m = /^(-)?(\d+)(?:\.(\d*))?(?:[eE]([+-]?\d+))?$/.exec(written);
  if (!m) throw new AppException(`不是 JSON 数字: ${written}`);
  const all = m[2] + (m[3] ?? '');
  let point = m[2].length + Number(m[4] ?? '0');
  const lead = all.length - all.replace(/^0+/, '').length;
  point -= lead;
  const digits = all.slice(lead).replace(/0+$/, '');
  return { sign: digits === '' ? 0 : m[1] ? -1 : 1, digits, point };
}

/** Negative, zero or positive as the number written `a` is below, equal to or above `b`. */
export function compareJsonNumbers(a: string, b: string): number {
  const x = decimalParts(a);
  const y = decimalParts(b);
  if (x.sign !== y.sign) return x.sign - y.sign;
  if (x.sign === 0) return 0;
  let magnitude = x.point - y.point;
  if (magnitude === 0) magnitude = x.digits < y.digits ? -1 : x.digits > y.digits ? 1 : 0;
  return Math.sign(magnitude) * x.sign;
}

function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** A new list of the transactions, latest `transaction_time` first. */
export function sortedLatestFirst(transactions: JsonObject[]): JsonObject[] {
  const list = [...transactions];
  if (list.length < 2) return list;
  const times = list.map((t) => t.transaction_time);
  if (times.every((t) => typeof t === 'string')) {
    return list.sort((a, b) =>
      compareCodeUnits(b.transaction_time as string, a.transaction_time as string),
    );
  }
  if (times.every((t) => isJsonNumber(t))) {
    return list.sort((a, b) =>
      compareJsonNumbers(String(b.transaction_time), String(a.transaction_time)),
    );
  }
  throw new AppException('"transaction_time" 缺失，或各笔交易的类型不一致');
}

export interface QueryAnswer {
  totalIncome: number;
  transactions: JsonObject[];
}

/** The result of one answer, checked whole before any of it reaches the screen. */
export function readAnswer(body: string): QueryAnswer {
  const answer = parseJson(body);
  if (!isJsonObject(answer)) throw new AppException('回复不是 JSON 对象');
  const totalIncome = parseTotalIncome(answer.total_income);
  const list = answer.transactions;
  if (!Array.isArray(list) || !list.every(isJsonObject)) {
    throw new AppException('"transactions" 不是对象数组');
  }
  return { totalIncome, transactions: sortedLatestFirst(list as JsonObject[]) };
}

/** Whether the list holds a payment that is not approved, which the backend's total leaves out. */
export function hasUnapproved(transactions: readonly JsonObject[]): boolean {
  return transactions.some((t) => !isApproved(t));
}
