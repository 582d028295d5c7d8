// The embedded store: one SQLite file (or memory). Every statement is prepared with parameters;
// IDs are stored and compared byte for byte, whatever characters they hold. The calls are
// synchronous underneath; they answer through promises only to share the interface with
// PostgreSQL.
import { mkdirSync, statSync } from 'node:fs';
import { dirname } from 'node:path';

import Database from 'better-sqlite3';

import { accountOf } from './account_row';
import { transactionOf } from './transaction_row';
import { isBusy } from './busy_retry';
import type { TokenHash } from './secrets';
import { KeptLimitReached, Unavailable } from './errors';
import {
  addProofColumns,
  codeOf,
  messageOf,
  READ_ONLY,
  READ_ONLY_ADVICE,
  readOnlyText,
  refuseReadOnly,
  WRITE_FAILED,
} from './sqlite_file';
import { SCHEMA, statements } from './sqlite_statements';
import type { Account, KeptPush, PushToKeep, Store, Transaction } from './store';

// None: SQLite waits out a lock inside the call, holding the event loop for every socket and
// request meanwhile; a write that meets the lock fails at once and is tried again later
// (busy_retry.ts). Each such try costs microseconds, however many writes are waiting.
const BUSY_TIMEOUT_MS = 0;

export class SqliteStore implements Store {
  /** Other instances may use their own files: what one keeps, the others cannot see. */
  readonly shared = false;

  private readonly db: Database.Database;
  private readonly q: ReturnType<typeof statements>;
  /** The file opened, to tell it from one deleted, moved or replaced meanwhile. */
  private readonly file: { dev: number; ino: number } | undefined;
  /** Why writes are refused, once they are; logged when it is first seen. */
  private unusable: string | undefined;

  constructor(
    private readonly path: string,
    private readonly log: (line: string) => void = () => undefined,
  ) {
    if (path !== ':memory:') {
      mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
      refuseReadOnly(path);
    }
    this.db = new Database(path);
    try {
      if (path !== ':memory:') {
        // WAL lets several backends on one machine share the file (one writer at a time).
        this.db.pragma('journal_mode = WAL');
        // Each commit on disk before its answer: a payment answered 200 survives a power cut. The
        // build's own level for WAL (NORMAL) flushes only at checkpoints, and is not ours to keep.
        this.db.pragma('synchronous = FULL');
      }
      this.db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
      const check = this.db.pragma('quick_check', { simple: true });
      if (check !== 'ok') throw new Error(String(check));
      this.db.exec(SCHEMA);
      addProofColumns(this.db);
    } catch (err) {
      this.db.close();
      if (isBusy(err)) throw err;
      if (READ_ONLY.test(codeOf(err))) {
        throw new Error(`${readOnlyText(path)} (${messageOf(err)}): ${READ_ONLY_ADVICE}`);
      }
      throw new Error(
        `the database file ${path} is damaged (${messageOf(err)}): ` +
          'move it aside or restore a copy, then start again',
      );
    }
    this.q = statements(this.db);
    if (path !== ':memory:') {
      const { dev, ino } = statSync(path);
      this.file = { dev, ino };
    }
  }

  /**
   * Runs a write, unless the file is gone: SQLite would go on writing to the deleted file, whose
   * rows vanish at the next start, so each payment answered 200 would be lost. A write that fails
   * underneath (read-only, the disk full, I/O) is refused the same way, with its reason, so the
   * caller answers 503 and the processor tries again later.
   */
  private write<T>(work: () => T): T {
    if (this.file && this.unusable === undefined) {
      const now = statSync(this.path, { throwIfNoEntry: false });
      if (!now || now.dev !== this.file.dev || now.ino !== this.file.ino) {
        this.refuseWrites(
          `the database file ${this.path} is gone (deleted, moved or replaced while the ` +
            'backend ran): nothing more can be written to it; restart the backend once the file ' +
            'is back',
        );
      }
    }
    if (this.unusable !== undefined) throw new Unavailable(this.unusable);
    try {
      return work();
    } catch (err) {
      const code = codeOf(err);
      if (READ_ONLY.test(code)) {
        throw new Unavailable(`${readOnlyText(this.path)} (${messageOf(err)})`);
      }
      if (WRITE_FAILED.test(code)) {
        throw new Unavailable(`the database cannot be written: ${messageOf(err)} (${code})`);
      }
      throw err;
    }
  }

  private refuseWrites(reason: string): void {
    this.unusable = reason;
    this.log(`${reason}. Every write is refused (503) until then`);
  }

