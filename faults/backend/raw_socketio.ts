// Socket.IO peers written by hand, as an attacker writes them: a WebSocket opened over a bare TCP
// socket that can stop reading whatever the server sends, and HTTP long-polling sessions over a
// few kept-alive connections. No client library would send what these send.
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import net from 'node:net';

export interface RawWebSocket {
  /** Text messages (Engine.IO packets) received while reading. */
  messages: string[];
  /** Sends each text as one masked frame; all of them in one write. */
  send(...texts: string[]): void;
  /** Stops reading: what the server sends piles up on its side. */
  pause(): void;
  closed: boolean;
  close(): void;
}

function frame(text: string): Buffer {
  const payload = Buffer.from(text, 'utf8');
  const mask = randomBytes(4);
  const n = payload.length;
  const head =
    n < 126
      ? Buffer.from([0x81, 0x80 | n])
      : n < 65536
        ? Buffer.from([0x81, 0x80 | 126, n >> 8, n & 0xff])
        : Buffer.concat([Buffer.from([0x81, 0x80 | 127]), bigLength(n)]);
  for (let i = 0; i < n; i++) payload[i] ^= mask[i % 4];
  return Buffer.concat([head, mask, payload]);
}

function bigLength(n: number): Buffer {
  const b = Buffer.alloc(8);
  b.writeBigUInt64BE(BigInt(n));
  return b;
}

/**
 * A WebSocket to the backend's Socket.IO path with `query` after the Engine.IO parameters. Pings
 * are answered while it reads, so the session lives as long as the test needs it.
 */
export function rawWebSocket(port: number, query: string): Promise<RawWebSocket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    let upgraded = false;
    let buffer = Buffer.alloc(0);
    const ws: RawWebSocket = {
      messages: [],
      send: (...texts) => void socket.write(Buffer.concat(texts.map(frame))),
      pause: () => socket.pause(),
      closed: false,
      close: () => socket.destroy(),
    };
    socket.on('error', (err) => (upgraded ? undefined : reject(err)));
    socket.on('close', () => {
      ws.closed = true;
      if (!upgraded) reject(new Error('closed before the upgrade'));
    });
    socket.on('connect', () =>
      socket.write(
        `GET /socket.io/?EIO=4&transport=websocket&${query} HTTP/1.1\r\n` +
          `Host: 127.0.0.1:${port}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
          `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}\r\n` +
          'Sec-WebSocket-Version: 13\r\n\r\n',
      ),
    );
    socket.on('data', (chunk: Buffer) => {
      buffer = Buffer.concat([buffer, chunk]);
      if (!upgraded) {
        const end = buffer.indexOf('\r\n\r\n');
        if (end < 0) return;
        const head = buffer.subarray(0, end).toString('latin1');
        if (!head.startsWith('HTTP/1.1 101')) {
          reject(new Error(`no upgrade: ${head.split('\r\n')[0]}`));
          socket.destroy();
          return;
        }
        upgraded = true;
        buffer = buffer.subarray(end + 4);
        resolve(ws);
      }
      for (;;) {
        if (buffer.length < 2) return;
        const opcode = buffer[0] & 0x0f;
        let n = buffer[1] & 0x7f;
        let at = 2;
        if (n === 126) {
          if (buffer.length < 4) return;
          n = buffer.readUInt16BE(2);
          at = 4;
        } else if (n === 127) {
          if (buffer.length < 10) return;
          n = Number(buffer.readBigUInt64BE(2));
          at = 10;
        }
        if (buffer.length < at + n) return;
        const text = buffer.subarray(at, at + n).toString('utf8');
        buffer = buffer.subarray(at + n);
        if (opcode === 1) {
          if (text === '2') ws.send('3');
          else ws.messages.push(text);
        }
      }
    });
  });
}

/** The Socket.IO session ID in a connect answer ("40{"sid":...}"), or undefined. */
export function sessionIdOf(message: string): string | undefined {
  if (!message.startsWith('40')) return undefined;
  return (JSON.parse(message.slice(2)) as { sid?: string }).sid;
}

export interface PollingPeer {
  /** Opens an Engine.IO session over long-polling and connects it to the namespace "/", then
   * sends `events`. Answers the status of the handshake and the Socket.IO session ID, if any. */
  session(query: string, events: string[]): Promise<{ status: number; sid?: string }>;
  /** TCP connections it opened so far. */
  connections(): number;
  close(): void;
}

/** Long-polling over at most `maxConnections` kept-alive connections. */
export function pollingPeer(port: number, maxConnections: number): PollingPeer {
  const agent = new http.Agent({ keepAlive: true, maxSockets: maxConnections });
  let opened = 0;
  const request = (method: string, path: string, body?: string) =>
    new Promise<{ status: number; text: string }>((resolve, reject) => {
      const req = http.request(
        { host: '127.0.0.1', port, method, path, agent, headers: { 'content-type': 'text/plain' } },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () =>
            resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }),
          );
          res.on('error', reject);
        },
      );
      req.on('socket', (s: net.Socket & { counted?: boolean }) => {
        if (!s.counted) {
          s.counted = true;
          opened++;
        }
      });
      req.on('error', reject);
      req.end(body);
    });
  return {
    async session(query, events) {
      const base = `/socket.io/?EIO=4&transport=polling&${query}`;
      const open = await request('GET', base);
      if (open.status !== 200) return { status: open.status };
      const sid = (JSON.parse(open.text.slice(1)) as { sid: string }).sid;
      const path = `${base}&sid=${encodeURIComponent(sid)}`;
      await request('POST', path, '40');
      const connected = await request('GET', path);
      const packet = connected.text.split('\x1e').find((p) => p.startsWith('40'));
      if (events.length > 0) await request('POST', path, events.join('\x1e'));
      return { status: open.status, sid: packet && sessionIdOf(packet) };
    },
    connections: () => opened,
    close: () => agent.destroy(),
  };
}
