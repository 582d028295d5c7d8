// B8: the backend's intake with many phones connected, and with many pushes waiting for phones
// that are away, on each store. Four backends, each in a process of its own (two on SQLite files
// of their own, two on databases of their own on one PostgreSQL server), each with 1,000
// collectors connected from a process of their own; the load, in one more process, takes
// payments in through their admin routes in rounds, visiting the four in turns, so a busier
// moment of the machine meets all. Both stores flush every commit to disk before answering.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';
import pg from 'pg';

import type { BackendChildReply, BackendChildRequest } from './backend_child';
import { SqliteStore } from '../backend/sqlite_store';
import { BenchChild } from './child';
import type { LoadReply, LoadRequest } from './intake_load';
import { type BenchPostgres, startDurablePostgres } from './postgres';
import { ms, percentile, spreadOf, type Result, type Row } from './report';

const COLLECTORS = 1000;
const WAITING = 100_000;
const WARM_UP = 300;
const ROUNDS = 6;
const PER_ROUND = 1000;
const IN_FLIGHT = 8;

type Kind = 'SQLite' | 'PostgreSQL';

type BackendChild = BenchChild<BackendChildRequest, BackendChildReply>;
type Phones = BenchChild<{ type: 'arrivals' } | { type: 'exit' }, PhonesReply>;
type PhonesReply = { type: 'ready' } | { type: 'arrivals'; arrivals: [string, string][] };

interface Case {
  name: string;
  kind: Kind;
  waiting: boolean;
  backend: BackendChild;
  admin: { adminUrl: string; adminKey: string };
  phones: Phones;
  sentAt: Map<string, bigint>;
  /** Payments per second, one per round. */
  rates: number[];
  taken: number;
}

const WAITING_ROWS = `'{"transaction_id":"w' || i || '","amount":"1.00"}'`;

/** Pushes kept for 1,000 collectors that are away, 100 each, as a day of phones switched off
 * leaves them. Written straight into the store once the backend has made it, so the backend's
 * own connection is the one that made the SQLite file (see `sqliteSynchronous`). */
