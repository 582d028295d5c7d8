// Every setting of the backend: its flag, its environment variable, the option it sets, how its
// text is read, and what --help and docs/BACKEND.md say of it.
import { join } from 'node:path';

import { DEFAULT_ADMIN_INFO_FILE } from './admin_file';
import { type BackendOptions, DEFAULTS } from './server';

/**
 * Selects the branch of convert that reads the text. A text is kept as given, spaces included; a
 * list is split at commas, trimmed and stripped of empty items, so "a, ,b" gives two. The three
 * numeric kinds share the default branch, which takes digits only: port up to 65535, count from 0,
 * ms from 1. A kind added here without its own case would fall into that branch too. The prefix
 * "switch" matters: readSettings tests for it to let a flag stand without a value.
 */
export type Kind = 'text' | 'port' | 'count' | 'ms' | 'list' | 'switch' | 'switch-or-share';

/**
 * One row serves both reading and help: readSettings goes through the rows for the environment,
 * then looks one up for each flag it meets, and usage prints them. A new setting therefore needs a
 * row here and a matching option in BackendOptions, but no parsing code of its own.
 */
export interface Setting {
  /**
   * Written without the leading dashes. Only lower-case letters and hyphens work, because the
   * pattern in readSettings accepts nothing else and would report the argument as unknown. It must
   * be unique, since the lookup stops at the first match.
   */
  flag: string;
  /**
   * Looked up under exactly this name. An empty variable counts as unset and leaves the default,
   * whereas an empty value on the command line, as in --changelog=, is converted and stored.
   */
  env: string;
  /**
   * Two rows with the same key would overwrite each other, the later one in the table winning
   * among environment variables and the later argument winning on the command line.
   */
  key: keyof BackendOptions;
  /**
   * The compiler does not check this against the type of the option under key: readSettings
   * collects values as unknown and casts the result, so "text" on a numeric option would compile
   * and pass a string on.
   */
  kind: Kind;
  /** The default as the README and --help show it. */
  shown: string;
  /**
   * Printed by usage on the setting's single line, just before the default in brackets, so it
   * should hold no line break.
   */
  about: string;
}

/** Defaults of the command line where they differ from startBackend's (which suit tests). */
export const CLI_DEFAULTS: BackendOptions = {
  port: 8750,
  dbPath: join('data', 'merivo.sqlite'),
  adminInfoFile: DEFAULT_ADMIN_INFO_FILE,
};

/**
 * The order here is the order of the help text. The shown values are for display only: what
 * applies comes from CLI_DEFAULTS, and an option absent there stays undefined in the result unless
 * a flag or variable sets it. The port, for instance, has 8750 both in its row and in
 * CLI_DEFAULTS, and the two must be changed together.
 */
