// A stand-in for the backend's transaction endpoint on loopback: records every request's path and
// query, and answers with whatever the test set last. A reply may be held back to watch a query run.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { _setOriginsForTests, apiOrigin, socketServerUrl } from '../app/net/api_client';

export interface Reply {
  status?: number;
  body: string;
  contentType?: string;
}

export interface QueryServer {
  origin: string;
  /** Path and query of every request, in arrival order. */
  urls: string[];
  reply: Reply;
  /** Holds the next replies until the returned function is called. */
  hold(): () => void;
  close(): Promise<void>;
}

export async function startQueryServer(): Promise<QueryServer> {
  let gate: Promise<void> | undefined;
  const server = http.createServer((req, res) => {
    state.urls.push(req.url ?? '');
    const { status = 200, body, contentType = 'application/json; charset=utf-8' } = state.reply;
    void (gate ?? Promise.resolve()).then(() => {
      res.writeHead(status, { 'Content-Type': contentType });
      res.end(body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const state: QueryServer = {
    origin: `http://127.0.0.1:${port}`,
    urls: [],
    reply: { body: '{"total_income":0,"transactions":[]}' },
    hold() {
      let release!: () => void;
      gate = new Promise<void>((resolve) => (release = resolve));
      return () => {
        gate = undefined;
        release();
      };
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  return state;
}

/**
 * One server for the whole test file, with the app's API origin pointed at it meanwhile; the
 * returned function gives the server of the running test.
 */
export function serveQueriesForFile(): () => QueryServer {
  const origins = { api: apiOrigin, socket: socketServerUrl };
  let server: QueryServer | undefined;
  beforeAll(async () => {
    server = await startQueryServer();
    _setOriginsForTests(server.origin, origins.socket);
  });
  afterAll(async () => {
    _setOriginsForTests(origins.api, origins.socket);
    await server?.close();
  });
  return () => server!;
}
