// A row of "accounts" as either store reads it back.
import type { TokenHash } from './secrets';
import type { Account } from './store';

export interface AccountRow {
  service_id: string;
  token_salt: Buffer;
  token_hash: Buffer;
}

export function accountOf(collectorId: string, row: AccountRow | undefined): Account | undefined {
  if (!row) return undefined;
  const token: TokenHash = { salt: row.token_salt, hash: row.token_hash };
  return { collectorId, serviceId: row.service_id, token };
}
