// A node:http server on loopback for the answer fuzz: every request gets the answer planned for
// it, delivered whole, stalled half-way for a while, or cut off before its announced length.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export type Delivery = 'whole' | 'stall' | 'cut';

export interface PlannedAnswer {
  status: number;
  /** Left out of the answer when undefined. */
  contentType: string | undefined;
  body: Buffer;
  delivery: Delivery;
  /** How long a stalled body waits between its halves. */
  stallMs: number;
}

export interface AnswerServer {
  origin: string;
  /**
   * Answers the next request with `answer`; `onRequest` runs when it arrives, and the answer
   * waits for the promise it may return.
   */
  plan(answer: PlannedAnswer, onRequest?: (url: string) => Promise<void> | void): void;
  /** Path and query of every request, in arrival order. */
  urls: string[];
  close(): Promise<void>;
}

const NO_BODY = new Set([204, 304]);

export async function startAnswerServer(): Promise<AnswerServer> {
  let next:
    { answer: PlannedAnswer; onRequest?: (url: string) => Promise<void> | void } | undefined;
  const urls: string[] = [];
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const later = (fn: () => void, ms: number) => {
    const t = setTimeout(() => {
      timers.delete(t);
      fn();
    }, ms);
    timers.add(t);
  };

  const server = http.createServer((req, res) => {
    // Read the request to its end first, so a POST body never meets a closed socket.
    req.resume();
    req.on('end', () => {
      urls.push(req.url ?? '');
      const planned = next;
      next = undefined;
      if (!planned) {
        res.writeHead(599, { 'content-type': 'text/plain' });
        res.end('no answer planned');
        return;
      }
      const arrived = planned.onRequest?.(req.url ?? '');
      if (arrived) void arrived.then(() => answer(res, planned.answer));
      else answer(res, planned.answer);
    });
  });

  function answer(res: http.ServerResponse, planned: PlannedAnswer): void {
    const { status, contentType, body, delivery, stallMs } = planned;
    const headers: http.OutgoingHttpHeaders = {};
    if (contentType !== undefined) headers['content-type'] = contentType;
    if (NO_BODY.has(status)) {
      res.writeHead(status, headers);
      res.end();
      return;
    }
    if (delivery === 'whole') {
      headers['content-length'] = body.length;
      res.writeHead(status, headers);
      res.end(body);
      return;
    }
    const half = Math.floor(body.length / 2);
    if (delivery === 'stall') {
      // Chunked, so nothing tells the client how much is still to come.
      res.writeHead(status, headers);
      res.write(body.subarray(0, half));
      later(() => res.end(body.subarray(half)), stallMs);
      return;
    }
    // Cut: more is announced than ever comes, and the connection ends mid-body.
    headers['content-length'] = body.length + 64;
    res.writeHead(status, headers);
    res.write(body.subarray(0, half));
    later(() => res.socket?.destroy(), 5);
  }
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    urls,
    plan(answer, onRequest) {
      next = { answer, onRequest };
    },
    close() {
      for (const t of timers) clearTimeout(t);
      timers.clear();
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
