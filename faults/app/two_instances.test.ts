// Two backend processes behind one address, sharing Redis and a PostgreSQL database, with the
// announcement service on one of them through a loopback proxy that plays the load balancer. A
// payment taken in by either instance must be announced once wherever the phone is; a phone whose
// connection dies on its side only and that comes back on the other instance, and a phone whose
// instance is killed, must still hear every payment once.
import { _setOriginsForTests } from '../../src/app/net/api_client';
import { RECONNECT_DELAY_MS } from '../../src/app/service/services';
import { createFakePlatform } from '../../src/test/fake_platform';
import { announcedAmounts } from '../../src/test/faults/announced';
import {
  connectedService,
  fakePlatformUntilEnd,
  freshAppState,
} from '../../src/test/faults/app_state';
import { adminPost } from '../../src/test/faults/backend_process';
import { faultSuite, onPostgres } from '../../src/test/faults/harness';
import { oneSidedProxy } from '../../src/test/loopback_proxy';
import { ManualClock } from '../../src/test/manual_clock';
import { eventually, sleep, until } from '../../src/test/poll';
import { startPostgres } from '../../src/test/postgres_server';
import { startRedis } from '../../src/test/redis_server';
import { backendInstance } from '../backend/cluster';

const COLLECTOR = 'two-shop';
const suite = faultSuite({ tempDir: 'merivo-two-' });

beforeAll(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  return freshAppState({ collectorId: COLLECTOR });
});

async function instance(name: string, env: Record<string, string>) {
  const { backend, port, adminPort, adminKey } = await backendInstance(suite, name, {
    collectorId: COLLECTOR,
    keyPrefix: 'two-key',
    env,
  });
  expect(onPostgres((await backend.start()).lines)).toBe(true);
  let n = 0;
  const pay = async (id: string) => {
    const amount = `${++n}.${name === 'A' ? '10' : '20'}`;
    const answer = await adminPost(`http://127.0.0.1:${adminPort}/admin/payments`, adminKey, {
      collector_id: COLLECTOR,
      amount,
      transaction_id: id,
    });
    expect(answer.status).toBe(200);
    return amount;
  };
  const subscribes = () =>
    backend.life!.lines.filter((l) => l.startsWith(`subscribe: "${COLLECTOR}"`)).length;
  return { backend, port, pay, subscribes };
}

it('announces every payment once across two instances, a switch mid-outage and a kill', async () => {
  const redis = suite.closeAtEnd(await startRedis(), (r) => r.stop());
  const pgServer = suite.closeAtEnd(await startPostgres(), (s) => s.stop());
  const env = {
    REDIS_URL: redis.url,
    DATABASE_URL: await pgServer.freshDatabase(),
    HEARTBEAT_INTERVAL_MS: '1000',
  };
  const a = await instance('A', env);
  const b = await instance('B', env);
  const proxy = suite.closeAtEnd(await oneSidedProxy(a.port), (p) => p.close());
  _setOriginsForTests(`http://127.0.0.1:${a.port}`, proxy.url);
  // The app's 5 s retries on a clock of the test's own: moved on as soon as one is armed.
  const retries = new ManualClock();
  const p = fakePlatformUntilEnd(suite, createFakePlatform(1, { timers: retries }));
  p.speech.speakMs = 0;
  const service = connectedService(suite, p);
  await eventually(() => expect(a.subscribes()).toBe(1), 10_000);
  /** Fires each retry the app arms (a failed attempt arms the next) until `back` holds. */
  const retriedUntil = (what: string, back: () => boolean, timeoutMs: number) =>
    until(
      what,
      async () => {
        if (retries.pending > 0) await retries.advance(RECONNECT_DELAY_MS);
        return back();
      },
      timeoutMs,
    );
  // Heard on a push, or late from the ledger when the push was lost in the move: once either way.
  const heardAmounts = () => announcedAmounts(p.speech.spoken, service.latePayments);

  const amounts: string[] = [];
  const heard = async (what: string) => {
    // A payment that never comes: what each instance said about the collector, to tell why.
    await eventually(() => expect(new Set(heardAmounts()).size).toBe(amounts.length), 15_000).catch(
      (err: unknown) => {
        const said = [a, b].flatMap(({ backend }, i) =>
          backend.lives.flatMap((life) =>
            life.lines.filter((l) => l.includes(COLLECTOR)).map((l) => `  ${'AB'[i]}: ${l}`),
          ),
        );
        process.stdout.write(
          [`${what}: spoken ${p.speech.spoken.join(', ')}`, ...said, ''].join('\n'),
        );
        throw err;
      },
    );
    // Anything announced twice would come in just after.
    await sleep(1500);
    expect({ what, heard: heardAmounts().sort() }).toEqual({ what, heard: [...amounts].sort() });
  };

  // Taken in by the instance the phone is not on.
  amounts.push(await b.pay('on-B'));
  await heard('a payment taken in by the other instance');

  // The phone's network changes: its end dies, A's stays open and silent; the balancer sends it
  // to B. Both instances take payments in meanwhile, and A pushes them into the dead socket.
  proxy.cutAppSide();
  proxy.switchTo(b.port);
  amounts.push(await a.pay('gap-A'), await b.pay('gap-B'));
  await retriedUntil('the phone on B', () => b.subscribes() === 1, 10_000);
  amounts.push(await a.pay('after-A'), await b.pay('after-B'));
  await heard('payments taken in while the phone moved from A to B');

  // B dies at once after taking a payment in, before the phone can have confirmed it; the
  // balancer sends the phone back to A, and A takes payments in while it is away.
  amounts.push(await b.pay('before-kill'));
  await b.backend.kill();
  proxy.switchTo(a.port);
  amounts.push(await a.pay('while-away'));
  await retriedUntil('the phone back on A', () => a.subscribes() === 2, 15_000);
  amounts.push(await a.pay('back-on-A'));
  await heard('payments around the death of the phone instance');
}, 120_000);
