// A server on loopback that takes every request and never answers it: the backend that hangs.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SilentServer {
  origin: string;
  /** How many requests it has taken so far. */
  taken(): number;
  close(): Promise<void>;
}

export async function startSilentServer(): Promise<SilentServer> {
  let count = 0;
  const server = http.createServer(() => {
    count++;
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    taken: () => count,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
