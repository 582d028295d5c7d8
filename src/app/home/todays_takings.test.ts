// Today's takings against a "/total.php" stand-in on loopback: what is asked, what is shown, how a
// burst of asks is merged, and what a failure keeps.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { _resetPreferencesForTests } from '../../platform/preferences';
import { DayClock } from '../../test/day_clock';
import { ManualClock } from '../../test/manual_clock';
import { eventually } from '../../test/poll';
import { serveQueriesForFile, startQueryServer, type QueryServer } from '../../test/query_server';
import { _setOriginsForTests, apiOrigin, socketServerUrl } from '../net/api_client';
import { KEY_COLLECTOR_ID, openPreferences } from '../stored_settings';
import { dayText } from '../net/ledger_client';
import { TAKINGS_RETRY_MS, TakingsTracker } from './todays_takings';

const origins = { api: apiOrigin, socket: socketServerUrl };
let server: QueryServer;
const trackers: TakingsTracker[] = [];

const LEDGER = JSON.stringify({
  total_income: 112.5,
  transactions: [
    {
      transaction_time: 't1',
      transaction_amount: '12.50',
      payment_id: 'a',
      payment_status: 'approved',
    },
    {
      transaction_time: 't2',
      transaction_amount: '7.25',
      payment_id: 'b',
      payment_status: 'pending',
    },
    {
      transaction_time: 't3',
      transaction_amount: '100',
      payment_id: 'c',
      payment_status: 'APPROVED',
    },
  ],
});

const currentServer = serveQueriesForFile();
beforeEach(async () => {
  server = currentServer();
  await AsyncStorage.clear();
  _resetPreferencesForTests();
  await (await openPreferences()).setString(KEY_COLLECTOR_ID, 'shop 1');
  server.urls.length = 0;
  server.reply = { body: LEDGER };
});
afterEach(() => {
  for (const t of trackers.splice(0)) t.dispose();
});

function tracker(minIntervalMs = 300, clock?: ManualClock): TakingsTracker {
  const t = new TakingsTracker({
    minIntervalMs,
    ...(clock && { timers: clock, now: () => clock.now }),
  });
  trackers.push(t);
  return t;
}

describe("today's takings", () => {
  it("reads today's ledger for the stored collector ID: the approved total and count", async () => {
    const t = tracker();
    const before = Date.now();
    t.refresh();
    await eventually(() => expect(t.view.takings).toBeDefined());
    const today = dayText(new Date());
    expect(server.urls).toEqual([
      `/total.php?collector_id=shop%201&start_date=${today}&end_date=${today}`,
    ]);
    expect(t.view).toEqual({
      takings: { day: today, total: '112.50', count: 2, readAt: expect.any(Number) },
      failure: undefined,
    });
    expect(t.view.takings!.readAt).toBeGreaterThanOrEqual(before);
  });

  it('makes one read at a time in a burst, then one more, not sooner than the interval after the first began', async () => {
    // The interval on a clock of the test's own, so it is measured from the first read's start.
    const clock = new ManualClock(Date.now());
    const t = tracker(400, clock);
    let changes = 0;
    t.subscribe(() => changes++);
    const release = server.hold();
    t.refresh();
    await eventually(() => expect(server.urls).toHaveLength(1));
    await clock.advance(100);
    for (let i = 0; i < 5; i++) t.refresh();
    expect(clock.requested).toEqual([]);
    release();
    await eventually(() => expect(changes).toBe(1));
    // The burst's one more read waits for what is left of the 400 ms since the first began (the
    // day's roll-over at midnight is armed beside it).
    expect(clock.requested.filter((ms) => ms <= 400)).toEqual([300]);
    await clock.advance(299);
    expect(server.urls).toHaveLength(1);
    await clock.advance(1);
    await eventually(() => expect(server.urls).toHaveLength(2));
    await eventually(() => expect(changes).toBe(2));
    await clock.advance(60_000);
    expect(server.urls).toHaveLength(2);
    // Nothing more is armed but the roll-over at midnight.
    expect(clock.pending).toBe(1);
  });

  it.each([
    ['a status other than 200', { status: 500, body: 'down' }, '请求失败: 500'],
    [
      'an answer that is not the ledger',
      { body: '[1,2]' },
      '服务器的回复无法读取: 回复不是 JSON 对象',
    ],
  ])('keeps the last figure after %s, and says why', async (_case, reply, failure) => {
    const t = tracker(0);
    t.refresh();
    await eventually(() => expect(t.view.takings).toBeDefined());
    const kept = t.view.takings;
    server.reply = reply;
    t.refresh();
    await eventually(() => expect(t.view.failure).toBe(failure));
    expect(t.view.takings).toBe(kept);

    server.reply = { body: '{"total_income":"120.00","transactions":[]}' };
    t.refresh();
    await eventually(() => expect(t.view.failure).toBeUndefined());
    expect(t.view.takings).toMatchObject({ total: '120.00', count: 0 });
  });

  it('says the server cannot be reached when nothing listens, keeping the figure', async () => {
    const t = tracker(0);
    t.refresh();
    await eventually(() => expect(t.view.takings).toBeDefined());
    const closed = await startQueryServer();
    await closed.close();
    _setOriginsForTests(closed.origin, origins.socket);
    try {
      t.refresh();
      await eventually(() => expect(t.view.failure).toBe('无法连接服务器，请检查网络连接'));
      expect(t.view.takings).toMatchObject({ total: '112.50', count: 2 });
    } finally {
      _setOriginsForTests(server.origin, origins.socket);
    }
  });

  it('asks nothing without a stored collector ID, and says so', async () => {
    await AsyncStorage.clear();
    _resetPreferencesForTests();
    const t = tracker();
    t.refresh();
    await eventually(() => expect(t.view.failure).toBe('请先在设置中填写用户ID'));
    expect(server.urls).toEqual([]);
  });
});

