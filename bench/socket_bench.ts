// B1 and B4: the announcement service in Node, without a screen. The reference backend runs in the
// runner's process and takes the payments in through its admin route, as a shop's backend sends
// them; each phone (the real service, or the bare client of the baseline) runs in a process of its
// own, so neither shares an event loop with the server. Times are process.hrtime, which is the
// machine's monotonic clock in every process, so a push and a speak call can be subtracted.
import { startBackend, type Backend } from '../backend/server';
import { idMaker, pacedIntake, paymentsFor, seqOf, watchPushes } from './intake_push';
import { PhoneProcess } from './phone_process';
import {
  bytes,
  diffSpread,
  median,
  ms,
  pairOrder,
  percentile,
  ratioSpread,
  spreadOf,
  type Result,
} from './report';
import { waitForSubscriber } from './subscriber';

/**
 * The callers read the socket address from the returned backend, since port 0 leaves the choice of
 * a free port to the system. SQLite keeps a ':memory:' database in the process, so a run starts
 * without stored payments. The caller owns the backend and has to close it.
 */
export async function startQuietBackend(): Promise<Backend> {
  return startBackend({
    port: 0,
    adminPort: 0,
    dbPath: ':memory:',
    adminInfoFile: null,
    log: () => {},
  });
}

/**
 * One side of the comparison. The push watcher fills `pushed` while a round runs and
 * roundLatencies empties it at the end, so the two meet only through the sequence number in the
 * payment.
 */
interface Stream {
  name: string;
  collectorId: string;
  phone: PhoneProcess;
  /** When the backend wrote each payment's push, by sequence number. */
  pushed: Map<number, bigint>;
  /**
   * A running sum over the takes. It is set back to 0 for the app after the warm-up, so the figure
   * in the notes covers the measured rounds.
   */
  redraws: number;
}

/** Each payment's latency in a round of `count`, from its push to its speak call (or arrival). */
async function roundLatencies(s: Stream, count: number): Promise<number[]> {
  // The deadline keeps a lost payment from hanging the benchmark: after ten seconds the round
  // comes back short, and the caller sees that from its length.
  const until = Date.now() + 10_000;
  const times: string[] = [];
  const texts: string[] = [];
  // The last payments may still be on their way.
  while (texts.length < count && Date.now() < until) {
    // The answers are appended, so a take has to hand over just the records since the one before;
    // repeated records would end the loop early and count a payment twice.
    const got = await s.phone.ask({ type: 'take' }, 'records');
    times.push(...got.times);
    texts.push(...got.texts);
    s.redraws += got.redraws;
    if (texts.length < count) await new Promise((r) => setTimeout(r, 20));
  }
  const out: number[] = [];
  texts.forEach((text, i) => {
    // Matching by sequence number and not by position means that a missing or reordered payment
    // does not shift the others. A text whose push is not in the map is left out.
    const sent = s.pushed.get(seqOf(text));
    // The subtraction is done on BigInt nanoseconds, before the loss of precision that a
    // conversion to Number can bring. A difference of 1500000n becomes 1.5 ms.
    if (sent !== undefined) out.push(Number(BigInt(times[i]) - sent) / 1e6);
  });
  // A record of this round that arrives late finds no push in the next round's map, so it cannot
  // add a latency there.
  s.pushed.clear();
  return out;
}

/**
 * Runs the app's service and the bare client against one backend in alternating rounds, then
 * compares them pair by pair. A slow spell of the machine that covers a whole pair weighs on both
 * sides and largely cancels out in that pair's ratio.
 */
