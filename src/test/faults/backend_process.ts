// The reference backend as a child process that a fault suite can kill (SIGKILL) and start again
// on the same ports, with what it prints read line by line. Payments go in through its admin
// route (admin_route.ts, also exported from here).
import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';

import { freePort } from '../../../backend/ports';

export { adminPost, type Answer, PaymentProcessor, type TakenPayment } from './admin_route';
export { freePort };

const REPO_ROOT = path.resolve(__dirname, '..', '..', '..');

/** One run of the backend, from its start to its kill. */
export interface BackendLife {
  index: number;
  spawnedAt: number;
  /** When it printed that it listens. */
  readyAt: number | undefined;
  killedAt: number | undefined;
  /** When the process ended, killed or by itself. */
  exitedAt: number | undefined;
  lines: string[];
  /** When each of `lines` arrived. */
  lineAt: number[];
  /** Sockets connected and not yet disconnected, by socket ID. */
  open: Set<string>;
  maxOpen: number;
  /** When a socket of `collectorId` first subscribed in this life. */
  firstSubscribeAt: number | undefined;
}

export interface BackendProcessOptions {
  port: number;
  adminPort: number;
  adminKey: string;
  dbPath: string;
  adminInfoFile: string;
  /** The collector whose subscriptions are timed. */
  collectorId: string;
  /** More environment for the child (heartbeat interval and the like). */
  env?: Record<string, string>;
}

const CONNECTED = /^connected: .* \(socket ([^)]+)\)/;
const DISCONNECTED = /^disconnected: .* \(socket ([^)]+)\):/;

/**
 * Starts `backend/main.ts`, the command-line entry, through tsx's loader in Node itself, so the
 * process that gets the SIGKILL is the backend and not a launcher that would leave it running.
 */
export class BackendProcess {
  readonly lives: BackendLife[] = [];
  private _child: ChildProcess | undefined;
  private _exited: Promise<void> | undefined;

  constructor(private readonly _opts: BackendProcessOptions) {}

  get life(): BackendLife | undefined {
    return this.lives[this.lives.length - 1];
  }

  get running(): boolean {
    return this._child !== undefined;
  }

  /** Starts a new life and waits until the backend listens (or fails after `timeoutMs`). */
  async start(timeoutMs = 20_000): Promise<BackendLife> {
    if (this._child) throw new Error('the backend is running already');
    const o = this._opts;
    const life: BackendLife = {
      index: this.lives.length,
      spawnedAt: Date.now(),
      readyAt: undefined,
      killedAt: undefined,
      exitedAt: undefined,
      lines: [],
      lineAt: [],
      open: new Set(),
      maxOpen: 0,
      firstSubscribeAt: undefined,
    };
    this.lives.push(life);
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'backend/main.ts', '--port', String(o.port), '--db', o.dbPath],
      {
        cwd: REPO_ROOT,
        env: {
          NODE_ENV: 'test',
          PATH: process.env.PATH ?? '',
          HOME: process.env.HOME ?? '',
          ADMIN_KEY: o.adminKey,
          ADMIN_PORT: String(o.adminPort),
          ADMIN_INFO_FILE: o.adminInfoFile,
          ...o.env,
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    this._child = child;
    this._exited = new Promise<void>((resolve) =>
      child.once('exit', () => {
        life.exitedAt = Date.now();
        resolve();
      }),
    );
    const subscribeLine = `subscribe: ${JSON.stringify(o.collectorId)} (socket `;
    let ready!: () => void;
    const readyNow = new Promise<void>((resolve) => (ready = resolve));
    let rest = '';
    child.stdout!.setEncoding('utf8');
    child.stdout!.on('data', (chunk: string) => {
      rest += chunk;
      const parts = rest.split('\n');
      rest = parts.pop() ?? '';
      const at = Date.now();
      for (const line of parts) {
        life.lines.push(line);
        life.lineAt.push(at);
        if (life.readyAt === undefined && line.startsWith('backend listening on ')) {
          life.readyAt = at;
          ready();
        }
        const c = CONNECTED.exec(line);
        if (c) {
          life.open.add(c[1]);
          life.maxOpen = Math.max(life.maxOpen, life.open.size);
        }
        const d = DISCONNECTED.exec(line);
        if (d) life.open.delete(d[1]);
        if (life.firstSubscribeAt === undefined && line.startsWith(subscribeLine)) {
          life.firstSubscribeAt = at;
        }
      }
    });
    const errors: string[] = [];
    child.stderr!.setEncoding('utf8');
    child.stderr!.on('data', (chunk: string) => errors.push(chunk));

    let timer: ReturnType<typeof setTimeout> | undefined;
    const failed = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(
        () => reject(new Error(`the backend did not start: ${errors.join('')}`)),
        timeoutMs,
      );
      this._exited!.then(() => {
        if (life.readyAt === undefined) {
          reject(new Error(`the backend ended at start: ${errors.join('')}`));
        }
      });
    });
    try {
      await Promise.race([readyNow, failed]);
    } finally {
      clearTimeout(timer);
    }
    return life;
  }

  /** SIGKILL: no handler runs, nothing is closed or flushed by the backend itself. */
  async kill(): Promise<void> {
    const child = this._child;
    if (!child) return;
    this.life!.killedAt = Date.now();
    child.kill('SIGKILL');
    await this._exited;
    this._child = undefined;
  }
}

/** A backend process on free ports, with the addresses and the admin key to reach it. */
export type PortedBackend = BackendProcess & {
  port: number;
  adminPort: number;
  url: string;
  adminUrl: string;
  adminKey: string;
};

/**
 * A backend process on free ports, not started yet, its database and admin file in `dir`: named
 * after `name` when given (two instances in one directory), "backend.sqlite" and "admin.json"
 * otherwise.
 */
export async function backendOnFreePorts(options: {
  dir: string;
  collectorId: string;
  env?: Record<string, string>;
  name?: string;
}): Promise<PortedBackend> {
  const [port, adminPort] = [await freePort(), await freePort()];
  const adminKey = `fault-key-${port}`;
  const { dir, name } = options;
  const backend = new BackendProcess({
    port,
    adminPort,
    adminKey,
    dbPath: path.join(dir, `${name ?? 'backend'}.sqlite`),
    adminInfoFile: path.join(dir, name === undefined ? 'admin.json' : `${name}.json`),
    collectorId: options.collectorId,
    env: options.env ?? {},
  });
  return Object.assign(backend, {
    port,
    adminPort,
    url: `http://127.0.0.1:${port}`,
    adminUrl: `http://127.0.0.1:${adminPort}`,
    adminKey,
  });
}

/** A backend process on free ports with its database in `dir`, started once. */
export async function startBackendProcess(
  dir: string,
  collectorId: string,
  env: Record<string, string> = {},
): Promise<PortedBackend> {
  const backend = await backendOnFreePorts({ dir, collectorId, env });
  await backend.start();
  return backend;
}
