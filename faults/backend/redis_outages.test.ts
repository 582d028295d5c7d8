// Redis, which the instances of one deployment share for their sockets, goes away (killed, then
// started again) or hangs (frozen, then let go) while payments come in. No instance may end over
// it: each goes on taking payments in and serving its own sockets.
import { type Answered, type Cluster, connectedApps, startCluster } from './cluster';
import { faultSuite } from '../../src/test/faults/harness';
import { sleep, until } from '../../src/test/poll';

const suite = faultSuite({ tempDir: 'merivo-redis-' });
let cluster: Cluster;

beforeAll(async () => {
  cluster = await startCluster(suite, ['A', 'B']);
  await connectedApps(suite, cluster.instances[0].port, ['shop-0']);
  await connectedApps(suite, cluster.instances[1].port, ['shop-1']);
}, 60_000);

describe('Redis goes away while payments come in', () => {
  it('killed for 10 s: no instance ends, each logs the outage once and its end once', async () => {
    const [a, b] = cluster.instances;
    const since = [a, b].map((i) => cluster.lines(i).length);
    await cluster.redis.kill();
    const down = Date.now();
    // A payment on each instance every half second, as a busy processor sends them.
    const answers: Promise<Answered>[] = [];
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
    for (const [i, on] of [a, b].entries()) {
      const lines = cluster.lines(on).slice(since[i]);
      expect(lines.filter((l) => l.startsWith('redis: unreachable'))).toHaveLength(1);
      expect(lines.filter((l) => l.startsWith('redis: back'))).toHaveLength(1);
    }
    const statuses = (await Promise.all(answers)).map((x) => ('status' in x ? x.status : x.error));
    expect(statuses.filter((s) => s !== 200)).toEqual([]);
  }, 40_000);
});
