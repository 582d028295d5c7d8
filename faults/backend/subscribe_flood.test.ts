// "subscribe" sent over and over on sockets of one collector while payments are kept for it: the
// flooders never read what the backend sends. A backend that hands out the kept payments again at
// every subscribe, and notes them again as unconfirmed, grows until its heap is gone. The backend
// process runs with a small heap, so that shows as a crash within seconds. It must live, answer
// others meanwhile, and disconnect and log the flooders.
import { readFileSync } from 'node:fs';

import { faultSuite } from '../../src/test/faults/harness';
import { adminPost, startBackendProcess } from '../../src/test/faults/backend_process';
import { sleep } from '../../src/test/poll';
import { rawWebSocket, type RawWebSocket, sessionIdOf } from './raw_socketio';

const COLLECTOR = 'flood-shop';
const KEPT = 100;
const FLOODERS = 4;
const SUBSCRIBES = 5000;
const HEAP_MB = 192;
const DEADLINE_MS = 10_000;

const suite = faultSuite({ tempDir: 'merivo-subscribe-flood-' });

/** The most the process has held in memory, in MB, read from the kernel. */
function peakMemoryMb(pid: number): number {
  try {
    const kb = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
    return kb ? Math.round(Number(kb) / 1024) : 0;
  } catch {
    return 0;
  }
}

it(`lives through ${FLOODERS} sockets sending "subscribe" ${SUBSCRIBES} times each with ${KEPT} payments kept`, async () => {
  const backend = suite.closeAtEnd(
    await startBackendProcess(suite.file(''), COLLECTOR, {
      NODE_OPTIONS: `--max-old-space-size=${HEAP_MB}`,
    }),
    (b) => b.kill(),
  );
  const { pid } = JSON.parse(readFileSync(suite.file('admin.json'), 'utf8')) as { pid: number };
  for (let i = 0; i < KEPT; i++) {
    const answer = await adminPost(`${backend.adminUrl}/admin/payments`, backend.adminKey, {
      collector_id: COLLECTOR,
      amount: `${i + 1}.00`,
      transaction_id: `kept-${i}`,
    });
    expect(answer.body).toMatchObject({ queued: true });
  }

  const port = Number(new URL(backend.url).port);
  const flooders: { ws: RawWebSocket; sid: string }[] = [];
  for (let f = 0; f < FLOODERS; f++) {
    const ws = suite.closeAtEnd(await rawWebSocket(port, `collectorId=${COLLECTOR}`), (w) =>
      w.close(),
    );
    ws.send('40');
    for (const until = Date.now() + 5000; !ws.messages.some(sessionIdOf);) {
      if (Date.now() > until) throw new Error('no Socket.IO session for a flooder');
      await sleep(10);
    }
    flooders.push({ ws, sid: ws.messages.map(sessionIdOf).find(Boolean)! });
  }
  const subscribe = `42${JSON.stringify(['subscribe', COLLECTOR])}`;
  for (const { ws } of flooders) {
    ws.send(...Array<string>(SUBSCRIBES).fill(subscribe));
    ws.pause();
  }

  // Until every flooder is disconnected, the backend dies, or the deadline: how slowly it answers
  // someone else meanwhile.
  const life = backend.life!;
  const open = () => flooders.filter((f) => life.open.has(f.sid)).length;
  let slowest = 0;
  let peak = 0;
  const t0 = Date.now();
  while (Date.now() - t0 < DEADLINE_MS && life.exitedAt === undefined && open() > 0) {
    peak = Math.max(peak, peakMemoryMb(pid));
    const start = Date.now();
    try {
      await fetch(`${backend.url}/api.txt`, { signal: AbortSignal.timeout(DEADLINE_MS) });
    } catch {
      // Refused or cut: the process is dying; the loop ends on its exit.
    }
    slowest = Math.max(slowest, Date.now() - start);
    await sleep(50);
  }
  const crashed = life.exitedAt !== undefined;
  if (!crashed) peak = Math.max(peak, peakMemoryMb(pid));
  const floodLines = life.lines.filter((l) => l.includes('events in'));
  process.stdout.write(
    [
      '',
      `subscribe flood: ${FLOODERS} sockets x ${SUBSCRIBES} "subscribe", ${KEPT} payments kept, heap limit ${HEAP_MB} MB`,
      `  crashed                   ${crashed ? `yes, after ${((life.exitedAt! - t0) / 1000).toFixed(1)} s` : 'no'}`,
      `  peak memory (RSS)         ${peak} MB${crashed ? ' (last read before the crash)' : ''}`,
      `  flooders disconnected     ${FLOODERS - open()} of ${FLOODERS} in ${((Date.now() - t0) / 1000).toFixed(1)} s`,
      `  slowest /api.txt meanwhile ${slowest} ms`,
      '',
    ].join('\n'),
  );

  expect(crashed).toBe(false);
  expect(open()).toBe(0);
  expect(floodLines).toHaveLength(FLOODERS);
  expect(slowest).toBeLessThan(1000);
  // And it still takes payments in.
  const still = await adminPost(`${backend.adminUrl}/admin/payments`, backend.adminKey, {
    collector_id: COLLECTOR,
    amount: '0.01',
  });
  expect(still.status).toBe(200);
}, 40_000);
