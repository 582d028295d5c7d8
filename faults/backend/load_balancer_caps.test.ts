// Two instances behind a round-robin load balancer on loopback, which names each client in
// X-Forwarded-For as a real one does. Every connection then comes from the balancer's address: the
// cap on connections per address must key on the client's forwarded address (with the balancer
// named as a trusted proxy), or 200 apps of 200 shops would be held to the cap of one.
import http from 'node:http';

import { io, type Socket } from 'socket.io-client';

import { REGISTRATIONS_PER_ADDRESS } from '../../backend/http_api';
import type { BackendOptions } from '../../backend/server';
import { startTestBackend, type TestBackend } from '../../backend/test_support';
import { faultSuite } from '../../src/test/faults/harness';
import { until } from '../../src/test/poll';
import { roundRobinProxy } from './cluster';

const suite = faultSuite();
const APPS = 200;

/** Connects `count` apps through `port`; how many got in once each has connected or failed. */
async function appsIn(port: number, count: number): Promise<number> {
  const sockets: Socket[] = [];
  const settled = new Set<number>();
  for (let i = 0; i < count; i++) {
    const socket = io(`ws://127.0.0.1:${port}`, {
      transports: ['websocket'],
      query: { collectorId: `shop-${i}` },
      reconnection: false,
      forceNew: true,
    });
    suite.closeAtEnd(socket, (s) => s.close());
    socket.on('connect', () => settled.add(i)).on('connect_error', () => settled.add(i));
    sockets.push(socket);
  }
  await until('every app connected or refused', () => settled.size === count, 15_000);
  return sockets.filter((s) => s.connected).length;
}

const CASES: [string, Partial<BackendOptions>, (n: number) => string, number][] = [
  ['200 shops, the balancer trusted', { trustProxy: ['127.0.0.1'] }, (n) => `10.1.0.${n}`, 200],
  [
    '200 apps of one address, the cap raised to 100',
    { trustProxy: ['127.0.0.1'], maxConnectionsPerAddress: 100 },
    () => '203.0.113.7',
    200,
  ],
  [
    '200 apps of one address, the cap at 40: it holds per instance',
    { trustProxy: ['127.0.0.1'], maxConnectionsPerAddress: 40 },
    () => '203.0.113.7',
    80,
  ],
  [
    'a forwarded address from a proxy that is not trusted counts as the proxy',
    { maxConnectionsPerAddress: 40 },
    (n) => `10.1.0.${n}`,
    80,
  ],
];

describe('behind a round-robin load balancer', () => {
  it.each(CASES)(
    '%s',
    async (_name, options, forwardedFor, expected) => {
      const backends: TestBackend[] = [];
      for (let i = 0; i < 2; i++) {
        backends.push(suite.closeAtEnd(await startTestBackend(options), (b) => b.close()));
      }
      const port = await roundRobinProxy(
        suite,
        backends.map((b) => b.port),
        forwardedFor,
      );
      const connected = await appsIn(port, APPS);
      process.stdout.write(`${_name}: ${connected} of ${APPS} apps connected\n`);
      expect(connected).toBe(expected);
    },
    30_000,
  );
});

/** One registration over a connection of its own (the proxy names the client on the first
 * request of each connection); its status. */
function register(port: number, collectorId: string): Promise<number> {
  const body = JSON.stringify({ token: `tok-${collectorId}`, collector_id: collectorId });
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path: '/save_token_m.php',
        method: 'POST',
        agent: false,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

describe('the registration rate limit behind the load balancer', () => {
  const RATE_CASES: [string, Partial<BackendOptions>, number][] = [
    ['keys on the forwarded address of a trusted balancer', { trustProxy: ['127.0.0.1'] }, 80],
    ['keys on the balancer itself when it is not trusted', {}, REGISTRATIONS_PER_ADDRESS],
  ];
  it.each(RATE_CASES)(
    '%s',
    async (_name, options, expected) => {
      const backend = suite.closeAtEnd(await startTestBackend(options), (b) => b.close());
      const port = await roundRobinProxy(suite, [backend.port], (n) => `10.2.0.${n}`);
      const statuses: number[] = [];
      for (let i = 0; i < 80; i++) statuses.push(await register(port, `reg-${i}`));
      expect(statuses.filter((s) => s === 200)).toHaveLength(expected);
    },
    30_000,
  );
});
