// B2: the announcement path of the real app in Chromium, from the backend's push to the recorded
// speak call, against a bare page with socket.io-client alone, in pairs of rounds. Every payment
// is taken in through the reference backend's admin route, as a shop's backend sends it.
import { writeFileSync } from 'node:fs';
import path from 'node:path';

import { OUT_DIR } from './bundle';
import { idMaker, pacedIntake, paymentsFor, seqOf } from './intake_push';
import { profilePage } from './page_profile';
import {
  diffSpread,
  median,
  ms,
  pairOrder,
  percentile,
  ratioSpread,
  spreadOf,
  type Result,
} from './report';
import {
  type BenchPage,
  clockOffset,
  notedCount,
  type Timed,
  timedSince,
  waitForNoted,
  withPagePair,
} from './web_pages';
import type { Web } from './web_setup';

/** For each payment, in the order sent: how many sent earlier were not yet done when it was sent. */
function queueDepths(run: readonly Timed[]): number[] {
  // Sends and completions are sorted apart, because only counts matter here, not which payment a
  // completion belongs to.
  const sent = run.map((p) => p.sentAt).sort((a, b) => a - b);
  const done = run.map((p) => p.doneAt).sort((a, b) => a - b);
  const out: number[] = [];
  let d = 0;
  sent.forEach((t, i) => {
    // Send times ascend, so `d` only moves forward and ends as the number of payments done by `t`.
    // With sends at 0, 5, 10 and completions at 7, 8, 12 the depths are 0, 1, 0: at 10 two were
    // sent earlier and both are done.
    while (d < done.length && done[d] <= t) d++;
    // The page's clock is only set to Node's within an error, so a completion can appear to
    // precede its own push and `d` can exceed `i`; the floor keeps such a depth at 0.
    out.push(Math.max(0, i - d));
  });
  return out;
}

/** Where in their rounds the payments at and above the 99th percentile were sent, in seconds. */
function slowestWhen(rounds: readonly Timed[][]): string {
  const all = rounds.flatMap((run) => {
    // Each round is timed from its own first push, so positions from different rounds can be
    // compared.
    const start = Math.min(...run.map((p) => p.sentAt));
    return run.map((p) => ({ at: (p.sentAt - start) / 1000, latency: p.doneAt - p.sentAt }));
  });
  if (all.length === 0) return 'none';
  // One percent rounded up, and at least one: 2,400 payments give the 24 slowest.
  const slowest = [...all]
    .sort((a, b) => b.latency - a.latency)
    .slice(0, Math.max(1, Math.ceil(all.length / 100)));
  // Sorted again by time, since the list was in order of latency; the result is the earliest and
  // latest moment, not a claim that they cluster.
  const at = slowest.map((p) => p.at).sort((a, b) => a - b);
  return `${at[0].toFixed(2)}–${at[at.length - 1].toFixed(2)} s`;
}

/**
 * Latency percentiles are taken within each round, then the app's round is compared with the bare
 * page's round of the same pair, so that slow drift of the machine weighs on both sides alike.
 */
