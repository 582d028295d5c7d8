// Socket.IO servers as a merchant's own backend would run them: the packages as published (major
// versions 2, 3 and 4, the older ones installed under aliases), with nothing of the reference
// backend. Each takes the collector's "subscribe" into a room and answers nothing else.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { Server as ServerV4 } from 'socket.io';

export type StockVersion = 'v2' | 'v3' | 'v4' | 'v4 with recovery';

/** The little that each version's server and socket have in common, as used here. */
interface AnySocket {
  id: string;
  handshake: { query: Record<string, unknown>; auth?: Record<string, unknown> };
  conn: { close(): void; send?(data: string): void; write?(data: string): void };
  recovered?: boolean;
  join(room: string): unknown;
  on(event: string, handler: (...args: unknown[]) => void): unknown;
}

interface AnyServer {
  use(middleware: (socket: AnySocket, next: (err?: Error) => void) => void): unknown;
  on(event: 'connection', handler: (socket: AnySocket) => void): unknown;
  emit(event: string, ...args: unknown[]): unknown;
  close(callback?: () => void): unknown;
}

export interface StockServer {
  readonly version: StockVersion;
  /** "ws://127.0.0.1:<port>". */
  readonly url: string;
  /** Collector IDs as each "subscribe" named them, in order. */
  readonly subscribed: string[];
  /** The handshake's auth object of each connection, in order (Socket.IO 3 and 4 only). */
  readonly auths: Record<string, unknown>[];
  /** How many handshakes reached the server, and how many of them were recovered sessions. */
  readonly connections: { total: number; recovered: number };
  /** Emits to every client, as `io.emit` does. */
  emit(event: string, ...args: unknown[]): void;
  /** Sends one Socket.IO event packet as written, for JSON that a JavaScript server cannot write. */
  sendRaw(packetJson: string): void;
  /** Refuses every handshake from now on, with `reason` as the error's message. */
  refuseWith(reason: string | undefined): void;
  /** Cuts every connection at the transport, as a lost network does. */
  dropAll(): void;
  close(): Promise<void>;
}

/* eslint-disable @typescript-eslint/no-require-imports -- the older majors have no typings */
function createIo(version: StockVersion, httpServer: http.Server): AnyServer {
  switch (version) {
    case 'v2':
      return (require('socket.io-v2') as (s: http.Server, o: object) => AnyServer)(httpServer, {
        transports: ['websocket'],
      });
    case 'v3': {
      const { Server } = require('socket.io-v3') as {
        Server: new (s: http.Server, o: object) => AnyServer;
      };
      return new Server(httpServer, { transports: ['websocket'] });
    }
    case 'v4':
      return new ServerV4(httpServer, { transports: ['websocket'] }) as unknown as AnyServer;
    case 'v4 with recovery':
      return new ServerV4(httpServer, {
        transports: ['websocket'],
        connectionStateRecovery: { maxDisconnectionDuration: 60_000 },
      }) as unknown as AnyServer;
  }
}
/* eslint-enable @typescript-eslint/no-require-imports */

export async function startStockServer(version: StockVersion): Promise<StockServer> {
  const httpServer = http.createServer();
  const io = createIo(version, httpServer);
  const sockets = new Map<string, AnySocket>();
  const subscribed: string[] = [];
  const auths: Record<string, unknown>[] = [];
  const connections = { total: 0, recovered: 0 };
  let refusal: string | undefined;

  io.use((socket, next) => (refusal === undefined ? next() : next(new Error(refusal))));
  io.on('connection', (socket) => {
    connections.total++;
    auths.push(socket.handshake.auth ?? {});
    if (socket.recovered) connections.recovered++;
    sockets.set(socket.id, socket);
    socket.on('disconnect', () => sockets.delete(socket.id));
    socket.on('subscribe', (id: unknown) => {
      subscribed.push(String(id));
      socket.join(String(id));
    });
  });
  await new Promise<void>((resolve) => httpServer.listen(0, '127.0.0.1', resolve));
  const { port } = httpServer.address() as AddressInfo;

  return {
    version,
    url: `ws://127.0.0.1:${port}`,
    subscribed,
    auths,
    connections,
    emit: (event, ...args) => void io.emit(event, ...args),
    sendRaw: (packetJson) => {
      // "2" is an event packet of the default namespace; engine.io frames it as a message.
      for (const s of sockets.values())
        (s.conn.send ?? s.conn.write)?.call(s.conn, '2' + packetJson);
    },
    refuseWith: (reason) => {
      refusal = reason;
    },
    dropAll: () => {
      for (const s of sockets.values()) s.conn.close();
    },
    close: async () => {
      for (const s of sockets.values()) s.conn.close();
      await new Promise<void>((resolve) => {
        io.close(() => resolve());
        // The oldest server closes without calling back once no one is connected.
        setTimeout(resolve, 50);
      });
      httpServer.closeAllConnections();
      await new Promise<void>((resolve) => httpServer.close(() => resolve()));
    },
  };
}
