// Quiet hours: which moments a window holds (across midnight, at both edges), and the service on a
// real Socket.IO server on loopback with its wall clock owned by the test: payments in the window
// are counted, listed and noticed without a word, and the first one after it tells of them.
import { eventually } from '../../test/poll';
import { payment, setUpServiceWorld } from '../../test/service_harness';
import { KEY_QUIET_HOURS, openPreferences, readQuietHours } from '../stored_settings';
import { inQuietWindow, QuietHours, quietTallyText } from './quiet_hours';

const at = (hh: number, mm: number, day = 5) => new Date(2026, 0, day, hh, mm, 30);

describe('the window', () => {
  const night = readQuietHours('22:00-07:00');
  const lunch = readQuietHours('12:30-14:00');
  it.each([
    [night, at(21, 59), false],
    [night, at(22, 0), true],
    [night, at(23, 59), true],
    [night, at(0, 0), true],
    [night, at(6, 59), true],
    [night, at(7, 0), false],
    [night, at(12, 0), false],
    [lunch, at(12, 29), false],
    [lunch, at(12, 30), true],
    [lunch, at(13, 59), true],
    [lunch, at(14, 0), false],
    [lunch, at(23, 0), false],
    [undefined, at(23, 0), false],
  ])('%j holds %s: %s', (window, moment, quiet) => {
    expect(inQuietWindow(window, moment)).toBe(quiet);
  });

  it.each(['', '22:00', '22:00-', '24:00-07:00', '22:00-07:60', '7:00-9:00', '22:00-07:00-08:00'])(
    'a stored %j is no window',
    (text) => expect(readQuietHours(text)).toBeUndefined(),
  );

  it('is none when it starts where it ends', () => {
    expect(readQuietHours('08:00-08:00')).toBeUndefined();
  });
});

describe('the line after the window', () => {
  it.each([
    ['zh-CN', ['12.50', '0.25'], '安静时段收到 2 笔，合计 12.75 比索。'],
    ['es-ES', ['12.50', '0.25', '3'], 'En horario silencioso: 3 pagos, total 15.75 pesos. '],
    ['es-ES', ['0.1'], 'En horario silencioso: 1 pago, total 0.1 pesos. '],
    // 0.1 + 0.2 exactly, never 0.30000000000000004.
    ['zh-CN', ['0.1', '0.2'], '安静时段收到 2 笔，合计 0.3 比索。'],
    // An amount that is no plain number leaves the total unsaid, not wrong.
    ['zh-CN', ['12.50', '1e3'], '安静时段收到 2 笔。'],
  ])('in %s for %j: %s', (language, amounts, text) => {
    let now = at(23, 0).getTime();
    const quiet = new QuietHours(() => now);
    quiet.window = readQuietHours('22:00-07:00');
    quiet.keep(amounts);
    expect(quiet.take(language)).toBeUndefined(); // still in the window
    now = at(7, 0).getTime();
    const taken = quiet.take(language)!;
    expect(taken.text).toBe(text);
    expect(quiet.take(language)).toBeUndefined();
    taken.giveBack();
    expect(quiet.take(language)?.text).toBe(text);
  });

  it('names one payment in English as one', () => {
    expect(quietTallyText('en', 1, '5')).toBe('During quiet hours: 1 payment, 5 pesos in total');
  });
});

describe('the service in quiet hours', () => {
  const w = setUpServiceWorld();

  beforeEach(() => {
    // Only the wall clock is the test's: sockets and their timers keep real time.
    jest.useFakeTimers({
      doNotFake: [
        'nextTick',
        'setImmediate',
        'clearImmediate',
        'setTimeout',
        'clearTimeout',
        'setInterval',
        'clearInterval',
        'queueMicrotask',
        'hrtime',
        'performance',
      ],
    });
  });
  afterEach(() => jest.useRealTimers());

  async function payAt(
    service: { notificationCount: number },
    moment: Date,
    id: string,
    amount: string,
  ): Promise<void> {
    jest.setSystemTime(moment);
    const before = service.notificationCount;
    w.server.emit('paymentNotification', payment(`"${id}"`, `"${amount}"`));
    await eventually(() => expect(service.notificationCount).toBe(before + 1));
  }

  it('keeps payments in a window across midnight silent, and tells of them after it', async () => {
    await (await openPreferences()).setString(KEY_QUIET_HOURS, '22:00-07:00');
    jest.setSystemTime(at(21, 0));
    const { service } = await w.started('shop-night');
    await payAt(service, at(21, 59), 'q-1', '5.00');
    await payAt(service, at(22, 0), 'q-2', '12.50');
    await payAt(service, at(3, 10, 6), 'q-3', '0.25');
    // A repeat is dropped as ever: the payment after it is the one counted.
    w.server.emit('paymentNotification', payment('"q-3"', '"0.25"'));
    await payAt(service, at(6, 59, 6), 'q-4', '7');
    await payAt(service, at(7, 0, 6), 'q-5', '1.10');
    await payAt(service, at(7, 5, 6), 'q-6', '2.00');

    expect(w.platform.speech.spoken).toEqual([
      '收到 5.00 比索',
      '安静时段收到 3 笔，合计 19.75 比索。收到 1.10 比索',
      '收到 2.00 比索',
    ]);
    expect(service.notificationCount).toBe(6);
    expect(w.platform.notifications.shown.map((n) => n.body)).toEqual(
      ['5.00', '12.50', '0.25', '7', '1.10', '2.00'].map((a) => `您收到一笔新的支付：${a} 比索`),
    );
    // Listed as what they were: heard, or kept quiet (not a failure to speak).
    expect(service.recentPayments.map((p) => [p.amount, p.spoken, p.quiet ?? false])).toEqual([
      ['2.00', true, false],
      ['1.10', true, false],
      ['7', false, true],
      ['0.25', false, true],
      ['12.50', false, true],
      ['5.00', true, false],
    ]);
    // Silence in the window is no failure of the speech.
    expect(service.cannotSpeak).toBe(false);
  });

  it('says nothing extra when no payment came in the window', async () => {
    await (await openPreferences()).setString(KEY_QUIET_HOURS, '22:00-07:00');
    jest.setSystemTime(at(21, 0));
    const { service } = await w.started('shop-day');
    await payAt(service, at(21, 59), 'd-1', '5.00');
    await payAt(service, at(7, 0, 6), 'd-2', '6.00');
    expect(w.platform.speech.spoken).toEqual(['收到 5.00 比索', '收到 6.00 比索']);
  });
});
