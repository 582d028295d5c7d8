// When today's takings read the ledger, on a clock of the test's own: at midnight, again after a
// failure, at quiet moments between payments, and never once disposed.
import { DayClock } from '../../test/day_clock';
import { eventually } from '../../test/poll';
import { HISTORY_LIMIT, PaymentHistory } from '../service/payment_history';
import { LEDGER, server, trackers } from './takings_fixtures';
import {
  TAKINGS_LONGEST_WAIT_MS,
  TAKINGS_QUIET_MS,
  TAKINGS_RETRY_MS,
  TakingsTracker,
} from './todays_takings';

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
    const afterSecond = t.view;
    clock.advance(TAKINGS_RETRY_MS - 1);
    expect(server.urls).toHaveLength(2);
    clock.advance(1);
    await eventually(() => expect(server.urls).toHaveLength(3));
    // The third read's own answer (a new view), not the second's failure still shown: only once it
    // has come is the next retry armed for the clock to reach.
    await eventually(() => expect(t.view).not.toBe(afterSecond));
    expect(t.view.failure).toBe('请求失败: 503');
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
