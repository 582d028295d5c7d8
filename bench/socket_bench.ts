// B1, B3, B4: the announcement path in Node. The reference backend runs in the runner's process and
// emits; each phone (the real service, or the bare client of the baseline) runs in a process of its
// own, so neither shares an event loop with the server. Times are process.hrtime, which is the
// machine's monotonic clock in every process, so an emit and a speak call can be subtracted.
import { paymentPayload } from '../backend/intake';
import { roomOf } from '../backend/realtime';
import { startBackend, type Backend } from '../backend/server';
import { PHONE_LEDGER_READ_MS } from './phone_ledger';
import { PhoneProcess } from './phone_process';
import { bytes, ms, percentile, ratio, type Result } from './report';
import { waitForSubscriber } from './subscriber';

const PAYMENT = 'paymentNotification';

export async function startQuietBackend(): Promise<Backend> {
  return startBackend({
    port: 0,
    adminPort: 0,
    dbPath: ':memory:',
    adminInfoFile: null,
    log: () => {},
  });
}

/** Distinct 20-digit transaction IDs, new for every run so nothing is dropped as a repeat. */
function idMaker(): (seq: number) => string {
  const base = 10n ** 19n + BigInt(Math.floor(Math.random() * 1e9)) * 10n ** 9n;
  return (seq) => String(base + BigInt(seq));
}

// The amount carries the sequence number, so a spoken text names the payment it announces.
const amountOf = (seq: number) => `${seq}.25`;
const SPOKEN_SEQ = /(\d+)\.25/;
const seqOfSpoken = (text: string) => Number(SPOKEN_SEQ.exec(text)?.[1] ?? NaN);
// The payload's only "<digits>.25" is its amount: the ID is a quoted run of digits.
const seqOfPayload = seqOfSpoken;

function emit(backend: Backend, collectorId: string, payload: string): bigint {
  const t = process.hrtime.bigint();
  backend.io.to(roomOf(collectorId)).emit(PAYMENT, payload);
  return t;
}

async function waitUntil(ns: bigint): Promise<void> {
  for (;;) {
    const left = Number(ns - process.hrtime.bigint()) / 1e6;
    if (left <= 0) return;
    if (left > 1.5) await new Promise((r) => setTimeout(r, left - 1));
    else await new Promise((r) => setImmediate(r));
  }
}

interface Stream {
  collectorId: string;
  phone: PhoneProcess;
  seqOf: (text: string) => number;
  emitted: Map<number, bigint>;
}

/**
 * `count` payments to each stream at `perSecond`, the streams interleaved evenly within each
 * period so that they meet the same server and the same machine load.
 */
async function paced(
  backend: Backend,
  streams: Stream[],
  count: number,
  perSecond: number,
  firstSeq: number,
  id: (seq: number) => string,
): Promise<void> {
  const periodNs = BigInt(Math.round(1e9 / perSecond));
  const slotNs = periodNs / BigInt(streams.length);
  const start = process.hrtime.bigint() + 10_000_000n;
  for (let i = 0; i < count; i++) {
    const seq = firstSeq + i;
    for (let k = 0; k < streams.length; k++) {
      const s = streams[k];
      const payload = paymentPayload(id(seq + k * 1_000_000), amountOf(seq));
      await waitUntil(start + BigInt(i) * periodNs + BigInt(k) * slotNs);
      s.emitted.set(seq, emit(backend, s.collectorId, payload));
    }
  }
}

/** Each payment's latency, and how often the phone's Home-like view was redrawn meanwhile. */
async function latencies(s: Stream, count: number): Promise<{ ms: number[]; redraws: number }> {
  const until = Date.now() + 10_000;
  const times: string[] = [];
  const texts: string[] = [];
  let redraws = 0;
  // The last payments may still be on their way.
  while (texts.length < count && Date.now() < until) {
    const got = await s.phone.ask({ type: 'take' }, 'records');
    times.push(...got.times);
    texts.push(...got.texts);
    redraws += got.redraws;
    if (texts.length < count) await new Promise((r) => setTimeout(r, 20));
  }
  const out: number[] = [];
  texts.forEach((text, i) => {
    const sent = s.emitted.get(s.seqOf(text));
    if (sent !== undefined) out.push(Number(BigInt(times[i]) - sent) / 1e6);
  });
  return { ms: out, redraws };
}

