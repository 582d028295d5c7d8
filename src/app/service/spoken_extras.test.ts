// What the service says besides payments, on a real Socket.IO server on loopback: the replay, the
// test announcement, the list of this run's payments and the network alerts. The platform's
// speech, volume, notifications and host are recorders; the alert's 30 s are on a clock the test
// moves.
import { createFakePlatform } from '../../test/fake_platform';
import { ManualClock } from '../../test/manual_clock';
import { eventually, sleep } from '../../test/poll';
import { payment, setUpServiceWorld, storeSettings } from '../../test/service_harness';
import { KEY_NETWORK_ALERTS_ENABLED, openPreferences } from '../stored_settings';

const w = setUpServiceWorld();

describe('"再播一次"', () => {
  it('speaks the last payment again with its texts, and counts and notifies nothing', async () => {
    const { service, seen } = await w.started('shop-replay');
    w.server.emit('paymentNotification', payment('"p-1"', '"12.50"'));
    w.server.emit('paymentNotification', payment('"p-2"', '"8.00"'));
    await eventually(() => expect(service.notificationCount).toBe(2));
    const calls = seen.length;

    expect(await service.replayLast()).toEqual({ ok: true });
    expect(await service.replayLast()).toEqual({ ok: true });
    expect(w.platform.speech.spoken).toEqual([
      '收到 12.50 比索',
      '收到 8.00 比索',
      '收到 8.00 比索',
      '收到 8.00 比索',
    ]);
    expect(service.notificationCount).toBe(2);
    expect(w.platform.notifications.shown.map((n) => n.id)).toEqual([1, 2]);
    expect(service.recentPayments).toHaveLength(2);
    expect(seen.length).toBe(calls);
    // The same steps as a payment: language, then the volume raised, before each utterance.
    const replayed = w.platform.log.slice(w.platform.log.lastIndexOf('spoken 收到 8.00 比索') - 4);
    expect(replayed).toEqual([
      'language zh-CN',
      'volume 1',
      'await true',
      'speak 收到 8.00 比索 [zh-CN]',
      'spoken 收到 8.00 比索',
    ]);
  });

  it('waits for a payment being spoken instead of talking over it', async () => {
    const { service } = await w.started('shop-lane');
    const release = w.platform.speech.hold();
    w.server.emit('paymentNotification', payment('"l-1"', '"1"'));
    await eventually(() => expect(w.platform.log).toContain('speak 收到 1 比索 [zh-CN]'));
    const replay = service.replayLast(); // nothing heard yet: nothing to replay
    const test = service.testAnnouncement();
    await sleep(50);
    expect(w.platform.log.filter((l) => l.startsWith('speak '))).toHaveLength(1);
    release();
    expect(await replay).toEqual({ ok: false, failure: '还没有可重播的收款' });
    expect(await test).toEqual({ ok: true });
    expect(w.platform.speech.spoken).toEqual(['收到 1 比索', '这是一条测试播报']);
  });
});

describe('"测试播报"', () => {
  it.each([
    ['zh-CN', '这是一条测试播报'],
    ['es-ES', 'Esta es una prueba de anuncio'],
  ])(
    'speaks the test in %s, the language stored on Settings, while stopped',
    async (language, text) => {
      await storeSettings({ id: 'shop-test', language });
      const { service } = w.newService();
      expect(await service.testAnnouncement()).toEqual({ ok: true });
      expect(w.platform.log.slice(-5)).toEqual([
        `language ${language}`,
        'volume 1',
        'await true',
        `speak ${text} [${language}]`,
        `spoken ${text}`,
      ]);
      expect(service.notificationCount).toBe(0);
      expect(w.platform.notifications.shown).toEqual([]);
    },
  );

  it("says which step failed in the merchant's words, and the engine's in the console", async () => {
    const { service } = w.newService();
    w.platform.speech.failNext(new Error('engine gone'));
    expect(await service.testAnnouncement()).toEqual({
      ok: false,
      failure: '语音引擎没有播出声音',
    });
    w.platform.volume.setMediaVolume = () => Promise.reject(new Error('no audio focus'));
    expect(await service.testAnnouncement()).toEqual({
      ok: false,
      failure: '无法调节媒体音量',
    });
    expect(w.lines).toEqual(
      expect.arrayContaining([
        '语音播报失败: speak: Error: engine gone',
        '语音播报失败: volume: Error: no audio focus',
      ]),
    );
  });
});

