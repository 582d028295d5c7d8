// The announcement service on the paths a shop hits: refused handshakes, starts while the server
// is down, a host that will not start, stops in the middle of an utterance. A real Socket.IO server
// on loopback; the platform's speech, volume, notifications and host are recorders.
import { eventually, sleep } from '../../test/poll';
import { payment, storeSettings, setUpServiceWorld } from '../../test/service_harness';

const w = setUpServiceWorld();

describe('a connection that fails', () => {
  it('treats a connection turned away at the door as an outage: stopped, 5 s retry, running once let in', async () => {
    await storeSettings({ id: 'shop-refused' });
    // Set before the connect, so the very first handshake is turned away.
    w.server.refuse();
    const { service, seen } = w.newService();
    void service.connect();
    await eventually(() =>
      expect(w.lines.filter((l) => l.startsWith('WebSocket连接错误: '))).toHaveLength(1),
    );
    await eventually(() => expect(service.isServiceRunning).toBe(false));
    // From here on each entry in `seen` comes after the first refusal, so the check further down
    // covers the retries alone.
    const refusedAt = seen.length;
    expect(w.lines.find((l) => l.startsWith('WebSocket连接错误: '))).toContain('websocket error');
    expect(service.isServiceRunning).toBe(false);
    expect(w.platform.timers.requested).toEqual([5000]);
    await eventually(() => expect(w.lines).toContain('尝试重新连接...'));
    // The retry's line is written as it begins. The pause gives its handshake time to be refused
    // too, and the listeners time to hear of it.
    await sleep(50);
    // The retries do not show the service running while the server still refuses.
    expect(seen.slice(refusedAt).some((s) => s.running)).toBe(false);

    w.server.accept();
    // Exactly one, since the greeting is sent only from the connect handler, which a refused
    // handshake does not reach.
    await eventually(() => expect(w.server.named('frontendConnected')).toHaveLength(1));
    await eventually(() => expect(service.isServiceRunning).toBe(true));
    // Carries the recovery through to speech. The amount is spoken as the text that was sent,
    // "7.00" and not "7".
    w.server.emit('paymentNotification', payment('"r-1"', '"7.00"'));
    await eventually(() => expect(w.platform.speech.spoken).toEqual(['收到 7.00 比索']));
  });

  it('keeps retrying a start made after a stop while the server is down, and runs once it is back', async () => {
    const { service } = await w.started('shop-down');
    await service.disconnect();
    // Paused only after the stop, so the next `connect` is a start that finds no server rather
    // than a running service that loses one.
    await w.server.pause();
    void service.connect();
    await eventually(() =>
      expect(w.lines.some((l) => l.startsWith('WebSocket连接错误: '))).toBe(true),
    );
    // `_lost` arms no retry while `manualDisconnect` is set. A request for 5000 therefore shows
    // that the new start has lifted the mark the stop left.
    await eventually(() => expect(w.platform.timers.requested).toContain(5000));
    expect(service.isServiceRunning).toBe(false);

    await w.server.resume();
    // The first greeting dates from `started`, so the second is the one made after the server came
    // back.
    await eventually(() => expect(w.server.named('frontendConnected')).toHaveLength(2), 5000);
    await eventually(() => expect(service.isServiceRunning).toBe(true));
    w.server.emit('paymentNotification', payment('"d-1"', '"2"'));
    await eventually(() => expect(w.platform.speech.spoken).toEqual(['收到 2 比索']));
  });

  it('does not show running during the automatic reconnects of an outage', async () => {
    const { service, seen } = await w.started('shop-outage');
    const from = seen.length;
    w.server.refuse();
    w.server.dropAll();
    // Waits for at least three retries, so that the listeners' record spans several failed rounds
    // and not just the first loss.
    await eventually(() =>
      expect(w.lines.filter((l) => l === '尝试重新连接...').length).toBeGreaterThanOrEqual(3),
    );
    expect(seen.slice(from).some((s) => s.running)).toBe(false);
    // Set for as long as the outage lasts, failed retries included, and gone again once a
    // connection is made, as the last line checks.
    expect(service.connectionLostAt).toBeDefined();
    w.server.accept();
    await eventually(() => expect(service.isServiceRunning).toBe(true));
    expect(service.connectionLostAt).toBeUndefined();
  });

  it('retires the old socket when a later connect finds the collector ID emptied', async () => {
    const { service } = await w.started('shop-emptied');
    // Emptied while the first socket is still open. The connect has no ID to go on with, yet must
    // close that socket, or payments would keep arriving for a shop no longer set.
    await storeSettings({ id: '' });
    await service.connect();
    expect(w.lines).toContain('收集器ID为空，无法连接');
    await eventually(() => expect(w.server.sockets()).toHaveLength(0));
    // Time for a socket that was dropped but not retired to reconnect by itself; it would show as
    // a second handshake.
    await sleep(100);
    expect(w.server.handshakes).toHaveLength(1);
    expect(service.isServiceRunning).toBe(false);
  });
});

