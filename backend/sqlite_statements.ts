// The SQLite file's tables and the statements the store runs on them, each prepared once with
// parameters.
import type Database from 'better-sqlite3';

import type { AccountRow } from './account_row';
import type { TransactionRow } from './transaction_row';

/**
 * SqliteStore runs this at every opening. IF NOT EXISTS leaves an existing table as it is, so a
 * column added here does not reach older files; addProofColumns adds the two proof columns to
 * those, which is why they allow NULL. AUTOINCREMENT keeps the ID of a deleted push from being
 * given to a later one, so dropping by a remembered ID cannot hit a newer row.
 */
export const SCHEMA = `
CREATE TABLE IF NOT EXISTS accounts (
  collector_id TEXT PRIMARY KEY,
  service_id TEXT NOT NULL UNIQUE,
  token_salt BLOB NOT NULL,
  token_hash BLOB NOT NULL,
  created_at TEXT NOT NULL,
  proof_salt BLOB,
  proof_hash BLOB
);
CREATE TABLE IF NOT EXISTS transactions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  collector_id TEXT NOT NULL,
  payment_id TEXT NOT NULL,
  amount TEXT NOT NULL,
  status TEXT NOT NULL,
  transaction_time TEXT NOT NULL,
  UNIQUE (collector_id, payment_id)
);
CREATE INDEX IF NOT EXISTS transactions_by_time ON transactions (collector_id, transaction_time);
CREATE TABLE IF NOT EXISTS pending_pushes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  collector_id TEXT NOT NULL,
  payload TEXT NOT NULL,
  taken_at_ms INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS pending_by_collector ON pending_pushes (collector_id, id);
CREATE INDEX IF NOT EXISTS pending_by_age ON pending_pushes (taken_at_ms);
`;

/**
 * Preparing compiles each statement against the tables, so SCHEMA and addProofColumns must have
 * run on this connection first. No statement opens a transaction; the store wraps those that must
 * succeed together.
 */
export function statements(db: Database.Database) {
  // Callers read the outcome from the row count: a duplicate payment, or a status that is no
  // longer the expected old one, changes 0 rows instead of throwing. In addAccount only a repeated
  // collector_id is passed over; a taken service_id still throws. For one cutoff, pending (>=) and
  // dropExpired (<) never cover the same row. The inner SELECT caps a batch: with 2500 expired
  // rows and a limit of 1000, three calls delete 1000, 1000 and 500.
  return {
    account: db.prepare<[string], AccountRow>('SELECT * FROM accounts WHERE collector_id = ?'),
    addAccount: db.prepare(
      `INSERT INTO accounts
         (collector_id, service_id, token_salt, token_hash, created_at, proof_salt, proof_hash)
       VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT (collector_id) DO NOTHING`,
    ),
    setToken: db.prepare(
      `UPDATE accounts SET token_salt = ?, token_hash = ?, proof_salt = ?, proof_hash = ?
       WHERE collector_id = ?`,
    ),
    setProof: db.prepare(
      'UPDATE accounts SET proof_salt = ?, proof_hash = ? WHERE collector_id = ?',
    ),
    serviceIdTaken: db.prepare<[string], { n: number }>(
      'SELECT COUNT(*) AS n FROM accounts WHERE service_id = ?',
    ),
    addTransaction: db.prepare(
      `INSERT INTO transactions (collector_id, payment_id, amount, status, transaction_time)
       VALUES (?, ?, ?, ?, ?) ON CONFLICT (collector_id, payment_id) DO NOTHING`,
    ),
    changeStatus: db.prepare(
      'UPDATE transactions SET status = ? WHERE collector_id = ? AND payment_id = ? AND status = ?',
    ),
    transaction: db.prepare<[string, string], TransactionRow>(
      'SELECT * FROM transactions WHERE collector_id = ? AND payment_id = ?',
    ),
    between: db.prepare<[string, string, string], TransactionRow>(
      `SELECT * FROM transactions
       WHERE collector_id = ? AND transaction_time >= ? AND transaction_time <= ?
       ORDER BY transaction_time DESC, id DESC`,
    ),
    addPending: db.prepare(
      'INSERT INTO pending_pushes (collector_id, payload, taken_at_ms) VALUES (?, ?, ?)',
    ),
    countPending: db.prepare<[string], { n: number }>(
      'SELECT COUNT(*) AS n FROM pending_pushes WHERE collector_id = ?',
    ),
    pending: db.prepare<[string, number], { id: number; payload: string }>(
      `SELECT id, payload FROM pending_pushes WHERE collector_id = ? AND taken_at_ms >= ?
       ORDER BY id`,
    ),
    keptPush: db.prepare<[string, string], { id: number }>(
      'SELECT id FROM pending_pushes WHERE collector_id = ? AND payload = ? ORDER BY id LIMIT 1',
    ),
    dropPendingRow: db.prepare('DELETE FROM pending_pushes WHERE id = ?'),
    dropExpired: db.prepare(
      `DELETE FROM pending_pushes WHERE id IN (
         SELECT id FROM pending_pushes WHERE taken_at_ms < ? LIMIT ?)`,
    ),
  };
}
