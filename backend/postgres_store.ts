// The store on a PostgreSQL server, shared by every instance that names it. Statements take
// parameters only. IDs and statuses are kept as their UTF-8 bytes: compared byte for byte like
// SQLite's, and a NUL, which PostgreSQL's text refuses, is kept as well. Every other text column
// uses the "C" collation, so times sort as plain characters whatever the server's locale.
import pg from 'pg';
import { type AccountRow, accountOf } from './account_row';
import { type TransactionRow, transactionOf } from './transaction_row';

import type { TokenHash } from './secrets';
import { KeptLimitReached } from './errors';
import {
  bytes,
  DATABASE_POOL_SIZE,
  EXPIRE_SQL,
  EXPIRY_LOCK,
  KEEP_LOCK,
  SCHEMA,
  SCHEMA_LOCK,
  shownUrl,
} from './postgres_schema';
import type { Account, KeptPush, PushToKeep, Store, Transaction } from './store';

export class PostgresStore implements Store {
  readonly shared = true;

  private constructor(private readonly pool: pg.Pool) {}

  static async open(
    url: string,
    log: (line: string) => void,
    poolSize = DATABASE_POOL_SIZE,
  ): Promise<PostgresStore> {
    if (!/^postgres(ql)?:\/\//.test(url)) {
      throw new Error(`DATABASE_URL must be a postgres:// address, got ${shownUrl(url)}`);
    }
    const pool = new pg.Pool({
      connectionString: url,
      max: poolSize,
      connectionTimeoutMillis: 10_000,
    });
    // A connection the server ends while idle (a restart, say) is replaced by the pool; without
    // this handler its error would end the process.
    pool.on('error', (err) => log(`database connection: ${err.message}`));
    try {
      const client = await pool.connect();
      try {
        await client.query('SELECT pg_advisory_lock($1)', [SCHEMA_LOCK]);
        await client.query(SCHEMA);
      } finally {
        await client.query('SELECT pg_advisory_unlock($1)', [SCHEMA_LOCK]).catch(() => {});
        client.release();
      }
    } catch (err) {
      await pool.end().catch(() => {});
      throw new Error(
        `cannot use the database at ${shownUrl(url)}: ${err instanceof Error ? err.message : String(err)}`,
      );
    }
    log(`store: PostgreSQL at ${shownUrl(url)}`);
    return new PostgresStore(pool);
  }