async function seedWaiting(dbPath: string, databaseUrl?: string): Promise<void> {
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

/**
 * The flush setting of the backend's own SQLite store: for a new file, which it puts into WAL mode
 * itself, and for a file already in WAL mode, as after a restart.
 */
function sqliteSynchronous(dir: string): { created: string; reopened: string } {
  const file = path.join(dir, 'probe.sqlite');
  const level = () => {
    const store = new SqliteStore(file);
    const { synchronous } = store.durability();
    void store.close();
    return synchronous;
  };
  const created = level();
  return { created, reopened: level() };
}

async function startCase(
  kind: Kind,
  dir: string,
  waiting: boolean,
  server?: BenchPostgres,
): Promise<Case> {
  const name = waiting ? `${WAITING.toLocaleString('en')} pushes waiting` : 'no pushes waiting';
  const dbPath = path.join(dir, `${waiting ? 'waiting' : 'none'}.sqlite`);
  const databaseUrl = server && (await server.freshDatabase());
  const backend: BackendChild = await BenchChild.start('backend_child.ts');
  const ready = await backend.ask(
    { type: 'start', dbPath, databaseUrl, maxConnectionsPerAddress: COLLECTORS * 2 },
    'ready',
  );
  if (waiting) await seedWaiting(dbPath, databaseUrl);
  const phones: Phones = await BenchChild.start('collectors.ts', [
    ready.socketUrl,
    String(COLLECTORS),
  ]);
  await phones.next();
  return {
    name,
    kind,
    waiting,
    backend,
    admin: { adminUrl: ready.adminUrl, adminKey: ready.adminKey },
    phones,
    sentAt: new Map(),
    rates: [],
    taken: 0,
  };
}

type Load = BenchChild<LoadRequest, LoadReply>;

async function takeIn(
  load: Load,
  c: Case,
  first: number,
  count: number,
  measured: boolean,
): Promise<void> {
  const r = await load.ask(
    {
      type: 'take',
      ...c.admin,
      prefix: 'b8-',
      first,
      count,
      collectors: COLLECTORS,
      inFlight: IN_FLIGHT,
    },
    'taken',
  );
  if (!measured) return;
  for (const [id, at] of r.sent) c.sentAt.set(id, BigInt(at));
  c.rates.push(count / (Number(r.elapsedNs) / 1e9));
  c.taken += count;
}

async function pushLatencies(c: Case): Promise<number[]> {
  await new Promise((r) => setTimeout(r, 1000));
  const { arrivals } = await c.phones.ask({ type: 'arrivals' }, 'arrivals');
  const latencies: number[] = [];
  for (const [id, at] of arrivals) {
    const sent = c.sentAt.get(id);
    if (sent !== undefined) latencies.push(Number(BigInt(at) - sent) / 1e6);
  }
  if (latencies.length !== c.taken) {
    throw new Error(`${c.name}: ${latencies.length} of ${c.taken} pushes arrived`);
  }
  return latencies;
}

const perSecond = (rates: number[]) => `${spreadOf(rates).median.toFixed(0)} payments/s`;

/** The figures of one store: its rates without and with pushes waiting, its push latencies. */
function storeRows(kind: Kind, cases: Case[], latencies: Map<Case, number[]>): Row[] {
  const none = cases.find((c) => c.kind === kind && !c.waiting)!;
  const waiting = cases.find((c) => c.kind === kind && c.waiting)!;
  const shares = spreadOf(waiting.rates.map((w, i) => w / none.rates[i]));
  const pct = (v: number) => `${(v * 100).toFixed(0)} %`;
  return [
    {
      figure: `${kind}: intake, ${COLLECTORS.toLocaleString('en')} collectors connected`,
      measured: perSecond(none.rates),
    },
    {
      figure: `${kind}: intake, and ${waiting.name}`,
      measured: perSecond(waiting.rates),
      baseline: perSecond(none.rates),
      ratio: `${pct(shares.median)} (${pct(shares.min)}–${pct(shares.max)}, ${shares.n} pairs)`,
      target: 'waiting pushes cost < 10 % of the rate',
      met: shares.median > 0.9,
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
  let server: BenchPostgres | undefined;
  let load: Load | undefined;
  try {
    server = await startDurablePostgres();
    for (const waiting of [false, true]) {
      cases.push(await startCase('SQLite', dir, waiting));
      cases.push(await startCase('PostgreSQL', dir, waiting, server));
    }
    load = await BenchChild.start<LoadRequest, LoadReply>('intake_load.ts');
    await load.next();
    let seq = 0;
    for (const c of cases) await takeIn(load, c, (seq += WARM_UP) - WARM_UP, WARM_UP, false);
    for (let r = 0; r < ROUNDS; r++) {
      // The four in turns, each first in its turn of rounds.
      for (const c of r % 2 ? [...cases].reverse() : cases) {
        await takeIn(load, c, (seq += PER_ROUND) - PER_ROUND, PER_ROUND, true);
      }
    }
    const latencies = new Map<Case, number[]>();
    for (const c of cases) latencies.set(c, await pushLatencies(c));
    const [sqlite, postgres] = (['SQLite', 'PostgreSQL'] as const).map((kind) =>
      cases.find((c) => c.kind === kind && !c.waiting)!,
    );
    const pgShares = spreadOf(postgres.rates.map((p, i) => p / sqlite.rates[i]));
    const synchronous = sqliteSynchronous(dir);
    const pgSettings = await server.durability();
    const pct = (v: number) => `${(v * 100).toFixed(0)} %`;
    return {
      id: 'B8',
      title: 'backend intake with many phones connected or away, on SQLite and PostgreSQL',
      rows: [
        ...storeRows('SQLite', cases, latencies),
        ...storeRows('PostgreSQL', cases, latencies),
        {
          figure: 'PostgreSQL against SQLite: intake, collectors connected',
          measured: perSecond(postgres.rates),
          baseline: perSecond(sqlite.rates),
          ratio: `${pct(pgShares.median)} (${pct(pgShares.min)}–${pct(pgShares.max)}, ${pgShares.n} pairs)`,
        },
      ],
      notes: [
        'Each backend in a process of its own; its 1,000 collectors in another (answering ' +
          'heartbeats); the load in one more, taking payments in through the admin routes, ' +
          `${IN_FLIGHT} in flight: ${ROUNDS} rounds of ${PER_ROUND} payments to each backend, ` +
          `the four in turns (the order reversed every other round), after ${WARM_UP} ` +
          'unmeasured; each payment to one of the connected collectors. Rates are medians of ' +
          "the rounds; a ratio is the median of the rounds' ratios, with their spread.",
        "Push latency: the admin request sent (the load's clock) to the payment arriving at its " +
          "collector's socket (the phones' clock; both process.hrtime, the machine's monotonic " +
          'clock).',
        'Durability, alike on both stores: each payment is one commit, flushed to disk before it ' +
          'is answered. SQLite: a new file for each backend, put into WAL mode by the backend ' +
          `itself, with synchronous=${synchronous.created} (and synchronous=` +
          `${synchronous.reopened} when it opens a file already in WAL mode, as after a restart; ` +
          "both read from the backend's store on a probe file). PostgreSQL: a server started by the " +
          'bench on this machine, over loopback TCP, with ' +
          Object.entries(pgSettings)
            .map(([k, v]) => `${k}=${v}`)
            .join(', ') +
          " (read back from the server). Both on the same disk, in the system's temporary folder.",
      ],
    };
  } finally {
    for (const c of cases) {
      await c.phones.close({ type: 'exit' });
      await c.backend.close({ type: 'exit' });
    }
    await load?.close({ type: 'exit' });
    await server?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
