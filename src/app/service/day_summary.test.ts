// The day's summary against the reference backend's ledger on loopback: what it counts and says,
// that it waits for a payment being spoken and counts and notifies nothing, why a failed read is
// shown, and the closing time on a clock the test moves: once a day, not again after midnight, a
// restart or a later closing time the same day.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { pay, startTestBackend, type TestBackend } from '../../../backend/test_support';
import { _resetPreferencesForTests } from '../../platform/preferences';
import { DayClock } from '../../test/day_clock';
import { createFakePlatform, type FakePlatform } from '../../test/fake_platform';
import { eventually } from '../../test/poll';
import { captureConsole, storeSettings } from '../../test/service_harness';
import { _setOriginsForTests } from '../net/api_client';
import { dayText } from '../net/ledger_client';
import { KEY_SUMMARY_SPOKEN_DAY, openPreferences } from '../stored_settings';
import { DaySummary, daySummaryText, readDayLedger } from './day_summary';
import { WebSocketAndTTS } from './services';

const SHOP = 'shop-day';
/**
 * One backend serves the whole file, and its ledger keeps what earlier tests paid in. The test
 * that makes a payment of its own therefore uses another shop, so the counts for SHOP stay as
 * seeded.
 */
let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
  const today = new Date();
  // A day of 0 is valid for the Date constructor: on the first of a month this gives the last day
  // of the month before.
  const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1, 12);
  const stamp = (d: Date) => `${dayText(d)} 12:00:00`;
  // Three rows count: 12.50 + 0.10 + 0.20 = 12.80. The pending one and yesterday's are left out.
  // As floating-point numbers 0.10 + 0.20 is not exactly 0.30, so these amounts also test that the
  // total is exact.
  for (const [id, amount, status, time] of [
    ['d-1', '12.50', 'approved', undefined],
    ['d-2', '0.10', 'approved', undefined],
    ['d-3', '0.20', 'approved', undefined],
    ['d-4', '5.00', 'pending', undefined],
    ['d-5', '99.00', 'approved', stamp(yesterday)],
  ] as const) {
    const answer = await pay(backend, {
      collector_id: SHOP,
      transaction_id: id,
      amount,
      status,
      time,
    });
    expect(answer.status).toBe(200);
  }
});
afterAll(() => backend.close());

// The closing-time tests use the same June days, and the day last spoken is kept in the
// preferences. Left in place, it could silence a later test for the wrong reason.
beforeEach(async () => {
  await AsyncStorage.clear();
  _resetPreferencesForTests();
  _setOriginsForTests(backend.url, backend.url.replace('http:', 'ws:'));
  captureConsole();
});
afterEach(() => jest.restoreAllMocks());

/** A summary that records what it was asked to say. */
function summaryWith(clock?: DayClock, language = 'zh-CN') {
  // Without a clock the timers do nothing, so only speakNow can make this summary speak. The fake
  // say reports success, which is where spoken: { ok: true } in the view comes from.
  const said: string[] = [];
  const summary = new DaySummary({
    language: async () => language,
    say: async (_language, text) => {
      said.push(text);
      return { ok: true };
    },
    timers: clock ?? { setTimeout: () => 0, clearTimeout: () => undefined },
    now: clock?.now,
  });
  return { summary, said };
}