export async function emitToSpeakLatency(bundle: string): Promise<Result> {
  // Eight rounds of 500 give 4,000 measured payments a side, and at 200 a second a round takes
  // about 2.5 s.
  const PAIRS = 8;
  const PER_ROUND = 500;
  const RATE = 200;
  const WARMUP = 200;
  const backend = await startQuietBackend();
  const app = await PhoneProcess.start(bundle);
  const bare = await PhoneProcess.start(bundle);
  const stops: (() => void)[] = [];
  try {
    const streams: Stream[] = [
      { name: 'app', collectorId: 'bench-b1-app', phone: app, pushed: new Map(), redraws: 0 },
      { name: 'bare', collectorId: 'bench-b1-bare', phone: bare, pushed: new Map(), redraws: 0 },
    ];
    const [appStream, bareStream] = streams;
    // The watchers are in place before either phone connects, so the first payment already has its
    // push time recorded.
    for (const s of streams) {
      stops.push(
        watchPushes(backend, s.collectorId, (packet) =>
          s.pushed.set(seqOf(packet), process.hrtime.bigint()),
        ),
      );
    }
    await app.ask(
      { type: 'start-service', socketUrl: backend.socketUrl, collectorId: appStream.collectorId },
      'ok',
    );
    await bare.ask(
      { type: 'start-bare', socketUrl: backend.socketUrl, collectorId: bareStream.collectorId },
      'ok',
    );
    for (const s of streams) await waitForSubscriber(backend, s.collectorId);
    const id = idMaker();
    // The number runs on across both sides and all rounds, so it is not reused: the warm-ups take
    // 0 to 199 and 200 to 399, and the first measured round starts at 400.
    let seq = 0;
    /** One round: `count` payments to `s` alone, at RATE. */
    const round = async (s: Stream, count: number) => {
      // The last argument is the gap between payments, 1000 / 200 = 5 ms. The sequence number
      // moves on before the latencies are collected, ready for the next round.
      await pacedIntake(backend, paymentsFor(s.collectorId, seq, count, id), 1000 / RATE);
      seq += count;
      return roundLatencies(s, count);
    };
    for (const s of streams) await round(s, WARMUP);
    appStream.redraws = 0;
    const rounds = { app: [] as number[][], bare: [] as number[][] };
    for (let pair = 0; pair < PAIRS; pair++) {
      // The rounds are awaited one after the other, so one side is idle while the other is
      // measured. Each pair adds one round to both lists, which keeps index i of `app` and of
      // `bare` in the same pair.
      for (const s of pairOrder(pair, appStream, bareStream)) {
        rounds[s === appStream ? 'app' : 'bare'].push(await round(s, PER_ROUND));
      }
    }
    const p99s = (list: number[][]) => list.map((r) => percentile(r, 99));
    const [a99, b99] = [p99s(rounds.app), p99s(rounds.bare)];
    // The division is made within a pair and the spread taken afterwards. A pair with p99s of 3 ms
    // and 2 ms gives a ratio of 1.5 here and a difference of 1 ms below.
    const ratio99 = spreadOf(a99.map((a, i) => a / b99[i]));
    const diff99 = spreadOf(a99.map((a, i) => a - b99[i]));
    const ratio50 = spreadOf(
      rounds.app.map((r, i) => percentile(r, 50) / percentile(rounds.bare[i], 50)),
    );
    const all = { app: rounds.app.flat(), bare: rounds.bare.flat() };
    const received = (list: number[][]) => list.reduce((n, r) => n + r.length, 0);
    // A payment that never arrived has no latency, so it would make the percentiles look better
    // than they are. One short app round is therefore enough to miss both p99 targets.
    const complete = rounds.app.every((r) => r.length === PER_ROUND);
    return {
      id: 'B1',
      title:
        'push to the speak call, the service alone in Node (no screen drawn), ' +
        `${PAIRS} pairs of rounds of ${PER_ROUND} payments at ${RATE}/s`,
      rows: [
        {
          figure: 'payments received',
          measured: `${received(rounds.app)}`,
          baseline: `${received(rounds.bare)}`,
        },
        {
          figure: 'p50 (median of the rounds)',
          measured: ms(median(rounds.app.map((r) => percentile(r, 50))), 3),
          baseline: ms(median(rounds.bare.map((r) => percentile(r, 50))), 3),
          ratio: ratioSpread(ratio50),
        },
        {
          figure: 'p99 (median of the rounds)',
          measured: ms(median(a99), 3),
          baseline: ms(median(b99), 3),
          ratio: ratioSpread(ratio99),
          target: '≤ 1.5 × baseline',
          met: ratio99.median <= 1.5 && complete,
        },
        {
          figure: 'p99, app minus baseline, per pair',
          measured: diffSpread(diff99, 3),
          target: '≤ +2 ms',
          met: diff99.median <= 2 && complete,
        },
        {
          figure: 'max (all rounds)',
          measured: ms(Math.max(...all.app), 3),
          baseline: ms(Math.max(...all.bare), 3),
        },
      ],
      notes: [
        'What this includes: the real `WebSocketAndTTS` (bundled for Node with its native ' +
          'adapters, every platform piece handed in and finishing at once, console lines written ' +
          "to /dev/null) and the screen's status store it publishes to, with a subscriber that " +
          'copies two values. No React work runs: on a phone Home renders on this same ' +
          "JavaScript thread, so this is the service's own share of the path, not the app's; " +
          'B2 measures the real app with its Home.',
        'Against a bare `socket.io-client` handler that notes the arrival (and answers the ' +
          "backend's heartbeats, as the app does), each in its own process, on one reference " +
          'backend that takes every payment in through its admin route. From the moment the ' +
          'backend writes the push to the socket.',
        'Rounds in pairs, one side alone in each round, the order swapped every other pair; the ' +
          'targets hold on the medians of the pairs, the spread is the lowest and the highest ' +
          `pair. ${WARMUP} payments each before the first round warm both up.`,
        "The service is watched as the Home tab watches it (the screen's status store, at most " +
          `one change a frame, or one per 100 ms while payments keep coming): ${appStream.redraws} ` +
          `changes told for the ${received(rounds.app)} payments.`,
      ],
    };
  } finally {
    // The watchers go first, then the phones, and the backend they are connected to goes last.
    for (const stop of stops) stop();
    await app.close();
    await bare.close();
    await backend.close();
  }
}

