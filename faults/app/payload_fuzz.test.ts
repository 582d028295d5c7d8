// Payload fuzz: a real Socket.IO server on loopback sends the running service thousands of hostile
// "paymentNotification" events with valid payments among them. Every valid payment is announced
// once, in order; nothing else leaves a key; the service and its one connection carry on.
import { _setOriginsForTests } from '../../src/app/net/api_client';
import { createFakePlatform, type FakePlatform } from '../../src/test/fake_platform';
import {
  connectedService,
  fakePlatformUntilEnd,
  freshAppState,
} from '../../src/test/faults/app_state';
import { faultSuite } from '../../src/test/faults/harness';
import { generateEvents } from '../../src/test/faults/payloads';
import { envCount, faultSeed, Rng } from '../../src/test/faults/random';
import { eventually } from '../../src/test/poll';
import { startSocketServer, type TestSocketServer } from '../../src/test/socket_server';
import { linesOf } from '../../src/test/console_lines';

/**
 * Feeds the generator of the events and is printed in the report, so the output of a failed run
 * names the seed it used.
 */
const SEED = faultSeed(0xf0220);
const FUZZ = envCount('FAULTS_PAYLOADS', process.env.FAULTS_PAYLOADS, 10_000);
const VALID = envCount('FAULTS_VALID_PAYMENTS', process.env.FAULTS_VALID_PAYMENTS, 500);
const BATCH = 200;

const suite = faultSuite();
let server: TestSocketServer;
let platform: FakePlatform;

beforeAll(async () => {
  await freshAppState({ collectorId: 'fuzz-shop', notificationsEnabled: true });
  server = suite.closeAtEnd(await startSocketServer(), (s) => s.close());
  // The test starts nothing on the HTTP origin, so the payments it counts can reach the service
  // only over the socket.
  _setOriginsForTests('http://127.0.0.1:1', server.url);
  platform = fakePlatformUntilEnd(suite, createFakePlatform());
  // Speech that takes no time keeps hundreds of announcements in a row within the waits below.
  platform.speech.speakMs = 0;
});

it(`announces each of ${VALID} valid payments once among ${FUZZ} hostile events, and carries on`, async () => {
  const rng = new Rng(SEED);
  const events = generateEvents(rng, FUZZ, VALID);
  let received = 0;
  let dropped = 0;
  let skipped = 0;
  let notInHand = 0;
  const other: string[] = [];
  // The counts come from the app's own console lines, told apart by their prefixes, so a change of
  // wording there must be made here too. If the first prefix no longer matched, `received` would
  // stay at 0 and the first batch would time out.
  jest.spyOn(console, 'log').mockImplementation((line: unknown) => {
    for (const text of linesOf(line)) {
      if (text.startsWith('接收到支付通知: ')) received++;
      else if (text.startsWith('支付通知无法处理,已丢弃: ')) dropped++;
      else if (text.startsWith('交易ID ')) skipped++;
      else if (text.startsWith('支付未到账,不播报: ')) notInHand++;
      else if (text.startsWith('播报失败') || text.startsWith('状态监听出错')) other.push(text);
    }
  });
  // Silenced but still recorded: the end of the test expects no call at all.
  const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);

  const service = connectedService(suite, platform);
  // Waiting for exactly one connection first makes the socket taken below the service's own. That
  // socket is kept for the whole test, so a reconnect would leave the sender on a dead one.
  await eventually(() => expect(server.named('frontendConnected')).toHaveLength(1));
  await eventually(() => expect(service.isServiceRunning).toBe(true));
  const sender = server.sockets()[0];

  const started = Date.now();
  for (let i = 0; i < events.length; i += BATCH) {
    for (const e of events.slice(i, i + BATCH)) {
      // With a callback as its last argument, Socket.IO asks the client for an acknowledgement,
      // and the client's handler gets a function after the payload. The test waits for no answer
      // to it.
      if (e.ack) sender.emit('paymentNotification', ...e.args, () => undefined);
      else sender.emit('paymentNotification', ...e.args);
    }
    // The last batch may be short: with 10,500 events it starts at 10,400, and the count to wait
    // for is 10,500, not 10,600.
    const sent = Math.min(i + BATCH, events.length);
    // Keep the socket's buffers small: the next batch goes once this one has arrived.
    await eventually(() => expect(received).toBe(sent), 20_000, 5);
  }

  // A list for the speech, where order and repeats matter, and a set for the keys, where only
  // membership does. Events of any other fate add to neither.
  const expectedSpoken: string[] = [];
  const expectedKeys = new Set<string>();
  for (const e of events) {
    if (e.fate.kind === 'payment') {
      expectedKeys.add(e.fate.key);
      expectedSpoken.push(`收到 ${e.fate.amount} 比索`);
    }
  }
  // An event is counted as received when its line is logged, which may be before it is spoken, so
  // the announcements need a wait of their own.
  await eventually(() => expect(platform.speech.spoken.length).toBe(expectedSpoken.length), 20_000);
  const took = Date.now() - started;

  const tally = new Map<string, number>();
  for (const e of events) tally.set(e.label, (tally.get(e.label) ?? 0) + 1);
  const drops = events.filter((e) => e.fate.kind === 'drop').length;
  const repeats = events.filter((e) => e.fate.kind === 'repeat').length;
  const declined = events.filter((e) => e.fate.kind === 'notInHand').length;
  // Printed ahead of the assertions, so a run that fails one of them still shows the expected and
  // actual counts.
  process.stdout.write(
    [
      '',
      `payload fuzz (seed ${SEED}): ${events.length} events in ${(took / 1000).toFixed(2)} s`,
      ...[...tally].sort().map(([label, n]) => `  ${label.padEnd(28)} ${n}`),
      `  dropped by the app         ${dropped} (expected ${drops})`,
      `  skipped as repeats         ${skipped} (expected ${repeats})`,
      `  not money in hand          ${notInHand} (expected ${declined})`,
      `  announced                  ${platform.speech.spoken.length} (expected ${expectedSpoken.length})`,
      `  keys recorded              ${service.inspect().processedKeys.size} (expected ${expectedKeys.size})`,
      `  connections                ${server.handshakes.length}`,
      '',
    ].join('\n'),
  );

  expect(platform.speech.spoken).toEqual(expectedSpoken);
  expect([...service.inspect().processedKeys].sort()).toEqual([...expectedKeys].sort());
  expect(dropped).toBe(drops);
  expect(skipped).toBe(repeats);
  expect(notInHand).toBe(declined);
  expect(other).toEqual([]);
  expect(errors).not.toHaveBeenCalled();
  // Notification ids run 1, 2, 3 with the announcements; a dropped, repeated or declined event
  // must not use one up.
  expect(platform.notifications.shown.map((n) => n.id)).toEqual(
    expectedSpoken.map((_s, i) => i + 1),
  );

  // Still the one connection, still running, and still announcing.
  expect(server.handshakes).toHaveLength(1);
  expect(service.isServiceRunning).toBe(true);
  expect(service.inspect().isSpeaking).toBe(false);
  expect(service.inspect().queue).toEqual([]);
  // A fresh transaction id, so that this payment is not skipped as a repeat.
  sender.emit('paymentNotification', '{"transaction_id":"after-the-storm","amount":"3.30"}');
  await eventually(() => expect(platform.speech.spoken.at(-1)).toBe('收到 3.30 比索'));
  // One more than the payments of the storm: an extra announcement that came in after the checks
  // above would show here.
  expect(service.notificationCount).toBe(expectedSpoken.length + 1);
}, 120_000);
