// B5: the Query tab's reading and sorting of an answer, in a Node process of its own.
import { fork } from 'node:child_process';

import type { SizeResult } from './query_read';
import { bytes, ms, ratioSpread, spreadOf, type Result } from './report';

export async function queryAnswerReadTime(bundle: string): Promise<Result> {
  const sizes = await new Promise<SizeResult[]>((resolve, reject) => {
    // The measuring code calls `gc` only if it exists, so without `--expose-gc` its collection
    // before the timed runs would be skipped silently.
    const child = fork(bundle, [], {
      execArgv: ['--expose-gc'],
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
      env: { ...process.env, NODE_ENV: 'production' },
    });
    let got: SizeResult[] | undefined;
    child.on('message', (m: SizeResult[]) => (got = m));
    child.on('error', reject);
    // Settles at the child's exit, not at its message. Once the sizes have arrived the exit code
    // no longer matters; without them the promise rejects, and the code reads null if a signal
    // ended the child.
    child.on('exit', (code) =>
      got ? resolve(got) : reject(new Error(`the measuring process ended with ${code}`)),
    );
  });
  return {
    id: 'B5',
    title: 'reading and sorting a query answer (lossless parse, checks, latest first)',
    rows: sizes.map((s) => {
      // This is the median of the pairs' ratios, not the quotient of the two medians shown beside
      // it, so the columns need not divide out. App runs of 4, 9 and 5 ms against 2, 3 and 5 ms
      // give ratios 2, 3 and 1, median 2, while the medians 5 and 3 would give 1.67.
      const r = spreadOf(s.ratios);
      return {
        figure: `${s.size.toLocaleString('en')} transactions (${bytes(s.bytes)})`,
        measured: ms(s.appMs),
        baseline: ms(s.baselineMs),
        ratio: ratioSpread(r),
        target: '≤ 3 × baseline',
        met: r.median <= 3,
      };
    }),
    notes: [
      "The Query tab's own `readAnswer` (the function `_fetchData` hands the body to) against " +
        '`JSON.parse` and a plain latest-first sort of the same text; answers written as the ' +
        'reference backend writes them, in shuffled order; medians of ' +
        sizes.map((s) => s.reps).join(' / ') +
        ' pairs of runs taken in turns (the order swapped every other pair) after a warm-up; ' +
        "the ratio is the median of the pairs' ratios, with their spread.",
      'Where the time goes: lossless parse alone ' +
        sizes.map((s) => ms(s.parseMs)).join(' / ') +
        '; the whole read of an answer already sorted by the server ' +
        sizes.map((s) => ms(s.sortedInputAppMs)).join(' / ') +
        '.',
    ],
  };
}
