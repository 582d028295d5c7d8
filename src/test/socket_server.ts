// A real Socket.IO server on loopback for the announcement service's tests: records every
// handshake and every event each client sends, and lets the test push events or drop clients.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { Server, type Socket } from 'socket.io';

export interface ReceivedEvent {
  socketId: string;
  name: string;
  args: unknown[];
}

export interface Handshake {
  socketId: string;
  /** The query as it arrived, decoded by the server. */
  query: Record<string, string | string[] | undefined>;
  /** The request's raw URL, before any decoding. */
  url: string;
}

export interface TestSocketServer {
  /** "ws://127.0.0.1:<port>": what the app would have as its socket server address. */
  url: string;
  io: Server;
  handshakes: Handshake[];
  events: ReceivedEvent[];
  /** Connected sockets, in connection order. */
  sockets(): Socket[];
  /** Emits to every connected client. */
  emit(name: string, ...args: unknown[]): void;
  /** Events of one name, in arrival order. */
  named(name: string): ReceivedEvent[];
  /** Drops every connection at the transport, as a lost network would. */
  dropAll(): void;
  /** Stops accepting connections (the port stays reserved, so clients keep failing). */
  refuse(): void;
  /** Refuses Socket.IO handshakes with `reason` as a server's middleware does; undefined lets
   *  them in again. */
  turnAway(reason: string | undefined): void;
  accept(): void;
  /** Goes away as a stopped server would: connections dropped, the port closed for now. */
  pause(): Promise<void>;
  /** Listens again on the same port. */
  resume(): Promise<void>;
  close(): Promise<void>;
}

export async function startSocketServer(): Promise<TestSocketServer> {
  const httpServer = http.createServer();
  const handshakes: Handshake[] = [];
  const events: ReceivedEvent[] = [];
  let refusing = false;
  let turnedAway: string | undefined;
  // A refusing server turns the connection away at the door, before any Socket.IO handshake:
  // to the client that is a failed attempt, like a network that is down.
  const io = new Server(httpServer, {
    transports: ['websocket'],
    allowRequest: (_req, callback) => callback(refusing ? 'refused' : null, !refusing),
  });

  io.use((_socket, next) => next(turnedAway === undefined ? undefined : new Error(turnedAway)));
  io.on('connection', (socket) => {
    handshakes.push({
      socketId: socket.id,
      query: socket.handshake.query as Handshake['query'],
      url: socket.request.url ?? '',
    });
    socket.onAny((name: string, ...args: unknown[]) => {
      events.push({ socketId: socket.id, name, args });
    });
  });

  await new Promise<void>((resolve) => httpServer.listen(0, '127.0.0.1', resolve));
  const { port } = httpServer.address() as AddressInfo;

  return {
    url: `ws://127.0.0.1:${port}`,
    io,
    handshakes,
    events,
    sockets: () => [...io.of('/').sockets.values()],
    emit: (name, ...args) => {
      io.emit(name, ...args);
    },
    named: (name) => events.filter((e) => e.name === name),
    dropAll: () => {
      for (const s of io.of('/').sockets.values()) s.conn.close();
    },
    refuse: () => {
      refusing = true;
    },
    turnAway: (reason) => {
      turnedAway = reason;
    },
    accept: () => {
      refusing = false;
    },
    pause: async () => {
      io.disconnectSockets(true);
      httpServer.closeAllConnections();
      await new Promise<void>((resolve) => httpServer.close(() => resolve()));
    },
    resume: () => new Promise<void>((resolve) => httpServer.listen(port, '127.0.0.1', resolve)),
    close: async () => {
      io.disconnectSockets(true);
      await new Promise<void>((resolve) => io.close(() => resolve()));
      httpServer.closeAllConnections();
    },
  };
}

export { eventually, sleep } from './poll';
