// The announcement service with the Socket.IO client loading in the background, as a browser
// loads it: a start, a stop or a second start while the client's script is on its way, and a
// script that does not come, against a real Socket.IO server on loopback.
import { Socket } from 'socket.io-client';

import type { SocketFactory } from '../../app/service/service_platform';
import type { FakePlatform } from '../../test/fake_platform';
import { payment, setUpServiceWorld, storeSettings } from '../../test/service_harness';
import { eventually, sleep } from '../../test/poll';
import { type OpenClientSocket, socketOpener } from './pending_socket';

const w = setUpServiceWorld();

/** The platform's sockets come from an opener whose every load waits for the test to settle it. */
function clientOnItsWay(p: FakePlatform) {
  const clientIo = p.io as unknown as OpenClientSocket;
  const loads: { arrive(): void; fail(error: Error): void }[] = [];
  const opener = socketOpener(
    () =>
      new Promise((resolve, reject) => {
        loads.push({ arrive: () => resolve({ io: clientIo }), fail: reject });
      }),
  );
  p.io = opener.open as unknown as SocketFactory;
  return { loads, opener };
}

async function startedWhileLoading(id: string) {
  await storeSettings({ id });
  const loading = clientOnItsWay(w.platform);
  const made = w.newService();
  void made.service.connect();
  await eventually(() => expect(w.platform.background.starts).toBe(1));
  expect(w.server.handshakes).toHaveLength(0);
  return { ...made, ...loading };
}

describe('the Socket.IO client loading after the start', () => {
  it('connects once the client is in, subscribes, and announces', async () => {
    const { service, loads } = await startedWhileLoading('shop-l1');
    await eventually(() => expect(service.isBusy).toBe(false));
    // Running is shown over a connection, which waits for the client.
    expect(service.isServiceRunning).toBe(false);
    loads[0].arrive();
    await eventually(() => expect(w.server.named('frontendConnected')).toHaveLength(1));
    await eventually(() => expect(service.isServiceRunning).toBe(true));
    expect(w.server.events.map((e) => [e.name, e.args])).toEqual([
      ['subscribe', ['shop-l1']],
      ['frontendConnected', ['shop-l1']],
    ]);
    expect(w.server.handshakes[0].query.collectorId).toBe('shop-l1');
    w.server.emit('paymentNotification', payment('"l1"', '"8"'));
    w.server.emit('serverHeartbeat');
    await eventually(() => expect(service.notificationCount).toBe(1));
    await eventually(() => expect(w.server.named('serverHeartbeatAck')).toHaveLength(1));
    expect(w.platform.speech.spoken).toHaveLength(1);
  });

  it.each([
    [
      'a stop: nothing reaches the server, and nothing is retried',
      async (s: { disconnect(): Promise<void> }) => s.disconnect(),
      0,
    ],
    [
      'a second start: the server sees the app once',
      async (s: { connect(): Promise<void> }) => s.connect(),
      1,
    ],
  ])('while the client loads, %s', async (_, act, connections) => {
    const { service, loads } = await startedWhileLoading('shop-l2');
    await act(service);
    for (const load of loads) load.arrive();
    if (connections > 0) {
      await eventually(() => expect(w.server.named('frontendConnected')).toHaveLength(1));
    }
    await sleep(300);
    expect(w.server.handshakes).toHaveLength(connections);
    expect(w.server.named('frontendConnected')).toHaveLength(connections);
    expect(w.platform.sockets).toHaveLength(connections);
    expect(service.isServiceRunning).toBe(connections > 0);
    expect(w.platform.timers.pending).toBe(0);
  });

  it('takes a client that does not load for a connection error, and loads it again on the retry', async () => {
    const { service, loads } = await startedWhileLoading('shop-l3');
    loads[0].fail(new Error('offline'));
    await eventually(() => expect(w.lines).toContain('WebSocket连接错误: Error: offline'));
    expect(service.isServiceRunning).toBe(false);
    // The service's own retry, 5 s scaled down, asks for a new socket, and so for the client.
    await eventually(() => expect(loads).toHaveLength(2));
    loads[1].arrive();
    await eventually(() => expect(w.server.named('frontendConnected')).toHaveLength(1));
    await eventually(() => expect(service.isServiceRunning).toBe(true));
    expect(w.platform.sockets).toHaveLength(1);
  });

  it('hands out the client own sockets once it is in', async () => {
    const { loads, opener } = clientOnItsWay(w.platform);
    opener.prefetch();
    opener.prefetch();
    expect(loads).toHaveLength(1);
    loads[0].arrive();
    await sleep(0);
    const socket = opener.open(w.server.url, { autoConnect: false });
    expect(socket).toBeInstanceOf(Socket);
    socket.close();
  });
});