  /** Runs `work` in one transaction on one connection: committed when it returns. */
  private async inTransaction<T>(work: (c: pg.PoolClient) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      const result = await work(client);
      await client.query('COMMIT');
      return result;
    } catch (err) {
      await client.query('ROLLBACK').catch(() => {});
      throw err;
    } finally {
      client.release();
    }
  }

  async account(collectorId: string): Promise<Account | undefined> {
    const { rows } = await this.pool.query<AccountRow>(
      `SELECT service_id, token_salt, token_hash, proof_salt, proof_hash FROM accounts
       WHERE collector_id = $1`,
      [bytes(collectorId)],
    );
    return accountOf(collectorId, rows[0]);
  }

  async addAccount(account: Account, createdAt: string): Promise<boolean> {
    const { collectorId, serviceId, token, proof } = account;
    const r = await this.pool.query(
      `INSERT INTO accounts
         (collector_id, service_id, token_salt, token_hash, created_at, proof_salt, proof_hash)
       VALUES ($1, $2, $3, $4, $5, $6, $7) ON CONFLICT (collector_id) DO NOTHING`,
      [
        bytes(collectorId),
        serviceId,
        token.salt,
        token.hash,
        createdAt,
        proof?.salt ?? null,
        proof?.hash ?? null,
      ],
    );
    return (r.rowCount ?? 0) > 0;
  }

  async setToken(collectorId: string, token: TokenHash, proof: TokenHash): Promise<void> {
    await this.pool.query(
      `UPDATE accounts SET token_salt = $1, token_hash = $2, proof_salt = $3, proof_hash = $4
       WHERE collector_id = $5`,
      [token.salt, token.hash, proof.salt, proof.hash, bytes(collectorId)],
    );
  }

  async setProof(collectorId: string, proof: TokenHash): Promise<void> {
    await this.pool.query(
      'UPDATE accounts SET proof_salt = $1, proof_hash = $2 WHERE collector_id = $3',
      [proof.salt, proof.hash, bytes(collectorId)],
    );
  }

  async serviceIdTaken(serviceId: string): Promise<boolean> {
    const r = await this.pool.query('SELECT 1 FROM accounts WHERE service_id = $1', [serviceId]);
    return (r.rowCount ?? 0) > 0;
  }

  addTransaction(t: Transaction): Promise<boolean> {
    return this.insertTransaction(this.pool, t);
  }

  private async insertTransaction(on: pg.Pool | pg.PoolClient, t: Transaction): Promise<boolean> {
    const r = await on.query(
      `INSERT INTO transactions (collector_id, payment_id, amount, status, transaction_time)
       VALUES ($1, $2, $3, $4, $5) ON CONFLICT (collector_id, payment_id) DO NOTHING`,
      [bytes(t.collectorId), bytes(t.paymentId), t.amount, bytes(t.status), t.time],
    );
    return (r.rowCount ?? 0) > 0;
  }

  async transaction(collectorId: string, paymentId: string): Promise<Transaction | undefined> {
    const { rows } = await this.pool.query<TransactionRow>(
      'SELECT * FROM transactions WHERE collector_id = $1 AND payment_id = $2',
      [bytes(collectorId), bytes(paymentId)],
    );
    return rows[0] && transactionOf(rows[0]);
  }

  async transactionsBetween(
    collectorId: string,
    startDate: string,
    endDate: string,
  ): Promise<Transaction[]> {
    const { rows } = await this.pool.query<TransactionRow>(
      `SELECT * FROM transactions
       WHERE collector_id = $1 AND transaction_time >= $2 AND transaction_time <= $3
       ORDER BY transaction_time DESC, id DESC`,
      [bytes(collectorId), `${startDate} 00:00:00`, `${endDate} 23:59:59`],
    );
    return rows.map(transactionOf);
  }

  async addTransactionWithPending(
    t: Transaction,
    payload: string,
    takenAtMs: number,
    maxCount: number,
  ): Promise<number | undefined> {
    return this.inTransaction(async (c) => {
      if (!(await this.insertTransaction(c, t))) return undefined;
      return this.keep(c, t.collectorId, { payload, takenAtMs, maxCount });
    });
  }

  async changeStatus(
    collectorId: string,
    paymentId: string,
    from: string,
    to: string,
    keep?: PushToKeep,
  ): Promise<{ keptId?: number } | undefined> {
    return this.inTransaction(async (c) => {
      // Row-locked: of two intakes moving it at once, the second finds it moved and changes nothing.
      const r = await c.query(
        `UPDATE transactions SET status = $1
         WHERE collector_id = $2 AND payment_id = $3 AND status = $4`,
        [bytes(to), bytes(collectorId), bytes(paymentId), bytes(from)],
      );
      if ((r.rowCount ?? 0) === 0) return undefined;
      return { keptId: keep && (await this.keep(c, collectorId, keep)) };
    });
  }

  /** Queues a push inside the caller's transaction; returns its ID. */
  private async keep(
    c: pg.PoolClient,
    collectorId: string,
    { payload, takenAtMs, maxCount }: PushToKeep,
  ): Promise<number> {
    const collector = bytes(collectorId);
    // Intakes committing at the same moment (on this instance or on others) would each see room
    // for one more: the count and the insert of one collector's kept pushes go one at a time,
    // under a lock held until the commit.
    await c.query('SELECT pg_advisory_xact_lock($1, hashtext($2))', [KEEP_LOCK, collectorId]);
    const counted = await c.query<{ n: string }>(
      'SELECT COUNT(*) AS n FROM pending_pushes WHERE collector_id = $1',
      [collector],
    );
    const kept = Number(counted.rows[0].n);
    if (kept >= maxCount) throw new KeptLimitReached(collectorId, kept);
    const { rows } = await c.query<{ id: string }>(
      'INSERT INTO pending_pushes (collector_id, payload, taken_at_ms) VALUES ($1, $2, $3) RETURNING id',
      [collector, payload, takenAtMs],
    );
    return Number(rows[0].id);
  }

  async dropPendingRows(ids: readonly number[]): Promise<void> {
    if (ids.length === 0) return;
    await this.pool.query('DELETE FROM pending_pushes WHERE id = ANY($1::bigint[])', [ids]);
  }

  async pendingFor(collectorId: string, notBeforeMs: number): Promise<KeptPush[]> {
    const { rows } = await this.pool.query<{ id: string; payload: string }>(
      `SELECT id, payload FROM pending_pushes WHERE collector_id = $1 AND taken_at_ms >= $2
       ORDER BY id`,
      [bytes(collectorId), notBeforeMs],
    );
    return rows.map((r) => ({ id: Number(r.id), payload: r.payload }));
  }

  async keptPush(collectorId: string, payload: string): Promise<number | undefined> {
    const { rows } = await this.pool.query<{ id: string }>(
      'SELECT id FROM pending_pushes WHERE collector_id = $1 AND payload = $2 ORDER BY id LIMIT 1',
      [bytes(collectorId), payload],
    );
    return rows[0] && Number(rows[0].id);
  }

  /** One instance at a time: another that finds the lock taken leaves the batch to it. */
  async dropExpiredPending(notBeforeMs: number, limit = 1000): Promise<number> {
    const c = await this.pool.connect();
    try {
      const got = await c.query<{ ok: boolean }>('SELECT pg_try_advisory_lock($1) AS ok', [
        EXPIRY_LOCK,
      ]);
      if (!got.rows[0].ok) return 0;
      try {
        return (await c.query(EXPIRE_SQL, [notBeforeMs, limit])).rowCount ?? 0;
      } finally {
        await c.query('SELECT pg_advisory_unlock($1)', [EXPIRY_LOCK]);
      }
    } finally {
      c.release();
    }
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}