describe('"今日汇总"', () => {
  it.each([
    ['zh-CN', '今日共收款 3 笔，合计 12.80 比索'],
    ['es-ES', 'Hoy: 3 pagos, total 12.80 pesos'],
  ])('counts today’s approved payments and says their exact total, in %s', async (lang, line) => {
    await storeSettings({ id: SHOP });
    const { summary, said } = summaryWith(undefined, lang);
    let shown = 0;
    summary.subscribe(() => shown++);
    const view = await summary.speakNow();
    expect(said).toEqual([line]);
    // The text on the screen is Chinese in both rows; only the spoken line follows the
    // announcement language.
    expect(view).toEqual({
      ok: true,
      day: dayText(new Date()),
      count: 3,
      total: '12.80',
      text: '今日共收款 3 笔，合计 12.80 比索',
      spoken: { ok: true },
    });
    // The stored view is the very object speakNow returned, and the subscriber was called once for
    // it, not once for the reading and again for the speech.
    expect(summary.view).toBe(view);
    expect(shown).toBe(1);
    summary.dismiss();
    expect(summary.view).toBeUndefined();
  });

  // Both rows point at an address where no server answers. The first must still name the missing
  // ID, so that is checked ahead of the connection failure.
  it.each([
    ['no collector ID', undefined, 'http://127.0.0.1:1', '请先在设置中填写用户ID'],
    ['no server', SHOP, 'http://127.0.0.1:1', '无法连接服务器，请检查网络连接'],
  ])('with %s shows why and says nothing', async (_name, id, origin, failure) => {
    if (id) await storeSettings({ id });
    _setOriginsForTests(origin, 'ws://127.0.0.1:1');
    const { summary, said } = summaryWith();
    expect(await summary.speakNow()).toEqual({ ok: false, failure });
    expect(summary.view).toEqual({ ok: false, failure });
    expect(said).toEqual([]);
  });

  it('names one payment as one in Spanish', () => {
    expect(daySummaryText('es-ES', 1, '5.00')).toBe('Hoy: 1 pago, total 5.00 pesos');
  });
});

describe('through the service', () => {
  let platform: FakePlatform;
  let service: WebSocketAndTTS;
  afterEach(async () => {
    await service.disconnect();
    platform.dispose();
  });

  it('waits for the payment being spoken, and counts and notifies nothing', async () => {
    const shop = 'shop-svc';
    await storeSettings({ id: shop });
    platform = createFakePlatform();
    service = new WebSocketAndTTS(platform);
    void service.connect();
    await eventually(() => expect(service.isServiceRunning).toBe(true));
    // Keeps the payment's speech from ending until release is called, which leaves the summary
    // something to wait for.
    const release = platform.speech.hold();
    await pay(backend, { collector_id: shop, transaction_id: 'svc-1', amount: '1.00' });
    await eventually(() => expect(platform.log).toContain('speak 收到 1.00 比索 [zh-CN]'));
    // A promise runs its executor at once, so read is assigned before the reader below can call
    // it.
    let read!: () => void;
    const wasRead = new Promise<void>((r) => (read = r));
    // Passes a reader that does the real read and then signals, so the test knows the ledger has
    // answered while the payment is still being spoken.
    const summary = service.daySummary.speakNow(async (id, now) => {
      const answer = await readDayLedger(id, now);
      read();
      return answer;
    });
    await wasRead;
    // Past the read, with no I/O left before its words: they wait for the payment's to end.
    await new Promise((r) => setImmediate(r));
    // The one line is the payment's. A summary that did not wait would have added its own by now.
    expect(platform.log.filter((l) => l.startsWith('speak '))).toHaveLength(1);
    release();
    const view = await summary;
    // Its words began only once the payment's had ended.
    const speech = platform.log.filter((l) => /^(speak|spoken) /.test(l));
    expect(speech).toEqual([
      'speak 收到 1.00 比索 [zh-CN]',
      'spoken 收到 1.00 比索',
      'speak 今日共收款 1 笔，合计 1.00 比索 [zh-CN]',
      'spoken 今日共收款 1 笔，合计 1.00 比索',
    ]);
    expect(view).toMatchObject({ ok: true, count: 1, total: '1.00', spoken: { ok: true } });
    expect(platform.speech.spoken).toEqual(['收到 1.00 比索', '今日共收款 1 笔，合计 1.00 比索']);
    // Both belong to the payment: the summary adds neither to the count nor to the notifications.
    expect(service.notificationCount).toBe(1);
    expect(platform.notifications.shown).toHaveLength(1);
  });
});

