// node:http servers on 127.0.0.1 (ephemeral ports) that stand in for the backend's endpoints in the
// Settings tests: each records what it was sent and answers with what the test asks for.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SeenRequest {
  method: string;
  /** Path and query, as sent. */
  url: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

export interface Answer {
  status: number;
  /** A text is sent as UTF-8; bytes are sent as they are. */
  body?: string | Buffer;
  contentType?: string;
}

export type Route = (req: SeenRequest) => Answer;

export interface TestBackend {
  origin: string;
  requests: SeenRequest[];
  /** Sets (or replaces) the answer for a path, the query left out. */
  route(path: string, answer: Answer | Route): void;
  close(): Promise<void>;
}

export async function startTestBackend(): Promise<TestBackend> {
  const routes = new Map<string, Route>();
  const requests: SeenRequest[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const seen: SeenRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      requests.push(seen);
      const route = routes.get(seen.url.split('?')[0]);
      const answer = route ? route(seen) : { status: 404, body: 'not found' };
      const headers: http.OutgoingHttpHeaders = {};
      if (answer.contentType) headers['Content-Type'] = answer.contentType;
      res.writeHead(answer.status, headers);
      // 204 and 304 carry no body by definition; node refuses to write one.
      res.end(answer.status === 204 || answer.status === 304 ? undefined : answer.body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    requests,
    route(path, answer) {
      routes.set(path, typeof answer === 'function' ? answer : () => answer);
    },
    close() {
      // fetch keeps connections alive; end them so the server (and Jest) can stop.
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

/** An origin on loopback where nothing listens: connecting to it is refused. */
export async function refusedOrigin(): Promise<string> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

export const JSON_UTF8 = 'application/json; charset=utf-8';
export const TEXT_UTF8 = 'text/plain; charset=utf-8';
