// Today's takings against a "/total.php" stand-in on loopback: what is asked, what is shown, how a
// burst of asks is merged, and what a failure keeps.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { _resetPreferencesForTests } from '../../platform/preferences';
import { ManualClock } from '../../test/manual_clock';
import { eventually } from '../../test/poll';
import { startQueryServer } from '../../test/query_server';
import { _setOriginsForTests, apiOrigin, socketServerUrl } from '../net/api_client';
import { dayText } from '../net/ledger_client';
import { server, tracker } from './takings_fixtures';

const origins = { api: apiOrigin, socket: socketServerUrl };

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