describe('the background host', () => {
  it('shows running only once the host has started, and stopped when it refuses', async () => {
    await storeSettings({ id: 'shop-host' });
    let refuse!: (e: Error) => void;
    // A start that stays open until the test calls `refuse`, which is how the state between asking
    // the host and its answer can be looked at.
    w.platform.background.start = () => new Promise<void>((_, reject) => (refuse = reject));
    const { service, seen } = w.newService();
    void service.connect();
    // `refuse` has no value until `startHost` has configured the host and called `start`.
    await eventually(() => expect(refuse).toBeDefined());
    // The socket may be connected by now, but `_onConnect` shows running only when `hostStarted`
    // is set as well.
    expect(service.isServiceRunning).toBe(false);
    // Lands in the catch of `startHost`. Nobody has stopped, so the result is `refused` with the
    // error as text, which `startFailure` then holds.
    refuse(new Error('ForegroundServiceStartNotAllowedException'));
    await eventually(() =>
      expect(service.startFailure).toContain('ForegroundServiceStartNotAllowed'),
    );
    expect(seen.some((s) => s.running)).toBe(false);
    expect(w.lines.some((l) => l.startsWith('后台服务启动失败: '))).toBe(true);
    // Nothing keeps announcing behind a screen that says stopped.
    await eventually(() => expect(w.server.sockets()).toHaveLength(0));
    // A host that refused is not tried again on a timer, unlike a lost connection.
    expect(w.platform.timers.pending).toBe(0);
  });

  it('is busy from a start until the host has answered, so a second press is not a stop', async () => {
    await storeSettings({ id: 'shop-busy' });
    const { service } = w.newService();
    const starting = service.connect();
    // Read in the same turn as the call, so `connect` has to mark itself busy before it first
    // waits for anything.
    expect(service.isBusy).toBe(true);
    await starting;
    expect(service.isBusy).toBe(false);
    // Shown as running once connected, which may come a moment after the host's answer.
    await eventually(() => expect(service.isServiceRunning).toBe(true));
  });
});

describe('the speaking loop', () => {
  it('runs one loop at a time across a stop and a quick start, each amount once and in order', async () => {
    const { service } = await w.started('shop-loop');
    // Keeps the first utterance from ending until `release` is called, so the stop and the new
    // start both fall in the middle of it.
    const release = w.platform.speech.hold();
    w.server.emit('paymentNotification', payment('"a"', '"1"'));
    await eventually(() => expect(w.platform.log).toContain('speak 收到 1 比索 [zh-CN]'));
    await service.disconnect();
    void service.connect();
    await eventually(() => expect(w.server.named('frontendConnected')).toHaveLength(2));
    w.server.emit('paymentNotification', payment('"b"', '"2"'));
    w.server.emit('paymentNotification', payment('"c"', '"3"'));
    // Time for a second loop, if the new start had begun one, to speak "2" over the utterance
    // still held.
    await sleep(100);
    release();
    await eventually(() => expect(w.platform.speech.spoken).toHaveLength(3));
    const speech = w.platform.log.filter((l) => l.startsWith('speak') || l.startsWith('spoken'));
    // Each "speak" is followed by its own "spoken" before the next begins. Two loops at once would
    // put "speak 收到 2" ahead of "spoken 收到 1".
    expect(speech).toEqual([
      'speak 收到 1 比索 [zh-CN]',
      'spoken 收到 1 比索',
      'speak 收到 2 比索 [zh-CN]',
      'spoken 收到 2 比索',
      'speak 收到 3 比索 [zh-CN]',
      'spoken 收到 3 比索',
    ]);
  });
});

describe('hostile payments', () => {
  it('drops an over-long amount at once, and speaks the next payment without waiting', async () => {
    await w.started('shop-long');
    // 4000 digits against a limit of 64 characters, which the reason logged below names.
    w.server.emit('paymentNotification', payment('"long"', `"${'9'.repeat(4000)}"`));
    w.server.emit('paymentNotification', payment('"next"', '"1.00"'));
    // The limit of one second is part of the test: a queue held up by the dropped payment would
    // run past it.
    await eventually(() => expect(w.platform.speech.spoken).toEqual(['收到 1.00 比索']), 1000);
    expect(w.lines).toContain('支付通知无法处理,已丢弃: amount longer than 64 characters');
  });

  it('neither speaks nor counts an amount with invisible characters, and lists it as unreadable', async () => {
    const { service } = await w.started('shop-bidi');
    // Shown, this would read 12.50; spoken with its override and zero-width space removed, 05.21.
    w.server.emit('paymentNotification', payment('"b1"', '"\\u202e05.21\\u200b"'));
    w.server.emit('paymentNotification', payment('"b2"', '"1.00"'));
    // "b1" was sent first, so once "b2" has been spoken alone, the earlier one has been passed
    // over and is not merely late.
    await eventually(() => expect(w.platform.speech.spoken).toEqual(['收到 1.00 比索']));
    expect(service.notificationCount).toBe(1);
    // Newest first. The unreadable payment is kept with its invisible characters taken out of the
    // amount and with the reason beside it; a readable one has no reason.
    expect(service.recentPayments.map((p) => [p.transactionId, p.amount, p.unreadable])).toEqual([
      ['b2', '1.00', undefined],
      ['b1', '05.21', 'amount holds control or format characters'],
    ]);
  });
});