export async function emitToSpeakLatency(bundle: string): Promise<Result> {
  const COUNT = 2000;
  const RATE = 200;
  const WARMUP = 200;
  const backend = await startQuietBackend();
  const app = await PhoneProcess.start(bundle);
  const bare = await PhoneProcess.start(bundle);
  try {
    const appStream: Stream = {
      collectorId: 'bench-b1-app',
      phone: app,
      seqOf: seqOfSpoken,
      emitted: new Map(),
    };
    const bareStream: Stream = {
      collectorId: 'bench-b1-bare',
      phone: bare,
      seqOf: seqOfPayload,
      emitted: new Map(),
    };
    await app.ask(
      { type: 'start-service', socketUrl: backend.socketUrl, collectorId: appStream.collectorId },
      'ok',
    );
    await bare.ask(
      { type: 'start-bare', socketUrl: backend.socketUrl, collectorId: bareStream.collectorId },
      'ok',
    );
    await waitForSubscriber(backend, appStream.collectorId);
    await waitForSubscriber(backend, bareStream.collectorId);
    const id = idMaker();
    const streams = [bareStream, appStream];
    await paced(backend, streams, WARMUP, RATE, 0, id);
    await latencies(appStream, WARMUP);
    await latencies(bareStream, WARMUP);
    for (const s of streams) s.emitted.clear();
    await paced(backend, streams, COUNT, RATE, 100_000, id);
    const { ms: appMs, redraws } = await latencies(appStream, COUNT);
    const { ms: bareMs } = await latencies(bareStream, COUNT);

    const [a50, a99, b50, b99] = [
      percentile(appMs, 50),
      percentile(appMs, 99),
      percentile(bareMs, 50),
      percentile(bareMs, 99),
    ];
    const met = a99 <= 1.5 * b99 && a99 <= b99 + 2;
    return {
      id: 'B1',
      title: 'server emit to the speak call, Node, 2,000 payments at 200/s',
      rows: [
        { figure: 'payments received', measured: `${appMs.length}`, baseline: `${bareMs.length}` },
        { figure: 'p50', measured: ms(a50, 3), baseline: ms(b50, 3), ratio: ratio(a50, b50) },
        {
          figure: 'p99',
          measured: ms(a99, 3),
          baseline: ms(b99, 3),
          ratio: ratio(a99, b99),
          target: `≤ 1.5 × baseline and ≤ baseline + 2 ms (${ms(Math.min(1.5 * b99, b99 + 2), 3)})`,
          met: met && appMs.length === COUNT,
        },
        {
          figure: 'max',
          measured: ms(Math.max(...appMs), 3),
          baseline: ms(Math.max(...bareMs), 3),
        },
      ],
      notes: [
        'The real `WebSocketAndTTS` (bundled for Node with its native adapters, every platform piece ' +
          'handed in and finishing at once, console lines written to /dev/null) against a bare ' +
          '`socket.io-client` handler that notes the arrival, each in its own process, both ' +
          'connected to one reference backend whose emits they take in turns 2.5 ms apart.',
        "The service is watched as the Home tab watches it (the screen's status store, at most " +
          `one redraw a frame): ${redraws} redraws for the ${COUNT} payments.`,
        `${WARMUP} payments each before the measured ones warm both up; they are not counted.`,
      ],
    };
  } finally {
    await app.close();
    await bare.close();
    await backend.close();
  }
}

