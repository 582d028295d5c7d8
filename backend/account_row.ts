// A row of "accounts" as either store reads it back.
import type { TokenHash } from './secrets';
import type { Account } from './store';

export interface AccountRow {
  service_id: string;
  token_salt: Buffer;
  token_hash: Buffer;
  proof_salt: Buffer | null;
  proof_hash: Buffer | null;
}

/**
 * An undefined row passes straight through as undefined. `proof` is set only when both its salt
 * and its hash are non-null; otherwise the key is left off the account, not filled with nulls.
 */
export function accountOf(collectorId: string, row: AccountRow | undefined): Account | undefined {
  if (!row) return undefined;
  const token: TokenHash = { salt: row.token_salt, hash: row.token_hash };
  const account: Account = { collectorId, serviceId: row.service_id, token };
  if (row.proof_salt && row.proof_hash) {
    account.proof = { salt: row.proof_salt, hash: row.proof_hash };
  }
  return account;
}
