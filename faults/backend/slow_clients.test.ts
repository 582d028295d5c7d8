// Clients that hold the public port: bodies sent a byte at a time, many idle connections from one
// address, and a stream of wrong tokens. Each is cut short, and other clients are served meanwhile.
import net from 'node:net';

import { startTestBackend, type TestBackend } from '../../backend/test_support';
import { sleep, until } from '../../src/test/poll';

let backend: TestBackend;
const sockets: net.Socket[] = [];

beforeEach(async () => {
  // The one-second limit lets the trickled body be cut within its test, and the cap of 20 is what
  // the 30 connections below run into.
  backend = await startTestBackend({ requestTimeoutMs: 1000, maxConnectionsPerAddress: 20 });
});
afterEach(async () => {
  // Emptying the shared list keeps one test's sockets out of the next. They are destroyed before
  // the backend stops, so its close has no held connection to wait for.
  sockets.splice(0).forEach((s) => s.destroy());
  await backend.close();
});

/**
 * Binding the local end to a chosen loopback address lets one machine appear to the backend as
 * several clients. A socket whose closedAt is undefined has not closed yet.
 */
function open(localAddress: string): Promise<net.Socket & { closedAt?: number }> {
  const port = Number(new URL(backend.url).port);
  return new Promise((resolve, reject) => {
    const s: net.Socket & { closedAt?: number } = net.connect({
      port,
      host: '127.0.0.1',
      localAddress,
    });
    sockets.push(s);
    // This listener stays for the socket's whole life: Node throws an 'error' event that nobody
    // listens for, and a reset after connecting is expected here.
    s.on('error', () => undefined);
    s.on('close', () => (s.closedAt = Date.now()));
    s.once('connect', () => resolve(s));
    s.once('error', reject);
  });
}

it('cuts off a body that comes a byte at a time', async () => {
  const s = await open('127.0.0.1');
  s.write(
    'POST /save_token_m.php HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
      'Content-Length: 1000\r\n\r\n',
  );
  const t0 = Date.now();
  // At most 40 of the 1000 promised bytes go out, over about four seconds, so the body can never
  // complete and only a cut ends the loop early.
  for (let i = 0; i < 40 && s.closedAt === undefined; i++) {
    s.write(' ');
    await sleep(100);
  }
  expect(s.closedAt).toBeDefined();
  expect(s.closedAt! - t0).toBeLessThan(3000);
});

it('closes connections from one address past its cap, and serves another address meanwhile', async () => {
  const held: (net.Socket & { closedAt?: number })[] = [];
  for (let i = 0; i < 30; i++) held.push(await open('127.0.0.2'));
  // With 30 opened and 20 allowed, 10 must close. Connecting succeeds first and the close follows,
  // hence the wait.
  await until('the cap', () => held.filter((s) => s.closedAt !== undefined).length >= 10, 2000);
  expect(held.filter((s) => s.closedAt === undefined)).toHaveLength(20);
  const res = await fetch(`${backend.url}/api.txt`);
  expect(res.status).toBe(200);
});

it('answers 429 to a stream of wrong tokens, and still registers others', async () => {
  const register = (token: string, collectorId: string) =>
    fetch(`${backend.url}/save_token_m.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ token, collector_id: collectorId }),
    });
  // The first registration ties the collector to its token, so each guess below is a wrong one.
  expect((await register('owner', 'target')).status).toBe(200);
  const statuses: number[] = [];
  for (let i = 0; i < 40; i++) statuses.push((await register(`guess-${i}`, 'target')).status);
  expect(statuses.filter((s) => s === 403).length).toBeGreaterThan(0);
  // Refusals may stay 403 for the first 30 guesses at most; guesses 31 to 40 must all be limited.
  expect(statuses.slice(-10)).toEqual(Array(10).fill(429));
  const limited = await register('guess', 'target');
  expect(limited.status).toBe(429);
  expect(await limited.json()).toEqual({ error: expect.any(String) });
  expect(limited.headers.get('retry-after')).toMatch(/^\d+$/);
});

it('stops within its grace though a client is still sending a request, and says what it cut', async () => {
  // Slow enough that Node's own time-out would hold the stop for a minute.
  const patient = await startTestBackend({ requestTimeoutMs: 60_000 });
  const port = Number(new URL(patient.url).port);
  const s = net.connect({ port, host: '127.0.0.1' });
  sockets.push(s);
  s.on('error', () => undefined);
  await new Promise((r) => s.once('connect', r));
  // Expect: 100-continue makes Node's server reply before the body arrives, which gives the test a
  // signal to wait for.
  s.write(
    'POST /save_token_m.php HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
      'Content-Length: 1000\r\nExpect: 100-continue\r\n\r\n',
  );
  // The backend has taken the request in and waits for its body.
  await new Promise((r) => s.once('data', r));
  s.write('{');
  const t0 = Date.now();
  await patient.close();
  // Well under the 60-second request timeout, so a stop that waited for that timeout would fail
  // here.
  expect(Date.now() - t0).toBeLessThan(20_000);
  expect(patient.logLines).toContainEqual(
    expect.stringMatching(
      /^stopping: 1 connection\(s\) still open after \d+ ms, cut \(last requests: POST \/save_token_m\.php\)$/,
    ),
  );
});
