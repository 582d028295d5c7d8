// The proof of the token that a backend may ask for: in the socket's handshake and on every
// ledger read of the service, derived from the stored token, and never the token itself.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { createHash } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { createFakePlatform, type FakePlatform } from '../../test/fake_platform';
import { eventually } from '../../test/poll';
import { captureConsole, storeSettings } from '../../test/service_harness';
import { startStockServer, type StockServer } from '../../test/stock_servers';
import { _resetPreferencesForTests } from '../../platform/preferences';
import { _setOriginsForTests } from '../net/api_client';
import { writeToken } from '../stored_settings';
import { WebSocketAndTTS } from './services';
import { LOG_LEDGER_BASELINE } from './ledger_reconciler';
import { startTestBackend, type TestBackend } from '../../../backend/test_support';

/**
 * The token holds characters outside ASCII, so a proof hashed over any encoding but UTF-8 would
 * come out different.
 */
const TOKEN = 'tok-秘密-0123456789';
let server: StockServer;
let ledger: http.Server;
let ledgerHeaders: http.IncomingHttpHeaders[];
let platform: FakePlatform;
let service: WebSocketAndTTS;
let lines: string[];

beforeEach(async () => {
  await AsyncStorage.clear();
  _resetPreferencesForTests();
  // The protected storage outlives a test; an empty token is none.
  await writeToken('');
  platform = createFakePlatform();
  // Console capture starts before a service exists, so the search for leaked secrets covers its
  // whole life.
  lines = captureConsole();
  server = await startStockServer('v4');
  ledgerHeaders = [];
  // A ledger that answers every request with an empty day and keeps the headers, which is all
  // these tests need from it.
  ledger = http.createServer((req, res) => {
    ledgerHeaders.push(req.headers);
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end('{"total_income":0,"transactions":[]}');
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens; the
  // origin is therefore set afterwards.
  await new Promise<void>((r) => ledger.listen(0, '127.0.0.1', r));
  _setOriginsForTests(`http://127.0.0.1:${(ledger.address() as AddressInfo).port}`, server.url);
});

afterEach(async () => {
  await service.disconnect();
  platform.dispose();
  await server.close();
  // close() calls back only when the open connections have ended, and a kept-alive one would hold
  // it up, so they are cut first.
  ledger.closeAllConnections();
  await new Promise((r) => ledger.close(r));
  jest.restoreAllMocks();
});

it('sends the proof of the stored token in the handshake and on ledger reads, never the token', async () => {
  await storeSettings({ id: 'shop-p' });
  await writeToken(TOKEN);
  service = new WebSocketAndTTS(platform);
  void service.connect();
  await eventually(() => expect(server.subscribed).toEqual(['shop-p']));
  await eventually(() => expect(ledgerHeaders.length).toBeGreaterThan(0));
  // Worked out here with Node's own hash rather than the app's code: SHA-256 in hex over the
  // collector ID, a newline and the token.
  const proof = createHash('sha256')
    .update('shop-p\n' + TOKEN, 'utf8')
    .digest('hex');
  expect(server.auths).toEqual([{ proof }]);
  expect(ledgerHeaders[0]['x-collector-proof']).toBe(proof);
  // The proof travels in the handshake's auth, not in the query, which is part of the URL. The
  // next check keeps both token and proof out of the console.
  expect(platform.socketOptions[0].query).not.toContain(proof);
  expect(lines.filter((l) => l.includes(TOKEN) || l.includes(proof))).toEqual([]);
});

it('sends no proof and no auth without a stored token', async () => {
  await storeSettings({ id: 'shop-q' });
  service = new WebSocketAndTTS(platform);
  void service.connect();
  await eventually(() => expect(server.subscribed).toEqual(['shop-q']));
  await eventually(() => expect(ledgerHeaders.length).toBeGreaterThan(0));
  expect(server.auths).toEqual([{}]);
  expect(ledgerHeaders[0]['x-collector-proof']).toBeUndefined();
  // The whole options object is compared, so an auth entry with any value in it would fail here.
  expect(platform.socketOptions[0]).toEqual({
    transports: ['websocket'],
    query: 'collectorId=shop-q',
  });
});

describe('against the reference backend that requires the proof', () => {
  let backend: TestBackend;
  // Jest runs this hook before the outer afterEach, so the service lets go of the backend before
  // it closes, and disconnect is then called a second time by the outer hook.
  afterEach(async () => {
    await service.disconnect();
    await backend.close();
  });

  it.each([
    ['the registered token', 'tok-秘密', undefined],
    ['another token', 'not-the-token', '服务器拒绝连接: '],
  ])('with %s stored', async (_name, stored, refusal) => {
    backend = await startTestBackend({ requireProof: true });
    // Registers the token for shop-r before the service connects, so the backend has something to
    // check the proof against. Only the stored token differs between the two rows.
    const answer = await fetch(`${backend.url}/save_token_m.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ token: 'tok-秘密', collector_id: 'shop-r' }),
    });
    expect(answer.status).toBe(200);
    _setOriginsForTests(backend.url, backend.url.replace('http:', 'ws:'));
    await storeSettings({ id: 'shop-r' });
    await writeToken(stored);
    service = new WebSocketAndTTS(platform);
    void service.connect();
    if (refusal === undefined) {
      await eventually(() => expect(service.isServiceRunning).toBe(true));
      // The ledger answered the proof: the service read its baseline.
      await eventually(() =>
        expect(lines).toContainEqual(expect.stringContaining(LOG_LEDGER_BASELINE)),
      );
    } else {
      // toMatch with a string looks for it anywhere in the problem, so the row gives only the
      // fixed opening and leaves the server's own reason open.
      await eventually(() => expect(service.connectionProblem).toMatch(refusal));
      expect(service.isServiceRunning).toBe(false);
    }
  });
});
