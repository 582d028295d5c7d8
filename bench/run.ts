// `npm run bench`: every benchmark in turn, each printing its table as soon as it ends. Figures
// are measured in this run only. `--only B1,B5` runs some; `--readme` also writes the tables into
// bench/README.md, beside the run before; `--quick` (or BENCH_QUICK=1) runs B9's shorter day;
// `--profile` takes a CPU profile of B2's and B3's app page (a slower run, to read, not to
// compare). Benchmarks report; they never fail the run for a missed target.
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { format, resolveConfig } from 'prettier';

import { bundleForNode, OUT_DIR, ROOT } from './bundle';
import { clusterIntakeResult } from './cluster_intake';
import { intakeWithPhonesAway } from './intake_bench';
import { queryAnswerReadTime } from './query_bench';
import { answerToFirstRowsPainted } from './query_paint';
import { failedResult, renderResult, type Result } from './report';
import { dedupHeapPerId, emitToSpeakLatency } from './socket_bench';
import { burstInChromium } from './web_burst';
import { emitToSpeakLatencyInChromium } from './web_latency';
import { longDayInChromium } from './web_long_day';
import { prepareWeb } from './web_setup';
import { webStartupAndScriptSize } from './web_startup';

interface Bench {
  id: string;
  title: string;
  run: () => Promise<Result>;
}

const README = path.join(ROOT, 'bench', 'README.md');
const START = '<!-- results:start -->';
const END = '<!-- results:end -->';
const BEFORE_START = '<!-- before:start -->';
const BEFORE_END = '<!-- before:end -->';

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const onlyArg = args.find((a) => a.startsWith('--only'));
  const only = onlyArg
    ? (onlyArg.includes('=') ? onlyArg.split('=')[1] : args[args.indexOf(onlyArg) + 1])
        .split(',')
        .map((s) => s.trim().toUpperCase())
    : undefined;
  const writeReadme = args.includes('--readme');
  const profile = args.includes('--profile');
  const quick = args.includes('--quick') || process.env.BENCH_QUICK === '1';

  mkdirSync(OUT_DIR, { recursive: true });
  const began = Date.now();
  let phone: Promise<string> | undefined;
  let query: Promise<string> | undefined;
  const phoneBundle = () => (phone ??= bundleForNode('bench/phone.ts', 'phone'));
  const queryBundle = () => (query ??= bundleForNode('bench/query_read.ts', 'query_read'));
  let web: ReturnType<typeof prepareWeb> | undefined;
  const webReady = () => (web ??= prepareWeb());

  const benches: Bench[] = [
    {
      id: 'B1',
      title: 'announcement latency, Node',
      run: async () => emitToSpeakLatency(await phoneBundle()),
    },
    {
      id: 'B2',
      title: 'announcement latency, Chromium',
      run: async () => emitToSpeakLatencyInChromium(await webReady(), { profile }),
    },
    {
      id: 'B3',
      title: 'burst of 10,000 payments, Chromium',
      run: async () => burstInChromium(await webReady(), { profile }),
    },
    { id: 'B4', title: 'de-duplication set', run: async () => dedupHeapPerId(await phoneBundle()) },
    {
      id: 'B5',
      title: 'reading and sorting a query answer',
      run: async () => queryAnswerReadTime(await queryBundle()),
    },
    {
      id: 'B6',
      title: 'query answer to first rows, Chromium',
      run: async () => answerToFirstRowsPainted(await webReady()),
    },
    { id: 'B7', title: 'web start-up', run: async () => webStartupAndScriptSize(await webReady()) },
    { id: 'B8', title: 'backend intake', run: intakeWithPhonesAway },
    {
      id: 'B9',
      title: 'a long day, Chromium',
      run: async () => longDayInChromium(await webReady(), quick),
    },
    { id: 'B10', title: 'intake with two instances on Redis', run: clusterIntakeResult },
  ];

  const results: Result[] = [];
  for (const b of benches) {
    if (only && !only.includes(b.id)) continue;
    const t0 = Date.now();
    let r: Result;
    try {
      r = await b.run();
    } catch (e) {
      r = failedResult(b.id, b.title, e);
    }
    r.notes.push(`Took ${((Date.now() - t0) / 1000).toFixed(1)} s.`);
    results.push(r);
    console.log(`\n${renderResult(r)}\n`);
  }
  if (web) await (await web).close();

  const date = new Date().toISOString().slice(0, 10);
  const missed = results.filter((r) => r.rows.some((row) => row.met === false)).map((r) => r.id);
  const summary =
    `Run of ${date} on ${machine()}, ${((Date.now() - began) / 1000).toFixed(0)} s in all. ` +
    (missed.length ? `Targets missed: ${missed.join(', ')}.` : 'Every target met.');
  console.log(summary);
  const block = [START, '', summary, '', ...results.map((r) => renderResult(r) + '\n'), END].join(
    '\n',
  );
  // The run before stays beside this one, in bench/out and in the README.
  const latest = path.join(OUT_DIR, 'latest.md');
  if (existsSync(latest)) renameSync(latest, path.join(OUT_DIR, 'previous.md'));
  writeFileSync(latest, block + '\n');
  if (writeReadme) {
    const text = readFileSync(README, 'utf8');
    const a = text.indexOf(START);
    const z = text.indexOf(END);
    if (a < 0 || z < a) throw new Error(`bench/README.md lacks the ${START} … ${END} markers`);
    // A whole run replaces the block; a run of some benchmarks replaces only their tables, and
    // notes the date of theirs under each.
    const merged = only
      ? replaceTables(text, results, summary)
      : keepRunBefore(text.slice(0, a) + block + text.slice(z + END.length), text.slice(a, z));
    // Formatted as the repository's checks expect, so a refreshed README passes them as it is.
    const options = (await resolveConfig(README)) ?? {};
    writeFileSync(README, await format(merged, { ...options, filepath: README }));
    console.log('bench/README.md updated.');
  }
}