describe("today's takings on a clock of the test's own", () => {
  function onClock(clock: DayClock): TakingsTracker {
    const t = new TakingsTracker({ timers: clock, now: clock.now, minIntervalMs: 0 });
    trackers.push(t);
    return t;
  }
  const days = () =>
    server.urls.map((u) => new URL(u, server.origin).searchParams.get('start_date'));

  it('rolls over at midnight without a restart: the new day is read, and yesterday is not shown as today', async () => {
    const clock = new DayClock(new Date(2024, 2, 7, 23, 59, 50));
    const t = onClock(clock);
    t.refresh();
    await eventually(() => expect(t.view.takings?.day).toBe('2024-03-07'));
    server.reply = { body: '{"total_income":"0","transactions":[]}' };
    clock.advance(5_000);
    expect(days()).toEqual(['2024-03-07']);
    clock.advance(10_000);
    // From midnight on, the evening's figure is not today's.
    expect(t.view.takings).toBeUndefined();
    await eventually(() =>
      expect(t.view.takings).toMatchObject({ day: '2024-03-08', total: '0.00' }),
    );
    expect(days()).toEqual(['2024-03-07', '2024-03-08']);
    // And so on the next night.
    clock.advance(24 * 3600_000);
    await eventually(() => expect(t.view.takings?.day).toBe('2024-03-09'));
  });

  it('tries a failed read again until one succeeds, which drops the grey line', async () => {
    const clock = new DayClock(new Date(2024, 2, 7, 12, 0, 0));
    const t = onClock(clock);
    t.refresh();
    await eventually(() => expect(t.view.takings).toBeDefined());
    server.reply = { status: 503, body: 'busy' };
    t.refresh();
    await eventually(() => expect(t.view.failure).toBe('请求失败: 503'));
    clock.advance(TAKINGS_RETRY_MS - 1);
    expect(server.urls).toHaveLength(2);
    clock.advance(1);
    await eventually(() => expect(server.urls).toHaveLength(3));
    await eventually(() => expect(t.view.failure).toBe('请求失败: 503'));
    server.reply = { body: LEDGER };
    clock.advance(TAKINGS_RETRY_MS);
    await eventually(() => expect(t.view.failure).toBeUndefined());
    expect(t.view.takings).toMatchObject({ total: '112.50', count: 2 });
    // Fresh again: no more reads but at midnight.
    const reads = server.urls.length;
    clock.advance(TAKINGS_RETRY_MS * 3);
    expect(server.urls).toHaveLength(reads);
  });

  it('lets go of its timers once disposed', async () => {
    const clock = new DayClock(new Date(2024, 2, 7, 12, 0, 0));
    const t = onClock(clock);
    server.reply = { status: 500, body: 'down' };
    t.refresh();
    await eventually(() => expect(t.view.failure).toBe('请求失败: 500'));
    expect(clock.pending).toBeGreaterThan(0);
    t.dispose();
    expect(clock.pending).toBe(0);
  });
});
