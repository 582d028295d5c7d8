// A proof that the app holds the collector's token, without the token: what a backend may ask for
// before it lets a socket confirm (and so remove) the payments it kept for the collector, or
// before it lists the collector's ledger. Derived from the token and the ID, so it names one
// account; never logged, never shown.
import { sha256 } from '@noble/hashes/sha256';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils';

/** The request header that carries the proof on ledger reads. */
export const PROOF_HEADER = 'X-Collector-Proof';

/** Lowercase hex SHA-256 of the UTF-8 text: collector ID, a line feed, token. */
export function collectorProof(collectorId: string, token: string): string {
  return bytesToHex(sha256(utf8ToBytes(collectorId + '\n' + token)));
}
