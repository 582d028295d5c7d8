// Intake with one instance and with two, side by side: backend processes on one PostgreSQL
// database and one Redis each (a setup of its own per side), 100 apps connected across the
// instances, payments taken in through the admin routes (spread over the instances) at a fixed
// number in flight. Rounds alternate between the sides, so a busier moment of the machine meets
// both; each round gives the ratio of payments per second (two over one) and of CPU time per
// payment (the backends' user and system time in /proc over the payments taken in). Printed: the
// median of the ratios and their spread.
//
// Run on its own: npx tsx bench/cluster_intake.ts
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { connectApp, type AppClient } from '../backend/test_support';
import { adminPost, BackendProcess, freePort } from '../src/test/faults/backend_process';
import { until } from '../src/test/poll';
import { startPostgres, type PostgresServer } from '../src/test/postgres_server';
import { startRedis, type RedisServer } from '../src/test/redis_server';
import type { Result } from './report';

const ROUNDS = 7;
const PER_ROUND = 1500;
const WARM_UP = 1000;
const IN_FLIGHT = 32;
const APPS = 100;
const TICKS_PER_S = 100;

interface Side {
  name: string;
  instances: {
    backend: BackendProcess;
    port: number;
    adminPort: number;
    adminKey: string;
    pid: number;
  }[];
  apps: AppClient[];
  redis: RedisServer;
}

/** User and system time of a process so far, in seconds (clock ticks of /proc/<pid>/stat). */
function cpuSeconds(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12])) / TICKS_PER_S;
}

async function startSide(name: string, count: number, dir: string, pg: PostgresServer) {
  const databaseUrl = await pg.freshDatabase();
  const redis = await startRedis();
  const side: Side = { name, instances: [], apps: [], redis };
  for (let i = 0; i < count; i++) {
    const [port, adminPort] = [await freePort(), await freePort()];
    const adminKey = `bench-${name}-${i}`;
    const info = path.join(dir, `${name}-${i}.json`);
    const backend = new BackendProcess({
      port,
      adminPort,
      adminKey,
      dbPath: path.join(dir, `${name}-${i}.sqlite`),
      adminInfoFile: info,
      collectorId: 'bench',
      env: {
        DATABASE_URL: databaseUrl,
        REDIS_URL: redis.url,
        HEARTBEAT_INTERVAL_MS: '1000',
        // Every app of the bench comes from loopback.
        MAX_CONNECTIONS_PER_ADDRESS: '1000',
      },
    });
    await backend.start();
    const pid = (JSON.parse(readFileSync(info, 'utf8')) as { pid: number }).pid;
    side.instances.push({ backend, port, adminPort, adminKey, pid });
  }
  return side;
}

async function connectApps(side: Side, ports: number[]) {
  for (let a = 0; a < APPS; a++) {
    side.apps.push(connectApp(`ws://127.0.0.1:${ports[a % ports.length]}`, `shop-${a}`));
  }
  await until('every app connected', () => side.apps.every((x) => x.socket.connected), 20_000);
}

let sequence = 0;