/**
 * Measures the heap before and after a million IDs pass through the service and divides the growth
 * by the number of keys added, once for string IDs and once for numeric ones.
 */
export async function dedupHeapPerId(bundle: string): Promise<Result> {
  const COUNT = 1_000_000;
  const backend = await startQuietBackend();
  const rows: Result['rows'] = [];
  const notes: string[] = [];
  try {
    for (const numeric of [false, true]) {
      // The process is started inside the loop, so the numeric row does not begin with the heap
      // that the string row left behind. The backend is shared, and the collector IDs keep the
      // rows apart.
      const phone = await PhoneProcess.start(bundle);
      try {
        const collectorId = `bench-b4-${numeric ? 'n' : 's'}`;
        const socketUrl = backend.socketUrl;
        await phone.ask({ type: 'start-service', socketUrl, collectorId, ownLedger: true }, 'ok');
        const r = await phone.ask({ type: 'dedup', count: COUNT, numeric }, 'dedup');
        // Dividing by the keys really added keeps the figure right if some IDs were not taken:
        // 80,000,000 bytes over 1,000,000 keys is 80.0 B. The target also asks for `added` to
        // equal COUNT, so a partial run does not meet it.
        const perId = (r.after - r.before) / r.added;
        rows.push({
          figure: `heap per ID, ID sent as a JSON ${numeric ? 'number' : 'string'}`,
          measured: `${perId.toFixed(1)} B`,
          target: '≤ 120 B',
          met: perId <= 120 && r.added === COUNT,
        });
        notes.push(
          `JSON ${numeric ? 'number' : 'string'}: ${r.added.toLocaleString('en')} keys added, ` +
            `heap ${bytes(r.before)} → ${bytes(r.after)}, ${ms(r.ms, 0)} through the handler.`,
        );
      } finally {
        // Closed within the loop, also after a failure, so two phones do not run side by side and
        // the second row has the machine to itself.
        await phone.close();
      }
    }
  } finally {
    await backend.close();
  }
  return {
    id: 'B4',
    title: 'heap of 1,000,000 distinct 20-digit transaction IDs in the de-duplication set',
    rows,
    notes: [
      'Each payload goes through the service\'s own "paymentNotification" handler (taken from ' +
        "its socket's listeners), with the bench's speech held, so the batch queues behind its " +
        'first payment; after every 10,000 the hold is let go and the queue drains through the ' +
        "service's own speaking loop (each payment counted and listed, nothing noted as heard), and a read of " +
        'the ledger lists them, as the backend would once its intake recorded them, so the ' +
        'service lets go of the pushes and what remains is what de-duplication keeps; the ' +
        '"through the handler" time leaves the reads out; heap after two forced ' +
        'collections, before and after, in a fresh process per row. The reference backend sends ' +
        'IDs as strings; the number row is the other shape the app accepts.',
      ...notes,
    ],
  };
}
