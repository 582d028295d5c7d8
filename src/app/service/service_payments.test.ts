// The announcement service's payments, pushed by a real Socket.IO server on loopback: spoken,
// counted and notified once each, in the stored language, through failures of the speech or the
// notice, and payloads it cannot read.
import { payment } from '../../test/service_harness';
import { eventually, sleep } from '../../test/socket_server';
import { started, store, w } from './service_world';

// Payments cross a real socket and speech runs asynchronously, so the tests emit, then poll with
// `eventually` until an expected effect shows. `payment` takes the ID and the amount as JSON
// literals: '"10"' is a text, '30' a number.
describe('payments', () => {
  it('speaks three payments that arrive within one utterance in order, counting and notifying 1, 2, 3', async () => {
    // At 150 ms an utterance outlasts the arrival of all three payments, so the second and third
    // must wait in the queue instead of finding the speech idle.
    w.platform.speech.speakMs = 150;
    const { service, seen } = await started();
    w.server.emit('paymentNotification', payment('"t1"', '"10"'));
    w.server.emit('paymentNotification', payment('"t2"', '"20.00"'));
    w.server.emit('paymentNotification', payment('"t3"', '30'));
    // The notice is the last step of an announcement, so three notices mean that the speech and
    // the counting are done as well.
    await eventually(() => expect(w.platform.notifications.shown).toHaveLength(3));

    expect(w.platform.speech.spoken).toEqual(['收到 10 比索', '收到 20.00 比索', '收到 30 比索']);
    expect(w.platform.notifications.shown.map((n) => [n.id, n.title, n.body, n.channelId])).toEqual(
      [
        [1, '支付通知', '您收到一笔新的支付：10 比索', 'merivo_service_noticia'],
        [2, '支付通知', '您收到一笔新的支付：20.00 比索', 'merivo_service_noticia'],
        [3, '支付通知', '您收到一笔新的支付：30 比索', 'merivo_service_noticia'],
      ],
    );
    // Listeners may be told several times with the same count, so neighbours that repeat are
    // dropped: 0, 0, 1, 1, 2, 3 becomes 0, 1, 2, 3. The first entry stays because `all[-1]` is
    // undefined.
    expect(seen.map((s) => s.count).filter((c, i, all) => c !== all[i - 1])).toEqual([0, 1, 2, 3]);
    expect(service.notificationCount).toBe(3);
    // Each announcement, one after the other: language, volume, speech, count, notice.
    const fromFirst = w.platform.log.slice(w.platform.log.indexOf('language zh-CN', 1));
    // Lines starting with `status` are left out, as they are no step of an announcement. Each
    // amount gives six lines, eighteen in all, and an utterance begun before the previous notice
    // would break the order.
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

  // The number is beyond 2^53: read as a JavaScript number it would turn into 12345678901234567000
  // and no longer match the text form, so this also holds the JSON reader to keeping the digits.
  it('announces a transaction once, whether its ID comes as text or number, also after a restart', async () => {
    const { service } = await started();
    w.server.emit('paymentNotification', payment('"12345678901234567890"', '"5"'));
    w.server.emit('paymentNotification', payment('12345678901234567890', '"5"'));
    // Waiting for the skip line proves that the second copy has arrived; without it, a single
    // utterance could merely mean that the copy was still on its way.
    await eventually(() =>
      expect(w.lines).toContain('交易ID 12345678901234567890 已处理过,跳过处理。'),
    );
    await eventually(() => expect(w.platform.speech.spoken).toHaveLength(1));

    await service.disconnect();
    void service.connect();
    await eventually(() => expect(w.server.named('frontendConnected')).toHaveLength(2));
    w.server.emit('paymentNotification', payment('12345678901234567890', '"5"'));
    // Sent after the repeat on the same connection, so once this one is spoken the repeat has
    // already been passed over.
    w.server.emit('paymentNotification', payment('"t-new"', '"6"'));
    await eventually(() => expect(w.platform.speech.spoken).toHaveLength(2));
    expect(w.platform.speech.spoken[1]).toBe('收到 6 比索');
    // One skip before the restart and one after it: the processed keys outlive a stop, unlike the
    // count.
    expect(w.lines.filter((l) => l.startsWith('交易ID 12345678901234567890'))).toHaveLength(2);
    // The count started over; the notices' IDs did not, so the new one replaces no other.
    expect(service.notificationCount).toBe(1);
    const ids = w.platform.notifications.shown.map((n) => n.id);
    expect(new Set(ids).size).toBe(2);
  });

  // An amount in quotes is spoken as written. A bare number is formatted: 12.50 loses its last
  // zero, yet 100.0 keeps one decimal. The match on the language code is exact, so `zh-cn` gets
  // the English texts.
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
    // The count goes up before the notice is sent, so the short sleep after this leaves time for
    // an unwanted notice to appear.
    await eventually(() => expect(service.notificationCount).toBe(1));
    await sleep(30);
    expect(w.platform.speech.spoken).toEqual(['收到 3 比索']);
    expect(w.platform.notifications.shown).toEqual([]);
  });

  it('counts and notifies an amount whose speech fails, and goes on with the next', async () => {
    const { service } = await started();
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
    // Returns only once the history has grown by one, so a failure set for one payment cannot fall
    // on the next.
    const send = async (id: string, fail: boolean) => {
      if (fail) w.platform.speech.failNext(new Error('no engine'));
      const before = service.recentPayments.length;
      w.server.emit('paymentNotification', payment(`"${id}"`, '"1"'));
      await eventually(() => expect(service.recentPayments).toHaveLength(before + 1));
    };
    await send('f1', true);
    await send('f2', true);
    // The success breaks the run: f1 and f2 count two, this resets, f3 and f4 count two again.
    // Four failures in total still give no warning; f5 makes the third in a row.
    await send('ok', false);
    await send('f3', true);
    await send('f4', true);
    expect(service.cannotSpeak).toBe(false);
    const calls = seen.length;
    await send('f5', true);
    expect(service.cannotSpeak).toBe(true);
    expect(seen.length).toBeGreaterThan(calls);
    // A stop does not mend the phone: the warning stays.
    await service.disconnect();
    expect(service.cannotSpeak).toBe(true);
    // One heard test is enough to clear the warning, and below one failed test sets it again
    // without waiting for three.
    expect(await service.testAnnouncement()).toEqual({ ok: true });
    expect(service.cannotSpeak).toBe(false);
    w.platform.speech.failNext(new Error('no engine'));
    expect(await service.testAnnouncement()).toEqual({
      ok: false,
      failure: '语音引擎没有播出声音',
    });
    expect(service.cannotSpeak).toBe(true);
  });

  it('keeps the count when only the notice fails, and goes on', async () => {
    const { service } = await started();
    w.platform.notifications.failNext(new Error('no permission'));
    w.server.emit('paymentNotification', payment('"p1"', '"1"'));
    w.server.emit('paymentNotification', payment('"p2"', '"2"'));
    // The failed notice used up ID 1, so the second payment keeps its own number, 2.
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
    // Asking for an acknowledgement makes the client's handler receive a callback as a second
    // argument, so a readable payload is dropped here just as with `extra`.
    sender.timeout(200).emit('paymentNotification', payment('"acked"', '"1"'), () => {});
    await eventually(() =>
      expect(w.lines.filter((l) => l.startsWith('支付通知无法处理,已丢弃: '))).toHaveLength(6),
    );
    expect(w.lines.filter((l) => l.startsWith('接收到支付通知: '))).toHaveLength(6);
    // A dropped payload leaves no key behind, so the same transaction sent properly later would
    // not be taken for a repeat.
    expect(service.inspect().processedKeys.size).toBe(0);
    expect(w.platform.speech.spoken).toEqual([]);

    sender.emit('paymentNotification', payment('"fine"', '"9"'));
    await eventually(() => expect(w.platform.speech.spoken).toEqual(['收到 9 比索']));
    expect([...service.inspect().processedKeys]).toEqual(['fine']);
  });

  it('finishes an utterance under way when stopped, and counts it', async () => {
    const { service } = await started();
    // Keeps the utterance open until `release` is called, so the stop surely falls in the middle
    // of it.
    const release = w.platform.speech.hold();
    w.server.emit('paymentNotification', payment('"s1"', '"1"'));
    w.server.emit('paymentNotification', payment('"s2"', '"2"'));
    await eventually(() => expect(w.platform.log).toContain('speak 收到 1 比索 [zh-CN]'));
    await service.disconnect();
    // The stop returns without waiting for the speech, and an amount is counted only after its
    // utterance ends.
    expect(service.notificationCount).toBe(0);
    release();
    await eventually(() => expect(service.notificationCount).toBe(1));
    await sleep(50);
    // The waiting amount was emptied with the queue.
    expect(w.platform.speech.spoken).toEqual(['收到 1 比索']);
    expect(service.inspect().isSpeaking).toBe(false);
  });
});
