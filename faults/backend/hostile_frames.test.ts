// Frames a hostile client can send on its own socket: a value nested far deeper than any app
// sends, and arguments near the frame limit. The backend process must live on, answer, and write
// no more than a bounded line of what it was sent.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { type AppClient, connectApp } from '../../backend/test_support';
import { sleep, until } from '../../src/test/poll';
import { adminPost, startBackendProcess } from '../../src/test/faults/backend_process';

const DEPTH = 100_000;
const deep = '['.repeat(DEPTH) + ']'.repeat(DEPTH);
const huge = JSON.stringify('x'.repeat(700_000));
const MAX_LOG_LINE = 1000;

let dir: string;
let backend: Awaited<ReturnType<typeof startBackendProcess>>;
const clients: AppClient[] = [];

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'merivo-frames-'));
  backend = await startBackendProcess(dir, 'frames');
});
beforeEach(async () => {
  // One case that kills the backend must not fail the next ones with it.
  if (backend.life!.exitedAt !== undefined) {
    await backend.kill();
    await backend.start();
  }
});
afterAll(async () => {
  clients.forEach((c) => c.close());
  await backend?.kill();
  rmSync(dir, { recursive: true, force: true });
});

it.each([
  ['"subscribe" with a value nested 100,000 deep', `["subscribe",${deep}]`],
  ['"frontendConnected" with a value nested 100,000 deep', `["frontendConnected",${deep}]`],
  ['"subscribe" with a 700 KB text', `["subscribe",${huge}]`],
  ['"frontendConnected" with a 700 KB text and more', `["frontendConnected",${huge},${deep}]`],
  ['"serverHeartbeatAck" with a deep value', `["serverHeartbeatAck",${deep}]`],
])('lives through %s, logging a bounded line', async (_name, event) => {
  const app = connectApp(backend.url.replace('http', 'ws'), 'frames');
  clients.push(app);
  await until('the connection', () => app.socket.connected, 5000);
  const lines = backend.life!.lines.length;
  // Written as the Socket.IO packet itself: no client library would build such a value.
  (app.socket.io.engine as unknown as { write(text: string): void }).write(`2${event}`);
  await sleep(300);
  expect(backend.life!.exitedAt).toBeUndefined();
  const answer = await adminPost(`${backend.adminUrl}/admin/payments`, backend.adminKey, {
    collector_id: 'frames',
    amount: '1.00',
  });
  expect(answer.status).toBe(200);
  const written = backend.life!.lines.slice(lines);
  expect(written.filter((l) => l.length > MAX_LOG_LINE)).toEqual([]);
  app.close();
});
