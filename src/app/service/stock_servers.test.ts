// The announcement service against Socket.IO servers as published (majors 2, 3 and 4, with and
// without connection-state recovery), written only from the backend contract: what a merchant's
// own backend sends must be heard, and what it refuses or cannot speak must be said on Home.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { createFakePlatform, type FakePlatform, ScaledTimers } from '../../test/fake_platform';
import { eventually } from '../../test/poll';
import { captureConsole, storeSettings } from '../../test/service_harness';
import { startStockServer, type StockServer, type StockVersion } from '../../test/stock_servers';
import { _resetPreferencesForTests } from '../../platform/preferences';
import { _setOriginsForTests } from '../net/api_client';
import { WebSocketAndTTS } from './services';
import type { Timers } from './service_platform';
import * as line from './service_lines';

/** The service's reconnect timer, fired only when the test says so. */
class HeldTimers implements Timers {
  private _next = 0;
  readonly pending = new Map<number, () => void>();
  setTimeout(fn: () => void): unknown {
    this.pending.set(++this._next, fn);
    return this._next;
  }
  clearTimeout(handle: unknown): void {
    this.pending.delete(handle as number);
  }
  fireAll(): void {
    const due = [...this.pending.values()];
    this.pending.clear();
    for (const fn of due) fn();
  }
}

let server: StockServer;
let platform: FakePlatform;
let timers: HeldTimers;
let lines: string[];
let service: WebSocketAndTTS;
let statuses: { running: boolean; connected: boolean }[];

async function startAgainst(version: StockVersion): Promise<void> {
  server = await startStockServer(version);
  _setOriginsForTests('http://127.0.0.1:1', server.url);
  await storeSettings({ id: 'shop-1' });
  service = new WebSocketAndTTS(platform);
  service.addStatusListener(() =>
    statuses.push({
      running: service.isServiceRunning,
      connected: service.inspect().socket?.connected ?? false,
    }),
  );
  void service.connect();
}

const subscribed = () => eventually(() => expect(server.subscribed).toContain('shop-1'), 5000);
const spoken = () => platform.speech.spoken;

beforeEach(async () => {
  await AsyncStorage.clear();
  _resetPreferencesForTests();
  platform = createFakePlatform();
  timers = new HeldTimers();
  (platform as { timers: Timers }).timers = timers;
  // The spoken alert's 30 s, in real time: no test here lasts that long, so any alert shows as
  // a timer still pending rather than firing.
  platform.alertTimers = new ScaledTimers(1);
  statuses = [];
  lines = captureConsole();
});

afterEach(async () => {
  await service.disconnect();
  platform.dispose();
  await server.close();
  jest.restoreAllMocks();
});

// What a backend may send, and what the merchant must hear of it, in order.
const PUSHES: { send: (s: StockServer) => void; heard?: string }[] = [
  {
    send: (s) => s.emit('paymentNotification', '{"transaction_id":"T-1","amount":"12.50"}'),
    heard: '12.50',
  },
  {
    send: (s) => s.emit('paymentNotification', { transaction_id: 'T-2', amount: '3.10' }),
    heard: '3.10',
  },
  // A server whose JSON writer keeps a float's point (Python's does): said as its text form.
  {
    send: (s) => s.sendRaw('["paymentNotification",{"transaction_id":3,"amount":100.0}]'),
    heard: '100.0',
  },
  {
    send: (s) =>
      s.emit('paymentNotification', '{"transaction_id":"T-4","amount":"5.00","status":"rejected"}'),
  },
  {
    send: (s) =>
      s.emit('paymentNotification', {
        transaction_id: 'T-5',
        amount: '8.00',
        payment_status: 'Pending',
      }),
  },
  {
    send: (s) =>
      s.emit(
        'paymentNotification',
        '{"transaction_id":"T-6","amount":"9.99","status":"succeeded"}',
      ),
    heard: '9.99',
  },
  { send: (s) => s.emit('paymentNotification', '{"transaction_id":"T-7"}') },
  { send: (s) => s.emit('paymentNotification', '{"amount":"1.00"}'), heard: '1.00' },
  { send: (s) => s.emit('paymentNotification', { amount: '2.00' }), heard: '2.00' },
  { send: (s) => s.emit('paymentNotification', '{"amount":"1.00"}') },
  { send: (s) => s.emit('paymentNotification', '{"transaction_id":"T-1","amount":"12.50"}') },
  // Amounts no speech engine can say as money: listed as unreadable, never spoken or counted.
  { send: (s) => s.emit('paymentNotification', '{"transaction_id":"U-1","amount":"12\\n50"}') },
  { send: (s) => s.sendRaw('["paymentNotification",{"transaction_id":"U-2","amount":1e400}]') },
  { send: (s) => s.emit('paymentNotification', { transaction_id: 'U-3', amount: true }) },
  {
    send: (s) =>
      s.emit('paymentNotification', { transaction_id: 'T-4', amount: '5.00', status: 'APPROVED' }),
    heard: '5.00',
  },
];

