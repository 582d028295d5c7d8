// The token in no console line: the whole app is started with a stored token, and every flow that
// writes to the console runs through its successes and its failures, pressed on the app's tabs
// (registration against a backend that repeats the token back, the service ID copy, the update
// check, the query, the announcement service with its losses and bad payloads). Every line of console.log, warn, error,
// info and debug is gathered; none may hold the token or any five characters of it in a row.
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';

import { _setAnnouncerForTests } from '../../src/app/service/announcer';
import { _setOriginsForTests } from '../../src/app/net/api_client';
import { App } from '../../src/app/main';
import { _setServicePlatformForTests } from '../../src/app/service/services';
import { rootDialogHost } from '../../src/app/ui/dialogs';
import { withoutActEnvironment } from '../../src/test/act_environment';
import { createFakePlatform, type FakePlatform } from '../../src/test/fake_platform';
import { fakePlatformUntilEnd, freshAppState } from '../../src/test/faults/app_state';
import { faultSuite } from '../../src/test/faults/harness';
import { closeDialogs, ON_SCREEN, pressForDialogs, textsIn } from '../../src/test/faults/on_screen';
import { drainSnackBars, pressForSnackBar, pressSave } from '../../src/test/faults/snack_bars';
import { refusedOrigin, startTestBackend, type TestBackend } from '../../src/test/settings_http';
import { startSocketServer, type TestSocketServer } from '../../src/test/socket_server';
import { linesOf } from '../../src/test/console_lines';
import { until } from '../../src/test/poll';

jest.mock('react-native-paper-dates/node_modules/color', () => jest.requireActual('color'));
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));
jest.mock('expo-application', () => ({ nativeApplicationVersion: '1.0.0' }));

// Looks like nothing else in a console line, so any five characters of it in a row are a leak.
const TOKEN = 'Qx7-tK2vW9pLmZ4r';
const COLLECTOR = 'shop-for-secrets';

let backend: TestBackend;
let sockets: TestSocketServer;
let platform: FakePlatform;
let refused: string;
const lines: string[] = [];

const suite = faultSuite();
// The app changes on its own (answers, socket events, timers); the test waits on the screen.
withoutActEnvironment();

beforeAll(async () => {
  backend = suite.closeAtEnd(await startTestBackend(), (b) => b.close());
  sockets = suite.closeAtEnd(await startSocketServer(), (s) => s.close());
  refused = await refusedOrigin();
  await freshAppState({ collectorId: COLLECTOR, notificationsEnabled: true, token: TOKEN });
  platform = fakePlatformUntilEnd(suite, createFakePlatform());
  _setServicePlatformForTests(() => platform);
  _setAnnouncerForTests(undefined);
  suite.closeAtEnd(undefined, () => {
    _setServicePlatformForTests(undefined);
    _setAnnouncerForTests(undefined);
  });
  _setOriginsForTests(backend.origin, sockets.url);
  for (const level of ['log', 'warn', 'error', 'info', 'debug'] as const) {
    jest.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      lines.push(...linesOf(args.map((a) => (typeof a === 'string' ? a : safeText(a))).join(' ')));
    });
  }
});

function safeText(value: unknown): string {
  try {
    return value instanceof Error
      ? `${value.stack ?? value}`
      : (JSON.stringify(value) ?? String(value));
  } catch {
    return String(value);
  }
}

/** Lines holding the token or any five characters of it in a row. */
function leaks(): string[] {
  const parts = new Set<string>();
  for (let i = 0; i + 5 <= TOKEN.length; i++) parts.add(TOKEN.slice(i, i + 5));
  return lines.filter((l) => [...parts].some((p) => l.includes(p)));
}

const requestsTo = (path: string) => backend.requests.filter((r) => r.url.startsWith(path)).length;

/** Presses the update check, waits for its dialog and closes it with `button`. */
async function checkForUpdate(button: string): Promise<void> {
  await pressForDialogs('check-update-button');
  closeDialogs(button);
}

/** Presses query and waits until the progress indicator is gone again; closes any dialog. */
async function query(): Promise<void> {
  const before = requestsTo('/total.php');
  fireEvent.press(screen.getByTestId('query-button'));
  await until(
    'the query to end',
    () => requestsTo('/total.php') > before && !screen.queryByTestId('query-progress'),
    ON_SCREEN,
  );
  closeDialogs();
}