/** The README with `earlier` (the results block it held) as the run before this one, in place of
 * the run before that. */
function keepRunBefore(text: string, earlier: string): string {
  const a = text.indexOf(BEFORE_START);
  const z = text.indexOf(BEFORE_END);
  if (a < 0 || z < a)
    throw new Error(`bench/README.md lacks the ${BEFORE_START} … ${BEFORE_END} markers`);
  // Its tables one level down, under the heading of the run before.
  const body = earlier.slice(START.length).trim().replace(/^### /gm, '#### ');
  return text.slice(0, a) + `${BEFORE_START}\n\n${body}\n\n` + text.slice(z);
}

/** The README with each of `results`' tables put in place of its earlier one (or added at the
 * end of the results), each noting the run it comes from. */
function replaceTables(text: string, results: Result[], summary: string): string {
  let out = text;
  for (const r of results) {
    const table = `${renderResult(r)}\n- From a run of ${r.id} alone: ${summary}\n`;
    const head = `### ${r.id}: `;
    const start = out.indexOf(head, out.indexOf(START));
    const end = out.indexOf(END);
    if (start >= 0 && start < end) {
      const nextHead = out.indexOf('\n### ', start + head.length);
      const stop = nextHead >= 0 && nextHead < end ? nextHead + 1 : end;
      out = out.slice(0, start) + table + '\n' + out.slice(stop);
    } else {
      out = out.slice(0, end) + table + '\n' + out.slice(end);
    }
  }
  return out;
}

function machine(): string {
  return `${os.cpus().length} × ${os.cpus()[0]?.model.trim() ?? 'CPU'}, Node ${process.version}`;
}

main().then(
  () => process.exit(0),
  (e: unknown) => {
    // The runner itself broke (not a missed target): say so in the exit code.
    console.error(e);
    process.exit(1);
  },
);
