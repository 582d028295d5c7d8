// Payments whose push the reference backend drops are still heard, once, from the ledger: the
// backend lets its first push out (which proves that the ledger and the pushes share their keys)
// and drops the rest, as a lossy push channel would. It keeps nothing for an app that is away, so
// a push is never handed over late by the backend itself.
import { linesOf } from '../../test/console_lines';
import { createFakePlatform, type FakePlatform } from '../../test/fake_platform';
import { freshAppState } from '../../test/faults/app_state';
import {
  adminPost,
  type BackendProcess,
  startBackendProcess,
} from '../../test/faults/backend_process';
import { faultSuite } from '../../test/faults/harness';
import { ManualClock } from '../../test/manual_clock';
import { eventually, until } from '../../test/poll';
import { _setOriginsForTests } from '../net/api_client';
import {
  LEDGER_READ_INTERVAL_MS,
  LOG_LEDGER_BASELINE,
  LOG_LEDGER_FAILED,
} from './ledger_reconciler';
import { RECONNECT_DELAY_MS, WebSocketAndTTS } from './services';

const COLLECTOR = 'late-shop';

const suite = faultSuite({ tempDir: 'merivo-ledger-', perTest: true });

let lines: string[];
let platform: FakePlatform;
// The test moves every timer of the service on itself: the reads every two minutes, the retries
// and the network alert (which would speak between the payments); the backend keeps real time.
let reads: ManualClock;
let retries: ManualClock;

beforeEach(async () => {
  await freshAppState({ collectorId: COLLECTOR });
  reads = new ManualClock();
  retries = new ManualClock();
  lines = [];
  jest.spyOn(console, 'log').mockImplementation((line: unknown) => {
    lines.push(...linesOf(line));
  });
  platform = suite.closeAtEnd(
    createFakePlatform(1, { timers: retries, alertTimers: new ManualClock(), ledgerTimers: reads }),
    (p) => p.dispose(),
  );
  platform.speech.speakMs = 0;
});

async function lossyBackend(dropPushes = '0.99') {
  const backend = suite.closeAtEnd(
    await startBackendProcess(suite.file('.'), COLLECTOR, {
      DROP_PUSHES: dropPushes,
      PENDING_MAX_COUNT: '0',
    }),
    (b) => b.kill(),
  );
  _setOriginsForTests(backend.url, backend.url.replace('http:', 'ws:'));
  const pay = async (id: string, amount: string, status = 'approved') => {
    const answer = await adminPost(`${backend.adminUrl}/admin/payments`, backend.adminKey, {
      collector_id: COLLECTOR,
      transaction_id: id,
      amount,
      status,
    });
    expect(answer.status).toBe(200);
  };
  return { backend, pay };
}

/** Started, subscribed, and its baseline read. */
async function startedService(backend: BackendProcess): Promise<WebSocketAndTTS> {
  const service = suite.closeAtEnd(new WebSocketAndTTS(platform), (s) => s.disconnect());
  void service.connect();
  await eventually(() => {
    expect(lines).toContainEqual(expect.stringMatching(LOG_LEDGER_BASELINE));
    expect(backend.life!.firstSubscribeAt).toBeDefined();
  });
  return service;
}

/**
 * The read every two minutes falls due; it (with any read still going) has ended, and what it
 * queued has been said.
 */
async function nextRead(service: WebSocketAndTTS): Promise<void> {
  await reads.advance(LEDGER_READ_INTERVAL_MS);
  await until('the ledger read to end', () => !service.inspect().ledgerReading);
  await until('the queue to be said', () => service.inspect().queue.length === 0);
}

const spoken = () => platform.speech.spoken;

it('hears each approved payment whose push was lost once, late, and none of the baseline', async () => {
  const { backend, pay } = await lossyBackend();
  await pay('before-1', '7.00');
  // Its push went to nobody, but it was the one push let out: a new life counts from 1 again.
  await backend.kill();
  await backend.start();
  const service = await startedService(backend);
  await pay('pushed-1', '1.00');
  await eventually(() => expect(spoken()).toEqual(['收到 1.00 比索']));
  await pay('lost-1', '2.50');
  await pay('lost-pending', '3.00', 'pending');
  await pay('lost-2', '4.10');
  await nextRead(service);
  await eventually(() =>
    expect(spoken()).toEqual(['收到 1.00 比索', '补报，收到 2.50 比索', '补报，收到 4.10 比索']),
  );
  // Two more reads find nothing new to say.
  await nextRead(service);
  await nextRead(service);
  expect(spoken()).toHaveLength(3);
  expect(service.notificationCount).toBe(3);
  expect(platform.notifications.shown.map((n) => [n.id, n.body])).toEqual([
    [1, '您收到一笔新的支付：1.00 比索'],
    [2, '补报一笔支付：2.50 比索'],
    [3, '补报一笔支付：4.10 比索'],
  ]);
  expect(service.inspect().processedKeys).toEqual(new Set(['pushed-1', 'lost-1', 'lost-2']));
  expect(service.ledgerUnannounced).toBe(0);
});

it('says more than three found at once as one line with their exact total, listed one by one', async () => {
  // Only the reads at the start and after the reconnection: the clock of the reads never moves.
  const { backend, pay } = await lossyBackend();
  const service = await startedService(backend);
  await pay('pushed-1', '1.00');
  await eventually(() => expect(spoken()).toEqual(['收到 1.00 比索']));
  // The network goes while they come in: the read after the reconnection finds them all.
  platform.sockets[platform.sockets.length - 1].io.engine.close();
  await eventually(() => expect(service.isServiceRunning).toBe(false));
  const amounts = ['0.10', '0.20', '10.05', '99.99'];
  for (const [i, amount] of amounts.entries()) await pay(`lost-${i}`, amount);
  await retries.advance(RECONNECT_DELAY_MS);
  await eventually(() => expect(spoken()).toEqual(['收到 1.00 比索', '补报 4 笔，共 110.34 比索']));
  expect(service.notificationCount).toBe(5);
  expect(platform.notifications.shown.map((n) => n.id)).toEqual([1, 5]);
  expect(service.latePayments.map((p) => p.amount)).toEqual(amounts);
});

it('loses nothing to a ledger that fails and then recovers', async () => {
  const { backend, pay } = await lossyBackend();
  const service = await startedService(backend);
  await pay('pushed-1', '1.00');
  await eventually(() => expect(spoken()).toEqual(['收到 1.00 比索']));
  await pay('lost-1', '5.55');
  await backend.kill();
  await nextRead(service);
  expect(lines).toContainEqual(expect.stringContaining(LOG_LEDGER_FAILED));
  expect(spoken()).toEqual(['收到 1.00 比索']);
  await backend.start();
  await nextRead(service);
  await eventually(() => expect(spoken()).toEqual(['收到 1.00 比索', '补报，收到 5.55 比索']));
  await nextRead(service);
  expect(spoken()).toHaveLength(2);
});

it('catches up nothing until a push has proved the keys, and shows the count meanwhile', async () => {
  const { backend, pay } = await lossyBackend('on');
  const service = await startedService(backend);
  await pay('lost-1', '2.00');
  await pay('lost-2', '3.00', 'pending');
  await nextRead(service);
  expect(service.ledgerUnannounced).toBe(1);
  await nextRead(service);
  expect(spoken()).toEqual([]);
  expect(service.notificationCount).toBe(0);
  await service.disconnect();
  expect(service.ledgerUnannounced).toBe(0);
});
