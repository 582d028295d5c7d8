// Intake with one instance and with two, side by side: backend processes on one PostgreSQL
// database and one Redis each (a setup of its own per side), 100 apps connected across the
// instances, payments taken in through the admin routes at a fixed number in flight in all. Each
// instance has a load process of its own (bench/intake_load.ts), as it has its share of the
// processors' requests behind a load balancer: the load and the apps never share a thread, so
// neither caps what two instances take in. Half of an instance's payments are for apps on the
// other one. Rounds alternate between the sides, so a busier moment of the machine meets both;
// each round gives the ratio of payments per second (two over one) and of CPU time per payment
// (the backends' user and system time in /proc over the payments taken in). Printed: the median
// of the ratios and their spread, and how busy the load and the apps were.
//
// Run on its own: npx tsx bench/cluster_intake.ts
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { connectApp, type AppClient } from '../backend/test_support';
import { BackendProcess, freePort } from '../src/test/faults/backend_process';
import { until } from '../src/test/poll';
import { startPostgres, type PostgresServer } from '../src/test/postgres_server';
import { startRedis, type RedisServer } from '../src/test/redis_server';
import { BenchChild } from './child';
import type { LoadReply, LoadRequest } from './intake_load';
import { median, type Result } from './report';

const ROUNDS = 9;
const PER_ROUND = 6000;
/** Payments taken in by every instance before the rounds, so that each is warmed up alike. */
const WARM_UP = 4000;
/** In flight in all, on either side: enough for each of two instances (32 each) to be busy all the
 * time. With 32 in all, each of two had 16 and sat idle part of the time, waiting on the six
 * PostgreSQL round trips of a payment, so the figure was one of latency, not of capacity. */
const IN_FLIGHT = 64;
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
    load: BenchChild<LoadRequest, LoadReply>;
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
    const load = await BenchChild.start<LoadRequest, LoadReply>('intake_load.ts');
    side.instances.push({ backend, port, adminPort, adminKey, pid, load });
    await load.next();
  }
  return side;
}

async function connectApps(side: Side, ports: number[]) {
  for (let a = 0; a < APPS; a++) {
    side.apps.push(connectApp(`ws://127.0.0.1:${ports[a % ports.length]}`, `c-${a}`));
  }
  await until('every app connected', () => side.apps.every((x) => x.socket.connected), 20_000);
}

let sequence = 0;

interface Taken {
  seconds: number;
  /** The backends' CPU time. */
  cpu: number;
  /** The load processes' CPU time, and the apps' (this process), in seconds. */
  loadCpu: number;
  appsCpu: number;
}

/**
 * Takes `count` payments in, `IN_FLIGHT` at a time in all, an equal share on each instance by its
 * own load process. Payment i of a load goes to collector c-(i % APPS), wherever its app is; the
 * loads start APPS / instances collectors apart, so that two instances seldom take payments of one
 * collector at the same moment (they would wait on its lock of kept pushes, which a processor's
 * payments for many shops seldom do).
 */
async function takeIn(side: Side, count: number): Promise<Taken> {
  const n = side.instances.length;
  const cpuBefore = side.instances.reduce((s, i) => s + cpuSeconds(i.pid), 0);
  const appsBefore = process.cpuUsage();
  const started = process.hrtime.bigint();
  const first = sequence;
  sequence += count;
  const replies = await Promise.all(
    side.instances.map((on, k) =>
      on.load.ask(
        {
          type: 'take',
          adminUrl: `http://127.0.0.1:${on.adminPort}`,
          adminKey: on.adminKey,
          prefix: `${side.name}${k}-`,
          first: first + (k * APPS) / n,
          count: count / n,
          collectors: APPS,
          inFlight: IN_FLIGHT / n,
        },
        'taken',
      ),
    ),
  );
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  const cpu = side.instances.reduce((s, i) => s + cpuSeconds(i.pid), 0) - cpuBefore;
  const apps = process.cpuUsage(appsBefore);
  return {
    seconds,
    cpu,
    loadCpu: replies.reduce((s, r) => s + r.cpuUs, 0) / 1e6,
    appsCpu: (apps.user + apps.system) / 1e6,
  };
}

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
      await takeIn(side, WARM_UP * count);
    }
    const throughputRatios: number[] = [];
    const cpuRatios: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      // Which side goes first alternates as well.
      const order = r % 2 === 0 ? sides : [...sides].reverse();
      const got = new Map<string, Taken>();
      for (const side of order) got.set(side.name, await takeIn(side, PER_ROUND));
      const one = got.get('one')!;
      const two = got.get('two')!;
      throughputRatios.push(one.seconds / two.seconds);
      cpuRatios.push(two.cpu / PER_ROUND / (one.cpu / PER_ROUND));
      const busy = (t: Taken, of: number) => `${((of / t.seconds) * 100).toFixed(0)} %`;
      const line = (t: Taken) =>
        `${(PER_ROUND / t.seconds).toFixed(0)}/s, ${((t.cpu / PER_ROUND) * 1000).toFixed(2)} ms ` +
        `CPU per payment (load ${busy(t, t.loadCpu)}, apps ${busy(t, t.appsCpu)} of a core)`;
      process.stdout.write(`round ${r + 1}: one instance ${line(one)}; two ${line(two)}\n`);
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
      for (const i of side.instances) {
        await i.load.close({ type: 'exit' });
        await i.backend.kill();
      }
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
      `Medians of ${ROUNDS} alternating rounds of ${PER_ROUND} payments after ${WARM_UP} per ` +
        `instance, ${IN_FLIGHT} in flight in all, ${APPS} apps connected (half of an instance's ` +
        'payments for apps on the other); each side on a PostgreSQL database and a Redis of its ' +
        'own, each instance with a load process of its own (kept-alive HTTP).',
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
