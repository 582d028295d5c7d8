// Two instances on one PostgreSQL database and one Redis, their apps behind a round-robin load
// balancer on loopback, while payments come in: Redis killed (then started again) or frozen (then
// let go), an instance killed or frozen. No process may end over it, no payment be lost, and what
// was kept must reach the apps within 5 s of the fault's end (when Redis failed, without the apps
// subscribing again).
import { readFileSync } from 'node:fs';

import type { AppClient } from '../../backend/test_support';
import {
  type Cluster,
  connectedApps,
  type Instance,
  roundRobinProxy,
  startCluster,
} from './cluster';
import { faultSuite } from '../../src/test/faults/harness';
import { sleep, until } from '../../src/test/poll';

const suite = faultSuite({ tempDir: 'merivo-redis-' });
let cluster: Cluster;
const appOn = new Map<string, AppClient>();
/** When each payment first reached its app. */
const arrivals = new Map<string, number>();
const subscribeCount = () =>
  cluster.instances
    .flatMap((i) => cluster.lines(i))
    .filter((l) => l.startsWith('subscribe: "shop-')).length;

beforeAll(async () => {
  cluster = await startCluster(suite, ['A', 'B']);
  // Through the load balancer: the first app lands on A, the second on B.
  const proxyPort = await roundRobinProxy(
    suite,
    cluster.instances.map((i) => i.port),
  );
  for (const i of [0, 1]) {
    const [app] = await connectedApps(suite, proxyPort, [`shop-${i}`]);
    appOn.set(`shop-${i}`, app);
    app.socket.on('paymentNotification', (payload: string) => {
      const id = (JSON.parse(payload) as { transaction_id: string }).transaction_id;
      if (!arrivals.has(id)) arrivals.set(id, Date.now());
    });
  }
  // Connected is not yet subscribed: the count of subscriptions starts once both are.
  await until('both apps subscribed', () => subscribeCount() === 2, 5000);
}, 60_000);

interface Taken {
  id: string;
  collectorId: string;
  acceptedAt: number;
}

/** Payments every 100 ms, alternately on each instance for the app on the other, each sent again
 * until accepted, as a processor does, while `fault` runs. */
async function intakeDuring(fault: () => Promise<void>, tag: string) {
  const [a, b] = cluster.instances;
  const taken: Taken[] = [];
  let going = true;
  const sending: Promise<void>[] = [];
  const loop = (async () => {
    for (let n = 0; going; n++) {
      const on = n % 2 === 0 ? a : b;
      const collectorId = n % 2 === 0 ? 'shop-1' : 'shop-0';
      const id = `${tag}-${n}`;
      sending.push(
        (async () => {
          for (let attempt = 0; attempt < 200; attempt++) {
            const answer = await cluster.pay(on, collectorId, id, '1.00');
            if ('status' in answer && answer.status === 200) {
              taken.push({ id, collectorId, acceptedAt: Date.now() });
              return;
            }
            await sleep(100);
          }
        })(),
      );
      await sleep(100);
    }
  })();
  await fault();
  going = false;
  await loop;
  await Promise.all(sending);
  return taken;
}

/** Each fault, whether it is one of Redis (the apps stay where they are), and the fault itself,
 * which returns when it ended. */
const FAULTS: [string, boolean, () => Promise<number>][] = [
  ['Redis killed for 1 s', true, () => killRedisFor(1000)],
  ['Redis killed for 3 s', true, () => killRedisFor(3000)],
  ['Redis killed for 10 s', true, () => killRedisFor(10_000)],
  ['Redis frozen for 10 s', true, () => freezeRedisFor(10_000)],
  ['instance B killed, started again after 2 s', false, () => killInstanceFor(2000)],
  ['instance B frozen for 5 s', false, () => freezeInstanceFor(5000)],
];

async function freezeRedisFor(ms: number): Promise<number> {
  cluster.redis.freeze();
  await sleep(ms);
  cluster.redis.thaw();
  return Date.now();
}

async function killInstanceFor(ms: number): Promise<number> {
  const b = cluster.instances[1];
  await b.backend.kill();
  await sleep(ms);
  await b.backend.start();
  return Date.now();
}

async function freezeInstanceFor(ms: number): Promise<number> {
  const pid = pidOfInstance('B');
  process.kill(pid, 'SIGSTOP');
  await sleep(ms);
  process.kill(pid, 'SIGCONT');
  return Date.now();
}

const pidOfInstance = (name: string) =>
  (JSON.parse(readFileSync(suite.file(`${name}.json`), 'utf8')) as { pid: number }).pid;

/** The fault itself lasts `ms`; returns when Redis was back. */
async function killRedisFor(ms: number): Promise<number> {
  await cluster.redis.kill();
  await sleep(ms);
  await cluster.redis.restart();
  return Date.now();
}

