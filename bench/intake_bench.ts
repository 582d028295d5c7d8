// B8: the backend's intake with many phones connected, and with many pushes waiting for phones
// that are away. Two backends run side by side on files of their own, each with 1,000 collectors
// connected from a process of their own; the runner takes payments in through the admin route,
// in turns between the two, so a busier moment of the machine meets both.
import { type ChildProcess, fork } from 'node:child_process';
import { mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { bufferedLog } from '../backend/log_sink';
import { startBackend, type Backend } from '../backend/server';
import { SqliteStore } from '../backend/sqlite_store';
import { ROOT } from './bundle';
import { ms, percentile, type Result } from './report';

const COLLECTORS = 1000;
const WAITING = 100_000;
const WARM_UP = 300;
const ROUNDS = 4;
const PER_ROUND = 750;
const IN_FLIGHT = 8;

interface Case {
  name: string;
  backend: Backend;
  phones: ChildProcess;
  sentAt: Map<string, bigint>;
  elapsedNs: bigint;
  taken: number;
}

/** Pushes kept for 1,000 collectors that are away, 100 each, as a day of phones switched off
 * leaves them. Written straight into the file before the backend opens it. */
function seedWaiting(dbPath: string): void {
  void new SqliteStore(dbPath).close();
  const db = new Database(dbPath);
  db.prepare(
    `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ? - 1)
     INSERT INTO pending_pushes (collector_id, payload, taken_at_ms)
     SELECT 'away-' || (i % 1000), '{"transaction_id":"w' || i || '","amount":"1.00"}', ? FROM n`,
  ).run(WAITING, Date.now());
  db.close();
}

function forkPhones(socketUrl: string): Promise<ChildProcess> {
  const child = fork(path.join(ROOT, 'bench', 'collectors.ts'), [socketUrl, String(COLLECTORS)], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('message', () => resolve(child));
    child.once('exit', (code) => reject(new Error(`the phones process ended (${code})`)));
  });
}

async function startCase(name: string, dir: string, waiting: boolean): Promise<Case> {
  const dbPath = path.join(dir, `${waiting ? 'waiting' : 'none'}.sqlite`);
  if (waiting) seedWaiting(dbPath);
  // The backend's own log sink, into /dev/null: its cost is part of the intake's.
  const devNull = openSync('/dev/null', 'w');
  const backend = await startBackend({
    port: 0,
    adminPort: 0,
    dbPath,
    adminInfoFile: null,
    maxConnectionsPerAddress: COLLECTORS * 2,
    log: bufferedLog((text) => writeSync(devNull, text)),
  });
  const phones = await forkPhones(backend.socketUrl);
  return { name, backend, phones, sentAt: new Map(), elapsedNs: 0n, taken: 0 };
}

async function takeIn(c: Case, first: number, count: number, measured: boolean): Promise<void> {
  let next = first;
  const t0 = process.hrtime.bigint();
  const worker = async () => {
    while (next < first + count) {
      const i = next++;
      const id = `b8-${i}`;
      const sent = process.hrtime.bigint();
      if (measured) c.sentAt.set(id, sent);
      const res = await fetch(`${c.backend.adminUrl}/admin/payments`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          authorization: `Bearer ${c.backend.adminKey}`,
        },
        body: JSON.stringify({
          collector_id: `c-${i % COLLECTORS}`,
          amount: '1.25',
          transaction_id: id,
        }),
      });
      if (res.status !== 200) throw new Error(`${c.name}: the intake answered ${res.status}`);
      await res.arrayBuffer();
    }
  };
  await Promise.all(Array.from({ length: IN_FLIGHT }, worker));
  if (measured) {
    c.elapsedNs += process.hrtime.bigint() - t0;
    c.taken += count;
  }
}

async function pushLatencies(c: Case): Promise<number[]> {
  await new Promise((r) => setTimeout(r, 1000));
  const reply = new Promise<[string, string][]>((resolve) =>
    c.phones.once('message', (m: { arrivals: [string, string][] }) => resolve(m.arrivals)),
  );
  c.phones.send({ type: 'arrivals' });
  const latencies: number[] = [];
  for (const [id, at] of await reply) {
    const sent = c.sentAt.get(id);
    if (sent !== undefined) latencies.push(Number(BigInt(at) - sent) / 1e6);
  }
  if (latencies.length !== c.taken) {
    throw new Error(`${c.name}: ${latencies.length} of ${c.taken} pushes arrived`);
  }
  return latencies;
}

export async function intakeWithPhonesAway(): Promise<Result> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'merivo-b8-'));
  const cases: Case[] = [];
  try {
    cases.push(await startCase('no pushes waiting', dir, false));
    cases.push(await startCase(`${WAITING.toLocaleString('en')} pushes waiting`, dir, true));
    let seq = 0;
    for (const c of cases) await takeIn(c, (seq += WARM_UP) - WARM_UP, WARM_UP, false);
    for (let r = 0; r < ROUNDS; r++) {
      // Each goes first in every other round.
      for (const c of r % 2 ? [...cases].reverse() : cases) {
        await takeIn(c, (seq += PER_ROUND) - PER_ROUND, PER_ROUND, true);
      }
    }
    const rate = (c: Case) => c.taken / (Number(c.elapsedNs) / 1e9);
    const [none, waiting] = cases;
    const latencies = [await pushLatencies(none), await pushLatencies(waiting)];
    const share = rate(waiting) / rate(none);
    return {
      id: 'B8',
      title: 'backend intake with many phones connected or away',
      rows: [
        {
          figure: `intake, ${COLLECTORS.toLocaleString('en')} collectors connected`,
          measured: `${rate(none).toFixed(0)} payments/s`,
        },
        {
          figure: `intake, and ${waiting.name}`,
          measured: `${rate(waiting).toFixed(0)} payments/s`,
          baseline: `${rate(none).toFixed(0)} payments/s`,
          ratio: `${(share * 100).toFixed(0)} %`,
          target: 'waiting pushes cost < 10 % of the rate',
          met: share > 0.9,
        },
        ...cases.map((c, i) => ({
          figure: `push p50 / p99, ${c.name}`,
          measured: `${ms(percentile(latencies[i], 50))} / ${ms(percentile(latencies[i], 99))}`,
        })),
      ],
      notes: [
        `${ROUNDS} rounds of ${PER_ROUND} payments to each backend in turns, ${IN_FLIGHT} in flight, ` +
          `after ${WARM_UP} unmeasured; each payment to one of the connected collectors.`,
        "Push latency: the admin request sent to the payment arriving at its collector's socket.",
        'Each payment is one commit to a SQLite file in WAL mode with full sync (the default), so ' +
          "the disk's flush time bounds both rates alike.",
      ],
    };
  } finally {
    for (const c of cases) {
      c.phones.send({ type: 'exit' });
      await c.backend.close();
    }
    rmSync(dir, { recursive: true, force: true });
  }
}
