// A stranger who knows a merchant's collector ID subscribes under it while the merchant's app is
// away, and answers every heartbeat: were its answers taken as confirmations, the payments kept
// for the merchant would be dropped, and the merchant's app, back later, would get none. Only a
// socket that proves the collector's token (its handshake's auth holds the proof) confirms them.
import { createHash } from 'node:crypto';

import {
  type AppClient,
  connectApp,
  pay,
  startTestBackend,
  subscribed,
  type TestBackend,
  waitFor,
} from '../../backend/test_support';

const MERCHANT = 'merchant-shop';
const TOKEN = 'the merchant token';
const proofOf = (collectorId: string, token: string) =>
  createHash('sha256').update(`${collectorId}\n${token}`, 'utf8').digest('hex');
const idsOf = (app: AppClient) =>
  app.payments.map((p) => JSON.parse(String(p[0])).transaction_id as string);

let backend: TestBackend;
const apps: AppClient[] = [];
const app = (auth?: Record<string, unknown>) => {
  const a = connectApp(backend.socketUrl, MERCHANT, { auth });
  apps.push(a);
  return a;
};
beforeEach(async () => {
  backend = await startTestBackend({ heartbeatMs: 50 });
  const res = await fetch(`${backend.url}/save_token_m.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ token: TOKEN, collector_id: MERCHANT }),
  });
  expect(res.status).toBe(200);
});
afterEach(async () => {
  apps.splice(0).forEach((a) => a.close());
  await backend.close();
});

describe.each([
  ['no proof', undefined],
  ['the proof of another token', { proof: proofOf(MERCHANT, 'a guess') }],
  ['the proof of another collector', { proof: proofOf('stranger', TOKEN) }],
  ['a proof that is no proof', { proof: 'x'.repeat(64) }],
])('a stranger with %s', (_name, auth) => {
  it("hears the kept payments but does not take them from the merchant's app", async () => {
    for (const id of ['K-1', 'K-2']) {
      await pay(backend, { collector_id: MERCHANT, amount: '5.00', transaction_id: id });
    }
    const stranger = app(auth);
    await waitFor(() => idsOf(stranger).length === 2, 'the kept payments, to the stranger');
    // Heartbeats sent after them, and answered.
    const heard = stranger.heartbeats.length;
    await waitFor(() => stranger.heartbeats.length >= heard + 3, 'heartbeats answered');
    // And a live one while only the stranger listens.
    await pay(backend, { collector_id: MERCHANT, amount: '6.00', transaction_id: 'L-1' });
    await waitFor(() => idsOf(stranger).includes('L-1'), 'the live payment, to the stranger');

    const merchant = app({ proof: proofOf(MERCHANT, TOKEN) });
    await subscribed(backend, merchant);
    await waitFor(() => idsOf(merchant).length >= 3, 'the payments, to the merchant', 2000).catch(
      () => undefined,
    );
    process.stdout.write(
      `\nstolen confirmations, a stranger with ${_name}: the merchant's app got ${idsOf(merchant).length} of 3\n`,
    );
    expect(new Set(idsOf(merchant))).toEqual(new Set(['K-1', 'K-2', 'L-1']));

    // The merchant's answers do confirm them: an app subscribing after has nothing more.
    const seen = merchant.heartbeats.length;
    await waitFor(() => merchant.heartbeats.length >= seen + 2, "the merchant's answers");
    const later = app({ proof: proofOf(MERCHANT, TOKEN) });
    await subscribed(backend, later);
    await pay(backend, { collector_id: MERCHANT, amount: '7.00', transaction_id: 'L-2' });
    await waitFor(() => idsOf(later).includes('L-2'), 'a live payment, to the later app');
    expect(idsOf(later)).toEqual(['L-2']);
  });
});
