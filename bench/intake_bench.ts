// B8: the backend's intake with many phones connected, and with many pushes waiting for phones
// that are away, on each store. Four backends run side by side (SQLite files of their own, and
// databases of their own on one PostgreSQL server), each with 1,000 collectors connected from a
// process of their own; the runner takes payments in through the admin route, in turns between
// them, so a busier moment of the machine meets all.
import { type ChildProcess, fork } from 'node:child_process';
import { mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';
import pg from 'pg';

import { bufferedLog } from '../backend/log_sink';
import { startBackend, type Backend } from '../backend/server';
import { openStore } from '../backend/store';
import { type PostgresServer, startPostgres } from '../src/test/postgres_server';
import { ROOT } from './bundle';
import { ms, percentile, type Result } from './report';

const COLLECTORS = 1000;
const WAITING = 100_000;
const WARM_UP = 300;
const ROUNDS = 4;
const PER_ROUND = 750;
const IN_FLIGHT = 8;

type Kind = 'SQLite' | 'PostgreSQL';

interface Case {
  name: string;
  kind: Kind;
  waiting: boolean;
  backend: Backend;
  phones: ChildProcess;
  sentAt: Map<string, bigint>;
  elapsedNs: bigint;
  taken: number;
}

const WAITING_ROWS = `'{"transaction_id":"w' || i || '","amount":"1.00"}'`;

/** Pushes kept for 1,000 collectors that are away, 100 each, as a day of phones switched off
 * leaves them. Written straight into the store before the backend opens it. */
async function seedWaiting(dbPath: string, databaseUrl?: string): Promise<void> {
  await (await openStore({ dbPath, databaseUrl, log: () => undefined })).close();
  if (databaseUrl) {
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    await client.query(
      `INSERT INTO pending_pushes (collector_id, payload, taken_at_ms)
       SELECT convert_to('away-' || (i % 1000), 'UTF8'), ${WAITING_ROWS}, $2
       FROM generate_series(0, $1 - 1) AS i`,
      [WAITING, Date.now()],
    );
    await client.end();
    return;
  }
  const db = new Database(dbPath);
  db.prepare(
    `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ? - 1)
     INSERT INTO pending_pushes (collector_id, payload, taken_at_ms)
     SELECT 'away-' || (i % 1000), ${WAITING_ROWS}, ? FROM n`,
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

async function startCase(
  kind: Kind,
  dir: string,
  waiting: boolean,
  server?: PostgresServer,
): Promise<Case> {
  const name = waiting ? `${WAITING.toLocaleString('en')} pushes waiting` : 'no pushes waiting';
  const dbPath = path.join(dir, `${waiting ? 'waiting' : 'none'}.sqlite`);
  const databaseUrl = server && (await server.freshDatabase());
  if (waiting) await seedWaiting(dbPath, databaseUrl);
  // The backend's own log sink, into /dev/null: its cost is part of the intake's.
  const devNull = openSync('/dev/null', 'w');
  const backend = await startBackend({
    port: 0,
    adminPort: 0,
    dbPath,
    databaseUrl,
    adminInfoFile: null,
    maxConnectionsPerAddress: COLLECTORS * 2,
    log: bufferedLog((text) => writeSync(devNull, text)),
  });
  const phones = await forkPhones(backend.socketUrl);
  return { name, kind, waiting, backend, phones, sentAt: new Map(), elapsedNs: 0n, taken: 0 };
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

const rate = (c: Case) => c.taken / (Number(c.elapsedNs) / 1e9);
const perSecond = (c: Case) => `${rate(c).toFixed(0)} payments/s`;

/** The figures of one store: its rates without and with pushes waiting, its push latencies. */
function storeRows(kind: Kind, cases: Case[], latencies: Map<Case, number[]>) {
  const none = cases.find((c) => c.kind === kind && !c.waiting)!;
  const waiting = cases.find((c) => c.kind === kind && c.waiting)!;
  const share = rate(waiting) / rate(none);
  return [
    {
      figure: `${kind}: intake, ${COLLECTORS.toLocaleString('en')} collectors connected`,
      measured: perSecond(none),
    },
    {
      figure: `${kind}: intake, and ${waiting.name}`,
      measured: perSecond(waiting),
      baseline: perSecond(none),
      ratio: `${(share * 100).toFixed(0)} %`,
      target: 'waiting pushes cost < 10 % of the rate',
      met: share > 0.9,
    },
    ...[none, waiting].map((c) => ({
      figure: `${kind}: push p50 / p99, ${c.name}`,
      measured: `${ms(percentile(latencies.get(c)!, 50))} / ${ms(percentile(latencies.get(c)!, 99))}`,
    })),
  ];
}

export async function intakeWithPhonesAway(): Promise<Result> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'merivo-b8-'));
  const cases: Case[] = [];
  let server: PostgresServer | undefined;
  try {
    server = await startPostgres();
    for (const waiting of [false, true]) {
      cases.push(await startCase('SQLite', dir, waiting));
      cases.push(await startCase('PostgreSQL', dir, waiting, server));
    }
    let seq = 0;
    for (const c of cases) await takeIn(c, (seq += WARM_UP) - WARM_UP, WARM_UP, false);
    for (let r = 0; r < ROUNDS; r++) {
      // Each goes first in every other round.
      for (const c of r % 2 ? [...cases].reverse() : cases) {
        await takeIn(c, (seq += PER_ROUND) - PER_ROUND, PER_ROUND, true);
      }
    }
    const latencies = new Map<Case, number[]>();
    for (const c of cases) latencies.set(c, await pushLatencies(c));
    const [sqlite, postgres] = (['SQLite', 'PostgreSQL'] as const).map((kind) =>
      cases.find((c) => c.kind === kind && !c.waiting)!,
    );
    return {
      id: 'B8',
      title: 'backend intake with many phones connected or away, on SQLite and PostgreSQL',
      rows: [
        ...storeRows('SQLite', cases, latencies),
        ...storeRows('PostgreSQL', cases, latencies),
        {
          figure: 'PostgreSQL against SQLite: intake, collectors connected',
          measured: perSecond(postgres),
          baseline: perSecond(sqlite),
          ratio: `${((rate(postgres) / rate(sqlite)) * 100).toFixed(0)} %`,
        },
      ],
      notes: [
        `${ROUNDS} rounds of ${PER_ROUND} payments to each backend in turns, ${IN_FLIGHT} in flight, ` +
          `after ${WARM_UP} unmeasured; each payment to one of the connected collectors.`,
        "Push latency: the admin request sent to the payment arriving at its collector's socket.",
        'Each payment is one commit: to a SQLite file in WAL mode with full sync (the default), or ' +
          "to a PostgreSQL server on this machine over loopback TCP, started by the bench with the tests' " +
          'settings (no flush to disk), so its figures show the round trips, not the disk.',
      ],
    };
  } finally {
    for (const c of cases) {
      c.phones.send({ type: 'exit' });
      await c.backend.close();
    }
    await server?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
