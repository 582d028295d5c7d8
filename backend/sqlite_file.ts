// The SQLite file as the operating system has it: a file or folder this process may not write,
// told as such, the codes of writes that fail underneath, and the columns a file made by an
// earlier backend lacks.
import { accessSync, constants, existsSync } from 'node:fs';
import { dirname } from 'node:path';

import type Database from 'better-sqlite3';

/** SQLite's codes for a file it may not write, or cannot open for writing. */
export const READ_ONLY = /^SQLITE_(READONLY|CANTOPEN|PERM|AUTH)/;
/** And for writes that fail underneath: the disk full, an I/O error, the file damaged. */
export const WRITE_FAILED = /^SQLITE_(IOERR|FULL|CORRUPT|NOTADB)/;

export const codeOf = (err: unknown) => String((err as { code?: unknown } | null)?.code ?? '');
export const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

export const READ_ONLY_ADVICE =
  'give the backend write access to the file and its folder, or name another file with --db';

export function readOnlyText(path: string): string {
  return `the database file ${path} is read-only for this backend`;
}

/** A file, or a folder for the file and its -wal and -shm, that this process may not write is
 * told as such at start: SQLite would open it for reading and fail at the first write. */
export function refuseReadOnly(path: string): void {
  const place = existsSync(path) ? path : dirname(path);
  try {
    accessSync(place, constants.W_OK);
    if (place === path) accessSync(dirname(path), constants.W_OK);
  } catch (err) {
    const what = place === path ? readOnlyText(path) : `the folder of ${path} is read-only`;
    throw new Error(`${what} (${messageOf(err)}): ${READ_ONLY_ADVICE}`);
  }
}

/** A file made before the backend stored proofs gets their columns; its accounts have none yet. */
export function addProofColumns(db: Database.Database): void {
  const columns = db.prepare<[], { name: string }>('PRAGMA table_info(accounts)').all();
  for (const column of ['proof_salt', 'proof_hash']) {
    if (!columns.some((c) => c.name === column)) {
      db.exec(`ALTER TABLE accounts ADD COLUMN ${column} BLOB`);
    }
  }
}
