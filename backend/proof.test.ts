// The proof of the token, required (--require-proof): the handshake and /total.php answer only a
// peer that brings the collector's proof, and say why they refuse one that does not. Off, both
// answer as the contract has it. The proof rests only as a hash and is never logged.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { proofOf } from './proof';
import {
  connectApp,
  handshake,
  startTestBackend,
  subscribed,
  type TestBackend,
} from './test_support';

const SHOP = 'proof-shop';
/**
 * The space and the non-ASCII characters make the proof depend on the token being hashed as the
 * same UTF-8 text on both sides.
 */
const TOKEN = 'tok 令牌';
const PROOF = proofOf(SHOP, TOKEN);

/**
 * Registration is what puts a proof on file, so it has to come before any request that expects one
 * to be accepted.
 */
async function register(backend: TestBackend, collectorId: string, token: string) {
  const res = await fetch(`${backend.url}/save_token_m.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ token, collector_id: collectorId }),
  });
  expect(res.status).toBe(200);
}

/**
 * An undefined `proof` leaves the header out altogether, which is the "missing" case and not a
 * malformed one.
 */
const total = (backend: TestBackend, collectorId: string, proof?: string) =>
  fetch(
    `${backend.url}/total.php?collector_id=${encodeURIComponent(collectorId)}` +
      '&start_date=2024-01-01&end_date=2024-01-02',
    { headers: proof === undefined ? {} : { 'x-collector-proof': proof } },
  );

// One backend serves all these tests: the cases only read, so the single registration holds for
// each of them.
describe('with the proof required', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend({ requireProof: true });
    await register(backend, SHOP, TOKEN);
  });
  afterAll(() => backend.close());

  // Each row aims at one verdict. No auth and an auth without a proof both count as missing.
  // Capitals, a number and the raw token fail the format check before any hash is compared. The
  // last row sends a well-formed proof, so it gets past that check and is refused because the
  // collector has none on file.
  it.each([
    ['the proof', SHOP, { proof: PROOF }, 'connected'],
    ['no auth', SHOP, undefined, /requires the proof of the token/],
    ['no proof in the auth', SHOP, { token: TOKEN }, /requires the proof of the token/],
    ['a proof of another token', SHOP, { proof: proofOf(SHOP, 'guess') }, /does not match/],
    ['a proof in capitals', SHOP, { proof: PROOF.toUpperCase() }, /64 lowercase hex digits/],
    ['a number', SHOP, { proof: 42 }, /64 lowercase hex digits/],
    ['the token itself', SHOP, { proof: TOKEN }, /64 lowercase hex digits/],
    ['a collector without a token', 'nobody', { proof: proofOf('nobody', TOKEN) }, /no token/],
  ])('answers a handshake with %s', async (_name, collectorId, auth, expected) => {
    const answer = await handshake(backend, collectorId, auth);
    // An accepted handshake must answer exactly `connected`; a refusal need only contain the
    // telling part of its message.
    if (typeof expected === 'string') expect(answer).toBe(expected);
    else expect(answer).toMatch(expected);
  });

  // A missing proof gives 401, while one that was sent but is not accepted gives 403, whether it
  // is well formed or not.
  it.each([
    ['the proof', PROOF, 200],
    ['no header', undefined, 401],
    ['a proof of another token', proofOf(SHOP, 'guess'), 403],
    ['something else', 'Bearer x', 403],
  ])('answers /total.php with %s: %i', async (_name, proof, status) => {
    const res = await total(backend, SHOP, proof);
    expect(res.status).toBe(status);
    if (status !== 200) expect((await res.json()).error).toMatch(/proof/);
  });

  it('proves the demo account with the token printed at start', async () => {
    // This account comes from the backend itself and not from `register`, so it shows that a proof
    // is put on file on that path too.
    const { collectorId } = backend.demo;
    const token = backend.demo.token!;
    expect(await handshake(backend, collectorId, { proof: proofOf(collectorId, token) })).toBe(
      'connected',
    );
    expect((await total(backend, collectorId, proofOf(collectorId, token))).status).toBe(200);
  });
});

describe('with the proof not required', () => {
  it('answers the handshake and /total.php without one, as the contract has it', async () => {
    // The requirement is set when a backend starts, so this test needs one of its own.
    const backend = await startTestBackend();
    try {
      await register(backend, SHOP, TOKEN);
      expect(await handshake(backend, SHOP)).toBe('connected');
      // With the requirement off, even a malformed proof does not turn the peer away.
      expect(await handshake(backend, SHOP, { proof: 'nonsense' })).toBe('connected');
      expect((await total(backend, SHOP)).status).toBe(200);
    } finally {
      await backend.close();
    }
  });
});

describe('the proof at rest', () => {
  it('is stored only as a hash and never logged', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'merivo-proof-'));
    try {
      // The database goes to a real directory so that its files can be searched afterwards.
      const backend = await startTestBackend({ dbPath: join(dir, 'db.sqlite') });
      await register(backend, SHOP, TOKEN);
      // The proof travels both ways it can be sent, in the handshake's auth here and in the header
      // of /total.php below, so either path would show up in the log if it wrote the proof.
      const app = connectApp(backend.socketUrl, SHOP, { auth: { proof: PROOF } });
      await subscribed(backend, app);
      await total(backend, SHOP, PROOF);
      app.close();
      const log = backend.logLines.join('\n');
      await backend.close();
      // The log does speak of the proof, so the absence checks below are not passing on an empty
      // log.
      expect(log).toContain(`proof of the token`);
      const demoProof = proofOf(backend.demo.collectorId, backend.demo.token!);
      for (const secret of [PROOF, demoProof]) {
        expect(log).not.toContain(secret);
        // Every file in the directory is searched, so anything the database leaves beside its main
        // file is covered too.
        for (const file of readdirSync(dir)) {
          const bytes = readFileSync(join(dir, file));
          // A proof could be stored as its 64 characters or as the 32 bytes they encode, so both
          // forms are looked for.
          expect(bytes.includes(Buffer.from(secret, 'latin1'))).toBe(false);
          expect(bytes.includes(Buffer.from(secret, 'hex'))).toBe(false);
        }
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
