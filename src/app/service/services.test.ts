// The announcement service against a real Socket.IO server on loopback, with the platform's
// speech, volume, notifications and background host replaced by recorders.
import { createFakePlatform, type FakePlatform } from '../../test/fake_platform';
import { payment, setUpServiceWorld, storeSettings } from '../../test/service_harness';
import { eventually, sleep, startSocketServer } from '../../test/socket_server';
import { _setOriginsForTests } from '../net/api_client';

/**
 * Tests put new objects into w.platform and w.server, so read both through w at the moment of use.
 * A copy destructured here would go on pointing at the platform or server that was replaced.
 */
const w = setUpServiceWorld();
const store = storeSettings;
const newService = (p?: FakePlatform) => w.newService(p);
const started = (id?: string, p?: FakePlatform) => w.started(id, p);

describe('connection', () => {
  it('hands the w.server the collector ID intact, on a websocket of Engine.IO 4, and nothing else', async () => {
    // Each of these characters would damage an unescaped query: the "&" alone would cut the ID to
    // "a", and "#" would end the query. The server parses the query back, so its side is compared
    // with the raw ID and only the raw URL with the escaped form, where a space is %20 and not
    // "+".
    const id = 'a&b=c d 中文?#%';
    await started(id);
    expect(w.platform.socketOptions).toEqual([
      { transports: ['websocket'], query: 'collectorId=' + encodeURIComponent(id) },
    ]);
    const [handshake] = w.server.handshakes;
    expect(handshake.query.collectorId).toBe(id);
    expect(handshake.query.EIO).toBe('4');
    expect(handshake.query.transport).toBe('websocket');
    expect(handshake.url).toContain('collectorId=a%26b%3Dc%20d%20%E4%B8%AD%E6%96%87%3F%23%25');
    // The whole event list is compared, so this fixes the order as well as the number: subscribe
    // first, then frontendConnected, once each for one connection.
    expect(w.server.events.map((e) => [e.name, e.args])).toEqual([
      ['subscribe', [id]],
      ['frontendConnected', [id]],
    ]);
  });

  it('subscribes again when the client reconnects by itself, before the service retries', async () => {
    // Real 5 s for the service's own retry, so the client's quicker reconnect comes first.
    w.platform = createFakePlatform(1);
    // The service takes its platform when it is constructed, so the replacement has to be in place
    // before started() builds one.
    const { service } = await started('shop-2');
    w.server.dropAll();
    // The limit stays under the service's 5 s, so a retry by the service cannot satisfy this wait.
    // The client's own first attempt comes after 0.5 to 1.5 s with Socket.IO's default delays.
    await eventually(() => expect(w.server.named('frontendConnected')).toHaveLength(2), 4000);
    expect(w.platform.sockets).toHaveLength(1);
    // The first two events belong to the first connection; what follows them is the work of the
    // reconnect alone.
    const second = w.server.events.slice(2).map((e) => [e.name, e.args]);
    expect(second).toEqual([
      ['subscribe', ['shop-2']],
      ['frontendConnected', ['shop-2']],
    ]);
    // Reconnected and announcing again: the screen follows the connection.
    expect(service.isServiceRunning).toBe(true);
  });

  it('answers every heartbeat with one acknowledgement without arguments', async () => {
    await started();
    w.server.emit('serverHeartbeat');
    w.server.emit('serverHeartbeat', 'hb-7', { at: 1 });
    await eventually(() => expect(w.server.named('serverHeartbeatAck')).toHaveLength(2));
    // The wait above ends as soon as two acknowledgements are in, so a surplus third would go
    // unnoticed without this pause. The second heartbeat carries arguments to show that none of
    // them are echoed.
    await sleep(50);
    expect(w.server.named('serverHeartbeatAck').map((e) => e.args)).toEqual([[], []]);
    expect(w.lines.filter((l) => l === '收到服务器的心跳消息')).toHaveLength(2);
    expect(w.lines.filter((l) => l === '发送服务器心跳确认')).toHaveLength(2);
  });

  it('refuses to connect without a collector ID and tells nobody', async () => {
    const { service, seen } = newService();
    await service.connect();
    expect(w.lines).toContain('收集器ID为空，无法连接');
    expect(w.platform.sockets).toHaveLength(0);
    // connect() does raise and lower isBusy on this path, but silently: the empty ID returns
    // before the start is announced, and the closing step notifies only when a socket was opened.
    expect(seen).toEqual([]);
    expect(w.platform.background.configs).toHaveLength(0);
  });

  it('after a loss shows stopped, tells the listeners, and reconnects in 5 s with fresh settings', async () => {
    const { service, seen } = await started('old-id');
    expect(service.isServiceRunning).toBe(true);
    // The live connection keeps "old-id": a stored change reaches the service only when a connect
    // loads the settings again, which here is the retry after the loss.
    await store({ id: 'new-id' });
    const calls = seen.length;
    w.server.dropAll();
    await eventually(() => expect(w.lines).toContain('WebSocket已断开连接'));
    expect(service.isServiceRunning).toBe(false);
    expect(seen.length).toBeGreaterThan(calls);
    expect(seen[seen.length - 1].running).toBe(false);
    // The recorder keeps the delay the service asked for, which is 5000 even though this
    // platform's timers fire sooner than that.
    expect(w.platform.timers.requested).toEqual([5000]);

    // toContain leaves room for a handshake that the old client makes by itself. The shortened
    // timer has to come before that client is connected again, because the retry gives up when it
    // finds the socket connected, and "new-id" would then not be read.
    await eventually(() =>
      expect(w.server.handshakes.map((h) => h.query.collectorId)).toContain('new-id'),
    );
    expect(w.lines).toContain('尝试重新连接...');
    // The retry is a whole connect: settings read again and the background service started again.
    expect(w.platform.background.configs).toHaveLength(2);
    expect(w.platform.background.starts).toBe(2);
    // Running follows the client's own "connect", which may come a moment after the server's.
    await eventually(() => expect(service.isServiceRunning).toBe(true));
    // One connection per app: the earlier socket was closed, not left to reconnect by itself.
    await eventually(() => expect(w.server.sockets()).toHaveLength(1));
    expect(w.server.sockets()[0].handshake.query.collectorId).toBe('new-id');
    expect(w.platform.sockets[0].active).toBe(false);

    // After the timer has fired, the next loss arms a new one.
    w.server.dropAll();
    await eventually(() => expect(w.platform.timers.requested).toEqual([5000, 5000]));
  });

  it('arms one timer for several losses, and a stop cancels it', async () => {
    // With a real 5 s the timer armed by the first loss is still waiting when the client has come
    // back after about a second and is dropped again. The second loss then finds it armed, so the
    // requests stay at one.
    w.platform = createFakePlatform(1);
    const { service } = await started('shop-3');
    w.server.dropAll();
    await eventually(() => expect(w.server.named('frontendConnected')).toHaveLength(2), 4000);
    w.server.dropAll();
    await eventually(() =>
      expect(w.lines.filter((l) => l === 'WebSocket已断开连接')).toHaveLength(2),
    );
    expect(w.platform.timers.requested).toEqual([5000]);
    expect(w.platform.timers.pending).toBe(1);

    await service.disconnect();
    // A stop raises the manual flag and cancels the timer before it touches the socket, so a
    // disconnect event raised on the way cannot arm a new one.
    expect(w.platform.timers.pending).toBe(0);
    await sleep(100);
    expect(w.platform.sockets).toHaveLength(1);
    expect(w.lines).not.toContain('尝试重新连接...');
  });

  it('treats a w.server that cannot be reached as an error, and keeps retrying with new sockets', async () => {
    await store({ id: 'shop-4' });
    const url = w.server.url;
    await w.server.close();
    _setOriginsForTests('http://127.0.0.1:1', url);
    const { service } = newService();
    // Not awaited, because the outcome is read from the console lines: opening a socket does not
    // wait for the connection, and a failure arrives later as an event.
    void service.connect();
    await eventually(() =>
      expect(w.lines.some((l) => l.startsWith('WebSocket连接错误: '))).toBe(true),
    );
    expect(service.isServiceRunning).toBe(false);
    // Retries go on until a stop, so their number depends on timing; two sockets are enough to
    // show that a failed attempt leads to a new one.
    await eventually(() => expect(w.platform.sockets.length).toBeGreaterThanOrEqual(2));
    // Stopped before a server runs again, since a pending retry would otherwise outlive the test.
    await service.disconnect();
    w.server = await startSocketServer();
  });

  it('abandons a start that a stop overtook while the settings were being read', async () => {
    await store({ id: 'shop-5' });
    const { service } = newService();
    // Must not be awaited here. The call notes the stop counter at 0 and pauses on the settings;
    // disconnect() then raises the counter to 1, and when the settings arrive the two differ, so
    // the start ends before any socket or host exists.
    const connecting = service.connect();
    await service.disconnect();
    await connecting;
    expect(w.platform.sockets).toHaveLength(0);
    expect(w.platform.background.starts).toBe(0);
    expect(service.isServiceRunning).toBe(false);
  });

  it('ends a pass of the listeners when one of them adds another', async () => {
    const { service, seen } = newService();
    const order: string[] = [];
    // The recorder behind seen was registered first and gets its call. The adder then changes the
    // list in mid-pass, which ends the pass: "third", already registered, is left out as well as
    // "late".
    service.addStatusListener(() => {
      order.push('adder');
      service.addStatusListener(() => order.push('late'));
    });
    service.addStatusListener(() => order.push('third'));
    service.notifyStatusChange();
    expect(seen).toHaveLength(1);
    expect(order).toEqual(['adder']);
    // Console lines are written once the work in hand yields.
    await Promise.resolve();
    expect(w.lines).toContain('通知所有监听状态改变');
  });
});