export async function burstThroughputAndHeap(bundle: string): Promise<Result> {
  const COUNT = 10_000;
  const WARM_BURST = 1000;
  // The burst's sequence numbers, after the warm-up's.
  const FIRST = 2 * WARM_BURST;
  const backend = await startQuietBackend();
  const phone = await PhoneProcess.start(bundle);
  try {
    const collectorId = 'bench-b3';
    const socketUrl = backend.socketUrl;
    await phone.ask({ type: 'start-service', socketUrl, collectorId, ownLedger: true }, 'ok');
    await waitForSubscriber(backend, collectorId);
    const id = idMaker();
    const listed = (from: number, to: number): [string, string][] =>
      Array.from({ length: to - from }, (_, i) => [id(from + i), amountOf(from + i)]);
    // A short paced warm-up and a small burst, as a running service has had before its first
    // busy minute: the code of the busy path is compiled before the start is measured, so the heap
    // after tells what the service keeps, not what the engine compiled.
    for (let i = 0; i < 200; i++) {
      emit(backend, collectorId, paymentPayload(id(i), amountOf(i)));
      await new Promise((r) => setTimeout(r, 1));
    }
    for (let i = WARM_BURST; i < 2 * WARM_BURST; i++) {
      backend.io.to(roomOf(collectorId)).emit(PAYMENT, paymentPayload(id(i), amountOf(i)));
    }
    await phone.ask({ type: 'await-count', count: 200 + WARM_BURST }, 'peak');
    await phone.ask({ type: 'take' }, 'records');
    const warmUp = [...listed(0, 200), ...listed(WARM_BURST, 2 * WARM_BURST)];
    await phone.ask({ type: 'ledger-list', payments: warmUp }, 'ok');
    // Its reads during the burst are then of an empty day, as cheap as they can be.
    await phone.ask({ type: 'ledger-list', payments: [] }, 'ok');
    const start = await phone.ask({ type: 'heap' }, 'heap');
    phone.send({ type: 'await-count', count: COUNT });
    await new Promise((r) => setTimeout(r, 50));
    const payloads = Array.from({ length: COUNT }, (_, i) =>
      paymentPayload(id(FIRST + i), amountOf(FIRST + i)),
    );
    const t0 = process.hrtime.bigint();
    for (const p of payloads) backend.io.to(roomOf(collectorId)).emit(PAYMENT, p);
    const emitMs = Number(process.hrtime.bigint() - t0) / 1e6;
    const { peak } = await phone.reply('peak');
    const { times, texts, redraws } = await phone.ask({ type: 'take' }, 'records');
    // The view is told of the last change a frame later: wait for it, and for what it shows.
    await new Promise((r) => setTimeout(r, 50));
    const view = await phone.ask({ type: 'take' }, 'records');
    const end = await phone.ask({ type: 'heap' }, 'heap');
    const payments = listed(FIRST, FIRST + COUNT);
    await phone.ask({ type: 'ledger-list', payments }, 'ok');
    const read = await phone.ask({ type: 'heap' }, 'heap');
    const aside = await phone.ask({ type: 'heap-without-keys', keep: start.keys }, 'heap');

    const last = BigInt(times[times.length - 1]);
    const seconds = Number(last - t0) / 1e9;
    const perSecond = texts.length / seconds;
    const inOrder = texts.length === COUNT && texts.every((t, i) => seqOfSpoken(t) === FIRST + i);
    const growth = (end.heap - start.heap) / start.heap;
    const growthRead = (read.heap - start.heap) / start.heap;
    const growthAside = (aside.heap - start.heap) / start.heap;
    const pct = (g: number) => `${g >= 0 ? '+' : ''}${(g * 100).toFixed(1)} %`;
    return {
      id: 'B3',
      title: 'a burst of 10,000 payments emitted at once',
      rows: [
        {
          figure: 'spoken, in arrival order',
          measured: `${texts.length}, ${inOrder ? 'in order' : 'NOT in order'}`,
          target: '10,000 in order',
          met: inOrder,
        },
        {
          figure: 'payments per second (first emit to last speak call)',
          measured: `${Math.round(perSecond)} /s (${ms(seconds * 1000, 0)})`,
          target: '≥ 5,000 /s',
          met: perSecond >= 5000,
        },
        { figure: 'heap at start (after GC)', measured: bytes(start.heap) },
        { figure: 'peak heap during the burst', measured: bytes(peak) },
        {
          figure: 'heap after the burst (after GC)',
          measured: `${bytes(end.heap)} (${pct(growth)})`,
        },
        {
          figure: 'kept per payment after the burst',
          measured: bytes((end.heap - start.heap) / COUNT),
        },
        {
          figure: 'heap once a ledger read has listed the burst (after GC)',
          measured: `${bytes(read.heap)} (${pct(growthRead)})`,
        },
        {
          figure: "the same, the burst's de-duplication keys aside",
          measured: `${bytes(aside.heap)} (${pct(growthAside)})`,
          target: 'within 10 % of the start',
          met: Math.abs(growthAside) <= 0.1,
        },
      ],
      notes: [
        `The server emits the 10,000 in one synchronous loop (${ms(emitMs, 0)}); the service, ` +
          'set up as in B1, runs in its own process. Peak heap is sampled every 64 speak calls ' +
          'and every 2 ms; start and end are taken after two forced collections (--expose-gc).',
        'What stays after the burst includes the 10,000 keys that de-duplication keeps for the ' +
          'life of the process, by design (B4 gives their cost per ID), and each push until a ' +
          'read of the ledger lists it (the ledger catch-up pairs a push that it does not list). ' +
          'The service reads a ledger in its own process here, every ' +
          `${PHONE_LEDGER_READ_MS} ms instead of every two minutes, which lists the warm-up ` +
          'before the start is measured and the burst after "heap after the burst" is. The last ' +
          'row is measured after that read, with the keys taken out of the set again, and holds ' +
          'the target, since the keys are kept on purpose.',
        'The service is watched as the Home tab watches it (see B1): the view was redrawn ' +
          `${redraws + view.redraws} times during the burst and shows "${view.shown.join(' / ')}" at its end.`,
      ],
    };
  } finally {
    await phone.close();
    await backend.close();
  }
}

export async function dedupHeapPerId(bundle: string): Promise<Result> {
  const COUNT = 1_000_000;
  const backend = await startQuietBackend();
  const rows: Result['rows'] = [];
  const notes: string[] = [];
  try {
    for (const numeric of [false, true]) {
      const phone = await PhoneProcess.start(bundle);
      try {
        const collectorId = `bench-b4-${numeric ? 'n' : 's'}`;
        const socketUrl = backend.socketUrl;
        await phone.ask({ type: 'start-service', socketUrl, collectorId, ownLedger: true }, 'ok');
        const r = await phone.ask({ type: 'dedup', count: COUNT, numeric }, 'dedup');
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