/** Takes `count` payments in, `IN_FLIGHT` at a time, in turns over the side's instances. */
async function takeIn(side: Side, count: number): Promise<{ seconds: number; cpu: number }> {
  const cpuBefore = side.instances.reduce((s, i) => s + cpuSeconds(i.pid), 0);
  const started = process.hrtime.bigint();
  let next = 0;
  const worker = async () => {
    while (next < count) {
      const n = next++;
      const on = side.instances[n % side.instances.length];
      const answer = await adminPost(
        `http://127.0.0.1:${on.adminPort}/admin/payments`,
        on.adminKey,
        {
          collector_id: `shop-${n % APPS}`,
          amount: '1.00',
          transaction_id: `${side.name}-${++sequence}`,
        },
        10_000,
      );
      if (answer.status !== 200) throw new Error(`intake answered ${answer.status}`);
    }
  };
  await Promise.all(Array.from({ length: IN_FLIGHT }, worker));
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  const cpu = side.instances.reduce((s, i) => s + cpuSeconds(i.pid), 0) - cpuBefore;
  return { seconds, cpu };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export async function clusterIntake(): Promise<{
  throughput: number;
  cpu: number;
  throughputSpread: string;
  cpuSpread: string;
}> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'merivo-cluster-bench-'));
  const pg = await startPostgres();
  const sides: Side[] = [];
  try {
    for (const [name, count] of [
      ['one', 1],
      ['two', 2],
    ] as const) {
      const side = await startSide(name, count, dir, pg);
      sides.push(side);
      await connectApps(
        side,
        side.instances.map((i) => i.port),
      );
      await takeIn(side, WARM_UP);
    }
    const throughputRatios: number[] = [];
    const cpuRatios: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      // Which side goes first alternates as well.
      const order = r % 2 === 0 ? sides : [...sides].reverse();
      const got = new Map<string, { seconds: number; cpu: number }>();
      for (const side of order) got.set(side.name, await takeIn(side, PER_ROUND));
      const one = got.get('one')!;
      const two = got.get('two')!;
      throughputRatios.push(one.seconds / two.seconds);
      cpuRatios.push(two.cpu / PER_ROUND / (one.cpu / PER_ROUND));
      process.stdout.write(
        `round ${r + 1}: one instance ${(PER_ROUND / one.seconds).toFixed(0)}/s, ` +
          `${((one.cpu / PER_ROUND) * 1000).toFixed(2)} ms CPU per payment; two instances ` +
          `${(PER_ROUND / two.seconds).toFixed(0)}/s, ${((two.cpu / PER_ROUND) * 1000).toFixed(2)} ms\n`,
      );
    }
    const spread = (xs: number[]) => `${Math.min(...xs).toFixed(2)}–${Math.max(...xs).toFixed(2)}`;
    const throughput = median(throughputRatios);
    const cpu = median(cpuRatios);
    process.stdout.write(
      `intake, two instances over one: ${throughput.toFixed(2)}× the payments per second ` +
        `(median of ${ROUNDS}, spread ${spread(throughputRatios)}; wanted ≥ 1.6×), ` +
        `${cpu.toFixed(2)}× the CPU per payment (spread ${spread(cpuRatios)}; wanted ≤ 1.25×)\n`,
    );
    return {
      throughput,
      cpu,
      throughputSpread: spread(throughputRatios),
      cpuSpread: spread(cpuRatios),
    };
  } finally {
    for (const side of sides) {
      side.apps.forEach((a) => a.close());
      for (const i of side.instances) await i.backend.kill();
      await side.redis.stop();
    }
    await pg.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The figures as a table of `npm run bench` (bench/run.ts). */
export async function clusterIntakeResult(): Promise<Result> {
  const r = await clusterIntake();
  return {
    id: 'B10',
    title: 'intake with two instances on Redis',
    rows: [
      {
        figure: 'payments per second, two instances over one',
        measured: `${r.throughput.toFixed(2)}× (spread ${r.throughputSpread})`,
        target: '≥ 1.6×',
        met: r.throughput >= 1.6,
      },
      {
        figure: 'CPU per payment, two instances over one',
        measured: `${r.cpu.toFixed(2)}× (spread ${r.cpuSpread})`,
        target: '≤ 1.25×',
        met: r.cpu <= 1.25,
      },
    ],
    notes: [
      `Medians of ${ROUNDS} alternating rounds of ${PER_ROUND} payments, ${IN_FLIGHT} in flight, ` +
        `${APPS} apps connected; each side on a PostgreSQL database and a Redis of its own.`,
    ],
  };
}

if (require.main === module) {
  clusterIntake().then(
    () => process.exit(0),
    (err: unknown) => {
      process.stderr.write(`${String(err)}\n`);
      process.exit(1);
    },
  );
}
