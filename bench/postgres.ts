// B8's PostgreSQL server: a new cluster in a temporary folder, on a free loopback port, with the
// server's own durability defaults (every commit's WAL flushed to disk before it is answered), so
// it keeps its data as the SQLite file does. The tests' server (src/test/postgres_server.ts) runs
// without flushes, which suits tests and not a comparison of stores. As root, the server runs as
// the `postgres` user that Debian's package creates, since initdb refuses root.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { chmodSync, chownSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import pg from 'pg';

import { postgresBinDir } from '../scripts/system_packages';
import { freePort } from '../src/test/faults/backend_process';

export interface BenchPostgres {
  /** A new empty database on the server; its postgres:// address. */
  freshDatabase(): Promise<string>;
  /** The settings that decide what a commit has on disk when it is answered. */
  durability(): Promise<Record<string, string>>;
  stop(): Promise<void>;
}

/** Each commit flushed before its answer: PostgreSQL's own defaults, named so they show. */
const DURABLE = ['fsync=on', 'synchronous_commit=on', 'full_page_writes=on'];
const SHOWN = ['fsync', 'synchronous_commit', 'full_page_writes', 'wal_sync_method'];

function serverUser(): { uid: number; gid: number } | undefined {
  if (process.getuid?.() !== 0) return undefined;
  const id = (flag: string) => Number(execFileSync('id', [flag, 'postgres'], { encoding: 'utf8' }));
  return { uid: id('-u'), gid: id('-g') };
}

export async function startDurablePostgres(): Promise<BenchPostgres> {
  const bin = postgresBinDir();
  if (bin === undefined)
    throw new Error('PostgreSQL is not installed (the Debian package "postgresql")');
  const program = (name: string) => (bin ? path.join(bin, name) : name);
  const user = serverUser();
  const dir = mkdtempSync(path.join(os.tmpdir(), 'merivo-b8-pg-'));
  const data = path.join(dir, 'data');
  if (user) {
    chownSync(dir, user.uid, user.gid);
    chmodSync(dir, 0o700);
  }
  const env = { PATH: process.env.PATH ?? '', LANG: 'C' } as unknown as NodeJS.ProcessEnv;
  const as = { ...(user ? { uid: user.uid, gid: user.gid } : {}), env };
  try {
    // --no-sync only spares initdb's own flush of the new cluster; the server flushes its commits.
    execFileSync(
      program('initdb'),
      ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--locale=C', '--no-sync'],
      { ...as, stdio: ['ignore', 'ignore', 'pipe'] },
    );
  } catch (err) {
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`initdb failed: ${(err as { stderr?: Buffer }).stderr?.toString() ?? err}`);
  }
  const port = await freePort();
  const settings = [
    'listen_addresses=127.0.0.1',
    'unix_socket_directories=',
    'max_connections=200',
    ...DURABLE,
  ].flatMap((s) => ['-c', s]);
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
      const timer = setTimeout(() => reject(new Error(`PostgreSQL did not start: ${log}`)), 30_000);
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
  let databases = 0;
  return {
    async freshDatabase() {
      const name = `merivo_b8_${++databases}`;
      await withClient((c) => c.query(`CREATE DATABASE ${name}`));
      return `${base}/${name}`;
    },
    durability: () =>
      withClient(async (c) => {
        const out: Record<string, string> = {};
        for (const name of SHOWN) {
          const r = await c.query<Record<string, string>>(`SHOW ${name}`);
          out[name] = Object.values(r.rows[0])[0];
        }
        return out;
      }),
    async stop() {
      child.kill('SIGINT');
      await exited;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
