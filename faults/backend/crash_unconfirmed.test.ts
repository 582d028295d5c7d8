// A payment pushed into a connection that is dead on the app's side only, then the backend killed
// (SIGKILL) before it could notice: whatever it knew of the unconfirmed push was in its memory.
// Started again on the same file, it must still deliver that payment when the app is back.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { type AppClient, connectApp } from '../../backend/test_support';
import { until } from '../../src/test/poll';
import { adminPost, startBackendProcess } from '../../src/test/faults/backend_process';
import { type LoopbackProxy, oneSidedProxy } from '../../src/test/loopback_proxy';

const COLLECTOR = 'crash-shop';
let dir: string;
let backend: Awaited<ReturnType<typeof startBackendProcess>>;
let proxy: LoopbackProxy;
let app: AppClient;

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'merivo-crash-'));
  // Heartbeats far apart: the backend has no chance to find the dead connection by itself.
  backend = await startBackendProcess(dir, COLLECTOR, { HEARTBEAT_INTERVAL_MS: '60000' });
  proxy = await oneSidedProxy(Number(new URL(backend.url).port));
});
afterAll(async () => {
  app?.close();
  await proxy?.close();
  await backend?.kill();
  rmSync(dir, { recursive: true, force: true });
});

const ids = () => app.payments.map((p) => JSON.parse(String(p[0])).transaction_id as string);
const pay = (id: string) =>
  adminPost(`${backend.adminUrl}/admin/payments`, backend.adminKey, {
    collector_id: COLLECTOR,
    amount: '2.00',
    transaction_id: id,
  });

it('delivers after a restart a payment pushed into a connection only the app knew was dead', async () => {
  // The app waits before it reconnects, so the kill comes while the backend holds only the dead one.
  app = connectApp(proxy.url, COLLECTOR, { reconnectionDelay: 1500 });
  await until('the subscription', () => backend.life!.firstSubscribeAt !== undefined, 5000);
  expect((await pay('before')).status).toBe(200);
  await until('the first push', () => ids().includes('before'), 5000);

  proxy.cutAppSide();
  const answer = await pay('in-the-gap');
  // The backend believed the app was there, and pushed it.
  expect(answer.body).toMatchObject({ recorded: true, pushed_to: 1 });
  await backend.kill();
  await backend.start();

  await until('the app back', () => backend.life!.firstSubscribeAt !== undefined, 10_000);
  await until('the payment in the gap', () => ids().includes('in-the-gap'), 5000).catch(
    () => undefined,
  );
  // "before" may come again too: no heartbeat confirmed it before the kill. The app drops repeats.
  expect(new Set(ids())).toEqual(new Set(['before', 'in-the-gap']));
});
