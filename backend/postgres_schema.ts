// The PostgreSQL database's tables, the advisory locks the instances sharing it take, and the
// forms its values take on the way in and in messages.
export const SCHEMA = `
CREATE TABLE IF NOT EXISTS accounts (
  collector_id BYTEA PRIMARY KEY,
  service_id TEXT COLLATE "C" NOT NULL UNIQUE,
  token_salt BYTEA NOT NULL,
  token_hash BYTEA NOT NULL,
  created_at TEXT COLLATE "C" NOT NULL
);
ALTER TABLE accounts ADD COLUMN IF NOT EXISTS proof_salt BYTEA;
ALTER TABLE accounts ADD COLUMN IF NOT EXISTS proof_hash BYTEA;
CREATE TABLE IF NOT EXISTS transactions (
  id BIGSERIAL PRIMARY KEY,
  collector_id BYTEA NOT NULL,
  payment_id BYTEA NOT NULL,
  amount TEXT COLLATE "C" NOT NULL,
  status BYTEA NOT NULL,
  transaction_time TEXT COLLATE "C" NOT NULL,
  UNIQUE (collector_id, payment_id)
);
CREATE INDEX IF NOT EXISTS transactions_by_time ON transactions (collector_id, transaction_time);
CREATE TABLE IF NOT EXISTS pending_pushes (
  id BIGSERIAL PRIMARY KEY,
  collector_id BYTEA NOT NULL,
  payload TEXT COLLATE "C" NOT NULL,
  taken_at_ms BIGINT NOT NULL
);
CREATE INDEX IF NOT EXISTS pending_by_collector ON pending_pushes (collector_id, id);
CREATE INDEX IF NOT EXISTS pending_by_age ON pending_pushes (taken_at_ms);
`;

// Instances starting at once would race on CREATE TABLE IF NOT EXISTS (it is not atomic in
// PostgreSQL): one holds this lock while it creates the schema.
export const SCHEMA_LOCK = 0x6d657269;
/** Connections to the database unless DATABASE_POOL_SIZE says otherwise. */
export const DATABASE_POOL_SIZE = 10;

/** With the hash of a collector ID: the lock of its kept pushes while one is added. */
export const KEEP_LOCK = 0x6b656570;
/** Held by the instance that drops expired kept pushes, so that one does it at a time. */
export const EXPIRY_LOCK = 0x65787069;

/** Expired kept pushes, a batch at a time: oldest first, so the age index is read, not the table. */
export const EXPIRE_SQL = `DELETE FROM pending_pushes WHERE id IN (
  SELECT id FROM pending_pushes WHERE taken_at_ms < $1 ORDER BY taken_at_ms LIMIT $2)`;

export const bytes = (text: string) => Buffer.from(text, 'utf8');

/** The address without its password, for messages. */
export function shownUrl(url: string): string {
  try {
    const u = new URL(url);
    if (u.password) u.password = '***';
    return u.toString();
  } catch {
    return 'the DATABASE_URL given';
  }
}
