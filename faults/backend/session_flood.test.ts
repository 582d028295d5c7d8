// Socket.IO sessions piled up by one address on a few connections: HTTP long-polling, where one
// kept-alive connection carries any number of sessions, and one WebSocket connecting to the
// namespace over and over. The cap on connections per address must cap sessions too.
import { startTestBackend, type TestBackend, waitFor } from '../../backend/test_support';
import { sleep } from '../../src/test/poll';
import { pollingPeer, rawWebSocket, sessionIdOf } from './raw_socketio';

const ATTEMPTS = 200;
const COLLECTOR = 'session-shop';
const subscribe = `42${JSON.stringify(['subscribe', COLLECTOR])}`;

let backend: TestBackend;
beforeEach(async () => {
  backend = await startTestBackend();
});
afterEach(() => backend.close());

const sessions = () => backend.io.of('/').sockets.size;
const port = () => Number(new URL(backend.url).port);

it(`opens no session over long-polling, of ${ATTEMPTS} tried on 4 connections`, async () => {
  const peer = pollingPeer(port(), 4);
  try {
    const statuses: number[] = [];
    for (let i = 0; i < ATTEMPTS; i += 4) {
      const batch = Array.from({ length: 4 }, () =>
        peer.session(`collectorId=${COLLECTOR}`, [subscribe]),
      );
      for (const r of await Promise.all(batch)) statuses.push(r.status);
    }
    const most = sessions();
    report('long-polling', most, peer.connections());
    expect(most).toBe(0);
    expect(new Set(statuses)).toEqual(new Set([400]));
  } finally {
    peer.close();
  }
});

it(`opens one session on one WebSocket that connects ${ATTEMPTS} times`, async () => {
  const ws = await rawWebSocket(port(), `collectorId=${COLLECTOR}`);
  try {
    ws.send(...Array<string>(ATTEMPTS).fill('40'));
    ws.send(subscribe);
    // Every connect is answered, with a session or a refusal.
    const answered = () => ws.messages.filter((m) => m.startsWith('40') || m.startsWith('44'));
    await waitFor(() => answered().length >= ATTEMPTS || ws.closed, 'every connect answered');
    await sleep(50);
    const most = sessions();
    report('one WebSocket', most, 1);
    expect(most).toBe(1);
    expect(answered().filter(sessionIdOf)).toHaveLength(1);
    expect(answered().filter((m) => m.startsWith('44'))[0]).toMatch(/one session per connection/);
  } finally {
    ws.close();
  }
});

function report(how: string, most: number, connections: number): void {
  process.stdout.write(
    `\nsessions per address over ${how}: ${most} Socket.IO sessions of ${ATTEMPTS} attempts, on ${connections} connection(s)\n`,
  );
}