describe.each<StockVersion>(['v3', 'v4', 'v4 with recovery'])('a stock %s server', (version) => {
  it('has every payment in hand heard once, in order, and none that is not', async () => {
    await startAgainst(version);
    await subscribed();
    for (const push of PUSHES) push.send(server);
    const heard = PUSHES.flatMap((p) => (p.heard ? ['收到 ' + p.heard + ' 比索'] : []));
    await eventually(() => expect(spoken()).toEqual(heard), 5000);
    expect(service.notificationCount).toBe(heard.length);
    expect(platform.notifications.shown.map((n) => n.id)).toEqual(heard.map((_, i) => i + 1));
    // Declined and pending pushes are listed with their status, and spoken of nowhere.
    const listed = service.recentPayments.map((p) => [
      p.transactionId,
      p.status ?? (p.unreadable ? 'unreadable' : 'heard'),
    ]);
    expect(listed).toEqual(
      expect.arrayContaining([
        ['T-4', 'rejected'],
        ['T-5', 'Pending'],
        ['T-4', 'heard'],
        ['U-1', 'unreadable'],
        ['U-2', 'unreadable'],
        ['U-3', 'unreadable'],
      ]),
    );
    expect(lines).toContain(line.LOG_BAD_PAYMENT + 'no "amount"');
    expect(lines.filter((l) => l === line.LOG_PAYMENT_AS_OBJECT)).toHaveLength(7);
  });
});

describe('a stock v4 server with connection-state recovery', () => {
  it('hears what was sent while the link was down, once, on the socket the client recovered', async () => {
    await startAgainst('v4 with recovery');
    await subscribed();
    // Recovery resumes after the last event the client had: a heartbeat here, as backends send.
    server.emit('serverHeartbeat', 'h-1');
    await eventually(() => expect(lines).toContain(line.LOG_HEARTBEAT));
    server.dropAll();
    server.emit('paymentNotification', '{"transaction_id":"R-1","amount":"4.40"}');
    await eventually(() => expect(server.connections.recovered).toBe(1), 5000);
    await eventually(() => expect(service.isServiceRunning).toBe(true));
    // The service's own retry comes due after the client has recovered: it leaves the socket be.
    timers.fireAll();
    await eventually(() => expect(spoken()).toEqual(['收到 4.40 比索']));
    expect(platform.sockets).toHaveLength(1);
    expect(server.connections.total).toBe(2);
    expect(service.isServiceRunning).toBe(true);
  });
});

describe('a server the app cannot use', () => {
  it('says a Socket.IO 2 server is of another version, never shows running, and logs it once', async () => {
    await startAgainst('v2');
    await eventually(() => expect(service.connectionProblem).toBe('服务器版本不兼容'), 5000);
    server.dropAll();
    // The client tries again by itself and meets the same server.
    await eventually(() => expect(server.connections.total).toBeGreaterThanOrEqual(2), 5000);
    timers.fireAll();
    await eventually(() => expect(service.connectionProblem).toBe('服务器版本不兼容'));
    expect(lines.filter((l) => l.startsWith(line.LOG_ERROR))).toHaveLength(1);
    expect(statuses.some((s) => s.running)).toBe(false);
    expect(service.connectionLostAt).toBeUndefined();
    expect(platform.alertTimers.requested).toEqual([]);
  });

  it('shows the reason of a refused handshake, keeps the spoken alert for real losses, and clears once let in', async () => {
    await startAgainst('v4');
    await subscribed();
    server.refuseWith('collector not enabled');
    server.dropAll();
    await eventually(
      () => expect(service.connectionProblem).toBe('服务器拒绝连接: collector not enabled'),
      5000,
    );
    expect(service.isServiceRunning).toBe(false);
    expect(service.connectionLostAt).toBeUndefined();
    expect(platform.alertTimers.pending).toBe(0);
    server.refuseWith(undefined);
    timers.fireAll();
    await eventually(() => expect(service.isServiceRunning).toBe(true), 5000);
    expect(service.connectionProblem).toBeUndefined();
  });
});
