// Runs one endpoint's generated answers and prints the tally: how many of each kind of body,
// charset and delivery, and how many outcomes went otherwise than the case says they must.
import type { FuzzCase } from './answer_pieces';
import { Rng } from './random';

export interface FuzzRun<E> {
  /** The endpoint; it also seeds the endpoint's own generator. */
  name: string;
  seed: number;
  count: number;
  make: (rng: Rng) => FuzzCase<E>;
  /** Runs case number `i`; says what went otherwise, if anything. */
  run: (c: FuzzCase<E>, i: number) => Promise<string | undefined>;
  /**
   * Runs the cases grouped by this key (in the order they were made within a group), where a
   * case costs less after one of its group. Every case is made first, so each is the same one.
   */
  groupBy?: (c: FuzzCase<E>) => string;
  beforeEach?: () => void;
}

/** Returns every case that went otherwise, each described. */
export async function runFuzz<E>(f: FuzzRun<E>): Promise<string[]> {
  const rng = new Rng(
    f.seed ^ [...f.name].reduce((h, ch) => Math.imul(h, 31) + ch.charCodeAt(0), 7),
  );
  const cases = Array.from({ length: f.count }, () => f.make(rng));
  const order = cases.map((_, i) => i);
  const key = f.groupBy;
  if (key) order.sort((a, b) => key(cases[a]).localeCompare(key(cases[b])) || a - b);
  const kinds = new Map<string, number>();
  const charsets = new Map<string, number>();
  const deliveries = new Map<string, number>();
  const wrong: string[] = [];
  const add = (m: Map<string, number>, k: string) => m.set(k, (m.get(k) ?? 0) + 1);
  const started = Date.now();
  // React's development build keeps a stack with every element it makes, and at Jest's 100
  // frames a stack that long makes each redraw of a tab a third slower; a case that goes wrong
  // is reported by its message alone.
  const stackTraceLimit = Error.stackTraceLimit;
  Error.stackTraceLimit = 0;
  try {
    for (const i of order) await runCase(i);
  } finally {
    Error.stackTraceLimit = stackTraceLimit;
  }
  async function runCase(i: number): Promise<void> {
    const c = cases[i];
    add(kinds, c.kind);
    add(charsets, c.charset);
    add(deliveries, c.answer.delivery);
    f.beforeEach?.();
    let problem: string | undefined;
    try {
      problem = await f.run(c, i);
    } catch (e) {
      problem = `threw ${String(e)}`;
    }
    if (problem) {
      const { status, contentType, delivery, body } = c.answer;
      wrong.push(
        `#${i} ${c.kind} / ${c.charset} / ${delivery} / ${status} ${contentType} ` +
          `${JSON.stringify(body.subarray(0, 120).toString('latin1'))}: ${problem.slice(0, 200)}`,
      );
    }
  }
  const row = (m: Map<string, number>) =>
    [...m]
      .sort((a, b) => b[1] - a[1])
      .map(([k, n]) => `${k} ${n}`)
      .join(', ');
  const seconds = ((Date.now() - started) / 1000).toFixed(2);
  process.stdout.write(
    [
      '',
      `answer fuzz ${f.name} (seed ${f.seed}): ${f.count} answers in ${seconds} s, ${wrong.length} outcomes wrong`,
      `  bodies      ${row(kinds)}`,
      `  charsets    ${row(charsets)}`,
      `  deliveries  ${row(deliveries)}`,
      '',
    ].join('\n'),
  );
  return wrong;
}
