// Limits that keep one client from holding the public port for everyone: time-outs for requests
// that come slowly, a cap on connections from one address, and a rate limit for registrations,
// where every request costs a token hash.
import type { Server } from 'node:http';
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

/** Closes connections from an address that already holds `max`. */
export function capConnectionsPerAddress(
  server: Server,
  max: number,
  log: (line: string) => void,
): void {
  const open = new Map<string, number>();
  let refused = 0;
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const n = open.get(address) ?? 0;
    if (n >= max) {
      // One line per hundred refusals: a flood must not fill the log either.
      if (refused++ % 100 === 0)
        log(`connections from ${address} past ${max}: closed (${refused})`);
      socket.destroy();
      return;
    }
    open.set(address, n + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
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
