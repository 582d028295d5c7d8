// /save_token_m.php against the running backend: the service ID, a token that does not match, a
// 400 or 415 with a JSON error for bad input, the body's charset; and no token kept in the clear.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { post, register } from './http_requests';
import { startTestBackend, type TestBackend } from './test_support';

// One backend serves all these tests and keeps its accounts between them, so an ID claimed in one
// test cannot be claimed with another token in a later one.
describe('/save_token_m.php', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend();
  });
  afterAll(() => backend.close());

  it('answers the service ID, the same for every registration of the collector', async () => {
    const first = await register(backend, 'tok-1', 'merchant-1');
    expect(first.status).toBe(200);
    expect(first.type).toBe('application/json; charset=utf-8');
    expect(first.json).toEqual({ random_name: expect.stringMatching(/^[0-9a-f]{16}$/) });
    // Repeating a registration is harmless: with the matching token it returns the ID stored at
    // the first one.
    expect((await register(backend, 'tok-1', 'merchant-1')).json).toEqual(first.json);
    const other = await register(backend, 'tok-1', 'merchant-2');
    expect(other.json.random_name).not.toBe(first.json.random_name);
  });

  it('registers the demo account with the token printed at start', async () => {
    const demo = await register(backend, backend.demo.token!, backend.demo.collectorId);
    expect(demo.status).toBe(200);
  });

  it('refuses another token for a collector that is registered already', async () => {
    await register(backend, 'owner', 'merchant-3');
    // The first token owns the account. A different one fails tokenMatches, and register throws an
    // InputError with status 403 without changing the account.
    const taken = await register(backend, 'someone else', 'merchant-3');
    expect(taken.status).toBe(403);
    expect(taken.json).toEqual({ error: expect.any(String) });
    expect((await register(backend, 'wrong', backend.demo.collectorId)).status).toBe(403);
  });

  // None of these bodies reaches the handler, so they create no account and use up none of the
  // registration limits.
  it.each([
    ['text that is not JSON', '{"token": "t", '],
    ['an array', '[]'],
    ['null', 'null'],
    ['a numeric token', '{"token": 1, "collector_id": "x"}'],
    ['a numeric collector ID', '{"token": "t", "collector_id": 12345}'],
    ['a null collector ID', '{"token": "t", "collector_id": null}'],
    ['no token', '{"collector_id": "x"}'],
    ['an empty collector ID', '{"token": "t", "collector_id": ""}'],
    ['an empty token', '{"token": "", "collector_id": "x"}'],
    ['an empty body', ''],
  ])('answers 400 with a JSON error for %s', async (_name, body) => {
    const res = await post(backend, body);
    expect(res.status).toBe(400);
    expect(res.json).toEqual({ error: expect.any(String) });
  });

  // The three rows send the same kind of JSON in different bytes; a parser that assumed UTF-8
  // would misread the first two.
  it.each([
    ['UTF-16LE', 'utf-16le'],
    ['Latin-1', 'iso-8859-1'],
    ['UTF-8 named in capitals', 'UTF-8'],
  ])('reads a body in %s as its Content-Type names it', async (_name, charset) => {
    // Separate IDs keep a row from finding the account that an earlier row made.
    const collectorId = `café-${charset}`;
    const json = JSON.stringify({ token: 'tök', collector_id: collectorId });
    // Translates the charset name of the header into one that Buffer accepts: iso-8859-1 becomes
    // latin1, UTF-8 becomes utf-8.
    const encoding = charset.toLowerCase() === 'iso-8859-1' ? 'latin1' : charset.toLowerCase();
    const res = await fetch(`${backend.url}/save_token_m.php`, {
      method: 'POST',
      headers: { 'content-type': `application/json; charset=${charset}` },
      body: Buffer.from(json, encoding as BufferEncoding),
    });
    expect(res.status).toBe(200);
    // The same collector and token in UTF-8 find the account the first request made.
    const again = await register(backend, 'tök', collectorId);
    // Service IDs are random, so equal answers mean that both requests reached the same account
    // with a matching token. The first response's body is read only here, as it can be read just
    // once.
    expect(again.json).toEqual(await res.json());
  });

  it.each([
    ['plain text', 'text/plain; charset=utf-8', '{"token": "t", "collector_id": "x"}'],
    ['JSON in a charset nobody knows', 'application/json; charset=x-unknown', '{}'],
  ])('answers 415 with a JSON error for %s', async (_name, type, body) => {
    // The content type is judged before the schema: the row with {} lacks both fields and still
    // gets 415, not 400.
    const res = await post(backend, body, type);
    expect(res.status).toBe(415);
    expect(res.json).toEqual({ error: expect.any(String) });
  });

  it('answers a body that is not JSON at all with a JSON error too', async () => {
    const res = await post(backend, 'token=t&collector_id=x', 'application/x-www-form-urlencoded');
    // The helper has already parsed the answer as JSON by now, so a plain-text refusal would have
    // failed before this line.
    expect(res.status).toBe(415);
    expect(res.json).toEqual({ error: expect.any(String) });
  });
});

describe('tokens at rest', () => {
  it('keeps no token in the clear in the database or the log', async () => {
    // A fresh directory for each run, so the search below finds only files of this backend.
    const dir = mkdtempSync(join(tmpdir(), 'merivo-db-'));
    const token = 'Tøken "quoted" 令牌 0123456789';
    try {
      const backend = await startTestBackend({ dbPath: join(dir, 'db.sqlite') });
      expect((await register(backend, token, 'merchant')).status).toBe(200);
      expect((await register(backend, token, 'merchant')).status).toBe(200);
      const demoToken = backend.demo.token!;
      // Taken after both registrations, so the lines logged for them are part of the search.
      const log = backend.logLines.join('\n');
      // The files are searched after the close, in the state the backend leaves them in when it is
      // not running.
      await backend.close();

      // The demo account's token is held to the same rule as one that came in over HTTP.
      for (const secret of [token, demoToken]) {
        expect(log).not.toContain(secret);
        for (const file of readdirSync(dir)) {
          const bytes = readFileSync(join(dir, file));
          expect(bytes.includes(Buffer.from(secret, 'utf8'))).toBe(false);
          // A search for the UTF-8 bytes alone would miss a token stored as UTF-16, where even
          // ASCII letters take two bytes.
          expect(bytes.includes(Buffer.from(secret, 'utf16le'))).toBe(false);
        }
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
