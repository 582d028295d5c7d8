// The PostgreSQL store at volume: many intakes at once for one collector, and the expiry of kept
// pushes, as several instances on one database meet them.
import pg from 'pg';

import { KeptLimitReached } from './errors';
import { EXPIRE_SQL, EXPIRY_LOCK } from './postgres_schema';
import { PostgresStore } from './postgres_store';
import { type PostgresServer, startPostgres } from '../src/test/postgres_server';

// The tests share one server, but each asks it for a fresh database, so the row and connection
// counts below start from nothing.
describe('the PostgreSQL store at volume', () => {
  let server: PostgresServer;
  beforeAll(async () => {
    server = await startPostgres();
  }, 30_000);
  // The optional call covers a start that failed and left `server` unset.
  afterAll(() => server?.stop());

  it('holds the cap of kept pushes per collector under 32 intakes at once', async () => {
    const store = await PostgresStore.open(await server.freshDatabase(), () => undefined);
    try {
      let next = 0;
      let refused = 0;
      const worker = async () => {
        // No await stands between the check and the increment, so the 32 workers never take the
        // same number and each of the 3000 payment IDs is used once.
        while (next < 3000) {
          const n = next++;
          const t = {
            collectorId: 'busy',
            paymentId: `p${n}`,
            amount: '1',
            status: 'approved',
            time: '2026-01-01 00:00:00',
          };
          try {
            await store.addTransactionWithPending(t, `{"n":${n}}`, Date.now(), 100);
          } catch (err) {
            // Only the cap's own error counts as a refusal; it also rolls back that intake's
            // transaction row. Anything else fails the test.
            if (!(err instanceof KeptLimitReached)) throw err;
            refused++;
          }
        }
      };
      await Promise.all(Array.from({ length: 32 }, worker));
      const kept = await store.pendingFor('busy', 0);
      // With 3000 distinct payments and a cap of 100, 3000 - 100 = 2900 must be refused. If
      // counting and inserting were not serialized per collector, parallel intakes could each see
      // 99 and push the total past 100.
      expect({ kept: kept.length, refused }).toEqual({ kept: 100, refused: 2900 });
    } finally {
      await store.close();
    }
  }, 60_000);

  it('drops expired kept pushes through their index, on one instance at a time', async () => {
    const url = await server.freshDatabase();
    const store = await PostgresStore.open(url, () => undefined);
    // A connection outside the store's pool plays the second instance: an advisory lock belongs to
    // its session, so it has to be held from another one.
    const other = new pg.Client({ connectionString: url });
    await other.connect();
    try {
      const now = Date.now();
      // 200,000 kept pushes of today, and 10 of last week.
      await other.query(
        `INSERT INTO pending_pushes (collector_id, payload, taken_at_ms)
         SELECT convert_to('c' || (i % 1000), 'UTF8'), 'p' || i,
                CASE WHEN i < 10 THEN $1::bigint - 604800000 ELSE $1::bigint END
         FROM generate_series(0, 199999) AS i`,
        [now],
      );
      // EXPLAIN without ANALYZE plans the DELETE but does not run it, so the ten old rows are
      // still there for the calls below. The cutoff is one day back, between the two ages
      // inserted.
      const plan = await other.query<{ 'QUERY PLAN': string }>(`EXPLAIN ${EXPIRE_SQL}`, [
        now - 86_400_000,
        1000,
      ]);
      const text = plan.rows.map((r) => r['QUERY PLAN']).join('\n');
      expect(text).toContain('pending_by_age');
      // This covers the outer delete's lookup by ID as well as the inner search by age.
      expect(text).not.toMatch(/Seq Scan/);

      // Another instance is dropping them: this one leaves it to that one.
      await other.query('SELECT pg_advisory_lock($1)', [EXPIRY_LOCK]);
      // The store only tries the lock, so it returns 0 at once instead of waiting.
      expect(await store.dropExpiredPending(now - 86_400_000)).toBe(0);
      await other.query('SELECT pg_advisory_unlock($1)', [EXPIRY_LOCK]);
      expect(await store.dropExpiredPending(now - 86_400_000)).toBe(10);
    } finally {
      await other.end();
      await store.close();
    }
  }, 60_000);

  it('opens as many connections as the pool size it is given', async () => {
    const url = await server.freshDatabase();
    const store = await PostgresStore.open(url, () => undefined, 3);
    const other = new pg.Client({ connectionString: url });
    await other.connect();
    try {
      // Thirty queries at once against a pool of three: it opens connections on demand up to its
      // maximum, and the other queries wait for one to come free.
      await Promise.all(Array.from({ length: 30 }, (_, i) => store.pendingFor(`c${i}`, 0)));
      const { rows } = await other.query<{ n: string }>(
        'SELECT count(*) AS n FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()',
      );
      // The pool keeps idle connections for a while, so all three still show; the query leaves out
      // its own.
      expect(Number(rows[0].n)).toBe(3);
    } finally {
      await other.end();
      await store.close();
    }
  }, 30_000);
});
