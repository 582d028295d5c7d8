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
import { HISTORY_LIMIT, PaymentHistory } from '../service/payment_history';
import {
  TAKINGS_LONGEST_WAIT_MS,
  TAKINGS_QUIET_MS,
  TAKINGS_READ_INTERVAL_MS,
  TAKINGS_RETRY_MS,
  TakingsTracker,
} from './todays_takings';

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

describe("today's takings between reads of the ledger", () => {
  // The figure Home shows stays the one the Query tab would compute from the ledger at that
  // moment: the ledger's total as last read, and the approved payments announced since, each once.
  const row = (key: string, amount: string, status = 'approved') => ({
    transaction_time: '2024-03-07 12:00:00',
    transaction_amount: amount,
    payment_id: key,
    payment_status: status,
  });
  type Row = ReturnType<typeof row>;
  // As the backend writes it: the total a JSON number with the digits of the exact sum.
  const ledger = (total: string, ...rows: Row[]) =>
    `{"total_income":${total},"transactions":${JSON.stringify(rows)}}`;

  type Step =
    | ['start', string]
    | ['hear', string, string]
    | ['hear late', string, string, string]
    | ['decline', string, string, string]
    | ['unreadable', string, string]
    | ['pause', string]
    | ['pause, hearing meanwhile', string, string, string]
    | ['midnight', string];
  /** What Home shows after the step: "total ×count", or "—" for no figure. */
  type Shown = string;

  const cases: [string, [Step, Shown][]][] = [
    [
      'payments heard between reads add up exactly, as decimals',
      [
        [['start', ledger('0.12', row('a', '0.12'))], '0.12 ×1'],
        // 0.12 + 1.015 is 1.135: as floats it is 1.1349999…, which would show 1.13.
        [['hear', 'b', '1.015'], '1.14 ×2'],
        [['hear', 'c', '0.10'], '1.24 ×3'],
        [['hear', 'd', '0.20'], '1.44 ×4'],
      ],
    ],
    [
      'a payment both heard and listed is counted once',
      [
        [['start', ledger('12.50', row('a', '12.50'))], '12.50 ×1'],
        [['hear', 'b', '7.25'], '19.75 ×2'],
        [['pause', ledger('19.75', row('a', '12.50'), row('b', '7.25'))], '19.75 ×2'],
        [['hear', 'c', '1'], '20.75 ×3'],
      ],
    ],
    [
      'a payment heard while a read is under way is counted once, listed by it or not',
      [
        [['start', ledger('10.00', row('a', '10.00'))], '10.00 ×1'],
        [['hear', 'b', '5.00'], '15.00 ×2'],
        // The answer lists b, and c too, which was heard while the answer was on its way.
        [
          [
            'pause, hearing meanwhile',
            ledger('17.00', row('a', '10.00'), row('b', '5.00'), row('c', '2.00')),
            'c',
            '2.00',
          ],
          '17.00 ×3',
        ],
        [['hear', 'd', '3.00'], '20.00 ×4'],
        // This one lists d, but e was heard after it was asked for.
        [
          [
            'pause, hearing meanwhile',
            ledger(
              '20.00',
              row('a', '10.00'),
              row('b', '5.00'),
              row('c', '2.00'),
              row('d', '3.00'),
            ),
            'e',
            '0.50',
          ],
          '20.50 ×5',
        ],
      ],
    ],
    [
      'a ledger that names payments by keys of its own: what it listed is not added again',
      [
        [['start', ledger('1.00', row('x1', '1.00'))], '1.00 ×1'],
        [['hear', 'p2', '2.00'], '3.00 ×2'],
        [['pause', ledger('3.00', row('x1', '1.00'), row('x2', '2.00'))], '3.00 ×2'],
      ],
    ],
    [
      'a declined payment, or one whose amount cannot be read, is not money in hand',
      [
        [['start', ledger('12.50', row('a', '12.50'), row('b', '7.25', 'pending'))], '12.50 ×1'],
        [['decline', 'c', '5.00', 'rejected'], '12.50 ×1'],
        [['unreadable', 'd', 'abc'], '12.50 ×1'],
        [['hear', 'e', '0.50'], '13.00 ×2'],
      ],
    ],
    [
      'a payment caught up late counts on the day it was paid',
      [
        [['start', ledger('4.00', row('a', '4.00'))], '4.00 ×1'],
        [['hear late', 'b', '1.00', '2024-03-07 11:58:00'], '5.00 ×2'],
        [['hear late', 'c', '9.00', '2024-03-06 23:59:00'], '5.00 ×2'],
      ],
    ],
    [
      'at midnight the day starts again from the new day’s ledger',
      [
        [['start', ledger('10.00', row('a', '10.00'))], '10.00 ×1'],
        [['hear', 'b', '5.00'], '15.00 ×2'],
        [['pause', ledger('15.00', row('a', '10.00'), row('b', '5.00'))], '15.00 ×2'],
        [['midnight', ledger('0', ...[])], '0.00 ×0'],
        [['hear', 'c', '1.25'], '1.25 ×1'],
        [['pause', ledger('1.25', row('c', '1.25'))], '1.25 ×1'],
      ],
    ],
  ];

  it.each(cases)('%s', async (_name, steps) => {
    const clock = new DayClock(new Date(2024, 2, 7, 23, 50, 0));
    const t = new TakingsTracker({ timers: clock, now: clock.now });
    trackers.push(t);
    const history = new PaymentHistory(clock.now);
    // As Home does once it is drawn.
    t.heard(history.entries);
    const hear = (key: string, amount: string, paidAt?: string) => {
      history.queued(key, amount, paidAt === undefined ? undefined : { late: 'ledger', paidAt });
      history.finish(history.begin(amount), true);
      t.heard(history.entries);
    };
    const shown = () => (t.view.takings ? `${t.view.takings.total} ×${t.view.takings.count}` : '—');
    const readShown = async (reads: number) => {
      await eventually(() => expect(server.urls).toHaveLength(reads));
      await eventually(() => expect(t.view.takings?.readAt).toBe(clock.now()));
    };
    for (const [step, expected] of steps) {
      const reads = server.urls.length;
      switch (step[0]) {
        case 'start':
          server.reply = { body: step[1] };
          t.refresh();
          await readShown(reads + 1);
          break;
        case 'hear':
          hear(step[1], step[2]);
          break;
        case 'hear late':
          hear(step[1], step[2], step[3]);
          break;
        case 'decline':
          history.notInHand(step[1], step[2], step[3]);
          t.heard(history.entries);
          break;
        case 'unreadable':
          history.unreadable(step[1], step[2], 'not a number');
          t.heard(history.entries);
          break;
        case 'pause':
          server.reply = { body: step[1] };
          clock.advance(TAKINGS_READ_INTERVAL_MS);
          await readShown(reads + 1);
          break;
        case 'pause, hearing meanwhile': {
          server.reply = { body: step[1] };
          const release = server.hold();
          clock.advance(TAKINGS_READ_INTERVAL_MS);
          await eventually(() => expect(server.urls).toHaveLength(reads + 1));
          hear(step[2], step[3]);
          release();
          await readShown(reads + 1);
          break;
        }
        case 'midnight':
          server.reply = { body: step[1] };
          clock.advance(new Date(2024, 2, 8).getTime() - clock.now() + 5_000);
          await eventually(() => expect(t.view.takings?.day).toBe('2024-03-08'));
          break;
      }
      expect([step[0], shown()]).toEqual([step[0], expected]);
    }
  });
});

