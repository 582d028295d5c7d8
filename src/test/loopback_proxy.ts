// A TCP proxy on loopback between an app and the backend, whose connections can be cut on the
// app's side alone: the app's end closes at once, while the backend's end stays open and hears
// nothing more, as when a phone switches networks.
import net from 'node:net';

interface Pair {
  app: net.Socket;
  backend: net.Socket;
  cut: boolean;
}

export interface LoopbackProxy {
  /** ws://127.0.0.1:port, for the app's socketServerUrl. */
  url: string;
  /** Cuts every connection open now on the app's side; later connections pass as before. */
  cutAppSide(): void;
  /** Later connections go to this port, as a load balancer sends a phone to another instance. */
  switchTo(port: number): void;
  close(): Promise<void>;
}

export async function oneSidedProxy(port: number): Promise<LoopbackProxy> {
  const pairs: Pair[] = [];
  let target = port;
  const server = net.createServer((app) => {
    const backend = net.connect(target, '127.0.0.1');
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
    cutAppSide() {
      for (const p of pairs.filter((x) => !x.cut)) {
        p.cut = true;
        p.app.destroy();
      }
    },
    switchTo(next) {
      target = next;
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
