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
  lines = captureConsole();
  server = await startStockServer('v4');
  ledgerHeaders = [];
  ledger = http.createServer((req, res) => {
    ledgerHeaders.push(req.headers);
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end('{"total_income":0,"transactions":[]}');
  });
  await new Promise<void>((r) => ledger.listen(0, '127.0.0.1', r));
  _setOriginsForTests(`http://127.0.0.1:${(ledger.address() as AddressInfo).port}`, server.url);
});

afterEach(async () => {
  await service.disconnect();
  platform.dispose();
  await server.close();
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
  const proof = createHash('sha256')
    .update('shop-p\n' + TOKEN, 'utf8')
    .digest('hex');
  expect(server.auths).toEqual([{ proof }]);
  expect(ledgerHeaders[0]['x-collector-proof']).toBe(proof);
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
  expect(platform.socketOptions[0]).toEqual({
    transports: ['websocket'],
    query: 'collectorId=shop-q',
  });
});