describe('Redis or an instance fails while payments come in', () => {
  it.each(FAULTS)(
    '%s: no process ends, nothing is lost, kept payments go out within 5 s of its end',
    async (name, ofRedis, fault) => {
      const [a, b] = cluster.instances;
      const since = [a, b].map((i) => cluster.lines(i).length);
      const subscribesBefore = subscribeCount();
      let backAt = 0;
      const taken = await intakeDuring(
        async () => {
          await sleep(300);
          backAt = await fault();
          await sleep(300);
        },
        name.replace(/\W+/g, '-'),
      );
      for (const [i, on] of ofRedis ? [a, b].entries() : []) {
        await until(
          `instance ${on.name} logs Redis back`,
          () =>
            cluster
              .lines(on)
              .slice(since[i])
              .some((l) => l.startsWith('redis: back')),
          5000,
        );
      }
      await until(
        'every accepted payment at its app',
        () => taken.every((t) => arrivals.has(t.id)),
        Math.max(0, backAt + 5000 - Date.now()),
      ).catch(() => undefined);
      const lost = taken.filter((t) => !arrivals.has(t.id)).map((t) => t.id);
      const lateMs = Math.max(
        0,
        ...taken.map((t) => (arrivals.get(t.id) ?? Infinity) - Math.max(backAt, t.acceptedAt)),
      );
      process.stdout.write(
        `${name}: ${taken.length} payments taken in, ${lost.length} lost, the last kept one ` +
          `pushed ${lateMs} ms after the fault ended, ` +
          `${[a, b].filter((i) => i.endedByItself()).length} processes ended\n`,
      );
      expect([a, b].map((on) => [on.name, on.endedByItself()])).toEqual([
        ['A', false],
        ['B', false],
      ]);
      for (const [i, on] of ofRedis ? [a, b].entries() : []) {
        const lines = cluster.lines(on).slice(since[i]);
        expect(lines.filter((l) => l.startsWith('redis: unreachable'))).toHaveLength(1);
        expect(lines.filter((l) => l.startsWith('redis: back'))).toHaveLength(1);
      }
      expect(lost).toEqual([]);
      expect(lateMs).toBeLessThanOrEqual(5000);
      // Pushed to the apps where they were, not when they subscribed again.
      if (ofRedis) expect(subscribeCount()).toBe(subscribesBefore);
    },
    40_000,
  );
});

describe('an instance started while Redis is down', () => {
  it('listens at once, serves /total.php and its own sockets, and joins the others when Redis is back', async () => {
    const [a] = cluster.instances;
    await cluster.redis.kill();
    let c: Instance;
    try {
      c = await cluster.add('C', 10_000);
    } catch (err) {
      await cluster.redis.restart();
      throw err;
    }
    const total = await fetch(
      `http://127.0.0.1:${c.port}/total.php?collector_id=late&start_date=2026-01-01&end_date=2026-12-31`,
    );
    expect(total.status).toBe(200);
    const [app] = await connectedApps(suite, c.port, ['late']);
    await until('the app subscribed on C', () =>
      cluster.lines(c).some((l) => l.startsWith('subscribe: "late"')),
    );
    expect(await cluster.pay(c, 'late', 'late-1', '3.00')).toMatchObject({ status: 200 });
    await until('the push from C itself', () => app.payments.length === 1);

    await cluster.redis.restart();
    await until(
      'C logs Redis back',
      () => cluster.lines(c).some((l) => l.startsWith('redis: back')),
      10_000,
    );
    expect(await cluster.pay(a, 'late', 'late-2', '4.00')).toMatchObject({ status: 200 });
    await until('the push from A through Redis', () => app.payments.length === 2, 5000);
    expect(c.endedByItself()).toBe(false);
  }, 40_000);
});

describe('intake does not wait for the rest of the cluster', () => {
  const CASES: [string, () => void, () => void][] = [
    [
      'instance B frozen',
      () => process.kill(pidOfInstance('B'), 'SIGSTOP'),
      () => process.kill(pidOfInstance('B'), 'SIGCONT'),
    ],
    ['Redis frozen', () => cluster.redis.freeze(), () => cluster.redis.thaw()],
  ];
  it.each(CASES)(
    '%s: a payment on A for its own app is answered and pushed at once',
    async (name, freeze, thaw) => {
      const [a] = cluster.instances;
      const app = appOn.get('shop-0')!;
      freeze();
      try {
        const id = `${name.replace(/\W+/g, '-')}-1`;
        const started = Date.now();
        const answer = await cluster.pay(a, 'shop-0', id, '2.00');
        const answeredMs = Date.now() - started;
        await until('the push', () => arrivals.has(id), 1000);
        process.stdout.write(`${name}: a payment on A answered in ${answeredMs} ms\n`);
        expect(answer).toMatchObject({ status: 200 });
        // A round trip to every instance would wait for the frozen one (5 s), or for Redis (2 s).
        expect(answeredMs).toBeLessThan(1500);
        expect(app.socket.connected).toBe(true);
      } finally {
        thaw();
      }
    },
    20_000,
  );
});
