// The reference backend as a child process that a fault suite can kill (SIGKILL) and start again
// on the same ports, with what it prints read line by line; and a payment processor that takes
// payments in through the admin route and retries, as a real one would, until one is accepted.
import { type ChildProcess, spawn } from 'node:child_process';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';

const REPO_ROOT = path.resolve(__dirname, '..', '..', '..');

/** A free port on loopback, found by binding port 0 and letting it go again. */
export async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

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

export interface TakenPayment {
  transactionId: string;
  amount: string;
  /** Attempts until the backend accepted it. */
  attempts: number;
  /** Accepted as a repeat: an earlier attempt had been recorded, its answer lost in a kill. */
  repeat: boolean;
  /** The backend had no subscribed app and kept it. */
  kept: boolean;
  acceptedAt: number;
}

export interface Answer {
  status: number;
  body: Record<string, unknown>;
}

/** One POST of `body` as JSON to the admin route, with the key as a bearer token when given. */
export function adminPost(
  url: string,
  key: string | null,
  body: unknown,
  timeoutMs = 3000,
): Promise<Answer> {
  const data = JSON.stringify(body);
  return new Promise<Answer>((resolve, reject) => {
    const req = http.request(
      url,
      {
        method: 'POST',
        agent: false,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(data),
          ...(key === null ? {} : { authorization: `Bearer ${key}` }),
        },
        timeout: timeoutMs,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('error', reject);
        res.on('end', () => {
          try {
            const text = Buffer.concat(chunks).toString('utf8');
            resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) });
          } catch (e) {
            reject(e);
          }
        });
      },
    );
    req.on('timeout', () => req.destroy(new Error('timed out')));
    req.on('error', reject);
    req.end(data);
  });
}

/**
 * Takes payments in through the admin route. A payment whose request fails (the backend is down,
 * or was killed mid-request) is sent again, with the same transaction ID, until it is accepted;
 * it counts as taken in once, when accepted.
 */
export class PaymentProcessor {
  readonly taken: TakenPayment[] = [];
  failedAttempts = 0;
  private _stopped = false;
  private _sleeps = new Set<{ timer: ReturnType<typeof setTimeout>; resolve: () => void }>();

  constructor(
    private readonly _adminUrl: string,
    private readonly _adminKey: string,
    private readonly _collectorId: string,
    private readonly _retryMs = 150,
  ) {}

  /** Sends payment `index` until accepted; throws on an answer that no retry can mend. */
  async takeIn(index: number): Promise<TakenPayment | undefined> {
    const transactionId = `storm-${index}`;
    // Unique amounts, so every announcement names its payment.
    const amount = `${index + 1}.${String((index * 37) % 100).padStart(2, '0')}`;
    let attempts = 0;
    while (!this._stopped) {
      attempts++;
      try {
        const answer = await adminPost(`${this._adminUrl}/admin/payments`, this._adminKey, {
          collector_id: this._collectorId,
          amount,
          transaction_id: transactionId,
        });
        if (answer.status === 200) {
          const payment: TakenPayment = {
            transactionId,
            amount,
            attempts,
            repeat: answer.body.recorded === false,
            kept: answer.body.queued === true,
            acceptedAt: Date.now(),
          };
          this.taken.push(payment);
          return payment;
        }
        if (answer.status < 500) {
          throw new Error(`the admin route refused ${transactionId}: ${JSON.stringify(answer)}`);
        }
      } catch (e) {
        if (e instanceof Error && e.message.startsWith('the admin route refused')) throw e;
      }
      this.failedAttempts++;
      await this.sleep(this._retryMs);
    }
    return undefined;
  }

  /** Payments one after another, `gap()` ms apart, until `stop`. */
  async run(gap: () => number, first = 0): Promise<void> {
    for (let i = first; !this._stopped; i++) {
      await this.takeIn(i);
      await this.sleep(gap());
    }
  }

  sleep(ms: number): Promise<void> {
    return new Promise<void>((resolve) => {
      const entry = {
        timer: setTimeout(() => {
          this._sleeps.delete(entry);
          resolve();
        }, ms),
        resolve,
      };
      this._sleeps.add(entry);
    });
  }

  /** Ends the loop; a payment being sent is given up unless already accepted. */
  stop(): void {
    this._stopped = true;
    for (const s of this._sleeps) {
      clearTimeout(s.timer);
      s.resolve();
    }
    this._sleeps.clear();
  }
}

/** A backend process on free ports with its database in `dir`, started once. */
export async function startBackendProcess(
  dir: string,
  collectorId: string,
  env: Record<string, string> = {},
): Promise<BackendProcess & { url: string; adminUrl: string; adminKey: string }> {
  const [port, adminPort] = [await freePort(), await freePort()];
  const adminKey = `fault-key-${port}`;
  const backend = new BackendProcess({
    port,
    adminPort,
    adminKey,
    dbPath: path.join(dir, 'backend.sqlite'),
    adminInfoFile: path.join(dir, 'admin.json'),
    collectorId,
    env,
  });
  await backend.start();
  return Object.assign(backend, {
    url: `http://127.0.0.1:${port}`,
    adminUrl: `http://127.0.0.1:${adminPort}`,
    adminKey,
  });
}
