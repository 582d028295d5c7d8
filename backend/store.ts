// Where the backend keeps accounts, their transactions, and payments that wait for an app of their
// collector to subscribe: an SQLite file by default, or a PostgreSQL database that several
// instances share (DATABASE_URL).
import { PostgresStore } from './postgres_store';
import type { TokenHash } from './secrets';
import { SqliteStore } from './sqlite_store';

export interface Account {
  collectorId: string;
  serviceId: string;
  token: TokenHash;
  /** The hash of the proof of the token (proof.ts); none for an account registered before the
   * backend stored proofs, until its token is registered again. */
  proof?: TokenHash;
}

export interface Transaction {
  collectorId: string;
  paymentId: string;
  /** The decimal text as it was taken in. */
  amount: string;
  status: string;
  /** Local time, "YYYY-MM-DD HH:MM:SS". */
  time: string;
}

/** A push to queue beside a write, in the same commit, unless the collector has `maxCount`
 * queued pushes already: then nothing is written and `KeptLimitReached` is thrown. */
export interface PushToKeep {
  payload: string;
  takenAtMs: number;
  maxCount: number;
}

/** A push kept in the table until an app confirms it. */
export interface KeptPush {
  id: number;
  payload: string;
}

export interface Store {
  /** Every instance reads and writes the same rows: a push kept or confirmed by one is seen by
   * all, so any of them can deliver it or drop it. */
  readonly shared: boolean;
  account(collectorId: string): Promise<Account | undefined>;
  /** False when the collector already has an account (the first registration wins). */
  addAccount(account: Account, createdAt: string): Promise<boolean>;
  /** Replaces the token of the collector's account, and the proof with it. */
  setToken(collectorId: string, token: TokenHash, proof: TokenHash): Promise<void>;
  /** Stores the proof of an account's token, for an account registered without one. */
  setProof(collectorId: string, proof: TokenHash): Promise<void>;
  serviceIdTaken(serviceId: string): Promise<boolean>;
  /** False when the collector already has a transaction with this payment ID. */
  addTransaction(t: Transaction): Promise<boolean>;
  transaction(collectorId: string, paymentId: string): Promise<Transaction | undefined>;
  /** The collector's transactions from the first moment of `startDate` to the last of `endDate`,
   * latest first. */
  transactionsBetween(
    collectorId: string,
    startDate: string,
    endDate: string,
  ): Promise<Transaction[]>;
  /**
   * Records a transaction and queues its push in one commit, so a backend that dies before the
   * push has gone out still has it to deliver. Returns the queued push's ID, or undefined when the
   * collector already has a transaction with this payment ID (then nothing is queued). Throws
   * `KeptLimitReached`, having recorded nothing, when the collector has `maxCount` queued pushes.
   */
  addTransactionWithPending(
    t: Transaction,
    payload: string,
    takenAtMs: number,
    maxCount: number,
  ): Promise<number | undefined>;
  /**
   * Moves the status of the collector's transaction from `from` (compared byte for byte) to `to`,
   * and queues `keep`'s push in the same commit, refused as above. Returns undefined when its
   * status is no longer `from` (another intake moved it meanwhile): then nothing changes and
   * nothing is queued. Otherwise the queued push's ID, when one was queued.
   */
  changeStatus(
    collectorId: string,
    paymentId: string,
    from: string,
    to: string,
    keep?: PushToKeep,
  ): Promise<{ keptId?: number } | undefined>;
  /** Drops queued pushes once their apps confirmed them, in one commit. */
  dropPendingRows(ids: readonly number[]): Promise<void>;
  /** The collector's queued pushes taken in at or after `notBeforeMs`, oldest first. They stay
   * until confirmed; several backends sharing the store may each deliver one, and the app drops
   * the repeat. */
  pendingFor(collectorId: string, notBeforeMs: number): Promise<KeptPush[]>;
  /** The ID of the collector's queued push with this payload, if it is still queued. */
  keptPush(collectorId: string, payload: string): Promise<number | undefined>;
  /** Drops up to `limit` queued pushes taken in before `notBeforeMs`; returns how many. Small
   * batches, so another backend on the store never waits long for a lock. */
  dropExpiredPending(notBeforeMs: number, limit?: number): Promise<number>;
  close(): Promise<void>;
}

export interface StoreOptions {
  /** SQLite file, or ':memory:'; used when no `databaseUrl` is given. */
  dbPath: string;
  /** postgres:// address of a PostgreSQL database. */
  databaseUrl?: string;
  /** Connections to PostgreSQL, shared by intake, confirmations and /total.php. */
  databasePoolSize?: number;
  log: (line: string) => void;
}

export async function openStore(o: StoreOptions): Promise<Store> {
  if (o.databaseUrl) return PostgresStore.open(o.databaseUrl, o.log, o.databasePoolSize);
  return new SqliteStore(o.dbPath, o.log);
}
