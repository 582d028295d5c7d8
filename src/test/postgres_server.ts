// A PostgreSQL server of the tests' own: a new cluster in a temporary folder, on a free loopback
// port, reachable over TCP only, stopped and removed at the end. initdb refuses to run as root, so
// as root the server runs as the `postgres` user that Debian's package creates. The tests' server
// flushes nothing to disk; the bench's (bench/postgres.ts) keeps the server's durable defaults.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { chmodSync, chownSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import pg from 'pg';

import { postgresBinDir } from '../../scripts/system_packages';
import { freePort } from './faults/backend_process';

export interface PostgresServer {
  /** postgres:// address of the server's own `postgres` database. */
  url: string;
  /** Runs `fn` on a connection to the server's own database, closed afterwards. */
  withClient<T>(fn: (c: pg.Client) => Promise<T>): Promise<T>;
  /** A new empty database on the server; its postgres:// address. */
  freshDatabase(): Promise<string>;
  stop(): Promise<void>;
}

const MISSING =
  'PostgreSQL is not installed: the tests need the server programs of the Debian package ' +
  '"postgresql" (npm test installs it when run as root; otherwise: sudo apt-get install -y ' +
  'postgresql), or POSTGRES_BIN naming a folder with initdb and postgres';

/** Who runs the server: the `postgres` user when we are root, ourselves otherwise. */
function serverUser(): { uid: number; gid: number } | undefined {
  if (process.getuid?.() !== 0) return undefined;
  const id = (flag: string) => Number(execFileSync('id', [flag, 'postgres'], { encoding: 'utf8' }));
  try {
    return { uid: id('-u'), gid: id('-g') };
  } catch {
    throw new Error('running as root, but there is no "postgres" user to run PostgreSQL as');
  }
}

let databases = 0;

/** Settings that make commits answered before they are on disk: a test server's, whose data no
 * test needs after a crash of the server (the faults kill the backend, never this server). */
const NO_FLUSHES = ['fsync=off', 'synchronous_commit=off', 'full_page_writes=off'];
/** The server's own defaults, named so that they show: each commit flushed before its answer. */
export const DURABLE = ['fsync=on', 'synchronous_commit=on', 'full_page_writes=on'];

export interface PostgresStart {
  /** Settings over the server's defaults (-c name=value); NO_FLUSHES and a small cache unless
   * given. */
  settings?: readonly string[];
  /** Start of the temporary folder's name and of the databases' names (letters, digits, _). */
  label?: string;
  startWaitMs?: number;
}

export async function startPostgres(start: PostgresStart = {}): Promise<PostgresServer> {
  const label = start.label ?? 'merivo';
  const bin = postgresBinDir();
  if (bin === undefined) throw new Error(MISSING);
  const program = (name: string) => (bin ? path.join(bin, name) : name);
  const user = serverUser();
  const dir = mkdtempSync(path.join(os.tmpdir(), `${label}-pg-`));
  const data = path.join(dir, 'data');
  if (user) {
    chownSync(dir, user.uid, user.gid);
    chmodSync(dir, 0o700);
  }
  // The server's own environment: nothing of ours (a DATABASE_URL, say) leaks into it.
  const env = { PATH: process.env.PATH ?? '', LANG: 'C' } as unknown as NodeJS.ProcessEnv;
  const as = { ...(user ? { uid: user.uid, gid: user.gid } : {}), env };
  try {
    execFileSync(
      program('initdb'),
      ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--locale=C', '--no-sync'],
      { ...as, stdio: ['ignore', 'ignore', 'pipe'] },
    );
  } catch (err) {
    rmSync(dir, { recursive: true, force: true });
    const stderr = (err as { stderr?: Buffer }).stderr?.toString() ?? String(err);
    throw new Error(`initdb failed: ${stderr}`);
  }
  const port = await freePort();
  // Only what a test server needs: loopback TCP, no Unix socket.
  const settings = [
    'listen_addresses=127.0.0.1',
    'unix_socket_directories=',
    'max_connections=200',
    ...(start.settings ?? [...NO_FLUSHES, 'shared_buffers=16MB']),
  ].flatMap((setting) => ['-c', setting]);
  const child: ChildProcess = spawn(
    program('postgres'),
    ['-D', data, '-p', String(port), ...settings],
    {
      ...as,
      stdio: ['ignore', 'ignore', 'pipe'],
    },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let log = '';
  try {
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`PostgreSQL did not start: ${log}`)),
        start.startWaitMs ?? 20_000,
      );
      child.once('error', (err) => reject(new Error(`cannot run postgres: ${err.message}`)));
      child.once('exit', (code) => reject(new Error(`postgres exited (${code}): ${log}`)));
      child.stderr!.on('data', (chunk: Buffer) => {
        log += chunk.toString();
        if (log.includes('ready to accept connections')) {
          clearTimeout(timer);
          resolve();
        }
      });
    });
  } catch (err) {
    child.kill('SIGKILL');
    await exited;
    rmSync(dir, { recursive: true, force: true });
    throw err;
  }
  const base = `postgres://postgres@127.0.0.1:${port}`;
  const withClient = async <T>(fn: (c: pg.Client) => Promise<T>): Promise<T> => {
    const client = new pg.Client({ connectionString: `${base}/postgres` });
    await client.connect();
    try {
      return await fn(client);
    } finally {
      await client.end();
    }
  };
  return {
    url: `${base}/postgres`,
    withClient,
    async freshDatabase() {
      const database = `${label}_${process.pid}_${++databases}`;
      await withClient((c) => c.query(`CREATE DATABASE ${database}`));
      return `${base}/${database}`;
    },
    async stop() {
      // A fast shutdown: open sessions are ended, then the server exits.
      child.kill('SIGINT');
      await exited;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
