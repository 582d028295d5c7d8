// The limit on kept payments, with the backend's default settings: payments pushed into a
// connection that is dead on the app's side, or taken in while the app is away, then SIGKILL; and
// a kill storm timed into the intake and into the app's subscribe while the app is away for two
// lives at a time. Every payment the backend accepted must reach the app: a limit may refuse a
// payment (503, which the processor retries), never drop one it accepted.
import { type AppClient, connectApp, waitFor } from '../../backend/test_support';
import {
  adminPost,
  PaymentProcessor,
  startBackendProcess,
} from '../../src/test/faults/backend_process';
import { faultSuite } from '../../src/test/faults/harness';
import { faultSeed, Rng } from '../../src/test/faults/random';
import { type LoopbackProxy, oneSidedProxy } from '../../src/test/loopback_proxy';
import { sleep } from '../../src/test/poll';

const suite = faultSuite({ tempDir: 'merivo-keep-limit-', perTest: true });
const COUNT = 150;

const idsOf = (...apps: AppClient[]) =>
  new Set(
    apps.flatMap((a) => a.payments.map((p) => JSON.parse(String(p[0])).transaction_id as string)),
  );

describe.each([
  ['pushed into a connection dead on the app side', true],
  ['taken in while the app is away', false],
])(`${COUNT} payments %s, then a kill`, (_name, pushed) => {
  it('are all delivered after the restart', async () => {
    const collector = 'limit-shop';
    // Heartbeats far apart: nothing is confirmed, and the dead connection is not found.
    const backend = suite.closeAtEnd(
      await startBackendProcess(suite.file(''), collector, { HEARTBEAT_INTERVAL_MS: '60000' }),
      (b) => b.kill(),
    );
    const proxy: LoopbackProxy = suite.closeAtEnd(
      await oneSidedProxy(Number(new URL(backend.url).port)),
      (p) => p.close(),
    );
    if (pushed) {
      // Its socket is cut on its side, and it does not come back: the backend goes on pushing into
      // the dead connection for as long as the intake takes, however slow the machine.
      const dead = connectApp(proxy.url, collector);
      suite.closeAtEnd(dead, (a) => a.close());
      await waitFor(() => backend.life!.firstSubscribeAt !== undefined, 'the subscription');
      dead.socket.io.reconnection(false);
      proxy.cutAppSide();
    }
    for (let i = 0; i < COUNT; i++) {
      const answer = await adminPost(`${backend.adminUrl}/admin/payments`, backend.adminKey, {
        collector_id: collector,
        amount: `${i + 1}.00`,
        transaction_id: `L-${i}`,
      });
      expect(answer.body).toMatchObject({ recorded: true, pushed_to: pushed ? 1 : 0 });
    }
    await backend.kill();
    await backend.start();
    const app = suite.closeAtEnd(connectApp(proxy.url, collector), (a) => a.close());

    await waitFor(() => backend.life!.firstSubscribeAt !== undefined, 'the app back', 10_000);
    await waitFor(() => idsOf(app).size >= COUNT, 'every payment', 5000).catch(() => undefined);
    process.stdout.write(
      `\nkeep limit, ${COUNT} payments ${_name}, then a kill: ${idsOf(app).size} delivered\n`,
    );
    expect(idsOf(app).size).toBe(COUNT);
  }, 30_000);
});

it('loses nothing in a kill storm with the default limit while the app is away for two lives at a time', async () => {
  const ROUNDS = 3;
  const BURST = 60;
  const WINDOW_MS = 8;
  const SEED = faultSeed(0x1e1e);
  const rng = new Rng(SEED);
  const collector = 'storm-limit-shop';
  const backend = suite.closeAtEnd(await startBackendProcess(suite.file(''), collector), (b) =>
    b.kill(),
  );
  const processor = suite.closeAtEnd(
    new PaymentProcessor(backend.adminUrl, backend.adminKey, collector),
    (p) => p.stop(),
  );
  const apps: AppClient[] = [];
  const appBack = () => {
    const app = connectApp(backend.url.replace('http', 'ws'), collector, {
      reconnectionDelay: 100,
    });
    apps.push(suite.closeAtEnd(app, (a) => a.close()));
    return app;
  };
  const restart = async (afterMs: number) => {
    await sleep(afterMs);
    await backend.kill();
    await backend.start();
  };
  const sending: Promise<unknown>[] = [];
  let next = 0;
  let app = appBack();
  let kills = 0;
  for (let r = 0; r < ROUNDS; r++) {
    await waitFor(() => backend.life!.firstSubscribeAt !== undefined, 'the app', 10_000);
    app.close();
    // Away for two lives, each killed a few milliseconds after a burst of payments.
    for (let life = 0; life < 2; life++) {
      for (let b = 0; b < BURST; b++) sending.push(processor.takeIn(next++));
      await restart(rng.int(0, WINDOW_MS));
      kills++;
    }
    // Back, and killed again while what was kept is handed to it.
    app = appBack();
    await waitFor(() => backend.life!.firstSubscribeAt !== undefined, 'the app back', 10_000);
    await restart(rng.int(0, WINDOW_MS));
    kills++;
  }
  await waitFor(() => backend.life!.firstSubscribeAt !== undefined, 'the app at the end', 10_000);
  await Promise.all(sending);
  const accepted = processor.taken.map((t) => t.transactionId);
  await waitFor(() => accepted.every((id) => idsOf(...apps).has(id)), 'every payment', 5000).catch(
    () => undefined,
  );
  const missing = accepted.filter((id) => !idsOf(...apps).has(id));
  const refusals = backend.lives.flatMap((l) => l.lines).filter((l) => l.includes('refused (503)'));
  process.stdout.write(
    [
      '',
      `kill storm with the default limit (seed ${SEED}): ${kills} kills 0 to ${WINDOW_MS} ms after a burst of ${BURST} or the app's subscribe, the app away for two lives in each of ${ROUNDS} rounds`,
      `  accepted                  ${accepted.length} (as a repeat after a lost answer: ${processor.taken.filter((t) => t.repeat).length}; failed attempts retried: ${processor.failedAttempts})`,
      `  refused for the limit     ${refusals.length}`,
      `  lost                      ${missing.length}${missing.length ? ` (${missing.slice(0, 10).join(', ')}${missing.length > 10 ? ', …' : ''})` : ''}`,
      '',
    ].join('\n'),
  );
  expect(accepted).toHaveLength(ROUNDS * 2 * BURST);
  expect(missing).toEqual([]);
}, 90_000);
