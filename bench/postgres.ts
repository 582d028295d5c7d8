// B8's PostgreSQL server: the tests' own starter (src/test/postgres_server.ts) with the server's
// durability defaults (every commit's WAL flushed to disk before it is answered), so it keeps its
// data as the SQLite file does. The tests' server runs without flushes, which suits tests and not
// a comparison of stores.
import { DURABLE, startPostgres } from '../src/test/postgres_server';

export interface BenchPostgres {
  /** A new empty database on the server; its postgres:// address. */
  freshDatabase(): Promise<string>;
  /** The settings that decide what a commit has on disk when it is answered. */
  durability(): Promise<Record<string, string>>;
  stop(): Promise<void>;
}

const SHOWN = ['fsync', 'synchronous_commit', 'full_page_writes', 'wal_sync_method'];

export async function startDurablePostgres(): Promise<BenchPostgres> {
  const server = await startPostgres({
    settings: DURABLE,
    label: 'merivo_b8',
    startWaitMs: 30_000,
  });
  return {
    freshDatabase: () => server.freshDatabase(),
    durability: () =>
      server.withClient(async (c) => {
        const out: Record<string, string> = {};
        for (const name of SHOWN) {
          const r = await c.query<Record<string, string>>(`SHOW ${name}`);
          out[name] = Object.values(r.rows[0])[0];
        }
        return out;
      }),
    stop: () => server.stop(),
  };
}
