// The service's Socket.IO connection: opened for one collector with the service's handlers, and
// retired with them, so a socket left behind can neither announce nor reconnect by itself.
import type { Socket } from 'socket.io-client';

import { debugLog } from '../../platform/console';
import { encodeQueryValue, socketServerUrl } from '../net/api_client';
import * as line from './service_lines';
import type { SocketFactory } from './service_platform';
import { listen } from './socket_listeners';

/** What the service does on each event of its socket. */
export interface SocketEvents {
  connect(): void;
  payment(args: unknown[]): void;
  disconnect(): void;
  error(error: unknown): void;
}

/** A socket with the service's handlers on it. */
export interface OpenSocket {
  socket: Socket;
  detach: () => void;
}

/** Creates the socket for `collectorId` and registers the handlers in their order; not connected. */
export function openSocket(io: SocketFactory, collectorId: string, on: SocketEvents): OpenSocket {
  const socket = io(socketServerUrl, {
    transports: ['websocket'],
    query: 'collectorId=' + encodeQueryValue(collectorId),
  });
  const detach = listen([
    [socket, 'connect', () => on.connect()],
    [socket, line.EVENT_PAYMENT, (...args: unknown[]) => on.payment(args)],
    [socket, 'disconnect', () => on.disconnect()],
    // On the connection underneath, which also reports failed attempts to connect.
    [socket.io, 'error', (error: unknown) => on.error(error)],
    // A handshake the server refuses is reported on the socket alone, and the client gives up
    // on it; a failure of the connection underneath is reported there as well, and is retried.
    [socket, 'connect_error', (error: unknown) => !socket.active && on.error(error)],
    [socket, line.EVENT_HEARTBEAT, () => answerHeartbeat(socket)],
  ]);
  return { socket, detach };
}

function answerHeartbeat(socket: Socket): void {
  debugLog(line.LOG_HEARTBEAT);
  socket.emit(line.EVENT_HEARTBEAT_ACK);
  debugLog(line.LOG_HEARTBEAT_ACK);
}

/** Takes the handlers off and disconnects; nothing of it is heard again. */
export function retireSocket(open: OpenSocket | undefined): void {
  if (!open) return;
  open.detach();
  open.socket.disconnect();
}

/**
 * A stop's end of `socket`, once it is disconnected: its handlers off and the socket closed, so it
 * never reconnects; a socket of a later start that `open` holds is retired as well.
 */
export function closeSocket(socket: Socket | undefined, open: OpenSocket | undefined): void {
  if (open && open.socket !== socket) retireSocket(open);
  else open?.detach();
  socket?.close();
}
