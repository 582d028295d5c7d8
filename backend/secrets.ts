// Tokens and the admin key never rest in the clear: tokens are kept as salted scrypt hashes, and
// keys are compared through digests in constant time.
import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

const SALT_BYTES = 16;
const HASH_BYTES = 32;

export interface TokenHash {
  salt: Buffer;
  hash: Buffer;
}

function derive(token: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(token, salt, HASH_BYTES, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

export async function hashToken(token: string): Promise<TokenHash> {
  const salt = randomBytes(SALT_BYTES);
  return { salt, hash: await derive(token, salt) };
}

export async function tokenMatches(token: string, stored: TokenHash): Promise<boolean> {
  const hash = await derive(token, stored.salt);
  return hash.length === stored.hash.length && timingSafeEqual(hash, stored.hash);
}

/** Equal texts, without the time of the comparison telling how much of a guess was right. */
export function sameSecret(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}

/** A random text for keys and demo tokens: URL-safe, so it can be typed, pasted and sent as is. */
export function randomSecret(bytes = 18): string {
  return randomBytes(bytes).toString('base64url');
}
