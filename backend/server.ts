// The reference backend in one call: the app's HTTP endpoints and Socket.IO server on one port,
// the admin listener for taking in payments on another, and the store behind both (SQLite, or
// PostgreSQL with DATABASE_URL).
import type { AddressInfo } from 'node:net';

import { createAdminApp, PAYMENTS_PATH } from './admin';
import { removeAdminInfo, writeAdminInfo } from './admin_file';
import {
  capConnectionsPerAddress,
  MAX_CONNECTIONS_PER_ADDRESS,
  plainAddress,
  REQUEST_TIMEOUT_MS,
} from './client_limits';
import { cors } from './cors';
import { bufferedLog } from './log_sink';
import { prepareDemo } from './demo_account';
import { api, isVersionText } from './http_api';
import { PaymentIntake } from './intake';
import { closeListener, createListener } from './listener';
import { ProofCheck } from './proof';
import { createRealtime, type Realtime } from './realtime';
import { randomSecret } from './secrets';
import { staticFiles } from './static_files';
import { openStore } from './store';

export interface BackendOptions {
  /** Public port for the endpoints and Socket.IO; 0 picks a free one. */
  port?: number;
  host?: string;
  /** SQLite file, or ':memory:'. */
  dbPath?: string;
  /** postgres:// address: the store is that database instead of the SQLite file. */
  databaseUrl?: string;
  /** Connections to PostgreSQL (intake, confirmations and /total.php share them). */
  databasePoolSize?: number;
  adminPort?: number;
  adminHost?: string;
  /** Generated at start when not given. */
  adminKey?: string;
  /** Where `npm run pay` finds the admin address and key; none is written when null. */
  adminInfoFile?: string | null;
  heartbeatMs?: number;
  heartbeatMissLimit?: number;
  recoveryMs?: number;
  /** Refuses every handshake with this error, as a server that is restarting would (tests). */
  refuseHandshakes?: string;
  prefixText?: string;
  latestVersion?: string;
  changelog?: string;
  downloadUrl?: string;
  /** A web build to serve (index.html for every other GET of a page path). */
  staticDir?: string;
  redisUrl?: string;
  /** Origins allowed to call the endpoints from a browser page served elsewhere. */
  corsOrigins?: string[];
  demoCollectorId?: string;
  /** Generated at every start when not given: only its hash is stored. */
  demoToken?: string;
  pendingMaxCount?: number;
  pendingMaxAgeMs?: number;
  /** Pushes one socket may hold unconfirmed before it is disconnected; by default room for every
   * kept payment of its collector and the live pushes of a heartbeat. */
  maxUnconfirmedPerSocket?: number;
  /** Records payments but pushes none (true), or drops that share of the pushes (0 to 1), as a
   * backend that loses pushes would. */
  dropPushes?: boolean | number;
  /** Refuses a handshake, and a /total.php read, without a valid proof of the collector's token
   * (proof.ts). Off: a socket without one still gets its pushes, but its heartbeat answers do
   * not confirm kept payments of a collector that has a proof on file. */
  requireProof?: boolean;
  /** Time for a whole request to arrive (the tests shorten it). */
  requestTimeoutMs?: number;
  maxConnectionsPerAddress?: number;
  /** Addresses of load balancers in front: the limits per address then key on the client's
   * address they forward (X-Forwarded-For), not on theirs. */
  trustProxy?: string[];
  now?: () => number;
  log?: (line: string) => void;
}

export interface Backend {
  /** http://host:port of the endpoints, which is also the app's apiOrigin. */
  url: string;
  /** ws://host:port, the app's socketServerUrl. */
  socketUrl: string;
  port: number;
  adminUrl: string;
  adminKey: string;
  adminKeyGenerated: boolean;
  /** The demo token is null when it is the one another instance printed. */
  demo: { collectorId: string; token: string | null };
  io: Realtime['io'];
  close(): Promise<void>;
}

export const DEFAULTS = {
  port: 0,
  host: '127.0.0.1',
  dbPath: ':memory:',
  adminPort: 0,
  adminHost: '127.0.0.1',
  heartbeatMs: 25_000,
  heartbeatMissLimit: 3,
  recoveryMs: 120_000,
  prefixText: 'Merivo-ID: ',
  latestVersion: '1.0.0',
  changelog: '',
  downloadUrl: 'https://example.com/merivo-voice.apk',
  demoCollectorId: 'demo',
  pendingMaxCount: 10_000,
  pendingMaxAgeMs: 24 * 60 * 60 * 1000,
  requestTimeoutMs: REQUEST_TIMEOUT_MS,
  maxConnectionsPerAddress: MAX_CONNECTIONS_PER_ADDRESS,
  requireProof: false,
} as const;

/** Unconfirmed pushes a socket may hold beyond its collector's kept ones. */
const UNCONFIRMED_MARGIN = 1000;

/** How often kept pushes past their age are dropped (they are never delivered meanwhile). */
const EXPIRY_INTERVAL_MS = 60_000;
/** A part of the stop slower than this is logged, with what it was. */
const SLOW_STOP_MS = 1000;

function urlHost(host: string): string {
  if (host === '0.0.0.0' || host === '::' || host === '') return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}

