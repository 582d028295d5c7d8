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
