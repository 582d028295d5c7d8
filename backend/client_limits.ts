// Limits that keep one client from holding the public port for everyone: time-outs for requests
// that come slowly, a cap on connections from one address, and a rate limit for registrations,
// where every request costs a token hash.
import type { IncomingMessage, Server } from 'node:http';
import type { Socket } from 'node:net';

/** A whole request, headers and body, must arrive within this. */
export const REQUEST_TIMEOUT_MS = 10_000;
export const HEADERS_TIMEOUT_MS = 5_000;
export const KEEP_ALIVE_TIMEOUT_MS = 5_000;
/** Room for the devices of a shop or an office behind one address, not for a flood. */
export const MAX_CONNECTIONS_PER_ADDRESS = 64;
/** Events one socket may send in a window. The app sends two at every connect and one answer per
 * heartbeat; a socket past this is flooding and is disconnected. */
export const MAX_SOCKET_EVENTS = 100;
export const SOCKET_EVENTS_WINDOW_MS = 10_000;

/** An address as one text, whether the socket gave it as IPv4 or as IPv4 mapped into IPv6. */
export function plainAddress(address: string): string {
  return address.startsWith('::ffff:') && address.includes('.') ? address.slice(7) : address;
}

/**
 * The client's address: the peer's, or when the peer is a trusted proxy (a load balancer), the
 * last address of X-Forwarded-For that is not itself a trusted proxy, as Fastify's trustProxy
 * reads it for `req.ip`.
 */
export function clientAddress(req: IncomingMessage, trusted: ReadonlySet<string>): string {
  let address = plainAddress(req.socket.remoteAddress ?? '');
  const header = req.headers['x-forwarded-for'];
  const hops = (Array.isArray(header) ? header.join(',') : (header ?? ''))
    .split(',')
    .map((h) => plainAddress(h.trim()))
    .filter((h) => h !== '');
  while (trusted.has(address) && hops.length > 0) address = hops.pop()!;
  return address;
}

/** Open connections per key, each at most `max`. */
class OpenCount {
  private readonly _open = new Map<string, number>();
  private _refused = 0;

  constructor(
    private readonly _max: number,
    private readonly _log: (line: string) => void,
  ) {}

  /** Takes a place for `key` until `until` closes; false (logged) when `key` has none left. */
  take(key: string, until: Socket): boolean {
    const n = this._open.get(key) ?? 0;
    if (n >= this._max) {
      // One line per hundred refusals: a flood must not fill the log either.
      if (this._refused++ % 100 === 0) {
        this._log(`connections from ${key} past ${this._max}: closed (${this._refused})`);
      }
      return false;
    }
    this._open.set(key, n + 1);
    until.once('close', () => {
      const left = (this._open.get(key) ?? 1) - 1;
      if (left > 0) this._open.set(key, left);
      else this._open.delete(key);
    });
    return true;
  }
}

/**
 * Closes connections from an address that already holds `max`. A connection from a trusted
 * proxy is not counted as the proxy's: its client is known only from the request, so each
 * Socket.IO handshake through it is counted under its forwarded address (`allowRequest`).
 */
export function capConnectionsPerAddress(
  server: Server,
  max: number,
  log: (line: string) => void,
  trusted: ReadonlySet<string> = new Set(),
): { allowRequest(req: IncomingMessage): boolean } {
  const byPeer = new OpenCount(max, log);
  const byClient = new OpenCount(max, log);
  server.on('connection', (socket: Socket) => {
    const address = plainAddress(socket.remoteAddress ?? '');
    if (trusted.has(address)) return;
    if (!byPeer.take(address, socket)) socket.destroy();
  });
  return {
    allowRequest(req) {
      const peer = plainAddress(req.socket.remoteAddress ?? '');
      if (!trusted.has(peer)) return true;
      return byClient.take(clientAddress(req, trusted), req.socket);
    },
  };
}

/** Requests per key in a fixed window: `take` answers the seconds to wait once the key has used
 * up its window, or undefined while it may go on. */
export class RateLimit {
  private readonly _windows = new Map<string, { start: number; used: number }>();

  constructor(
    private readonly _perWindow: number,
    private readonly _windowMs: number,
    private readonly _now: () => number = Date.now,
  ) {}

  take(key: string): number | undefined {
    const now = this._now();
    let w = this._windows.get(key);
    if (!w || now - w.start >= this._windowMs) {
      if (this._windows.size > 10_000) this._sweep(now);
      w = { start: now, used: 0 };
      this._windows.set(key, w);
    }
    if (w.used >= this._perWindow) return Math.ceil((w.start + this._windowMs - now) / 1000);
    w.used++;
    return undefined;
  }

  private _sweep(now: number): void {
    for (const [key, w] of this._windows) {
      if (now - w.start >= this._windowMs) this._windows.delete(key);
    }
  }
}