  async account(collectorId: string): Promise<Account | undefined> {
    return accountOf(collectorId, this.q.account.get(collectorId));
  }

  async addAccount(account: Account, createdAt: string): Promise<boolean> {
    const { collectorId, serviceId, token, proof } = account;
    const r = this.write(() =>
      this.q.addAccount.run(
        collectorId,
        serviceId,
        token.salt,
        token.hash,
        createdAt,
        proof?.salt ?? null,
        proof?.hash ?? null,
      ),
    );
    return r.changes > 0;
  }

  async setToken(collectorId: string, token: TokenHash, proof: TokenHash): Promise<void> {
    this.write(() =>
      this.q.setToken.run(token.salt, token.hash, proof.salt, proof.hash, collectorId),
    );
  }

  async setProof(collectorId: string, proof: TokenHash): Promise<void> {
    this.write(() => this.q.setProof.run(proof.salt, proof.hash, collectorId));
  }

  async serviceIdTaken(serviceId: string): Promise<boolean> {
    return (this.q.serviceIdTaken.get(serviceId)?.n ?? 0) > 0;
  }

  async addTransaction(t: Transaction): Promise<boolean> {
    return this.write(() => this.insertTransaction(t));
  }

  private insertTransaction(t: Transaction): boolean {
    const r = this.q.addTransaction.run(t.collectorId, t.paymentId, t.amount, t.status, t.time);
    return r.changes > 0;
  }

  async transaction(collectorId: string, paymentId: string): Promise<Transaction | undefined> {
    const r = this.q.transaction.get(collectorId, paymentId);
    return r && transactionOf(r);
  }

  async transactionsBetween(
    collectorId: string,
    startDate: string,
    endDate: string,
  ): Promise<Transaction[]> {
    return this.q.between
      .all(collectorId, `${startDate} 00:00:00`, `${endDate} 23:59:59`)
      .map(transactionOf);
  }

  async addTransactionWithPending(
    t: Transaction,
    payload: string,
    takenAtMs: number,
    maxCount: number,
  ): Promise<number | undefined> {
    return this.write(() =>
      this.db.transaction(() => {
        if (!this.insertTransaction(t)) return undefined;
        return this.keep(t.collectorId, { payload, takenAtMs, maxCount });
      })(),
    );
  }

  async changeStatus(
    collectorId: string,
    paymentId: string,
    from: string,
    to: string,
    keep?: PushToKeep,
  ): Promise<{ keptId?: number } | undefined> {
    return this.write(() =>
      this.db.transaction(() => {
        if (this.q.changeStatus.run(to, collectorId, paymentId, from).changes === 0) {
          return undefined;
        }
        return { keptId: keep && this.keep(collectorId, keep) };
      })(),
    );
  }

  /** Queues a push inside the caller's transaction; returns its ID. Thrown out of the
   * transaction, the limit undoes the write it came with. */
  private keep(collectorId: string, { payload, takenAtMs, maxCount }: PushToKeep): number {
    const kept = this.q.countPending.get(collectorId)?.n ?? 0;
    if (kept >= maxCount) throw new KeptLimitReached(collectorId, kept);
    return Number(this.q.addPending.run(collectorId, payload, takenAtMs).lastInsertRowid);
  }

  async dropPendingRows(ids: readonly number[]): Promise<void> {
    if (ids.length === 0) return;
    this.write(() =>
      this.db.transaction(() => {
        for (const id of ids) this.q.dropPendingRow.run(id);
      })(),
    );
  }

  async pendingFor(collectorId: string, notBeforeMs: number): Promise<KeptPush[]> {
    return this.q.pending.all(collectorId, notBeforeMs);
  }

  async keptPush(collectorId: string, payload: string): Promise<number | undefined> {
    return this.q.keptPush.get(collectorId, payload)?.id;
  }

  async dropExpiredPending(notBeforeMs: number, limit = 1000): Promise<number> {
    return this.write(() => this.q.dropExpired.run(notBeforeMs, limit).changes);
  }

  /** How the file keeps a commit: its journal, and when SQLite flushes it to disk. */
  durability(): { journalMode: string; synchronous: string } {
    const level = Number(this.db.pragma('synchronous', { simple: true }));
    return {
      journalMode: String(this.db.pragma('journal_mode', { simple: true })),
      synchronous: ['OFF', 'NORMAL', 'FULL', 'EXTRA'][level] ?? String(level),
    };
  }

  async close(): Promise<void> {
    this.db.close();
  }
}
