// A connection that dies on the app's side only: the phone switches networks, its end of the
// connection dies at once while the backend's end stays open and silent. A payment pushed in
// between goes into the dead connection, and the app is back on a new one before the backend
// notices, too early for its session to be recovered. The backend must hand what the dead
// socket never confirmed to the app's new socket.
import {
  type AppClient,
  pay,
  startTestBackend,
  subscribedApp,
  type TestBackend,
} from '../../backend/test_support';
import { until } from '../../src/test/poll';
import { type LoopbackProxy, oneSidedProxy } from '../../src/test/loopback_proxy';
import { STORE_KINDS, storePlaces } from '../../src/test/stores';

describe.each(STORE_KINDS)('on %s', (kind) => {
  const places = storePlaces(kind);
  let backend: TestBackend;
  let proxy: LoopbackProxy;
  let app: AppClient;

  beforeEach(async () => {
    // Quick heartbeats, so the backend drops the dead connection within a second: a backend that
    // puts back what it never confirmed has done so by the end of the test.
    backend = await startTestBackend({
      heartbeatMs: 200,
      heartbeatMissLimit: 3,
      ...places.backendOptions(),
    });
    proxy = await oneSidedProxy(Number(new URL(backend.url).port));
  });
  afterEach(async () => {
    app?.close();
    await proxy.close();
    await backend.close();
  });

  it('delivers a payment taken in while the app is on a connection only it knows is dead', async () => {
    app = await subscribedApp(backend, 'demo', proxy.url);
    await pay(backend, { collector_id: 'demo', amount: '1.00', transaction_id: 'before' });
    await until('the first push', () => app.payments.length === 1, 5000);

    proxy.cutAppSide();
    await pay(backend, { collector_id: 'demo', amount: '2.00', transaction_id: 'in-the-gap' });
    // The app is back on a new connection; the backend still holds the dead one.
    await until(
      'the app back',
      () => backend.logLines.filter((l) => l.startsWith('subscribe: "demo"')).length === 2,
      5000,
    );
    await pay(backend, { collector_id: 'demo', amount: '3.00', transaction_id: 'after' });
    await until(
      'the last push',
      () => app.payments.some((p) => String(p[0]).includes('"after"')),
      5000,
    );
    await until(
      'the backend to drop the dead connection',
      () => backend.logLines.some((l) => l.startsWith('no heartbeat answer from "demo"')),
      5000,
    );

    const ids = () => app.payments.map((p) => JSON.parse(String(p[0])).transaction_id);
    await until('the payment in the gap', () => ids().includes('in-the-gap'), 2000).catch(
      () => undefined,
    );
    expect(ids()).toContain('in-the-gap');
  });
});