describe('payments', () => {
  it('speaks three payments that arrive within one utterance in order, counting and notifying 1, 2, 3', async () => {
    // An utterance of 150 ms keeps the first payment in speech while the other two arrive, so they
    // have to wait in the queue.
    w.platform.speech.speakMs = 150;
    const { service, seen } = await started();
    // payment() takes raw JSON text for the ID and the amount: inner quotes make a JSON string,
    // and without them it is a number. So "20.00" keeps its zeros as text, while the 30 below is a
    // number.
    w.server.emit('paymentNotification', payment('"t1"', '"10"'));
    w.server.emit('paymentNotification', payment('"t2"', '"20.00"'));
    w.server.emit('paymentNotification', payment('"t3"', '30'));
    await eventually(() => expect(w.platform.notifications.shown).toHaveLength(3));

    expect(w.platform.speech.spoken).toEqual(['收到 10 比索', '收到 20.00 比索', '收到 30 比索']);
    expect(w.platform.notifications.shown.map((n) => [n.id, n.title, n.body, n.channelId])).toEqual(
      [
        [1, '支付通知', '您收到一笔新的支付：10 比索', 'merivo_service_noticia'],
        [2, '支付通知', '您收到一笔新的支付：20.00 比索', 'merivo_service_noticia'],
        [3, '支付通知', '您收到一笔新的支付：30 比索', 'merivo_service_noticia'],
      ],
    );
    // Listeners are also called for changes other than the count, so neighbouring repeats are
    // dropped first: 0, 0, 1, 1, 2, 3 becomes 0, 1, 2, 3. The first entry stays because it is
    // compared with undefined.
    expect(seen.map((s) => s.count).filter((c, i, all) => c !== all[i - 1])).toEqual([0, 1, 2, 3]);
    expect(service.notificationCount).toBe(3);
    // Each announcement, one after the other: language, volume, speech, count, notice.
    const fromFirst = w.platform.log.slice(w.platform.log.indexOf('language zh-CN', 1));
    expect(fromFirst.filter((l) => !l.startsWith('status'))).toEqual(
      ['10', '20.00', '30'].flatMap((a, i) => [
        'language zh-CN',
        'volume 1',
        'await true',
        `speak 收到 ${a} 比索 [zh-CN]`,
        `spoken 收到 ${a} 比索`,
        `notify ${i + 1} 支付通知 | 您收到一笔新的支付：${a} 比索`,
      ]),
    );
    expect(w.lines.filter((l) => l === '播报完成')).toHaveLength(3);
    expect(service.inspect().isSpeaking).toBe(false);
    expect(service.inspect().queue).toEqual([]);
  });

  it('announces a transaction once, whether its ID comes as text or number, also after a restart', async () => {
    const { service } = await started();
    w.server.emit('paymentNotification', payment('"12345678901234567890"', '"5"'));
    // Twenty digits are beyond what a JavaScript number holds exactly (9007199254740991), so a
    // plain JSON.parse would round this ID and miss the match. The digits have to be taken from
    // the payload's text to give the same key as the quoted form.
    w.server.emit('paymentNotification', payment('12345678901234567890', '"5"'));
    await eventually(() =>
      expect(w.lines).toContain('交易ID 12345678901234567890 已处理过,跳过处理。'),
    );
    await eventually(() => expect(w.platform.speech.spoken).toHaveLength(1));

    // A stop empties the queue but not the set of processed keys, which is why the same ID is
    // still refused after the restart.
    await service.disconnect();
    void service.connect();
    await eventually(() => expect(w.server.named('frontendConnected')).toHaveLength(2));
    w.server.emit('paymentNotification', payment('12345678901234567890', '"5"'));
    // Sent after the repeat as a marker: once this one is spoken, the repeat before it has been
    // dealt with. The skip line then stands twice, once from each side of the restart.
    w.server.emit('paymentNotification', payment('"t-new"', '"6"'));
    await eventually(() => expect(w.platform.speech.spoken).toHaveLength(2));
    expect(w.platform.speech.spoken[1]).toBe('收到 6 比索');
    expect(w.lines.filter((l) => l.startsWith('交易ID 12345678901234567890'))).toHaveLength(2);
    // The count started over; the notices' IDs did not, so the new one replaces no other.
    expect(service.notificationCount).toBe(1);
    const ids = w.platform.notifications.shown.map((n) => n.id);
    expect(new Set(ids).size).toBe(2);
  });

  // Numeric amounts lose surplus zeros but keep one decimal when written with a point: 12.50 gives
  // 12.5, 100.0 stays 100.0 where String() would give 100, and 7 stays 7. Quoted amounts are
  // spoken as written. The code "zh-cn" shows that languages are matched by exact case, with
  // English for one that does not match.
  it.each([
    ['zh-CN', '12.50', '收到 12.5 比索', '支付通知', '您收到一笔新的支付：12.5 比索'],
    ['zh-CN', '"12.50"', '收到 12.50 比索', '支付通知', '您收到一笔新的支付：12.50 比索'],
    [
      'es-ES',
      '100.0',
      'Hemos recibido 100.0 pesos',
      'Notificación de pago',
      'Ha recibido un nuevo pago: 100.0 pesos',
    ],
    [
      'en',
      '7',
      'You have received a new payment: 7 pesos',
      'Payment Notification',
      'You have received a new payment: 7 pesos',
    ],
    [
      'zh-cn',
      '"8"',
      'You have received a new payment: 8 pesos',
      'Payment Notification',
      'You have received a new payment: 8 pesos',
    ],
  ])('in %s, amount %s is spoken as %j', async (language, amount, spoken, title, body) => {
    await store({ language });
    await started();
    w.server.emit('paymentNotification', payment('"x"', amount));
    await eventually(() => expect(w.platform.notifications.shown).toHaveLength(1));
    expect(w.platform.speech.spoken).toEqual([spoken]);
    // The stored code goes to the engine as it is, whichever texts were chosen.
    expect(w.platform.log).toContain(`speak ${spoken} [${language}]`);
    expect(w.platform.notifications.shown[0]).toMatchObject({ title, body });
  });

  it('still speaks and counts with notifications switched off', async () => {
    await store({ notify: false });
    const { service } = await started();
    w.server.emit('paymentNotification', payment('"n1"', '"3"'));
    await eventually(() => expect(service.notificationCount).toBe(1));
    // The count rises before the notice is posted, so a notice that should not come would only
    // appear after the wait above has ended.
    await sleep(30);
    expect(w.platform.speech.spoken).toEqual(['收到 3 比索']);
    expect(w.platform.notifications.shown).toEqual([]);
  });

  it('counts and notifies an amount whose speech fails, and goes on with the next', async () => {
    const { service } = await started();
    // The failure is used up by the next utterance only, so it must be set before the first
    // payment is sent; the second then speaks normally.
    w.platform.speech.failNext(new Error('engine gone'));
    w.server.emit('paymentNotification', payment('"bad"', '"1"'));
    w.server.emit('paymentNotification', payment('"good"', '"2"'));
    await eventually(() => expect(w.platform.speech.spoken).toEqual(['收到 2 比索']));
    // Unheard, the payment still came in: its notice is the merchant's one trace of it.
    await eventually(() =>
      expect(w.platform.notifications.shown.map((n) => [n.id, n.title, n.body])).toEqual([
        [1, '支付通知', '您收到一笔新的支付：1 比索'],
        [2, '支付通知', '您收到一笔新的支付：2 比索'],
      ]),
    );
    expect(service.notificationCount).toBe(2);
    // Newest first: "good" came in second and heads the list.
    expect(service.recentPayments.map((p) => [p.transactionId, p.spoken])).toEqual([
      ['good', true],
      ['bad', false],
    ]);
    expect(w.lines).toContain('播报失败,已跳过该笔金额: 1: Error: engine gone');
    // The failed one stays recorded: a repeat from the w.server is not announced either.
    w.server.emit('paymentNotification', payment('"bad"', '"1"'));
    await eventually(() => expect(w.lines).toContain('交易ID bad 已处理过,跳过处理。'));
    expect(service.inspect().isSpeaking).toBe(false);
  });

  it('says the device cannot speak after three failures in a row, until one is heard', async () => {
    const { service, seen } = await started();
    // Sends one payment and waits until it is in the history, so that payments never overlap and a
    // failure set here hits this one. The length is read before sending, or a quick arrival would
    // already be counted in it.
    const send = async (id: string, fail: boolean) => {
      if (fail) w.platform.speech.failNext(new Error('no engine'));
      const before = service.recentPayments.length;
      w.server.emit('paymentNotification', payment(`"${id}"`, '"1"'));
      await eventually(() => expect(service.recentPayments).toHaveLength(before + 1));
    };
    await send('f1', true);
    await send('f2', true);
    await send('ok', false);
    await send('f3', true);
    await send('f4', true);
    // Two failures, one success, two failures: the success set the run back to zero, so it stands
    // at 2 here and f5 makes it 3.
    expect(service.cannotSpeak).toBe(false);
    const calls = seen.length;
    await send('f5', true);
    expect(service.cannotSpeak).toBe(true);
    expect(seen.length).toBeGreaterThan(calls);
    // A stop does not mend the phone: the warning stays.
    await service.disconnect();
    expect(service.cannotSpeak).toBe(true);
    expect(await service.testAnnouncement()).toEqual({ ok: true });
    expect(service.cannotSpeak).toBe(false);
    w.platform.speech.failNext(new Error('no engine'));
    expect(await service.testAnnouncement()).toEqual({
      ok: false,
      failure: '语音引擎没有播出声音',
    });
    // A failed test utterance raises the warning at once, without a run of three, just as the
    // successful one cleared it.
    expect(service.cannotSpeak).toBe(true);
  });

  it('keeps the count when only the notice fails, and goes on', async () => {
    const { service } = await started();
    w.platform.notifications.failNext(new Error('no permission'));
    w.server.emit('paymentNotification', payment('"p1"', '"1"'));
    w.server.emit('paymentNotification', payment('"p2"', '"2"'));
    // The failed notice used up ID 1, and the next payment gets 2 rather than taking the number
    // over.
    await eventually(() => expect(w.platform.notifications.shown.map((n) => n.id)).toEqual([2]));
    expect(w.platform.speech.spoken).toEqual(['收到 1 比索', '收到 2 比索']);
    expect(service.notificationCount).toBe(2);
    expect(w.lines).toContain('支付通知发送失败: Error: no permission');
  });

  it('drops payloads that are neither a JSON object nor one argument, and carries on', async () => {
    const { service } = await started();
    const sender = w.server.sockets()[0];
    sender.emit('paymentNotification', 42);
    sender.emit('paymentNotification', payment('"two"', '"1"'), 'extra');
    sender.emit('paymentNotification', '{not json');
    sender.emit('paymentNotification', '[{"transaction_id":"arr","amount":"1"}]');
    sender.emit('paymentNotification', '"just text"');
    // Asking for an acknowledgement hands the client's listener a callback as a second argument,
    // so this counts as more than one argument although the payload is well formed. The empty
    // callback takes the timeout error after 200 ms.
    sender.timeout(200).emit('paymentNotification', payment('"acked"', '"1"'), () => {});
    await eventually(() =>
      expect(w.lines.filter((l) => l.startsWith('支付通知无法处理,已丢弃: '))).toHaveLength(6),
    );
    expect(w.lines.filter((l) => l.startsWith('接收到支付通知: '))).toHaveLength(6);
    // Three of the six carry an ID ("two", "arr", "acked"). None may be recorded, or a proper
    // payment with that ID would later be skipped as a repeat.
    expect(service.inspect().processedKeys.size).toBe(0);
    expect(w.platform.speech.spoken).toEqual([]);

    sender.emit('paymentNotification', payment('"fine"', '"9"'));
    await eventually(() => expect(w.platform.speech.spoken).toEqual(['收到 9 比索']));
    expect([...service.inspect().processedKeys]).toEqual(['fine']);
  });

  it('finishes an utterance under way when stopped, and counts it', async () => {
    const { service } = await started();
    // The utterance stays open until release() is called, which lets the stop fall in the middle
    // of it.
    const release = w.platform.speech.hold();
    w.server.emit('paymentNotification', payment('"s1"', '"1"'));
    w.server.emit('paymentNotification', payment('"s2"', '"2"'));
    await eventually(() => expect(w.platform.log).toContain('speak 收到 1 比索 [zh-CN]'));
    await service.disconnect();
    // The stop sets the count to 0 at once. The utterance still under way adds its 1 when it ends,
    // so the count goes from 0 to 1 on a stopped service.
    expect(service.notificationCount).toBe(0);
    release();
    await eventually(() => expect(service.notificationCount).toBe(1));
    await sleep(50);
    // The waiting amount was emptied with the queue.
    expect(w.platform.speech.spoken).toEqual(['收到 1 比索']);
    expect(service.inspect().isSpeaking).toBe(false);
  });
});

