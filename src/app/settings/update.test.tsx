/*
 * Runs the update check against a local HTTP backend and reads the outcome in three places: the
 * dialog drawn by a real DialogHostView, the captured console lines, and the mocked Linking calls.
 * A test sets the backend's answer first, then runs the check inside act, so the dialog is on
 * screen when the assertions start. The backend is shared by the whole file, while its request
 * list, the dialog host, the lines and the Linking mocks are renewed before each test. The address
 * filter is also tested directly, without a dialog.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Linking } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { refusedOrigin, startTestBackend, type TestBackend } from '../../test/settings_http';
import { type SilentServer, startSilentServer } from '../../test/silent_server';
import { _setOriginsForTests, _setRequestTimeLimitForTests } from '../net/api_client';
import { DialogHost, DialogHostView } from '../ui/dialogs';
import { _openBrowser, checkForUpdates } from './update';
import { linesOf } from '../../test/console_lines';

// The installed package's version name, deliberately unlike the "1.0.0" that Settings shows.
const INSTALLED_VERSION = '2.1.0 beta/测试&x=1';

// babel-jest lifts this call above the imports, and its factory may not use INSTALLED_VERSION, so
// the text is written out again. The two must stay identical.
jest.mock('expo-application', () => ({ nativeApplicationVersion: '2.1.0 beta/测试&x=1' }));

const canOpenURL = Linking.canOpenURL as jest.Mock;
const openURL = Linking.openURL as jest.Mock;

let backend: TestBackend;
let host: DialogHost;
let lines: string[];

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());

beforeEach(() => {
  _setOriginsForTests(backend.origin, 'ws://127.0.0.1:9');
  // The list is emptied in place because the backend goes on adding to this same array.
  backend.requests.length = 0;
  host = new DialogHost();
  lines = [];
  // The callback looks up the variable at each call, so it fills the current test's array.
  jest
    .spyOn(console, 'log')
    .mockImplementation((line: unknown) => void lines.push(...linesOf(line)));
  // mockReset also drops one-time answers and implementations left by an earlier test, so the
  // default answers have to be given again.
  canOpenURL.mockReset().mockResolvedValue(true);
  openURL.mockReset().mockResolvedValue(undefined);
  render(
    <PaperProvider>
      <DialogHostView host={host} />
    </PaperProvider>,
  );
});
afterEach(() => jest.restoreAllMocks());

async function check(): Promise<void> {
  await act(() => checkForUpdates(host));
}

function answer(status: number, body?: string, contentType = 'application/json; charset=utf-8') {
  backend.route('/update_m.php', { status, body, contentType });
}

describe('checkForUpdates', () => {
  // The version holds a space, a slash, Chinese characters, "&" and "=". Unencoded, "&x=1" would
  // arrive as a second parameter.
  it('asks with the installed version name, percent-encoded, and shows "无更新"', async () => {
    answer(200, '{"update_available": false}');
    await check();
    expect(backend.requests.map((r) => [r.method, r.url])).toEqual([
      ['GET', '/update_m.php?version=' + encodeURIComponent(INSTALLED_VERSION)],
    ]);
    expect(screen.getByText('无更新')).toBeTruthy();
    expect(screen.getByText('您的应用已是最新版本。')).toBeTruthy();
    expect(screen.getByText('确定')).toBeTruthy();
    expect(lines).toEqual([]);
    fireEvent.press(screen.getByTestId('dialog-button'));
    expect(host.openCount).toBe(0);
  });

  it('shows a new version with its changelog lines, and "稍后" just closes it', async () => {
    answer(
      200,
      '{"update_available":true,"new_version":"1.0.1","changelog":"修复播报\\n新增查询","download_url":"https://dl.example/app.apk"}',
    );
    await check();
    expect(screen.getByText('有新版本')).toBeTruthy();
    expect(screen.getByText('有新版本 1.0.1 可用。')).toBeTruthy();
    expect(screen.getByText('更新内容：\n修复播报\n新增查询')).toBeTruthy();
    expect(screen.getByText('下载')).toBeTruthy();
    expect(screen.getByText('稍后')).toBeTruthy();
    fireEvent.press(screen.getByTestId('update-later'));
    expect(host.openCount).toBe(0);
    expect(openURL).not.toHaveBeenCalled();
  });

  // The number 2.50 is parsed to 2.5 and shown that way. The changelog is missing from this
  // answer, and its text form is "null".
  it('shows numbers and nulls by their text form', async () => {
    answer(200, '{"update_available":true,"new_version":2.50}');
    await check();
    expect(screen.getByText('有新版本 2.5 可用。')).toBeTruthy();
    expect(screen.getByText('更新内容：\nnull')).toBeTruthy();
  });

  it('"下载" closes the dialog at once and hands the address to the browser', async () => {
    answer(
      200,
      '{"update_available":true,"new_version":"1.0.1","changelog":"x","download_url":"https://dl.example/a.apk?v=1"}',
    );
    // The browser takes its time; the dialog must not wait for it.
    let handOver!: () => void;
    openURL.mockImplementation(() => new Promise<void>((resolve) => (handOver = resolve)));
    await check();
    fireEvent.press(screen.getByTestId('update-download'));
    // Checked right after the press: the handler starts _openBrowser without awaiting it and
    // closes the dialog in the same turn.
    expect(host.openCount).toBe(0);
    // The empty act lets the pending canOpenURL promise settle; only then is openURL called and
    // handOver assigned.
    await act(async () => {});
    expect(openURL).toHaveBeenCalledWith('https://dl.example/a.apk?v=1');
    handOver();
  });

  it('does not open a javascript: download address', async () => {
    answer(
      200,
      '{"update_available":true,"new_version":"9","changelog":"","download_url":"javascript:alert(1)"}',
    );
    await check();
    fireEvent.press(screen.getByTestId('update-download'));
    expect(host.openCount).toBe(0);
    await act(async () => {});
    expect(openURL).not.toHaveBeenCalled();
    expect(lines).toEqual(['无法启动 URL: javascript:alert(1)']);
  });

  // Only a real boolean is accepted, so 1 and "true" are refused instead of being read as yes.
  it.each([
    ['"update_available" as the number 1', 200, '{"update_available":1}'],
    ['"update_available" as the text true', 200, '{"update_available":"true"}'],
    ['"update_available" missing', 200, '{"new_version":"1.0.1"}'],
    ['"update_available" null', 200, '{"update_available":null}'],
    ['a body that is not JSON', 200, '<html>oops</html>'],
    ['a JSON array', 200, '[true]'],
    ['an empty body', 200, ''],
  ])('%s opens "错误"', async (_name, status, body) => {
    answer(status, body);
    await check();
    expect(screen.getByText('错误')).toBeTruthy();
    expect(screen.getByText('发生错误，请稍后重试。')).toBeTruthy();
    expect(lines).toHaveLength(1);
    // The reason after the prefix must not be empty, but its wording is left open because it
    // differs from case to case.
    expect(lines[0]).toMatch(/^发生错误：\S/);
    expect(host.openCount).toBe(1);
  });

  // The body offers an update each time, yet the status alone decides. Even 204, a success code in
  // HTTP, counts as a failed check.
  it.each([404, 500, 204, 301])('status %d opens "更新检查失败"', async (status) => {
    answer(status, '{"update_available":true}');
    await check();
    expect(screen.getByText('更新检查失败')).toBeTruthy();
    expect(screen.getByText('无法检查更新，请稍后重试。')).toBeTruthy();
    expect(screen.getByText('确定')).toBeTruthy();
    expect(lines).toEqual([`更新检查失败：HTTP状态码 ${status}`]);
  });

  it('with no network opens "错误"', async () => {
    _setOriginsForTests(await refusedOrigin(), 'ws://127.0.0.1:9');
    await check();
    expect(screen.getByText('错误')).toBeTruthy();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^发生错误：.*ECONNREFUSED/);
  });

  it('runs one independent check, and one dialog, per call', async () => {
    answer(200, '{"update_available":false}');
    // Both checks start before either is awaited, so a check that joined one already running would
    // leave a single request and dialog.
    await act(() => Promise.all([checkForUpdates(host), checkForUpdates(host)]));
    expect(host.openCount).toBe(2);
    expect(backend.requests).toHaveLength(2);
  });
});

describe('_openBrowser', () => {
  // The scheme may be in capitals, and the address is passed on exactly as it came.
  it.each(['https://dl.example/app.apk', 'http://127.0.0.1:8080/x?y=1#z', 'HTTPS://DL.EXAMPLE'])(
    'opens the web address %s',
    async (url) => {
      await _openBrowser(url);
      expect(canOpenURL).toHaveBeenCalledWith(url);
      expect(openURL).toHaveBeenCalledWith(url);
      expect(lines).toEqual([]);
    },
  );

  // Besides foreign schemes, the list has web addresses without a host, with one slash, without a
  // scheme and with a space. "null" is the text a missing download address turns into. The pattern
  // is tested first, so the platform is not even asked.
  it.each([
    'intent://scan/#Intent;scheme=zxing;package=com.evil;end',
    'file:///sdcard/app.apk',
    'javascript:alert(document.cookie)',
    'content://com.android.contacts/contacts',
    'market://details?id=com.x',
    'https://',
    'https:/dl.example',
    'dl.example/app.apk',
    'https://dl.example/a b',
    '',
    'null',
  ])('refuses %p with a console line and opens nothing', async (url) => {
    await _openBrowser(url);
    expect(canOpenURL).not.toHaveBeenCalled();
    expect(openURL).not.toHaveBeenCalled();
    expect(lines).toEqual(['无法启动 URL: ' + url]);
  });

  it('writes the line when the platform cannot open the address or fails to hand it over', async () => {
    canOpenURL.mockResolvedValueOnce(false);
    await _openBrowser('https://a.example/');
    // This has to come before the second address, for which openURL is called and then fails. Both
    // ways out end in the same console line.
    expect(openURL).not.toHaveBeenCalled();
    openURL.mockRejectedValueOnce(new Error('No Activity found'));
    await _openBrowser('https://b.example/');
    expect(lines).toEqual(['无法启动 URL: https://a.example/', '无法启动 URL: https://b.example/']);
  });
});

describe('a backend that does not answer', () => {
  let silent: SilentServer;
  beforeEach(async () => {
    silent = await startSilentServer();
    _setRequestTimeLimitForTests(300);
    // The outer beforeEach runs first and points at the usual backend, so this later call wins. It
    // needs no undoing, as the outer hook sets the origin again for the next test.
    _setOriginsForTests(silent.origin, 'ws://127.0.0.1:9');
  });
  afterEach(async () => {
    _setRequestTimeLimitForTests(undefined);
    await silent.close();
  });

  it('opens "错误" once the time limit has passed', async () => {
    await check();
    // The request did arrive, so the error dialog comes from the time limit and not from a failed
    // connection.
    expect(silent.taken()).toBe(1);
    expect(screen.getByText('错误')).toBeTruthy();
    expect(screen.getByText('发生错误，请稍后重试。')).toBeTruthy();
    expect(lines).toEqual(['发生错误：服务器在 30 秒内没有回复']);
  });
});