it('writes no part of the token to the console in any flow, failures included', async () => {
  render(<App />);
  await until('the tabs', () => screen.queryByTestId('bottom-navigation-bar') !== null, ON_SCREEN);
  // The tab bar takes presses once it has been laid out, as on a device.
  const layout = { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 80 } } };
  fireEvent(screen.getByTestId('bottom-navigation-bar'), 'layout', layout);
  fireEvent.press(screen.getByTestId('tab-bar-settings'));
  // Start-up handed the stored token to the Settings tab: it is there to leak.
  expect(screen.getByTestId('field-token').props.value).toBe(TOKEN);
  const linesAfterStart = lines.length;

  // Registration, answered in every way that fails, each time repeating the token back.
  const echo = (body: Buffer) => body.toString('utf8');
  const registrations: [number, (sent: string) => string, string][] = [
    [500, (sent) => `error for ${sent}`, 'text/plain'],
    [403, (sent) => `{"error":"token rejected","request":${sent}}`, 'application/json'],
    [200, (sent) => `Warning: bad token ${TOKEN} in ${sent}`, 'text/html'],
    [200, (sent) => `{"error":"unknown token ${TOKEN}","request":${sent}}`, 'application/json'],
    [200, () => `{"random_name":{"token":"${TOKEN}"}}`, 'application/json'],
    [200, () => `["${TOKEN}"]`, 'application/json'],
    [200, () => `{"random_name":"${TOKEN}`, 'application/json'],
    [
      200,
      () => Buffer.from([0x7b, 0xff]).toString('latin1') + TOKEN,
      'application/json; charset=utf-8',
    ],
  ];
  for (const [status, body, contentType] of registrations) {
    backend.route('/save_token_m.php', (req) => ({
      status,
      body: Buffer.from(body(echo(req.body)), 'latin1'),
      contentType,
    }));
    await pressSave();
  }
  // No network at all.
  _setOriginsForTests(refused, sockets.url);
  await pressSave();
  _setOriginsForTests(backend.origin, sockets.url);
  // And one that works, so the copy has a service ID.
  backend.route('/save_token_m.php', { status: 200, body: '{"random_name":"svc-1"}' });
  await pressSave();
  expect(textsIn(screen.getByTestId('service-id-row'))[0]).toBe('账户服务ID: svc-1');
  expect(requestsTo('/save_token_m.php')).toBe(registrations.length + 1);

  // Service ID copy: success, a status, a body that cannot be decoded, no network.
  for (const answer of [
    { status: 200, body: 'Merivo-ID: ' },
    { status: 404, body: 'missing' },
    { status: 200, body: Buffer.from([0xff]), contentType: 'text/plain; charset=utf-8' },
  ]) {
    backend.route('/api.txt', answer);
    await pressForSnackBar('copy-service-id');
  }
  _setOriginsForTests(refused, sockets.url);
  await pressForSnackBar('copy-service-id');
  _setOriginsForTests(backend.origin, sockets.url);

  // Update check: each dialog; the new version's download address is one that is not opened.
  for (const answer of [
    { status: 200, body: '{"update_available":false}' },
    { status: 200, body: '{"update_available":"yes"}' },
    { status: 200, body: 'not json' },
    { status: 503, body: 'busy' },
  ]) {
    backend.route('/update_m.php', answer);
    await checkForUpdate('dialog-button');
  }
  backend.route('/update_m.php', {
    status: 200,
    body: '{"update_available":true,"new_version":"1.0.1","changelog":"x","download_url":"javascript:alert(1)"}',
  });
  await checkForUpdate('update-download');

  // Query: results, a status, a broken body.
  fireEvent.press(screen.getByTestId('tab-bar-query'));
  for (const answer of [
    { status: 200, body: '{"total_income":"1.50","transactions":[]}' },
    { status: 500, body: 'error' },
    { status: 200, body: '{"total_income":' },
  ]) {
    backend.route('/total.php', answer);
    await query();
  }

  // The announcement service: a start while the server cannot be reached, its own retry once it
  // can, heartbeat, payments good and bad, a lost connection and its reconnect, and the stop.
  fireEvent.press(screen.getByTestId('tab-bar-home'));
  _setOriginsForTests(backend.origin, refused.replace('http:', 'ws:'));
  fireEvent.press(screen.getByTestId('service-toggle-button'));
  await until(
    'a connection error',
    () => lines.some((l) => l.startsWith('WebSocket连接错误: ')),
    ON_SCREEN,
  );
  _setOriginsForTests(backend.origin, sockets.url);
  await until('the retry', () => sockets.named('frontendConnected').length === 1, {
    ...ON_SCREEN,
    timeoutMs: 5000,
  });
  sockets.emit('serverHeartbeat', 'hb-1');
  sockets.emit('paymentNotification', '{"transaction_id":"t-1","amount":"12.50"}');
  sockets.emit('paymentNotification', '{"transaction_id":"t-1","amount":"12.50"}');
  sockets.emit('paymentNotification', '{not json');
  sockets.emit('paymentNotification', 42);
  await until('the payment spoken', () => platform.speech.spoken.length === 1, ON_SCREEN);
  sockets.dropAll();
  await until('the reconnect', () => sockets.named('frontendConnected').length === 2, {
    ...ON_SCREEN,
    timeoutMs: 5000,
  });
  // A phone that still optimises the app for battery says so once the service runs.
  await until(
    'the battery dialog',
    () => screen.queryByTestId('battery-dialog') !== null,
    ON_SCREEN,
  );
  fireEvent.press(within(screen.getByTestId('battery-dialog')).getByText('稍后'));
  await until('running shown', () => screen.queryByText('停止服务') !== null, ON_SCREEN);
  fireEvent.press(screen.getByTestId('service-toggle-button'));
  await until('stopped shown', () => screen.queryByText('启动服务') !== null, ON_SCREEN);

  rootDialogHost.snapshot().forEach((d) => d.close());
  drainSnackBars();

  // Every flow spoke: had the console been silenced, the check below would prove nothing.
  const flowLines = lines.slice(linesAfterStart);
  for (const prefix of [
    '后端错误: 500',
    '发送请求时出现异常: ',
    '请求API时出错: ',
    '更新检查失败：HTTP状态码 503',
    '发生错误：',
    '无法启动 URL: javascript:alert(1)',
    '接收到支付通知: ',
    '交易ID t-1 已处理过,跳过处理。',
    'WebSocket已断开连接',
    'WebSocket连接错误: ',
  ]) {
    expect(flowLines.some((l) => l.startsWith(prefix))).toBe(true);
  }
  const found = leaks();
  process.stdout.write(
    `\nno token in the console: ${lines.length} console lines gathered, ${found.length} with part of the token\n`,
  );
  expect(found).toEqual([]);
}, 60_000);
