// Two backend processes on one PostgreSQL database and one Redis, the way the README deploys
// them, with apps connected to them: the world of the Redis and instance faults.
import net from 'node:net';

import { connectApp, type AppClient } from '../../backend/test_support';
import {
  adminPost,
  BackendProcess,
  backendOnFreePorts,
} from '../../src/test/faults/backend_process';
import type { FaultSuite } from '../../src/test/faults/harness';
import { until } from '../../src/test/poll';
import { startPostgres } from '../../src/test/postgres_server';
import { type RedisServer, startRedis } from '../../src/test/redis_server';

export interface Instance {
  name: string;
  backend: BackendProcess;
  port: number;
  adminPort: number;
  adminKey: string;
  /** Whether the process ended without the test killing it. */
  endedByItself(): boolean;
}

export interface Cluster {
  redis: RedisServer;
  instances: Instance[];
  /** Takes a payment in through an instance's admin route; its answer's body, or the error. */
  pay(on: Instance, collectorId: string, transactionId: string, amount: string): Promise<Answered>;
  /** Starts one more instance (it must listen within `timeoutMs`). */
  add(name: string, timeoutMs?: number): Promise<Instance>;
  /** Lines every life of every instance printed, in order, from `since` on (a count of lines). */
  lines(on: Instance): string[];
}

/** One backend process of a fault suite on free ports, its files in the suite's folder, killed at
 * the end; not started yet. */
export async function backendInstance(
  suite: FaultSuite,
  name: string,
  o: { collectorId: string; env: Record<string, string> },
): Promise<{ backend: BackendProcess; port: number; adminPort: number; adminKey: string }> {
  const backend = suite.closeAtEnd(
    await backendOnFreePorts({
      dir: suite.file('.'),
      name,
      collectorId: o.collectorId,
      env: o.env,
    }),
    (b) => b.kill(),
  );
  return { backend, port: backend.port, adminPort: backend.adminPort, adminKey: backend.adminKey };
}

export type Answered = { status: number; body: Record<string, unknown> } | { error: string };

export async function startCluster(
  suite: FaultSuite,
  names: string[],
  env: Record<string, string> = {},
  redisFirst?: (redis: RedisServer) => Promise<void>,
): Promise<Cluster> {
  const pg = suite.closeAtEnd(await startPostgres(), (s) => s.stop());
  const databaseUrl = await pg.freshDatabase();
  const redis = suite.closeAtEnd(await startRedis(), (r) => r.stop());
  await redisFirst?.(redis);
  const instances: Instance[] = [];
  const add = async (name: string, timeoutMs?: number) => {
    const { backend, port, adminPort, adminKey } = await backendInstance(suite, name, {
      collectorId: 'cluster',
      env: {
        DATABASE_URL: databaseUrl,
        REDIS_URL: redis.url,
        HEARTBEAT_INTERVAL_MS: '500',
        ...env,
      },
    });
    const instance: Instance = {
      name,
      backend,
      port,
      adminPort,
      adminKey,
      endedByItself: () => backend.lives.some((l) => l.exitedAt !== undefined && !l.killedAt),
    };
    instances.push(instance);
    await backend.start(timeoutMs);
    return instance;
  };
  for (const name of names) await add(name);
  return {
    redis,
    instances,
    add,
    async pay(on, collectorId, transactionId, amount) {
      try {
        return await adminPost(
          `http://127.0.0.1:${on.adminPort}/admin/payments`,
          on.adminKey,
          { collector_id: collectorId, amount, transaction_id: transactionId },
          15_000,
        );
      } catch (err) {
        return { error: String(err) };
      }
    },
    lines: (on) => on.backend.lives.flatMap((l) => l.lines),
  };
}

/** Apps of `collectorIds` connected to `port` (straight or through a proxy), each subscribed. */
export async function connectedApps(
  suite: FaultSuite,
  port: number,
  collectorIds: string[],
): Promise<AppClient[]> {
  const apps = collectorIds.map((id) =>
    suite.closeAtEnd(connectApp(`ws://127.0.0.1:${port}`, id, { reconnectionDelay: 200 }), (a) =>
      a.close(),
    ),
  );
  await until('every app connected', () => apps.every((a) => a.socket.connected), 10_000);
  return apps;
}

/** A round-robin TCP proxy on loopback in front of `ports`, as the load balancer of the README:
 * each new connection goes to the next instance; one it cannot reach is closed, and the client's
 * next attempt goes to the next instance. With `forwardedFor`, the first request of the n-th
 * connection names its client in X-Forwarded-For, as a real balancer does. Returns its port. */
export async function roundRobinProxy(
  suite: FaultSuite,
  ports: number[],
  forwardedFor?: (n: number) => string,
): Promise<number> {
  let next = 0;
  const server = net.createServer((client) => {
    const n = next++;
    const upstream = net.connect(ports[n % ports.length], '127.0.0.1');
    if (forwardedFor) {
      let head = Buffer.alloc(0);
      const onData = (chunk: Buffer) => {
        head = Buffer.concat([head, chunk]);
        const eol = head.indexOf('\r\n');
        if (eol < 0) return;
        client.off('data', onData);
        upstream.write(
          Buffer.concat([
            head.subarray(0, eol + 2),
            Buffer.from(`X-Forwarded-For: ${forwardedFor(n)}\r\n`),
            head.subarray(eol + 2),
          ]),
        );
        client.pipe(upstream);
      };
      client.on('data', onData);
    } else {
      client.pipe(upstream);
    }
    upstream.pipe(client);
    const end = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on('error', end).on('close', end);
    upstream.on('error', end).on('close', end);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  suite.closeAtEnd(server, (s) => new Promise((r) => s.close(r)));
  return (server.address() as net.AddressInfo).port;
}
