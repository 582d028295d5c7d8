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
  /** `offersRecovery`: the server gave this connection a session to recover. */
  payment(args: unknown[], offersRecovery: boolean): void;
  disconnect(): void;
  /** A failed attempt to connect, or a transport error: the network, as far as the app can tell. */
  error(error: unknown): void;
  /** The server refused the handshake, with its reason; the client does not try again. */
  refused(reason: string, error: unknown): void;
  /** The server speaks another version of the protocol; the client keeps trying by itself. */
  incompatible(error: unknown): void;
}

// What socket.io-client says when a Socket.IO 2 server answers its handshake.
const OTHER_VERSION = /server in v2\.x/;

/** A socket with the service's handlers on it. */
export interface OpenSocket {
  socket: Socket;
  detach: () => void;
}

/** Creates the socket for `collectorId` and registers the handlers in their order; not connected. */
export function openSocket(
  io: SocketFactory,
  collectorId: string,
  /** The collector's proof of its token, for a backend that asks for one; in the handshake's
   *  auth, which no URL or access log shows. */
  proof: string | undefined,
  on: SocketEvents,
): OpenSocket {
  const socket = io(socketServerUrl, {
    transports: ['websocket'],
    query: 'collectorId=' + encodeQueryValue(collectorId),
    ...(proof === undefined ? {} : { auth: { proof } }),
  });
  const detach = listen([
    [socket, 'connect', () => on.connect()],
    [socket, line.EVENT_PAYMENT, (...args: unknown[]) => on.payment(args, offersRecovery(socket))],
    [socket, 'disconnect', () => on.disconnect()],
    // On the connection underneath, which also reports failed attempts to connect.
    [socket.io, 'error', (error: unknown) => on.error(error)],
    // A handshake the server refuses is reported on the socket alone, and the client gives up
    // on it; a failure of the connection underneath is reported there as well, and is retried.
    [socket, 'connect_error', (error: unknown) => connectFailed(socket, error, on)],
    [socket, line.EVENT_HEARTBEAT, () => answerHeartbeat(socket)],
  ]);
  return { socket, detach };
}

function connectFailed(socket: Socket, error: unknown, on: SocketEvents): void {
  if (!socket.active) on.refused(error instanceof Error ? error.message : String(error), error);
  else if (OTHER_VERSION.test(String(error))) on.incompatible(error);
}

/** Whether the server offered this connection a session to recover: the client then keeps the
 *  session's ID, and every event from the server carries its offset as a last argument. */
function offersRecovery(socket: Socket): boolean {
  return typeof (socket as unknown as { _pid?: unknown })._pid === 'string';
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