describe('the payments of this run', () => {
  it('lists them latest first with their IDs, marks a failed one, and keeps them across a stop', async () => {
    const { service } = await w.started('shop-list');
    w.server.emit('paymentNotification', payment('"a-1"', '"3.00"'));
    await eventually(() => expect(service.notificationCount).toBe(1));
    w.platform.speech.failNext(new Error('engine gone'));
    w.server.emit('paymentNotification', payment('12345678901234567890', '4.50'));
    w.server.emit('paymentNotification', payment('"a-3"', '"5"'));
    await eventually(() => expect(service.recentPayments).toHaveLength(3));
    expect(service.recentPayments.map((p) => [p.transactionId, p.amount, p.spoken])).toEqual([
      ['a-3', '5', true],
      ['12345678901234567890', '4.5', false],
      ['a-1', '3.00', true],
    ]);
    const times = service.recentPayments.map((p) => p.heardAt);
    expect([...times].sort((a, b) => b - a)).toEqual(times);
    await service.disconnect();
    expect(service.notificationCount).toBe(0);
    expect(service.recentPayments).toHaveLength(3);
    // What replay speaks is the last one, failed or not: the merchant may have missed it.
    expect(await service.replayLast()).toEqual({ ok: true });
    expect(w.platform.speech.spoken.at(-1)).toBe('收到 5 比索');
  });
});

describe('the network alert in the service', () => {
  const LOST = '网络已断开，请检查网络';
  const BACK = '网络已恢复';
  const started = (text: string) => w.platform.log.filter((l) => l === `speak ${text} [zh-CN]`);
  // The alert's 30 s on a clock the test moves; the 5 s retries keep real timers, 50 times faster.
  let alertClock: ManualClock;
  beforeEach(() => {
    alertClock = new ManualClock();
    w.platform = createFakePlatform(0.02, { alertTimers: alertClock });
  });
  /** Connection attempts that failed so far: each reports the loss to the alert again. */
  const failedRetries = () => w.platform.timers.requested.length;

  it('says the loss once at 30 s, however often the retries fail, and the return once it is back', async () => {
    const { service } = await w.started('shop-alert');
    w.server.refuse();
    w.server.dropAll();
    await eventually(() => expect(failedRetries()).toBeGreaterThanOrEqual(3));
    expect(alertClock.requested).toEqual([30_000]);
    await alertClock.advance(30_000 - 1);
    expect(started(LOST)).toEqual([]);
    await alertClock.advance(1);
    await eventually(() => expect(w.platform.speech.spoken).toEqual([LOST]));
    const failedBefore = failedRetries();
    await eventually(() => expect(failedRetries()).toBeGreaterThanOrEqual(failedBefore + 3));
    await alertClock.advance(60_000);
    expect(w.platform.speech.spoken).toEqual([LOST]);
    expect(alertClock.requested).toEqual([30_000]);
    w.server.accept();
    await eventually(() => expect(w.platform.speech.spoken).toEqual([LOST, BACK]));
    expect(service.notificationCount).toBe(0);
  });

  it.each([
    ['a short loss', 'short'],
    ['a stop during the loss', 'stop'],
    ['the switch off', 'off'],
  ] as const)('keeps quiet on %s, however long the clock runs on', async (_case, what) => {
    if (what === 'off') {
      await (await openPreferences()).setBool(KEY_NETWORK_ALERTS_ENABLED, false);
    }
    const { service } = await w.started('shop-quiet');
    if (what !== 'short') w.server.refuse();
    w.server.dropAll();
    await eventually(() => expect(alertClock.requested).toEqual([30_000]));
    if (what === 'stop') await service.disconnect();
    if (what === 'short') {
      // Back before the alert is due: the first retry gets through.
      await eventually(() => expect(w.server.named('frontendConnected')).toHaveLength(2));
      expect(service.isServiceRunning).toBe(true);
    }
    if (what !== 'off') expect(alertClock.pending).toBe(0);
    await alertClock.advance(60_000);
    w.server.accept();
    // Any return line would be under way once the server has seen the app back.
    if (what === 'off') {
      await eventually(() => expect(w.server.named('frontendConnected')).toHaveLength(2));
    }
    // A stopped service has nothing armed that could bring it back and say so.
    if (what === 'stop') expect(w.platform.timers.pending).toBe(0);
    expect(started(LOST).concat(started(BACK))).toEqual([]);
    expect(w.platform.speech.spoken).toEqual([]);
  });
});
