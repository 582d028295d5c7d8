// Redis, which the instances of one deployment share for their sockets, goes away (killed, then
// started again) or hangs (frozen, then let go) while payments come in. No instance may end over
// it: each goes on taking payments in and serving its own sockets.
import { type Answered, type Cluster, connectedApps, type Instance, startCluster } from './cluster';
import { faultSuite } from '../../src/test/faults/harness';
import { sleep, until } from '../../src/test/poll';

const suite = faultSuite({ tempDir: 'merivo-redis-' });
/**
 * Both tests share this cluster and run in order: the second relies on the first having started
 * Redis again, and kills it anew.
 */
let cluster: Cluster;

beforeAll(async () => {
  cluster = await startCluster(suite, ['A', 'B']);
  // Each app connects straight to one instance's port, so shop-0 sits on A and shop-1 on B.
  await connectedApps(suite, cluster.instances[0].port, ['shop-0']);
  await connectedApps(suite, cluster.instances[1].port, ['shop-1']);
}, 60_000);

describe('Redis goes away while payments come in', () => {
  it('killed for 10 s: no instance ends, each logs the outage once and its end once', async () => {
    const [a, b] = cluster.instances;
    // Log lengths are taken before the kill, so the slices below hold what was logged from the
    // outage on and leave out start-up lines.
    const since = [a, b].map((i) => cluster.lines(i).length);
    await cluster.redis.kill();
    const down = Date.now();
    // A payment on each instance every half second, as a busy processor sends them.
    const answers: Promise<Answered>[] = [];
    // The answers are collected without awaiting them, so a slow one cannot hold up the next
    // round. With 500 ms between rounds, 10 s gives about 20 rounds of two payments, down-0-0 and
    // down-0-1 first.
    for (let n = 0; Date.now() - down < 10_000; n++) {
      answers.push(
        ...[a, b].map((on, i) => cluster.pay(on, `shop-${i}`, `down-${n}-${i}`, '1.00')),
      );
      await sleep(500);
    }
    await cluster.redis.restart();
    expect([a, b].map((on) => [on.name, on.endedByItself()])).toEqual([
      ['A', false],
      ['B', false],
    ]);
    for (const [i, on] of [a, b].entries()) {
      await until(
        `instance ${on.name} logs Redis back`,
        () =>
          cluster
            .lines(on)
            .slice(since[i])
            .some((l) => l.startsWith('redis: back')),
        10_000,
      );
    }
    // Counted only after both instances have logged the return. A length of 1 fails on a missing
    // line as well as on a repeated one.
    for (const [i, on] of [a, b].entries()) {
      const lines = cluster.lines(on).slice(since[i]);
      expect(lines.filter((l) => l.startsWith('redis: unreachable'))).toHaveLength(1);
      expect(lines.filter((l) => l.startsWith('redis: back'))).toHaveLength(1);
    }
    // A request that got no status yields its error instead, which also differs from 200 and so
    // shows up in the failure.
    const statuses = (await Promise.all(answers)).map((x) => ('status' in x ? x.status : x.error));
    expect(statuses.filter((s) => s !== 200)).toEqual([]);
  }, 40_000);
});

describe('an instance started while Redis is down', () => {
  it('listens at once, serves /total.php and its own sockets, and joins the others when Redis is back', async () => {
    const [a] = cluster.instances;
    await cluster.redis.kill();
    let c: Instance;
    try {
      c = await cluster.add('C', 10_000);
    } catch (err) {
      // If C does not start, Redis is brought back before the error goes on, so the shared cluster
      // is not left without it.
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
    // Redis is still down here, so this push cannot have come through it.
    await until('the push from C itself', () => app.payments.length === 1);

    await cluster.redis.restart();
    // Paying on A before C is back on Redis could send the push while C cannot hear it.
    await until(
      'C logs Redis back',
      () => cluster.lines(c).some((l) => l.startsWith('redis: back')),
      10_000,
    );
    expect(await cluster.pay(a, 'late', 'late-2', '4.00')).toMatchObject({ status: 200 });
    // The app stays connected to C, so late-2, taken in by A, has to cross instances; the count of
    // 2 includes late-1.
    await until('the push from A through Redis', () => app.payments.length === 2, 5000);
    expect(c.endedByItself()).toBe(false);
  }, 40_000);
});