export async function emitToSpeakLatencyInChromium(
  web: Web,
  options: { profile?: boolean } = {},
): Promise<Result> {
  const PAIRS = 8;
  const PER_ROUND = 300;
  const WARMUP = 100;
  const PERIOD_MS = 5;
  return withPagePair(web, 'bench-b2', [], async ({ app, bare, pushed }) => {
    const offsets = new Map<BenchPage, { rtt: number; offset: number }>();
    const id = idMaker();
    // Shared by both pages and the warm-up: `pushed` is keyed by sequence number alone, so a
    // number used twice would overwrite the first push's time.
    let seq = 0;
    /** One round: `count` payments to `p` alone, 200/s, each timed from its push. */
    const round = async (p: BenchPage, count: number): Promise<Timed[]> => {
      // Read before sending, as it marks where this round's entries begin in the page's list.
      const from = await notedCount(p.page, p.key);
      await pacedIntake(web.backend, paymentsFor(p.collectorId, seq, count, id), PERIOD_MS);
      seq += count;
      // This returns without an error at its timeout, so a round can come back with fewer than
      // `count` entries.
      await waitForNoted(p.page, p.key, from + count);
      // The warm-up runs before any offset is known and uses 0; its timings are discarded.
      const offset = offsets.get(p)?.offset ?? 0;
      return timedSince(p, from, offset, pushed, seqOf);
    };
    for (const p of [app, bare]) await round(p, WARMUP);
    // Measured once, after the warm-up and while no payments are being sent; every measured round
    // uses this offset.
    for (const p of [app, bare]) offsets.set(p, await clockOffset(p.page));
    const profile = options.profile
      ? await profilePage(app.context, app.page, 'b2-app')
      : undefined;
    const rounds = { app: [] as Timed[][], bare: [] as Timed[][] };
    for (let pair = 0; pair < PAIRS; pair++) {
      for (const p of pairOrder(pair, app, bare)) {
        // Filed by page, not by turn, so index `i` in both lists is the same pair even when the
        // order is swapped.
        rounds[p === app ? 'app' : 'bare'].push(await round(p, PER_ROUND));
      }
    }
    const profiled = await profile?.stop();
    writeFileSync(path.join(OUT_DIR, 'b2-latencies.json'), JSON.stringify(rounds));

    const latencies = (run: Timed[]) => run.map((p) => p.doneAt - p.sentAt);
    const pct = (list: Timed[][], p: number) => list.map((run) => percentile(latencies(run), p));
    const [a99, b99, a50, b50] = [
      pct(rounds.app, 99),
      pct(rounds.bare, 99),
      pct(rounds.app, 50),
      pct(rounds.bare, 50),
    ];
    // Divided pair by pair before any median: app p99s of 12 and 9 ms against 10 and 6 ms give
    // ratios 1.2 and 1.5, and differences of 2 and 3 ms below.
    const ratio99 = spreadOf(a99.map((a, i) => a / b99[i]));
    const diff99 = spreadOf(a99.map((a, i) => a - b99[i]));
    const ratio50 = spreadOf(a50.map((a, i) => a / b50[i]));
    const received = (list: Timed[][]) => list.reduce((n, run) => n + run.length, 0);
    // A lost payment has no latency and would not raise the p99, so the target also requires every
    // app round to be full.
    const complete = rounds.app.every((run) => run.length === PER_ROUND);
    // Depths are counted within each round, as every sequence of sends starts afresh there.
    const depth = (list: Timed[][]) => list.flatMap(queueDepths);
    const all = { app: rounds.app.flatMap(latencies), bare: rounds.bare.flatMap(latencies) };
    const rtt = (p: BenchPage) => ms(offsets.get(p)?.rtt ?? NaN);
    return {
      id: 'B2',
      title:
        'push to the recorded speechSynthesis.speak, the real app in Chromium, ' +
        `${PAIRS} pairs of rounds of ${PER_ROUND} payments at 200/s`,
      rows: [
        {
          figure: 'payments received',
          measured: `${received(rounds.app)}`,
          baseline: `${received(rounds.bare)}`,
        },
        {
          figure: 'p50 (median of the rounds)',
          measured: ms(median(a50)),
          baseline: ms(median(b50)),
          ratio: ratioSpread(ratio50),
        },
        {
          figure: 'p99 (median of the rounds)',
          measured: ms(median(a99)),
          baseline: ms(median(b99)),
          ratio: ratioSpread(ratio99),
        },
        {
          figure: 'p99, app minus baseline, per pair',
          measured: diffSpread(diff99),
          target: '≤ +10 ms',
          met: diff99.median <= 10 && complete,
        },
        {
          figure: 'max (all rounds)',
          measured: ms(Math.max(...all.app)),
          baseline: ms(Math.max(...all.bare)),
        },
        {
          figure: 'queue depth met by a payment, p50 / max',
          measured: `${percentile(depth(rounds.app), 50)} / ${Math.max(...depth(rounds.app))}`,
          baseline: `${percentile(depth(rounds.bare), 50)} / ${Math.max(...depth(rounds.bare))}`,
        },
      ],
      notes: [
        'What this includes: the production web build (`expo export`) with its Home tab drawn, ' +
          'started with its own "启动服务" button, speech and notifications replaced by the ' +
          'end-to-end recorders (utterances end at once), every speak call timed in the page; ' +
          'the baseline is a page with socket.io-client alone, built the same way (minified, ' +
          "production), that answers the backend's heartbeats as the app does. Both pages in one " +
          'Chromium, on one reference backend that takes every payment in through its admin ' +
          "route, so the app's ledger fills as a shop's does. From the moment the backend writes " +
          'the push to the socket.',
        `Rounds in pairs, one page alone in each round (200/s), the order swapped every other pair; ` +
          'the target holds on the median of the pairs, the spread is the lowest and the highest ' +
          `pair. ${WARMUP} unmeasured payments to each page first.`,
        'Queue depth: the payments sent before this one and not yet spoken (on the bare page: ' +
          'not yet arrived) when it is sent; a backlog shows as a depth that grows through a round.',
        "Each page's clock is set against Node's by the quickest of 40 round trips (app page " +
          `${rtt(app)}, bare page ${rtt(bare)}); the error is at most half of that.`,
        `The slowest 1 % of the app's payments were sent ${slowestWhen(rounds.app)} into their ` +
          `${((PER_ROUND * PERIOD_MS) / 1000).toFixed(1)} s round (the bare page's: ` +
          `${slowestWhen(rounds.bare)}); every payment's times are in bench/out/b2-latencies.json.`,
        ...(profiled ? [profiled] : []),
      ],
    };
  });
}
