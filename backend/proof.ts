// The proof of a collector's token: what our app sends beside the collector ID, so the backend can
// tell the merchant's app from anyone who knows the ID. It is the lowercase hex SHA-256 of the
// UTF-8 text `collectorId + "\n" + token`, in the handshake's auth object ({"proof": ...}) and in
// the X-Collector-Proof header of /total.php. It is derived from the token and is never the token;
// like the token it is never logged, and it rests only as a salted scrypt hash, stored when the
// token is registered.
import { createHash } from 'node:crypto';

import { RateLimit } from './client_limits';
import { hashToken, type TokenHash, tokenMatches } from './secrets';
import type { Store } from './store';

export const PROOF_HEADER = 'x-collector-proof';
const PROOF_PATTERN = /^[0-9a-f]{64}$/;
/** Proofs checked against their hash (scrypt, tens of ms of a worker thread each) per address in
 * a minute; proofs checked before cost nothing. */
export const PROOF_CHECKS_PER_ADDRESS = 60;
/** A proof found right is taken as right without scrypt for this long. */
const REMEMBERED_MS = 10 * 60_000;
const MAX_REMEMBERED = 10_000;

export function proofOf(collectorId: string, token: string): string {
  return createHash('sha256').update(`${collectorId}\n${token}`, 'utf8').digest('hex');
}

/** The hash of the collector's proof, to store beside its token's at registration. */
export function hashProof(collectorId: string, token: string): Promise<TokenHash> {
  return hashToken(proofOf(collectorId, token));
}

export type ProofVerdict =
  | 'valid'
  | 'missing'
  | 'malformed'
  | 'wrong'
  /** The collector has no proof on file: no account, or one registered before proofs were. */
  | 'unregistered'
  | 'too many checks';

/** Why a handshake or a read is refused when the proof is required, as the peer is told. */
export const PROOF_REFUSALS: Record<Exclude<ProofVerdict, 'valid'>, string> = {
  missing:
    'this backend requires the proof of the token: the lowercase hex SHA-256 of the collector ID, ' +
    'a newline and the token',
  malformed: 'the proof must be 64 lowercase hex digits',
  wrong: 'the proof does not match the token registered for this collector',
  unregistered: 'no token is registered for this collector with a proof: register the token again',
  'too many checks': 'too many proofs checked from this address; try again in a minute',
};

export class ProofCheck {
  private readonly _remembered = new Map<string, { digest: string; at: number }>();
  private readonly _checks: RateLimit;

  constructor(
    private readonly _store: Store,
    private readonly _now: () => number = Date.now,
  ) {
    this._checks = new RateLimit(PROOF_CHECKS_PER_ADDRESS, 60_000, _now);
  }

  /** Checks `proof` (as the peer sent it, any value) for the collector; `onFile` tells whether the
   * collector has a proof on file at all, so whether anyone could give a valid one. */
  async check(
    collectorId: string,
    proof: unknown,
    address: string,
  ): Promise<{ verdict: ProofVerdict; onFile: boolean }> {
    if (typeof proof === 'string' && PROOF_PATTERN.test(proof)) {
      const digest = createHash('sha256').update(proof).digest('hex');
      const known = this._remembered.get(collectorId);
      if (known && known.digest === digest && this._now() - known.at < REMEMBERED_MS) {
        return { verdict: 'valid', onFile: true };
      }
    }
    const stored = (await this._store.account(collectorId))?.proof;
    const onFile = stored !== undefined;
    if (proof === undefined || proof === null) return { verdict: 'missing', onFile };
    if (typeof proof !== 'string' || !PROOF_PATTERN.test(proof)) {
      return { verdict: 'malformed', onFile };
    }
    if (!stored) return { verdict: 'unregistered', onFile };
    if (this._checks.take(address) !== undefined) return { verdict: 'too many checks', onFile };
    if (!(await tokenMatches(proof, stored))) return { verdict: 'wrong', onFile };
    this.remember(collectorId, proof);
    return { verdict: 'valid', onFile };
  }

  /** A proof just stored for the collector: taken as right from now on, any earlier one not. */
  remember(collectorId: string, proof: string): void {
    this._remembered.delete(collectorId);
    if (this._remembered.size >= MAX_REMEMBERED) {
      const oldest = this._remembered.keys().next().value;
      if (oldest !== undefined) this._remembered.delete(oldest);
    }
    const digest = createHash('sha256').update(proof).digest('hex');
    this._remembered.set(collectorId, { digest, at: this._now() });
  }
}
