// Both stores for tests that must hold for each: the SQLite file, and a database on a PostgreSQL
// server that the test file starts for itself. A missing PostgreSQL fails those tests with a
// message that says what to install; it never skips them.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { type PostgresServer, startPostgres } from './postgres_server';

export type StoreKind = 'SQLite' | 'PostgreSQL';
export const STORE_KINDS: StoreKind[] = ['SQLite', 'PostgreSQL'];

/** Where one test's store lives: `dbPath` for SQLite, `databaseUrl` for PostgreSQL. */
export interface StorePlace {
  dbPath: string;
  databaseUrl?: string;
}

/**
 * Registers the hooks of one store kind (call it inside its describe): a new, empty store for
 * every test, from `place()`; for PostgreSQL one server for the whole describe.
 */
export function storePlaces(kind: StoreKind): {
  place(): StorePlace;
  /** For startTestBackend: SQLite in memory, as the backend tests have always had it, or the
   * PostgreSQL database. */
  backendOptions(): { databaseUrl?: string };
} {
  let server: PostgresServer | undefined;
  let dir: string | undefined;
  let current: StorePlace | undefined;
  if (kind === 'PostgreSQL') {
    beforeAll(async () => {
      server = await startPostgres();
    }, 30_000);
    afterAll(() => server?.stop());
  }
  beforeEach(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'merivo-store-'));
    const dbPath = path.join(dir, 'backend.sqlite');
    current = server ? { dbPath, databaseUrl: await server.freshDatabase() } : { dbPath };
  });
  afterEach(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
  });
  return {
    place() {
      if (!current) throw new Error('no store: call place() inside a test');
      return current;
    },
    backendOptions() {
      const url = this.place().databaseUrl;
      return url ? { databaseUrl: url } : {};
    },
  };
}