export async function startBackend(options: BackendOptions = {}): Promise<Backend> {
  const o = { ...DEFAULTS, ...stripUndefined(options) };
  const log = options.log ?? bufferedLog();
  const now = options.now ?? Date.now;
  if (!isVersionText(o.latestVersion)) {
    throw new Error(`latest version must be numbers joined by dots, got "${o.latestVersion}"`);
  }
  const adminKeyGenerated = !options.adminKey;
  const adminKey = options.adminKey || randomSecret(24);
  const demoToken = options.demoToken || randomSecret();

  const store = await openStore({
    dbPath: o.dbPath,
    databaseUrl: o.databaseUrl,
    databasePoolSize: o.databasePoolSize,
    log,
  });
  const closers: [string, () => Promise<void> | void][] = [];
  const closeAll = async () => {
    for (const [what, c] of closers.splice(0).reverse()) {
      const started = Date.now();
      try {
        await c();
      } catch (err) {
        log(`error while stopping ${what}: ${String(err)}`);
      }
      // A stop that hangs says on what.
      const ms = Date.now() - started;
      if (ms > SLOW_STOP_MS) log(`stopping ${what} took ${ms} ms`);
    }
  };

  const trustProxy = (o.trustProxy ?? []).map(plainAddress);
  const app = createListener(log, { requestTimeout: o.requestTimeoutMs, trustProxy });
  const cap = capConnectionsPerAddress(
    app.server,
    o.maxConnectionsPerAddress,
    log,
    new Set(trustProxy),
  );
  app.addHook('onClose', async () => store.close());
  closers.push(['the public listener', () => closeListener(app, log)]);
  const proofs = new ProofCheck(store, now);
  try {
    const demoOurs = await prepareDemo(
      store,
      proofs,
      o.demoCollectorId,
      demoToken,
      now(),
      Boolean(options.demoToken),
    );
    if (!demoOurs) {
      log(
        'demo token: the one printed when another instance created the demo account stays ' +
          'valid (only its hash is stored; DEMO_TOKEN sets one for every instance)',
      );
    }
    await app.register(cors, { origins: o.corsOrigins ?? [] });
    const settings = {
      prefixText: o.prefixText,
      latestVersion: o.latestVersion,
      changelog: o.changelog,
      downloadUrl: o.downloadUrl,
    };
    await app.register(api, { store, settings, log, proofs, requireProof: o.requireProof });
    if (o.staticDir) await app.register(staticFiles, { dir: o.staticDir });

    let intake: PaymentIntake | undefined;
    const realtime = await createRealtime(app.server, {
      heartbeatMs: o.heartbeatMs,
      heartbeatMissLimit: o.heartbeatMissLimit,
      recoveryMs: o.recoveryMs,
      redisUrl: o.redisUrl,
      sharedStore: store.shared,
      dropPushes: o.dropPushes ?? false,
      proofs,
      requireProof: o.requireProof,
      // Room for every kept payment of its collector, and for the live pushes of a heartbeat.
      maxUnconfirmed:
        options.maxUnconfirmedPerSocket ?? Math.max(o.pendingMaxCount, 0) + UNCONFIRMED_MARGIN,
      log,
      allowRequest: cap.allowRequest,
      onSubscribed: (collectorId, deliver) => intake?.deliverPending(collectorId, deliver),
      onConfirmed: (keptIds) => void intake?.confirmed(keptIds),
    });
    const refusal = o.refuseHandshakes;
    if (refusal) realtime.io.use((_socket, next) => next(new Error(refusal)));
    intake = new PaymentIntake(store, realtime, {
      pendingMaxCount: o.pendingMaxCount,
      pendingMaxAgeMs: o.pendingMaxAgeMs,
      now,
      log,
    });
    const expire = () =>
      void intake!.dropExpired().catch((err: unknown) => log(`kept pushes: ${String(err)}`));
    const expiry = setInterval(expire, EXPIRY_INTERVAL_MS);
    expire();
    // The sockets go before the HTTP server closes, which would wait for them.
    app.addHook('preClose', async () => {
      clearInterval(expiry);
      const started = Date.now();
      await realtime.close();
      const ms = Date.now() - started;
      if (ms > SLOW_STOP_MS) log(`stopping the sockets took ${ms} ms`);
    });
    await app.ready();

    await app.listen({ port: o.port, host: o.host });
    const port = (app.server.address() as AddressInfo).port;
    const url = `http://${urlHost(o.host)}:${port}`;

    const admin = createAdminApp(intake, adminKey, log);
    closers.push(['the admin route', () => closeListener(admin, log)]);
    await admin.listen({ port: o.adminPort, host: o.adminHost });
    const adminPort = (admin.server.address() as AddressInfo).port;
    const adminUrl = `http://${urlHost(o.adminHost)}:${adminPort}`;
    if (!/^(127\.\d+\.\d+\.\d+|::1|localhost)$/.test(o.adminHost)) {
      log(
        `warning: the admin route listens on ${o.adminHost}, beyond this machine; only its key guards it`,
      );
    }

    if (o.adminInfoFile) {
      const file = o.adminInfoFile;
      writeAdminInfo(file, {
        adminUrl,
        adminKey,
        url,
        demoCollectorId: o.demoCollectorId,
        pid: process.pid,
      });
      closers.push(['the admin info file', () => removeAdminInfo(file, adminUrl)]);
    }
    log(`backend listening on ${url}, admin route ${adminUrl}${PAYMENTS_PATH}`);

    return {
      url,
      socketUrl: `ws://${urlHost(o.host)}:${port}`,
      port,
      adminUrl,
      adminKey,
      adminKeyGenerated,
      demo: { collectorId: o.demoCollectorId, token: demoOurs ? demoToken : null },
      io: realtime.io,
      close: closeAll,
    };
  } catch (err) {
    await closeAll();
    throw err;
  }
}

function stripUndefined<T extends object>(o: T): Partial<T> {
  return Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as Partial<T>;
}
