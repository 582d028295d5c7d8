// A connection that dies on the app's side only: the phone switches networks, its end of the
// connection dies at once while the backend's end stays open and silent. A payment pushed in
// between goes into the dead connection, and the app is back on a new one before the backend
// notices, too early for its session to be recovered. The backend must hand what the dead
// socket never confirmed to the app's new socket.
import net from 'node:net';

import {
  connectApp,
  pay,
  startTestBackend,
  subscribed,
  type TestBackend,
  waitFor,
} from '../../backend/test_support';
import { faultSuite } from '../../src/test/faults/harness';

interface Pair {
  app: net.Socket;
  backend: net.Socket;
  cut: boolean;
}

/** A TCP proxy whose connections can be cut on the app's side alone. */
async function oneSidedProxy(port: number) {
  const pairs: Pair[] = [];
  const server = net.createServer((app) => {
    const backend = net.connect(port, '127.0.0.1');
    const pair: Pair = { app, backend, cut: false };
    pairs.push(pair);
    app.on('data', (d) => void (pair.cut || backend.write(d)));
    backend.on('data', (d) => void (pair.cut || app.write(d)));
    app.on('error', () => undefined);
    backend.on('error', () => undefined);
    app.on('close', () => pair.cut || backend.destroy());
    backend.on('close', () => app.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `ws://127.0.0.1:${(server.address() as net.AddressInfo).port}`,
    /** The app's end closes; the backend's end stays open and hears nothing more. */
    cutAppSide() {
      for (const p of pairs.filter((x) => !x.cut)) {
        p.cut = true;
        p.app.destroy();
      }
    },
    close() {
      for (const p of pairs) {
        p.app.destroy();
        p.backend.destroy();
      }
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

const suite = faultSuite({ perTest: true });
let backend: TestBackend;
let proxy: Awaited<ReturnType<typeof oneSidedProxy>>;

beforeEach(async () => {
  // Quick heartbeats, so the backend drops the dead connection within a second: a backend that
  // puts back what it never confirmed has done so by the end of the test.
  backend = suite.closeAtEnd(
    await startTestBackend({ heartbeatMs: 200, heartbeatMissLimit: 3 }),
    (b) => b.close(),
  );
  proxy = suite.closeAtEnd(await oneSidedProxy(Number(new URL(backend.url).port)), (p) =>
    p.close(),
  );
});

it('delivers a payment taken in while the app is on a connection only it knows is dead', async () => {
  const app = suite.closeAtEnd(connectApp(proxy.url, 'demo'), (a) => a.close());
  await subscribed(backend, app);
  await pay(backend, { collector_id: 'demo', amount: '1.00', transaction_id: 'before' });
  await waitFor(() => app.payments.length === 1, 'the first push');

  proxy.cutAppSide();
  await pay(backend, { collector_id: 'demo', amount: '2.00', transaction_id: 'in-the-gap' });
  // The app is back on a new connection; the backend still holds the dead one.
  await waitFor(
    () => backend.logLines.filter((l) => l.startsWith('subscribe: "demo"')).length === 2,
    'the app back',
  );
  await pay(backend, { collector_id: 'demo', amount: '3.00', transaction_id: 'after' });
  await waitFor(() => app.payments.some((p) => String(p[0]).includes('"after"')), 'the last push');
  await waitFor(
    () => backend.logLines.some((l) => l.startsWith('no heartbeat answer from "demo"')),
    'the backend to drop the dead connection',
  );

  const ids = () => app.payments.map((p) => JSON.parse(String(p[0])).transaction_id);
  await waitFor(() => ids().includes('in-the-gap'), 'the payment in the gap', 2000).catch(
    () => undefined,
  );
  expect(ids()).toContain('in-the-gap');
});
