// The baseline page of the announcement benchmarks: socket.io-client alone, noting when each
// payment arrives, on the same clock as the app page's recorded speak calls. It answers the
// backend's heartbeats as the app does, so the backend keeps it through a long run.
import { io } from 'socket.io-client';

const params = new URLSearchParams(location.search);
const url = params.get('socket') ?? '';
const collectorId = params.get('id') ?? '';
const arrivals: [number, string][] = [];

const socket = io(url, {
  transports: ['websocket'],
  query: `collectorId=${encodeURIComponent(collectorId)}` as unknown as Record<string, string>,
});
socket.on('connect', () => socket.emit('subscribe', collectorId));
socket.on('serverHeartbeat', () => socket.emit('serverHeartbeatAck'));
socket.on('paymentNotification', (data: string) => {
  arrivals.push([performance.timeOrigin + performance.now(), data]);
});

Object.assign(window, {
  __arrivals: arrivals,
  __connected: () => socket.connected,
});
