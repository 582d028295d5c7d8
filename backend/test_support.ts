// Helpers for the backend's tests: a backend on an ephemeral port with its log captured, app-like
// Socket.IO clients, and the admin route.
import { io, type Socket } from 'socket.io-client';

import { pollUntil, sleep } from '../src/test/poll';
import { type Backend, type BackendOptions, startBackend } from './server';

export interface TestBackend extends Backend {
  logLines: string[];
}

export async function startTestBackend(options: BackendOptions = {}): Promise<TestBackend> {
  const logLines: string[] = [];
  const backend = await startBackend({
    port: 0,
    adminPort: 0,
    dbPath: ':memory:',
    log: (line) => logLines.push(line),
    ...options,
  });
  return Object.assign(backend, { logLines });
}

/** Polls until `check` returns a value other than undefined/false, or fails after `ms`. */
export async function waitFor<T>(
  check: () => T | undefined | false | Promise<T | undefined | false>,
  what: string,
  ms = 5000,
): Promise<T> {
  return (await pollUntil(what, check, (v) => v !== undefined && v !== false, ms)) as T;
}

export { sleep };

export interface AppClient {
  socket: Socket;
  /** The arguments of every "paymentNotification", in order. */
  payments: unknown[][];
  heartbeats: unknown[][];
  close(): void;
}

/**
 * Connects the way the app does: WebSocket only, the query as a ready text with the ID
 * percent-encoded, and on every connect "subscribe" then "frontendConnected". `subscribeAs`
 * sends another ID than the handshake's; `answerHeartbeats: false` leaves heartbeats unanswered;
 * `auth` is the handshake's auth object (the proof of the token).
 */
export function connectApp(
  socketUrl: string,
  collectorId: string,
  opts: {
    subscribeAs?: string;
    answerHeartbeats?: boolean;
    reconnectionDelay?: number;
    auth?: Record<string, unknown>;
  } = {},
): AppClient {
  const socket = io(socketUrl, {
    transports: ['websocket'],
    ...(opts.auth && { auth: opts.auth }),
    query: `collectorId=${encodeURIComponent(collectorId)}` as unknown as Record<string, string>,
    reconnectionDelay: opts.reconnectionDelay ?? 1000,
    forceNew: true,
  });
  const client: AppClient = {
    socket,
    payments: [],
    heartbeats: [],
    close: () => {
      socket.disconnect();
      socket.close();
    },
  };
  socket.on('connect', () => {
    socket.emit('subscribe', opts.subscribeAs ?? collectorId);
    socket.emit('frontendConnected', collectorId);
  });
  socket.on('paymentNotification', (...args: unknown[]) => client.payments.push(args));
  socket.on('serverHeartbeat', (...args: unknown[]) => {
    client.heartbeats.push(args);
    if (opts.answerHeartbeats !== false) socket.emit('serverHeartbeatAck');
  });
  return client;
}

/** One handshake as `collectorId` (with `auth`, if given), closed once it is answered: "connected",
 * or the reason the backend refused it. */
export async function handshake(
  backend: { socketUrl: string },
  collectorId: string,
  auth?: object,
): Promise<string> {
  const socket = io(backend.socketUrl, {
    transports: ['websocket'],
    query: `collectorId=${encodeURIComponent(collectorId)}` as unknown as Record<string, string>,
    forceNew: true,
    reconnection: false,
    ...(auth && { auth: auth as Record<string, unknown> }),
  });
  try {
    return await new Promise<string>((resolve) => {
      socket.on('connect', () => resolve('connected'));
      socket.on('connect_error', (e) => resolve(e.message));
    });
  } finally {
    socket.close();
  }
}

/** Waits until the backend has joined the socket to its collector's room. */
export async function subscribed(backend: TestBackend, client: AppClient): Promise<void> {
  await waitFor(
    () =>
      client.socket.id !== undefined &&
      backend.logLines.some((l) => l.startsWith('subscribe: ') && l.includes(client.socket.id!)),
    'the subscription',
  );
}

/**
 * An app connected through `socketUrl` (the backend's own, or a proxy's in front of it) once the
 * backend has it subscribed; closed again if it never is.
 */
export async function subscribedApp(
  backend: TestBackend,
  collectorId: string,
  socketUrl = backend.socketUrl,
): Promise<AppClient> {
  const app = connectApp(socketUrl, collectorId);
  try {
    await subscribed(backend, app);
  } catch (err) {
    app.close();
    throw err;
  }
  return app;
}

type ConnectOptions = Parameters<typeof connectApp>[2];

/**
 * Runs `test` against a backend of its own, started with `options`; `app` connects an app to it.
 * The apps and then the backend are closed at the end, whether the test passed or not.
 */
export async function withTestBackend(
  options: BackendOptions,
  test: (
    backend: TestBackend,
    app: (collectorId: string, opts?: ConnectOptions) => AppClient,
  ) => Promise<void>,
): Promise<void> {
  const backend = await startTestBackend(options);
  const apps: AppClient[] = [];
  try {
    await test(backend, (collectorId, opts) => {
      const app = connectApp(backend.socketUrl, collectorId, opts);
      apps.push(app);
      return app;
    });
  } finally {
    apps.forEach((a) => a.close());
    await backend.close();
  }
}

export interface AdminAnswer {
  status: number;
  body: Record<string, unknown>;
}

export async function pay(
  backend: Backend,
  body: unknown,
  key: string | null = backend.adminKey,
): Promise<AdminAnswer> {
  const res = await fetch(`${backend.adminUrl}/admin/payments`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(key === null ? {} : { authorization: `Bearer ${key}` }),
    },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}