describe('background service', () => {
  it('shows running once the host has started, and configures the host as the app needs', async () => {
    const { service } = await started('shop-bg');
    // The platform's recorders write to one shared log, so comparing two positions compares the
    // order in which things happened.
    const statusAt = w.platform.log.indexOf('status running=true count=0');
    expect(statusAt).toBeGreaterThanOrEqual(0);
    expect(statusAt).toBeGreaterThan(w.platform.log.indexOf('host start'));
    expect(w.platform.background.configs[0]).toMatchObject({
      isForegroundMode: true,
      autoStartOnBoot: false,
      notificationChannelId: 'merivo_service_background',
      notificationChannelName: '后台服务',
      initialNotificationTitle: '后台运行中',
      initialNotificationContent: '请保持软件在后台运行',
      foregroundServiceNotificationId: 214,
    });
    await eventually(() => expect(w.lines).toContain('停止服务监听已设置'));
    expect(w.lines).toContain('服务已启动');
    expect(service.isServiceRunning).toBe(true);
    expect(w.lines).toEqual(
      expect.arrayContaining([
        '尝试启动后台服务...',
        '收集器ID为 shop-bg',
        '正在配置后台服务...',
        '后台服务配置完成，准备启动服务...',
        '后台服务启动成功！',
      ]),
    );
  });

  it('leaves a running service as it is when connect runs again', async () => {
    const { service } = await started('shop-again');
    void service.connect();
    await eventually(() => expect(w.lines).toContain('后台服务已在运行,继续使用当前服务'));
    expect(w.platform.background.sent).toEqual([]);
    expect(w.platform.background.starts).toBe(1);
    expect(w.platform.background.running).toBe(true);
    expect(service.isServiceRunning).toBe(true);
    // The second connect replaces the socket even though the host is left alone, so the server may
    // see two connections for a moment before the old one goes.
    await eventually(() => expect(w.server.sockets()).toHaveLength(1));
  });

  it('on stop: count 0, not running, listeners told twice more, and the service stops itself', async () => {
    const { service, seen } = await started();
    w.server.emit('paymentNotification', payment('"d1"', '"1"'));
    await eventually(() => expect(service.notificationCount).toBe(1));
    // The stop reaches the host as a message, so its listener has to be in place before
    // disconnect() sends it.
    await eventually(() => expect(w.lines).toContain('停止服务监听已设置'));
    const before = seen.length;
    await service.disconnect();
    expect(service.notificationCount).toBe(0);
    expect(service.isServiceRunning).toBe(false);
    // The stop notifies twice by itself, and the socket's disconnect event may add calls of its
    // own, hence a lower bound. Even the earliest of these calls must already show the service as
    // not running.
    expect(seen.length - before).toBeGreaterThanOrEqual(2);
    expect(seen.slice(before).every((s) => !s.running)).toBe(true);
    expect(w.platform.background.sent).toEqual([{ name: 'stopService', args: undefined }]);
    await eventually(() => expect(w.platform.background.running).toBe(false));
    expect(w.lines).toEqual(expect.arrayContaining(['收到停止服务命令', '服务已停止']));
    expect(w.lines.indexOf('收到停止服务命令')).toBeLessThan(w.lines.indexOf('服务已停止'));
    await eventually(() => expect(w.server.sockets()).toHaveLength(0));
    // A manual stop arms no reconnect.
    expect(w.platform.timers.requested).toEqual([]);
  });
});
