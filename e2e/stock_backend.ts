// A merchant's own backend in place of the reference one, for the browser flows: a stock
// Socket.IO 4 server with connection-state recovery on, serving the same web build on the same
// port, and nothing of the reference backend (no intake, no ledger, no registration).
import Fastify from 'fastify';
import { Server, type Socket } from 'socket.io';

import { staticFiles } from '../backend/static_files';

export interface StockBackend {
  /** Collector IDs as each "subscribe" named them. */
  readonly subscribed: string[];
  /** Connections that came back as recovered sessions. */
  readonly recovered: () => number;
  emit(event: string, ...args: unknown[]): void;
  /** Cuts every connection at the transport, as a lost network does. */
  dropAll(): void;
  close(): Promise<void>;
}

export async function startStockBackend(port: number, buildDir: string): Promise<StockBackend> {
  const app = Fastify();
  await app.register(staticFiles, { dir: buildDir });
  await app.listen({ port, host: '127.0.0.1' });
  const io = new Server(app.server, {
    transports: ['websocket'],
    connectionStateRecovery: { maxDisconnectionDuration: 60_000 },
  });
  const subscribed: string[] = [];
  const sockets = new Set<Socket>();
  let recovered = 0;
  io.on('connection', (socket) => {
    sockets.add(socket);
    if (socket.recovered) recovered++;
    socket.on('disconnect', () => sockets.delete(socket));
    socket.on('subscribe', (id: unknown) => {
      subscribed.push(String(id));
      void socket.join(String(id));
    });
  });
  return {
    subscribed,
    recovered: () => recovered,
    emit: (event, ...args) => void io.emit(event, ...args),
    dropAll: () => {
      for (const s of sockets) s.conn.close();
    },
    close: async () => {
      // The page's connections are cut, not waited for: a flow that ends does not wait on them.
      io.disconnectSockets(true);
      io.engine.close();
      const closing = app.close();
      app.server.closeAllConnections();
      await closing;
    },
  };
}