describe('the closing time', () => {
  // Months count from 0, so 5 is June, and the hours are local time. This is why the stored day
  // below reads 2026-06-10.
  const D = (day: number, hh: number, mm: number) => new Date(2026, 5, day, hh, mm);

  it('is spoken at its time once a day, and not again after midnight, a restart or a change', async () => {
    await storeSettings({ id: SHOP });
    const clock = new DayClock(D(10, 20, 59));
    const first = summaryWith(clock);
    first.summary.setClosingTime('21:00');
    first.summary.start();
    // Stops at 20:59:59, one second early, so the next step lands exactly on 21:00.
    clock.advance(59_000);
    expect(first.said).toEqual([]);
    clock.advance(1000);
    // Advancing the clock only starts the closing run; the ledger read and the speech finish
    // later, and closing is the promise to wait for.
    await first.summary.closing;
    // Zero payments, because the seeded ones carry the real day of the test run and not the
    // clock's.
    expect(first.said).toEqual(['今日共收款 0 笔，合计 0.00 比索']);
    expect((await openPreferences()).getString(KEY_SUMMARY_SPOKEN_DAY)).toBe('2026-06-10');

    // Later the same evening the closing time moves, and the service is started again.
    clock.advance(30 * 60_000);
    first.summary.setClosingTime('21:45');
    first.summary.stop();
    // A new object shares nothing with the first but the stored preferences, as after a restart.
    // The clock goes from 21:30 to 21:50, past the new 21:45, and the stored day is what keeps it
    // silent.
    const again = summaryWith(clock);
    again.summary.setClosingTime('21:45');
    again.summary.start();
    clock.advance(20 * 60_000);
    await again.summary.closing;
    expect(again.said).toEqual([]);

    // Past midnight nothing; the next day at its time, once.
    const checked = again.summary.closing;
    // Moves to 00:01 on the 11th. A closing run would have replaced the promise, so finding the
    // same one shows that none began.
    clock.advance(D(11, 0, 1).getTime() - clock.now());
    expect(again.summary.closing).toBe(checked); // no timer fell due at midnight
    clock.advance(D(11, 21, 45).getTime() - clock.now());
    await again.summary.closing;
    expect(again.said).toHaveLength(1);
    expect(first.said).toHaveLength(1); // stopped: its timer went with it
    expect(clock.pending).toBe(1); // the next day's
  });

  it('is not spoken by a timer that fires only on the next day', async () => {
    await storeSettings({ id: SHOP });
    let now = D(10, 20, 0).getTime();
    let fire: (() => void) | undefined;
    const said: string[] = [];
    const summary = new DaySummary({
      // This timer never fires by itself: it hands its callback to the test, which can then run it
      // at an hour the clock has long passed.
      language: async () => 'zh-CN',
      say: async (_l, text) => {
        said.push(text);
        return { ok: true };
      },
      timers: { setTimeout: (fn) => (fire = fn), clearTimeout: () => undefined },
      now: () => now,
    });
    summary.setClosingTime('21:00');
    summary.start();
    // A phone asleep through the evening: the timer runs after midnight.
    now = D(11, 0, 30).getTime();
    // The timer was set for 21:00 on the 10th and runs at 00:30 on the 11th. Speaking now would
    // announce a day that has barely begun.
    fire!();
    await summary.closing;
    expect(said).toEqual([]);
  });

  it('is not spoken when the service starts after it, nor while stopped, nor when unset', async () => {
    await storeSettings({ id: SHOP });
    // At 21:30 the 21:00 closing is already past, so the late summary's next one is tomorrow's.
    const clock = new DayClock(D(10, 21, 30));
    const late = summaryWith(clock);
    late.summary.setClosingTime('21:00');
    late.summary.start();
    clock.advance(60 * 60_000);
    const unset = summaryWith(clock);
    unset.summary.start();
    const stopped = summaryWith(clock);
    stopped.summary.setClosingTime('23:00');
    // From 22:30 to 00:30, across the 23:00 of the summary that was given a time but never
    // started.
    clock.advance(2 * 60 * 60_000);
    // Waits for whatever run each summary may have begun, so that a stray announcement would be in
    // its list before the lists are compared.
    await Promise.all([late, unset, stopped].map((s) => s.summary.closing));
    expect([late.said, unset.said, stopped.said]).toEqual([[], [], []]);
    expect(clock.pending).toBe(1); // the late one's, for tomorrow
  });
});
