// The announcement service's connection, against a real Socket.IO server on loopback: the
// handshake, subscribing, heartbeats, losses and the retry, a start a stop overtook, the listeners.
import { createFakePlatform } from '../../test/fake_platform';
import { eventually, sleep, startSocketServer } from '../../test/socket_server';
import { _setOriginsForTests } from '../net/api_client';
import { newService, started, store, w } from './service_world';

describe('connection', () => {
  it('hands the w.server the collector ID intact, on a websocket of Engine.IO 4, and nothing else', async () => {
    // Holds characters that mean something in a query (&, =, ?, #, %), a space and Chinese text,
    // so encoding the ID twice or not at all would change what the server reads.
    const id = 'a&b=c d 中文?#%';
    await started(id);
    expect(w.platform.socketOptions).toEqual([
      { transports: ['websocket'], query: 'collectorId=' + encodeURIComponent(id) },
    ]);
    const [handshake] = w.server.handshakes;
    expect(handshake.query.collectorId).toBe(id);
    expect(handshake.query.EIO).toBe('4');
    expect(handshake.query.transport).toBe('websocket');
    // The address as sent, before the server decodes it: the space is %20 rather than +, and the
    // ID's own % is %25. A second encoding would show as %2525.
    expect(handshake.url).toContain('collectorId=a%26b%3Dc%20d%20%E4%B8%AD%E6%96%87%3F%23%25');
    // The whole list of events, so it also fixes the order, subscribe first, and that nothing else
    // is sent on connecting.
    expect(w.server.events.map((e) => [e.name, e.args])).toEqual([
      ['subscribe', [id]],
      ['frontendConnected', [id]],
    ]);
  });

  it('subscribes again when the client reconnects by itself, before the service retries', async () => {
    // Real 5 s for the service's own retry, so the client's quicker reconnect comes first.
    w.platform = createFakePlatform(1);
    // The service is made after the platform is replaced, so it runs on the new one's timers.
    const { service } = await started('shop-2');
    w.server.dropAll();
    // The limit of 4000 ms lies under the service's own 5 s, so a second greeting within it can
    // only come from the client. The single socket below says the same: a retry by the service
    // would have opened another.
    await eventually(() => expect(w.server.named('frontendConnected')).toHaveLength(2), 4000);
    expect(w.platform.sockets).toHaveLength(1);
    // Skips the two events of the first connection; what is left belongs to the second.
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
    // `eventually` returns as soon as two have arrived. The pause lets a surplus acknowledgement
    // turn up before they are counted again.
    await sleep(50);
    // The second heartbeat carried arguments, and its acknowledgement must not echo them.
    expect(w.server.named('serverHeartbeatAck').map((e) => e.args)).toEqual([[], []]);
    expect(w.lines.filter((l) => l === '收到服务器的心跳消息')).toHaveLength(2);
    expect(w.lines.filter((l) => l === '发送服务器心跳确认')).toHaveLength(2);
  });

  it('refuses to connect without a collector ID and tells nobody', async () => {
    // Nothing is stored first, so `connect` reads no collector ID and has to return before it
    // opens a socket, configures the host or calls a listener.
    const { service, seen } = newService();
    await service.connect();
    expect(w.lines).toContain('收集器ID为空，无法连接');
    expect(w.platform.sockets).toHaveLength(0);
    expect(seen).toEqual([]);
    expect(w.platform.background.configs).toHaveLength(0);
  });

  it('after a loss shows stopped, tells the listeners, and reconnects in 5 s with fresh settings', async () => {
    const { service, seen } = await started('old-id');
    expect(service.isServiceRunning).toBe(true);
    // Stored while the service runs on "old-id". Nothing picks it up until the next connect reads
    // the settings, which is how the retry below is told from the client's own reconnect.
    await store({ id: 'new-id' });
    const calls = seen.length;
    w.server.dropAll();
    await eventually(() => expect(w.lines).toContain('WebSocket已断开连接'));
    expect(service.isServiceRunning).toBe(false);
    expect(seen.length).toBeGreaterThan(calls);
    expect(seen[seen.length - 1].running).toBe(false);
    // The delay the service asked for, not the time that passed: this platform's timers fire
    // sooner than that.
    expect(w.platform.timers.requested).toEqual([5000]);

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
    // `ReconnectTimer` forgets its handle before it calls the retry. If it kept it, `arm` would
    // return early from then on and this list would stay at one entry.
    await eventually(() => expect(w.platform.timers.requested).toEqual([5000, 5000]));
  });

  it('arms one timer for several losses, and a stop cancels it', async () => {
    // Timers run in real time here, so the retry armed by the first loss is still waiting when the
    // second loss comes.
    w.platform = createFakePlatform(1);
    const { service } = await started('shop-3');
    w.server.dropAll();
    // The client has to be back by itself first, or the second `dropAll` would have no connection
    // to drop.
    await eventually(() => expect(w.server.named('frontendConnected')).toHaveLength(2), 4000);
    w.server.dropAll();
    await eventually(() =>
      expect(w.lines.filter((l) => l === 'WebSocket已断开连接')).toHaveLength(2),
    );
    // Two losses, one request: the second `arm` found a handle and returned.
    expect(w.platform.timers.requested).toEqual([5000]);
    expect(w.platform.timers.pending).toBe(1);

    await service.disconnect();
    expect(w.platform.timers.pending).toBe(0);
    await sleep(100);
    expect(w.platform.sockets).toHaveLength(1);
    expect(w.lines).not.toContain('尝试重新连接...');
  });

  it('treats a w.server that cannot be reached as an error, and keeps retrying with new sockets', async () => {
    await store({ id: 'shop-4' });
    const url = w.server.url;
    await w.server.close();
    // Neither address answers: nothing is expected to listen on port 1, and the other belongs to
    // the server just closed.
    _setOriginsForTests('http://127.0.0.1:1', url);
    const { service } = newService();
    void service.connect();
    await eventually(() =>
      expect(w.lines.some((l) => l.startsWith('WebSocket连接错误: '))).toBe(true),
    );
    expect(service.isServiceRunning).toBe(false);
    // A second socket shows that the retry ran a whole connect instead of leaving the first one to
    // go on.
    await eventually(() => expect(w.platform.sockets.length).toBeGreaterThanOrEqual(2));
    // The stop comes before the new server, so no retry is left running. The server is put back
    // because this test closed the one that `w` held.
    await service.disconnect();
    w.server = await startSocketServer();
  });

  it('abandons a start that a stop overtook while the settings were being read', async () => {
    await store({ id: 'shop-5' });
    const { service } = newService();
    // Kept as a promise, so that the stop runs while `connect` is still waiting for the settings.
    // Once it resumes it must notice the stop and open neither socket nor host.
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
    service.addStatusListener(() => {
      order.push('adder');
      service.addStatusListener(() => order.push('late'));
    });
    service.addStatusListener(() => order.push('third'));
    service.notifyStatusChange();
    // The listener that `newService` adds was told before the pass ended. Of those added here only
    // "adder" ran: "third" was cut off, and "late" was not called in the pass that added it.
    expect(seen).toHaveLength(1);
    expect(order).toEqual(['adder']);
    // Console lines are written once the work in hand yields.
    await Promise.resolve();
    expect(w.lines).toContain('通知所有监听状态改变');
  });
});
