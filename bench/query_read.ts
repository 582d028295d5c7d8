// B5's measuring process: the Query tab's own reading of a "/total.php" answer (lossless parse,
// checks, latest-first sort) against JSON.parse and a plain sort of the same text.
import { readAnswer } from '../src/app/net/transactions';
import { parseJson } from '../src/app/net/json_text';

export interface SizeResult {
  size: number;
  bytes: number;
  reps: number;
  appMs: number;
  parseMs: number;
  baselineMs: number;
  sortedInputAppMs: number;
  /** The app's time over the baseline's, one per pair of runs taken in turns. */
  ratios: number[];
}

const gc = (globalThis as { gc?: () => void }).gc;
const STATUSES = ['approved', 'pending', 'declined'];

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** An answer as the reference backend writes it; `shuffled` leaves the order to chance. */
export function answerText(size: number, shuffled: boolean, seed = 1): string {
  let s = seed;
  const rnd = () => (s = (s * 1103515245 + 12345) % 2147483648) / 2147483648;
  const rows: { time: string; text: string }[] = [];
  for (let i = 0; i < size; i++) {
    const sec = Math.floor(rnd() * 86400);
    const time = `2026-12-19 ${two(Math.floor(sec / 3600))}:${two(Math.floor(sec / 60) % 60)}:${two(sec % 60)}`;
    const amount = `${Math.floor(rnd() * 5000)}.${two(Math.floor(rnd() * 100))}`;
    rows.push({
      time,
      text:
        `{"transaction_time":${JSON.stringify(time)},"transaction_amount":"${amount}",` +
        `"payment_id":"pay-${1_000_000 + i}","payment_status":"${STATUSES[i % 3]}"}`,
    });
  }
  if (!shuffled) rows.sort((a, b) => (a.time < b.time ? 1 : a.time > b.time ? -1 : 0));
  return (
    '{"collector_id":"bench","start_date":"2026-12-19","end_date":"2026-12-19",' +
    `"total_income":123456.78,"transactions":[${rows.map((r) => r.text).join(',')}]}`
  );
}

interface Row {
  transaction_time: string;
}

function baseline(text: string): number {
  const answer = JSON.parse(text) as { transactions: Row[] };
  answer.transactions.sort((a, b) =>
    a.transaction_time < b.transaction_time ? 1 : a.transaction_time > b.transaction_time ? -1 : 0,
  );
  return answer.transactions.length;
}

function time(fn: () => unknown): number {
  const t0 = process.hrtime.bigint();
  fn();
  return Number(process.hrtime.bigint() - t0) / 1e6;
}

function medianOf(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor((s.length - 1) / 2)];
}

function measure(size: number, reps: number): SizeResult {
  const text = answerText(size, true);
  const sorted = answerText(size, false);
  if (readAnswer(text).transactions.length !== size) throw new Error('the app read a wrong count');
  if (baseline(text) !== size) throw new Error('the baseline read a wrong count');
  const app: number[] = [];
  const parse: number[] = [];
  const base: number[] = [];
  const sortedApp: number[] = [];
  // Warm-up, then the two sides in turns, the order swapped every other pair, so a slower moment
  // of the machine hits both.
  for (let i = 0; i < 3; i++) {
    readAnswer(text);
    baseline(text);
  }
  gc?.();
  for (let i = 0; i < reps; i++) {
    if (i % 2 === 0) {
      app.push(time(() => readAnswer(text)));
      base.push(time(() => baseline(text)));
    } else {
      base.push(time(() => baseline(text)));
      app.push(time(() => readAnswer(text)));
    }
    parse.push(time(() => parseJson(text)));
    sortedApp.push(time(() => readAnswer(sorted)));
  }
  return {
    size,
    bytes: Buffer.byteLength(text),
    reps,
    appMs: medianOf(app),
    parseMs: medianOf(parse),
    baselineMs: medianOf(base),
    sortedInputAppMs: medianOf(sortedApp),
    ratios: app.map((a, i) => a / base[i]),
  };
}

const results = [measure(1_000, 200), measure(10_000, 40), measure(100_000, 7)];
process.send?.(results, () => process.exit(0));