export const SETTINGS: readonly Setting[] = [
  {
    flag: 'port',
    env: 'PORT',
    key: 'port',
    kind: 'port',
    shown: '8750',
    about: 'port of the endpoints and Socket.IO (0: any free port)',
  },
  {
    flag: 'host',
    env: 'HOST',
    key: 'host',
    kind: 'text',
    shown: DEFAULTS.host,
    about: 'address to listen on (0.0.0.0 for every interface)',
  },
  {
    flag: 'db',
    env: 'DB_PATH',
    key: 'dbPath',
    kind: 'text',
    shown: 'data/merivo.sqlite',
    about: 'SQLite file, or :memory:',
  },
  {
    flag: 'database-url',
    env: 'DATABASE_URL',
    key: 'databaseUrl',
    kind: 'text',
    shown: 'none (the SQLite file)',
    about: 'PostgreSQL (postgres:// address) to keep everything in, instead of the SQLite file',
  },
  {
    flag: 'database-pool-size',
    env: 'DATABASE_POOL_SIZE',
    key: 'databasePoolSize',
    kind: 'count',
    shown: '10',
    about:
      'connections to PostgreSQL, shared by intake, confirmations and /total.php (mind the server max_connections over all instances)',
  },
  {
    flag: 'admin-port',
    env: 'ADMIN_PORT',
    key: 'adminPort',
    kind: 'port',
    shown: '0 (any free port; see the banner or the admin file)',
    about: 'port of the admin route that takes payments in',
  },
  {
    flag: 'admin-host',
    env: 'ADMIN_HOST',
    key: 'adminHost',
    kind: 'text',
    shown: DEFAULTS.adminHost,
    about: 'address of the admin route (keep it on loopback)',
  },
  {
    flag: 'admin-key',
    env: 'ADMIN_KEY',
    key: 'adminKey',
    kind: 'text',
    shown: 'generated at start',
    about: 'key the admin route requires (prefer the environment: the command line shows in ps)',
  },
  {
    flag: 'admin-file',
    env: 'ADMIN_INFO_FILE',
    key: 'adminInfoFile',
    kind: 'text',
    shown: 'data/admin.json',
    about: 'where the admin address and key are left for npm run pay (mode 0600, removed at stop)',
  },
  {
    flag: 'heartbeat-ms',
    env: 'HEARTBEAT_INTERVAL_MS',
    key: 'heartbeatMs',
    kind: 'ms',
    shown: String(DEFAULTS.heartbeatMs),
    about: 'interval of "serverHeartbeat"',
  },
  {
    flag: 'heartbeat-miss-limit',
    env: 'HEARTBEAT_MISS_LIMIT',
    key: 'heartbeatMissLimit',
    kind: 'count',
    shown: String(DEFAULTS.heartbeatMissLimit),
    about: 'unanswered heartbeats in a row before a socket is dropped (0: never)',
  },
  {
    flag: 'recovery-ms',
    env: 'RECOVERY_WINDOW_MS',
    key: 'recoveryMs',
    kind: 'ms',
    shown: String(DEFAULTS.recoveryMs),
    about: 'how long a cut-off socket can come back and get what it missed',
  },
  {
    flag: 'prefix',
    env: 'API_PREFIX',
    key: 'prefixText',
    kind: 'text',
    shown: JSON.stringify(DEFAULTS.prefixText),
    about: 'body of /api.txt, put before the service ID the app copies',
  },
  {
    flag: 'latest-version',
    env: 'LATEST_VERSION',
    key: 'latestVersion',
    kind: 'text',
    shown: DEFAULTS.latestVersion,
    about: 'latest app version offered by /update_m.php',
  },
  {
    flag: 'changelog',
    env: 'CHANGELOG',
    key: 'changelog',
    kind: 'text',
    shown: '""',
    about: 'its changelog',
  },
  {
    flag: 'download-url',
    env: 'DOWNLOAD_URL',
    key: 'downloadUrl',
    kind: 'text',
    shown: DEFAULTS.downloadUrl,
    about: 'its download address',
  },
  {
    flag: 'static-dir',
    env: 'STATIC_DIR',
    key: 'staticDir',
    kind: 'text',
    shown: 'none (npm start: dist)',
    about: 'web build to serve on the same port',
  },
  {
    flag: 'cors-origins',
    env: 'CORS_ORIGINS',
    key: 'corsOrigins',
    kind: 'list',
    shown: 'none',
    about: 'comma-separated origins whose pages may call the endpoints (e.g. the Expo dev server)',
  },
  {
    flag: 'redis-url',
    env: 'REDIS_URL',
    key: 'redisUrl',
    kind: 'text',
    shown: 'none',
    about: 'Redis for several instances: a payment taken in by one reaches apps on all',
  },
  {
    flag: 'trust-proxy',
    env: 'TRUST_PROXY',
    key: 'trustProxy',
    kind: 'list',
    shown: 'none',
    about:
      'comma-separated addresses of load balancers in front (e.g. 10.0.0.2): the limits per address then key on the client address they forward in X-Forwarded-For',
  },
  {
    flag: 'max-connections-per-address',
    env: 'MAX_CONNECTIONS_PER_ADDRESS',
    key: 'maxConnectionsPerAddress',
    kind: 'count',
    shown: String(DEFAULTS.maxConnectionsPerAddress),
    about: 'open connections one client address may hold; past it new ones are closed',
  },
  {
    flag: 'demo-collector',
    env: 'DEMO_COLLECTOR_ID',
    key: 'demoCollectorId',
    kind: 'text',
    shown: DEFAULTS.demoCollectorId,
    about: 'collector ID of the demo account',
  },
  {
    flag: 'demo-token',
    env: 'DEMO_TOKEN',
    key: 'demoToken',
    kind: 'text',
    shown: 'generated at every start',
    about: 'token of the demo account (printed at start; only its hash is stored)',
  },
  {
    flag: 'pending-max',
    env: 'PENDING_MAX_COUNT',
    key: 'pendingMaxCount',
    kind: 'count',
    shown: String(DEFAULTS.pendingMaxCount),
    about:
      'payments kept per collector until its app confirms them; past it the intake refuses new ones (503) until some are confirmed (0: none kept)',
  },
  {
    flag: 'pending-max-age-ms',
    env: 'PENDING_MAX_AGE_MS',
    key: 'pendingMaxAgeMs',
    kind: 'ms',
    shown: String(DEFAULTS.pendingMaxAgeMs),
    about: 'kept payments older than this are dropped',
  },
  {
    flag: 'require-proof',
    env: 'REQUIRE_PROOF',
    key: 'requireProof',
    kind: 'switch',
    shown: 'off (npm start: on)',
    about:
      "refuse a handshake, and a /total.php read, without the proof of the collector's token (the flag alone turns it on)",
  },
  {
    flag: 'drop-pushes',
    env: 'DROP_PUSHES',
    key: 'dropPushes',
    kind: 'switch-or-share',
    shown: 'off',
    about:
      'record payments but push none, as if every push were lost, or a share of them (0.5: every second one); for tests and the demo, the flag alone turns it on',
  },
];
