// The demo account on a database that several instances share: the token the first instance
// printed stays the account's when another starts, and a token set with DEMO_TOKEN is the
// account's whichever instance starts.
import { startTestBackend, type TestBackend } from './test_support';
import { type PostgresServer, startPostgres } from '../src/test/postgres_server';

/**
 * Resolves to the HTTP status alone: the tests read 200 as the token being accepted for the demo
 * collector and 403 as it being refused.
 */
const register = async (backend: TestBackend, token: string) => {
  const res = await fetch(`${backend.url}/save_token_m.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: JSON.stringify({ token, collector_id: backend.demo.collectorId }),
  });
  return res.status;
};

describe('the demo account on a shared PostgreSQL database', () => {
  let pg: PostgresServer;
  const backends: TestBackend[] = [];
  beforeAll(async () => {
    pg = await startPostgres();
  }, 30_000);
  // Backends close before the server they are connected to stops. `pg` stays undefined if the
  // start in `beforeAll` failed, hence the `?.`.
  afterAll(async () => {
    await Promise.all(backends.map((b) => b.close()));
    await pg?.stop();
  });

  it('keeps the token the first instance printed when a second starts', async () => {
    const databaseUrl = await pg.freshDatabase();
    const first = await startTestBackend({ databaseUrl });
    backends.push(first);
    // This start finds the account already there and was given no token, so `prepareDemo` returns
    // false and leaves the stored hash alone.
    const second = await startTestBackend({ databaseUrl });
    backends.push(second);
    expect(first.demo.token).not.toBe('');
    // Asking the second instance shows that the first one's token holds across the shared
    // database, not just in the process that generated it.
    expect(await register(second, first.demo.token!)).toBe(200);
    expect(await register(first, first.demo.token!)).toBe(200);
    expect(second.demo.token).toBeNull();
    expect(second.logLines.join('\n')).toContain(
      'demo token: the one printed when another instance',
    );
  });

  it('gives the account the token of DEMO_TOKEN at every start', async () => {
    const databaseUrl = await pg.freshDatabase();
    backends.push(await startTestBackend({ databaseUrl, demoToken: 'first-token' }));
    // A given token overrides the rule of keeping the existing one: `setToken` replaces the hash,
    // so "first-token" stops working although the account was created with it.
    const second = await startTestBackend({ databaseUrl, demoToken: 'chosen-token' });
    backends.push(second);
    expect(await register(second, 'chosen-token')).toBe(200);
    expect(await register(second, 'first-token')).toBe(403);
  });
});