it('leaves out what was heard before Home was drawn: the first read holds it, under any key', async () => {
  const clock = new DayClock(new Date(2024, 2, 7, 12, 0, 0));
  const history = new PaymentHistory(clock.now);
  history.queued('a', '12.50');
  history.finish(history.begin('12.50'), true);
  // Home drawn again later, as a new tracker: the ledger names the payment by a key of its own.
  const t = new TakingsTracker({ timers: clock, now: clock.now });
  trackers.push(t);
  t.heard(history.entries);
  server.reply = {
    body: '{"total_income":12.50,"transactions":[{"transaction_time":"t","transaction_amount":"12.50","payment_id":"x1","payment_status":"approved"}]}',
  };
  t.refresh();
  await eventually(() => expect(t.view.takings).toMatchObject({ total: '12.50', count: 1 }));
  history.queued('b', '7.25');
  history.finish(history.begin('7.25'), true);
  t.heard(history.entries);
  expect(t.view.takings).toMatchObject({ total: '19.75', count: 2 });
});

describe("today's takings read at quiet moments", () => {
  const started = async (clock: DayClock) => {
    const t = new TakingsTracker({ timers: clock, now: clock.now });
    trackers.push(t);
    t.refresh();
    await eventually(() => expect(t.view.takings).toBeDefined());
    return t;
  };

  it('reads no sooner than the interval, and only once payments pause', async () => {
    const clock = new DayClock(new Date(2024, 2, 7, 12, 0, 0));
    const t = await started(clock);
    const history = new PaymentHistory(clock.now);
    t.heard(history.entries);
    // A payment a second: the figure follows each one, and nothing is read while they come.
    const pay = (n: number) => {
      for (let i = 0; i < n; i++) {
        history.queued(`p${history.entries.length}`, '1.00');
        history.finish(history.begin('1.00'), true);
        t.heard(history.entries);
        clock.advance(1000);
      }
    };
    // 150 s of them, past the interval (2 minutes).
    pay(150);
    expect(server.urls).toHaveLength(1);
    // The ledger's 112.50 for two, and 150 payments of 1.00 heard since.
    expect(t.view.takings).toMatchObject({ total: '262.50', count: 152 });
    // They pause: the ledger is read once the pause has lasted.
    clock.advance(TAKINGS_QUIET_MS - 1000 - 1);
    expect(server.urls).toHaveLength(1);
    clock.advance(1);
    await eventually(() => expect(server.urls).toHaveLength(2));
    // Quiet after it: nothing more is read.
    await eventually(() => expect(t.view.takings?.readAt).toBe(clock.now()));
    clock.advance(TAKINGS_LONGEST_WAIT_MS * 2);
    expect(server.urls).toHaveLength(2);
  });

  it('reads after the longest wait when payments never pause', async () => {
    const clock = new DayClock(new Date(2024, 2, 7, 12, 0, 0));
    const t = await started(clock);
    const history = new PaymentHistory(clock.now);
    t.heard(history.entries);
    const first = clock.now();
    history.queued('p0', '1.00');
    history.finish(history.begin('1.00'), true);
    t.heard(history.entries);
    while (clock.now() - first < TAKINGS_LONGEST_WAIT_MS - 500) {
      clock.advance(500);
      history.queued(`p${history.entries.length}`, '1.00');
      history.finish(history.begin('1.00'), true);
      t.heard(history.entries);
    }
    expect(server.urls).toHaveLength(1);
    clock.advance(500);
    await eventually(() => expect(server.urls).toHaveLength(2));
  });

  it('reads soon when it has lost count of what was heard', async () => {
    const clock = new DayClock(new Date(2024, 2, 7, 12, 0, 0));
    const t = await started(clock);
    const history = new PaymentHistory(clock.now);
    t.heard(history.entries);
    history.queued('p0', '1.00');
    history.finish(history.begin('1.00'), true);
    t.heard(history.entries);
    // More than the history holds came between two looks: some were never seen.
    for (let i = 1; i <= HISTORY_LIMIT; i++) {
      history.queued(`p${i}`, '1.00');
      history.finish(history.begin('1.00'), true);
    }
    t.heard(history.entries);
    clock.advance(TAKINGS_QUIET_MS);
    await eventually(() => expect(server.urls).toHaveLength(2));
  });
});
