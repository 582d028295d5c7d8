// B8's phones: one process holding a Socket.IO connection for each of many collectors, the way
// the app connects, answering heartbeats and noting when each push arrives (process.hrtime, the
// machine's monotonic clock, so the runner can subtract its own send times).
import { io, type Socket } from 'socket.io-client';

type Request = { type: 'arrivals' } | { type: 'exit' };

const [url, countText] = process.argv.slice(2);
const count = Number(countText);
const arrivals: [string, string][] = [];
const sockets: Socket[] = [];
let subscribed = 0;

for (let i = 0; i < count; i++) {
  const collectorId = `c-${i}`;
  const socket = io(url, {
    transports: ['websocket'],
    query: `collectorId=${encodeURIComponent(collectorId)}` as unknown as Record<string, string>,
    forceNew: true,
  });
  sockets.push(socket);
  socket.once('connect', () => {
    socket.emit('subscribe', collectorId);
    if (++subscribed === count) process.send!({ type: 'ready' });
  });
  socket.on('serverHeartbeat', () => socket.emit('serverHeartbeatAck'));
  socket.on('paymentNotification', (payload: string) => {
    const at = process.hrtime.bigint();
    const id = /"transaction_id":"([^"]+)"/.exec(payload)?.[1] ?? '';
    arrivals.push([id, String(at)]);
  });
}

process.on('message', (m: Request) => {
  if (m.type === 'arrivals') process.send!({ type: 'arrivals', arrivals: arrivals.splice(0) });
  else {
    for (const s of sockets) s.close();
    process.exit(0);
  }
});
