// One table per benchmark: what was measured, the baseline measured in the same run, their ratio,
// the target and whether it is met. Printed as Markdown, so the README takes the tables as they are.

export interface Row {
  figure: string;
  measured: string;
  baseline?: string;
  ratio?: string;
  target?: string;
  /** undefined: the row has no target of its own. */
  met?: boolean;
}

export interface Result {
  id: string;
  title: string;
  rows: Row[];
  /** How it was measured, in a line or two, and anything a reader of the figures must know. */
  notes: string[];
}

export function renderResult(r: Result): string {
  const lines = [
    `### ${r.id}: ${r.title}`,
    '',
    '| figure | measured | baseline | ratio | target | met |',
    '|---|---:|---:|---:|---|---|',
  ];
  for (const row of r.rows) {
    const met = row.met === undefined ? '' : row.met ? 'yes' : '**no**';
    lines.push(
      `| ${row.figure} | ${row.measured} | ${row.baseline ?? ''} | ${row.ratio ?? ''} | ` +
        `${row.target ?? ''} | ${met} |`,
    );
  }
  if (r.notes.length > 0) {
    lines.push('');
    for (const n of r.notes) lines.push(`- ${n}`);
  }
  return lines.join('\n');
}

export function failedResult(id: string, title: string, error: unknown): Result {
  const text = error instanceof Error ? (error.stack ?? error.message) : String(error);
  return {
    id,
    title,
    rows: [{ figure: 'not measured', measured: 'error', met: false }],
    notes: [`The benchmark failed: ${text.split('\n').slice(0, 4).join(' / ')}`],
  };
}

/** Nearest-rank percentile of an unsorted list. */
export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.min(sorted.length, Math.max(1, Math.ceil((p / 100) * sorted.length)));
  return sorted[rank - 1];
}

export function median(values: readonly number[]): number {
  return percentile(values, 50);
}

export function ms(v: number, digits = 2): string {
  return `${v.toFixed(digits)} ms`;
}

export function bytes(v: number): string {
  if (Math.abs(v) >= 1024 * 1024) return `${(v / 1024 / 1024).toFixed(1)} MiB`;
  if (Math.abs(v) >= 1024) return `${(v / 1024).toFixed(1)} KiB`;
  return `${Math.round(v)} B`;
}

export function ratio(a: number, b: number): string {
  return b === 0 ? '—' : `${(a / b).toFixed(2)} ×`;
}

/** What a set of per-round figures says: their median, their spread and how many rounds. */
export interface Spread {
  median: number;
  min: number;
  max: number;
  n: number;
}

/** The median and spread of per-round figures (a ratio or a difference per pair of rounds). */
export function spreadOf(values: readonly number[]): Spread {
  const finite = values.filter((v) => Number.isFinite(v));
  return {
    median: median(finite),
    min: finite.length ? Math.min(...finite) : NaN,
    max: finite.length ? Math.max(...finite) : NaN,
    n: finite.length,
  };
}

/** "1.23 × (1.10–1.40, 6 pairs)": the median of the rounds' ratios and their spread. */
export function ratioSpread(s: Spread, digits = 2): string {
  return `${s.median.toFixed(digits)} × (${s.min.toFixed(digits)}–${s.max.toFixed(digits)}, ${s.n} pairs)`;
}

/** "+1.2 ms (−0.3 to +2.5 ms, 6 pairs)": the median of the rounds' differences and their spread. */
export function diffSpread(s: Spread, digits = 2): string {
  const signed = (v: number) => `${v >= 0 ? '+' : '−'}${Math.abs(v).toFixed(digits)}`;
  return `${signed(s.median)} ms (${signed(s.min)} to ${signed(s.max)} ms, ${s.n} pairs)`;
}

/** Pairs of rounds, A then B, with the order swapped in every other pair (A B, B A, A B…), so
 * neither side always meets the machine after the other. */
export function pairOrder<T>(pair: number, a: T, b: T): [T, T] {
  return pair % 2 === 0 ? [a, b] : [b, a];
}
