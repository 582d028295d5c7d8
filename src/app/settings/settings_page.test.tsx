/*
 * Drives the whole Settings tab through its controls and checks what follows on the screen, on the
 * device, at a loopback backend, on the clipboard and in the console. The hooks below give each
 * test emptied stores and logs. A test then sets the backend's answers or the stored values, draws
 * the tab with renderPage, and presses or types. The dialog host, the snack bar queue and the
 * preferences are shared by the whole module, so they are emptied between tests. Stored values and
 * backend answers that matter at opening must be set before renderPage.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import * as ExpoClipboard from 'expo-clipboard';
import * as SecureStore from 'expo-secure-store';
import React from 'react';
import { Keyboard, StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import * as RNPermissions from 'react-native-permissions';

import { _resetPreferencesForTests } from '../../platform/preferences';
import {
  JSON_UTF8,
  refusedOrigin,
  startTestBackend,
  TEXT_UTF8,
  type TestBackend,
} from '../../test/settings_http';
import { sleep } from '../../test/poll';
import { type SilentServer, startSilentServer } from '../../test/silent_server';
import { _setOriginsForTests, _setRequestTimeLimitForTests } from '../net/api_client';
import { ConfigPage } from './settings_page';
import {
  KEY_COLLECTOR_ID,
  KEY_NOTIFICATIONS_ENABLED,
  KEY_SELECTED_LANGUAGE,
  openPreferences,
  readToken,
} from '../stored_settings';
import { DialogHostView, rootDialogHost } from '../ui/dialogs';
import { SnackBarView, snackBars } from '../ui/snack_bar';
import { appTheme, GREEN, RED } from '../ui/theme';
import { linesOf } from '../../test/console_lines';
import { clipboardOf } from '../../test/memory_clipboard';

/**
 * Taken from the return type of a query, so that termsShown can be typed without importing the
 * renderer's own types.
 */
type ReactTestInstance = ReturnType<typeof screen.getByTestId>;

// What the screen's own speech handle was asked to do.
const mockSpeech: string[][] = [];
// Jest lifts this call above the imports and lets its factory use outer variables only when their
// names begin with "mock". The list is touched only inside the methods, which run once the tab is
// drawn, so it exists by then. Only the text of speak is recorded here, not its options.
jest.mock('../../platform/tts', () => ({
  createSpeechEngine: () => ({
    setLanguage: async (code: string) => void mockSpeech.push(['setLanguage', code]),
    awaitSpeakCompletion: async () => undefined,
    speak: async (text: string) => void mockSpeech.push(['speak', text]),
    stop: async () => void mockSpeech.push(['stop']),
  }),
}));

// The helper is loaded inside the factory because the lifted call runs before this module's
// imports are ready.
jest.mock('expo-clipboard', () =>
  jest.requireActual('../../test/memory_clipboard').memoryClipboard(),
);
/**
 * board.text is what the clipboard holds, and setStringAsync is the mocked write, which a test can
 * make refuse.
 */
const { __board: board, setStringAsync } = clipboardOf(ExpoClipboard);

// The update check sends this version; the request expected in the update test carries it as
// version=1.0.0.
jest.mock('expo-application', () => ({ nativeApplicationVersion: '1.0.0' }));

/**
 * Contains the word SECRET so that a test can search the console lines for any trace of the token,
 * even a shortened one.
 */
const SECRET_TOKEN = 'tok-SECRET-7f3a';

let backend: TestBackend;
let lines: string[];

// One backend serves the whole file. The hooks clear its recorded requests but do not touch its
// routes, so a test that depends on an answer registers it itself.
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());

beforeEach(async () => {
  // Set again for each test because some tests point the app at a refusing or silent server.
  _setOriginsForTests(backend.origin, 'ws://127.0.0.1:9');
  await AsyncStorage.clear();
  (SecureStore as unknown as { __values: Map<string, string> }).__values.clear();
  // Comes after both stores are emptied: preferences loaded earlier would otherwise still hold the
  // values of the test before.
  _resetPreferencesForTests();
  // The array is emptied in place because the backend keeps adding to this same one.
  backend.requests.length = 0;
  mockSpeech.length = 0;
  board.text = 'before';
  // A new array is enough here, since the console spy looks up the variable at each call.
  lines = [];
  jest
    .spyOn(console, 'log')
    .mockImplementation((line: unknown) => void lines.push(...linesOf(line)));
});
afterEach(() => {
  // Takes off the console spy and the spies that tests put on storage and the keyboard, so that
  // none reaches the next test.
  jest.restoreAllMocks();
  // Dialogs and snack bars live in module-wide objects and outlast the tab that opened them.
  // Closing them notifies whatever is still drawn, hence act. The loop is needed because another
  // bar may be queued behind the current one.
  act(() => {
    rootDialogHost.snapshot().forEach((d) => d.close());
    while (snackBars.current) snackBars.dismissCurrent();
  });
});

async function renderPage(collectorId = '', token = '') {
  const view = render(
    <PaperProvider theme={appTheme}>
      <ConfigPage collectorId={collectorId} token={token} />
      <DialogHostView host={rootDialogHost} />
      <SnackBarView queue={snackBars} />
    </PaperProvider>,
  );
  // The stored choices arrive after the first picture; wait for them.
  await waitFor(() => expect(selectedLanguage()).not.toBe(''));
  return view;
}

const field = (id: 'field-collector-id' | 'field-token') => screen.getByTestId(id);
const selectedLanguage = () => screen.getByTestId('language-selected').props.children as string;
const switchOn = () => screen.getByTestId('notification-switch').props.on as boolean;

/** What is on the device after a restart: the store is loaded afresh. */
async function stored() {
  // Without this, openPreferences could answer from memory, and a value that never reached the
  // device would look stored. The token is read separately because it is kept in the protected
  // storage.
  _resetPreferencesForTests();
  const prefs = await openPreferences();
  return {
    collectorId: prefs.getString(KEY_COLLECTOR_ID),
    token: await readToken(),
    selectedLanguage: prefs.getString(KEY_SELECTED_LANGUAGE),
    notificationsEnabled: prefs.getBool(KEY_NOTIFICATIONS_ENABLED),
  };
}

async function storeBeforeStart(values: Record<string, string | boolean>) {
  for (const [k, v] of Object.entries(values)) {
    // Writes in the form the preferences read: { selectedLanguage: 'zh-CN' } becomes the key
    // merivo.selectedLanguage with the JSON text "zh-CN", quotes included. Call it before
    // renderPage.
    await AsyncStorage.setItem('merivo.' + k, JSON.stringify(v));
  }
}

function answerRegistration(status: number, body?: string, contentType = JSON_UTF8) {
  // A second call replaces the first answer, which lets one test go from success to failure and
  // back.
  backend.route('/save_token_m.php', { status, body, contentType });
}

/** Presses save and waits for its snack bar. */
async function save(): Promise<string> {
  expect(screen.getByText('保存并生成配置')).toBeTruthy();
  fireEvent.press(screen.getByTestId('save-button'));
  await waitFor(() => expect(snackBars.current).toBeDefined());
  const text = snackBars.current!.text;
  // The bar is taken away after its text is read; otherwise the wait in the next save or copy
  // would be met at once by this old bar.
  act(() => snackBars.dismissCurrent());
  return text;
}

/** Presses copy and waits for the one snack bar that reports the outcome. */
async function copy(): Promise<string> {
  fireEvent.press(screen.getByTestId('copy-service-id'));
  await waitFor(() => expect(snackBars.current).toBeDefined());
  // Unlike save, this leaves the bar up. A test that copies twice must dismiss it in between.
  return snackBars.current!.text;
}

describe('the first picture', () => {
  it('on a fresh install: both fields empty and hidden, Spanish, switch on, no service ID', async () => {
    await renderPage();
    for (const id of ['field-collector-id', 'field-token'] as const) {
      expect(field(id).props.value).toBe('');
      expect(field(id).props.secureTextEntry).toBe(true);
    }
    expect(screen.getAllByText('用户ID').length).toBeGreaterThan(0);
    expect(screen.getAllByText('密钥Token').length).toBeGreaterThan(0);
    expect(screen.getByText('选择播报语言')).toBeTruthy();
    expect(selectedLanguage()).toBe('西班牙语');
    // Off would contradict the service, which posts notices while nothing is stored.
    expect(switchOn()).toBe(true);
    expect(StyleSheet.flatten(screen.getByTestId('notification-icon').props.style).color).toBe(
      GREEN,
    );
    expect(screen.queryByTestId('service-id-row')).toBeNull();
    expect(screen.queryByText(/账户服务ID/)).toBeNull();
    expect(screen.getByText('版本号: 1.0.0')).toBeTruthy();
    expect(screen.getByText('检查更新')).toBeTruthy();
    // Reading only: nothing was spoken or stored on the way.
    expect(mockSpeech).toEqual([]);
    // Undefined, not '', shows that opening the tab wrote no defaults. This comes last because
    // stored() discards the loaded preferences.
    expect(await stored()).toEqual({
      collectorId: undefined,
      token: undefined,
      selectedLanguage: undefined,
      notificationsEnabled: undefined,
    });
  });

  it('asks for the microphone when created', async () => {
    const request = RNPermissions.request as jest.Mock;
    // Forgets earlier calls, so that the request must come from the render that follows.
    request.mockClear();
    await renderPage();
    expect(request).toHaveBeenCalledWith(RNPermissions.PERMISSIONS.ANDROID.RECORD_AUDIO);
  });

  it('fills the fields with the texts read at start-up', async () => {
    await renderPage('c-100', 'tok-1');
    expect(field('field-collector-id').props.value).toBe('c-100');
    expect(field('field-token').props.value).toBe('tok-1');
  });

  // The last two rows cover a code the list does not know and an empty one. Both fall back to the
  // first entry, 西班牙语.
  it.each([
    ['zh-CN', '中文'],
    ['es-ES', '西班牙语'],
    ['fr-FR', '西班牙语'],
    ['', '西班牙语'],
  ])('a stored language %p shows %s', async (code, shown) => {
    await storeBeforeStart({ selectedLanguage: code });
    await renderPage();
    expect(selectedLanguage()).toBe(shown);
    expect(mockSpeech).toEqual([]);
  });

  it('a stored switch position shows, with its bell', async () => {
    await storeBeforeStart({ notificationsEnabled: true });
    await renderPage();
    await waitFor(() => expect(switchOn()).toBe(true));
    const icon = screen.getByTestId('notification-icon');
    expect(StyleSheet.flatten(icon.props.style).color).toBe(GREEN);
  });
});

describe('the eye buttons', () => {
  it('each shows and hides its own field', async () => {
    await renderPage('c-1', 't-1');
    // Pressed in the order ID, token, ID: after the third press the ID is hidden again while the
    // token stays visible, which a flag shared by both fields could not give.
    fireEvent.press(screen.getByTestId('field-collector-id-eye'));
    expect(field('field-collector-id').props.secureTextEntry).toBe(false);
    expect(field('field-token').props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByTestId('field-token-eye'));
    expect(field('field-token').props.secureTextEntry).toBe(false);
    fireEvent.press(screen.getByTestId('field-collector-id-eye'));
    expect(field('field-collector-id').props.secureTextEntry).toBe(true);
    expect(field('field-token').props.secureTextEntry).toBe(false);
    // Showing and hiding keeps the texts.
    expect(field('field-collector-id').props.value).toBe('c-1');
    expect(field('field-token').props.value).toBe('t-1');
  });
});

describe('the language list', () => {
  it.each([
    ['中文', 'zh-CN', '这是中文'],
    ['西班牙语', 'es-ES', 'Este es español'],
  ])('choosing %s speaks its sample and stores nothing', async (name, code, sample) => {
    await renderPage();
    fireEvent.press(screen.getByTestId('language-dropdown'));
    fireEvent.press(screen.getByTestId(`language-option-${name}`));
    expect(selectedLanguage()).toBe(name);
    // No wait is needed: _playSampleAudio calls setLanguage and then speak in the same turn,
    // without awaiting either. The exact list also rules out a sample spoken twice.
    expect(mockSpeech).toEqual([
      ['setLanguage', code],
      ['speak', sample],
    ]);
    // A choice lives only in the tab until save is pressed, so the key is still unwritten.
    expect((await stored()).selectedLanguage).toBeUndefined();
  });

  it('the entries are Spanish, then Chinese', async () => {
    await renderPage();
    fireEvent.press(screen.getByTestId('language-dropdown'));
    // The order matters beyond looks: the first entry is also the one shown when no stored code
    // matches.
    const options = screen.getAllByTestId(/^language-option-/).map((o) => o.props.testID);
    expect(options).toEqual(['language-option-西班牙语', 'language-option-中文']);
  });
});

describe('the notification switch', () => {
  it('is stored at once on every change, without a save', async () => {
    await renderPage();
    // Fires the switch's onValueChange with the new value, as a tap on the native control would.
    fireEvent(screen.getByTestId('notification-switch'), 'valueChange', true);
    expect(switchOn()).toBe(true);
    expect(StyleSheet.flatten(screen.getByTestId('notification-icon').props.style).color).toBe(
      GREEN,
    );
    // The icon changes at once but the write is asynchronous, so the device is read repeatedly
    // until the value has arrived.
    await waitFor(async () => expect((await stored()).notificationsEnabled).toBe(true));
    fireEvent(screen.getByTestId('notification-switch'), 'valueChange', false);
    expect(StyleSheet.flatten(screen.getByTestId('notification-icon').props.style).color).toBe(RED);
    await waitFor(async () => expect((await stored()).notificationsEnabled).toBe(false));
    // The switch is a local setting: neither change sends a request.
    expect(backend.requests).toEqual([]);
  });
});

describe('the "断网语音提醒" switch', () => {
  const alertsOn = () => screen.getByTestId('network-alert-switch').props.on as boolean;

  it('is on by default, and stored under its own key at once on every change', async () => {
    await renderPage();
    expect(screen.getByText('断网语音提醒')).toBeTruthy();
    expect(alertsOn()).toBe(true);
    fireEvent(screen.getByTestId('network-alert-switch'), 'valueChange', false);
    expect(alertsOn()).toBe(false);
    expect(StyleSheet.flatten(screen.getByTestId('network-alert-icon').props.style).color).toBe(
      RED,
    );
    // stored() does not report this key, so it is read directly. The reset inside the loop makes
    // each attempt read the device and not the value held in memory.
    await waitFor(async () => {
      _resetPreferencesForTests();
      expect((await openPreferences()).getBool('networkAlertsEnabled')).toBe(false);
    });
    // The notices' switch is a setting of its own.
    expect((await stored()).notificationsEnabled).toBeUndefined();
  });

  it('shows a stored "off", and takes a refused write back with a snack bar', async () => {
    // Off is stored first because the default is on; a switch that ignored the store would show
    // the opposite.
    await (await openPreferences()).setBool('networkAlertsEnabled', false);
    await renderPage();
    await waitFor(() => expect(alertsOn()).toBe(false));
    // Set up after the tab has opened, and for one call only, so that the refusal meets the write
    // made by the switch.
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('QuotaExceededError'));
    fireEvent(screen.getByTestId('network-alert-switch'), 'valueChange', true);
    await waitFor(() => expect(snackBars.current?.text).toBe('无法保存断网提醒设置，请稍后重试'));
    // The switch returns to the stored off position, so the screen does not claim a setting that
    // was not saved.
    expect(alertsOn()).toBe(false);
    act(() => snackBars.dismissCurrent());
  });
});

describe('saving and registering', () => {
  it('with nothing entered stores "", "", "es-ES" and posts the empty values', async () => {
    answerRegistration(200, '{"random_name":"svc-1"}');
    await renderPage();
    expect(await save()).toBe('您的配置已保存');
    expect(backend.requests).toHaveLength(1);
    const req = backend.requests[0];
    expect(req.method).toBe('POST');
    expect(req.url).toBe('/save_token_m.php');
    expect(req.headers['content-type']).toBe('application/json; charset=utf-8');
    // Compared as text, not as parsed JSON, so the key order and the absence of spaces are fixed
    // as well. Empty values are sent as "", not left out.
    expect(req.body.toString('utf8')).toBe('{"token":"","collector_id":""}');
    expect(req.headers.cookie).toBeUndefined();
    expect(req.headers.authorization).toBeUndefined();
    // Nobody picked a language, yet es-ES is stored: the tab opened on the first entry, and the
    // save writes the code of what is shown.
    expect(await stored()).toMatchObject({ collectorId: '', token: '', selectedLanguage: 'es-ES' });
    expect(screen.getByText('账户服务ID: svc-1')).toBeTruthy();
  });

  it('stores the three settings before it registers', async () => {
    let atRequest: unknown;
    // A route given as a function runs when the request arrives, so it sees the protected storage
    // as it is at that moment. A token written after registering would be undefined here.
    backend.route('/save_token_m.php', () => {
      atRequest = {
        token: (SecureStore as unknown as { __values: Map<string, string> }).__values.get('token'),
      };
      return { status: 200, body: '{"random_name":"x"}', contentType: JSON_UTF8 };
    });
    await renderPage();
    fireEvent.changeText(field('field-token'), 'tok-A');
    fireEvent.press(screen.getByTestId('language-dropdown'));
    fireEvent.press(screen.getByTestId('language-option-中文'));
    const written = AsyncStorage.setItem as jest.Mock;
    // Clears the writes counted before the press, so that the list below holds those of the save
    // alone.
    written.mockClear();
    await save();
    expect(atRequest).toEqual({ token: 'tok-A' });
    // The token is missing from this list because it goes to the protected storage; the preference
    // store receives the other two, in this order.
    expect(written.mock.calls.map((c) => c[0])).toEqual([
      'merivo.collectorId',
      'merivo.selectedLanguage',
    ]);
    expect((await stored()).selectedLanguage).toBe('zh-CN');
  });

  it('sends a token with quotes, backslashes, a line break and Chinese as valid UTF-8 JSON', async () => {
    answerRegistration(200, '{"random_name":"号-1"}');
    await renderPage();
    // As typed, this is a"b\c, a space, 秘钥, a line break and a quote. In the body the quotes, the
    // backslash and the line break are escaped, while the Chinese stays as it is.
    const token = 'a"b\\c 秘钥\n"';
    const collectorId = ' 收款"员 1 ';
    fireEvent.changeText(field('field-collector-id'), collectorId);
    fireEvent.changeText(field('field-token'), token);
    expect(await save()).toBe('您的配置已保存');
    const body = backend.requests[0].body;
    expect(body.toString('utf8')).toBe(
      '{"token":"a\\"b\\\\c 秘钥\\n\\"","collector_id":" 收款\\"员 1 "}',
    );
    expect(body.includes(Buffer.from('秘钥', 'utf8'))).toBe(true);
    expect(JSON.parse(body.toString('utf8'))).toEqual({ token, collector_id: collectorId });
    // Stored exactly as typed, untrimmed.
    expect(await stored()).toMatchObject({ collectorId, token });
    expect(screen.getByText('账户服务ID: 号-1')).toBeTruthy();
  });

  it('a successful registration with an empty ID shows no service ID row', async () => {
    // An empty string is still text, so the registration counts as successful; only the row is
    // left out, as there is no ID to show. The extra key does no harm.
    answerRegistration(200, '{"random_name":"","other":1}');
    await renderPage();
    expect(await save()).toBe('您的配置已保存');
    expect(screen.queryByTestId('service-id-row')).toBeNull();
  });

  // Success needs status 200 and a JSON object whose random_name is text. The 201 and 500 rows
  // carry a usable name to show that the status alone decides. The non-JSON row contains the
  // token, since a parser's error message may quote the text it failed on.
  it.each([
    ['status 201', 201, '{"random_name":"x"}', /^后端错误: 201$/],
    ['status 204', 204, undefined, /^后端错误: 204$/],
    ['status 500', 500, '{"random_name":"x"}', /^后端错误: 500$/],
    ['a body that is not JSON', 200, 'tok-SECRET-7f3a ok', /^发送请求时出现异常: SyntaxError: /],
    ['a JSON array', 200, '["x"]', /^发送请求时出现异常: Exception: 回复不是 JSON 对象$/],
    ['a JSON text', 200, '"x"', /^发送请求时出现异常: Exception: 回复不是 JSON 对象$/],
    [
      'no "random_name"',
      200,
      '{"name":"x"}',
      /^发送请求时出现异常: Exception: "random_name" 不是文本$/,
    ],
    ['a null "random_name"', 200, '{"random_name":null}', /^发送请求时出现异常: Exception: /],
    ['a number "random_name"', 200, '{"random_name":12345}', /^发送请求时出现异常: Exception: /],
  ])(
    '%s: false, its console line, the failure message, settings stored',
    async (_n, status, body, line) => {
      answerRegistration(status, body);
      await renderPage('c-9');
      fireEvent.changeText(field('field-token'), SECRET_TOKEN);
      expect(await save()).toBe('无法保存配置，请稍后重试');
      // One failure gives one line, and neither that line nor the backend's text within it may
      // carry the token.
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(line);
      expect(lines.join('\n')).not.toContain('SECRET');
      expect(screen.queryByTestId('service-id-row')).toBeNull();
      // The settings are stored before the request, so they remain even though the message speaks
      // of a failed save.
      expect(await stored()).toMatchObject({
        collectorId: 'c-9',
        token: SECRET_TOKEN,
        selectedLanguage: 'es-ES',
      });
    },
  );

  it('with the connection refused: false, the exception line, settings stored', async () => {
    // Overrides the origin set by beforeEach, which puts it back for the next test.
    _setOriginsForTests(await refusedOrigin(), 'ws://127.0.0.1:9');
    await renderPage('c-9');
    fireEvent.changeText(field('field-token'), SECRET_TOKEN);
    expect(await save()).toBe('无法保存配置，请稍后重试');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^发送请求时出现异常: TypeError: .*ECONNREFUSED/);
    expect(lines[0]).not.toContain('SECRET');
    expect(await stored()).toMatchObject({ collectorId: 'c-9', token: SECRET_TOKEN });
  });

  it('a failed registration keeps the service ID of the last successful one', async () => {
    answerRegistration(200, '{"random_name":"first"}');
    await renderPage();
    await save();
    // Replaces the first answer. The row must go on showing "first" after this failure and change
    // only when "second" arrives.
    answerRegistration(500, '');
    expect(await save()).toBe('无法保存配置，请稍后重试');
    expect(screen.getByText('账户服务ID: first')).toBeTruthy();
    answerRegistration(200, '{"random_name":"second"}');
    await save();
    expect(screen.getByText('账户服务ID: second')).toBeTruthy();
  });
});

describe('copying the service ID', () => {
  // The copy button sits in the service ID row, which appears only after a registration, so the ID
  // is obtained by a real save. That save leaves one request in the backend's list and no snack
  // bar.
  async function withServiceId(id: string) {
    answerRegistration(200, JSON.stringify({ random_name: id }));
    await renderPage();
    await save();
  }

  // The fetched body is used untouched: the line break at the end of the second prefix is kept,
  // and an empty body gives the bare ID.
  it.each([
    ['a prefix', 'https://pay.example/id=', 'https://pay.example/id=abc'],
    ['a prefix ending in a line break', '前缀\n', '前缀\nabc'],
    ['an empty body', '', 'abc'],
  ])('%s: the body followed by the ID, nothing between', async (_n, prefix, expected) => {
    await withServiceId('abc');
    backend.route('/api.txt', { status: 200, body: prefix, contentType: TEXT_UTF8 });
    expect(await copy()).toBe('已复制您的服务ID');
    expect(board.text).toBe(expected);
    expect(lines).toEqual([]);
  });

  it('fetches the prefix anew at every press', async () => {
    await withServiceId('abc');
    backend.route('/api.txt', { status: 200, body: 'one:', contentType: TEXT_UTF8 });
    await copy();
    // copy waits for any current bar, so the first one must go or the second call would return
    // before its own outcome.
    act(() => snackBars.dismissCurrent());
    backend.route('/api.txt', { status: 200, body: 'two:', contentType: TEXT_UTF8 });
    await copy();
    expect(board.text).toBe('two:abc');
    // Filtered by address because the list also holds the registration made by withServiceId.
    expect(backend.requests.filter((r) => r.url === '/api.txt')).toHaveLength(2);
  });

  it('on 404 leaves the clipboard unchanged and shows only the failure', async () => {
    await withServiceId('abc');
    backend.route('/api.txt', { status: 404, body: 'missing', contentType: TEXT_UTF8 });
    const shown: string[] = [];
    // copy returns only the bar it finds first. Listening to the queue records the others too, so
    // a success message shown before or after the failure would be caught.
    const unsubscribe = snackBars.subscribe(() => {
      if (snackBars.current) shown.push(snackBars.current.text);
    });
    try {
      expect(await copy()).toBe('复制失败: Exception: API请求失败，状态码: 404');
    } finally {
      // The queue outlives the test, so the listener is removed even when the expectation fails.
      unsubscribe();
    }
    expect(shown).toEqual(['复制失败: Exception: API请求失败，状态码: 404']);
    // "before" is the text beforeEach puts on the clipboard.
    expect(board.text).toBe('before');
    expect(lines).toEqual(['请求API时出错: Exception: API请求失败，状态码: 404']);
  });

  it('reports a clipboard that refuses the text as a failure, not as copied', async () => {
    await withServiceId('abc');
    backend.route('/api.txt', { status: 200, body: 'p:', contentType: TEXT_UTF8 });
    // The write resolves to false and does not throw, so the result itself has to be checked to
    // notice the refusal.
    setStringAsync.mockResolvedValueOnce(false);
    const text = await copy();
    expect(text).toMatch(/^复制失败: /);
    // Cuts the snack bar's prefix off and expects the rest after the console's prefix, which ties
    // the two messages together without fixing the error's wording.
    expect(lines).toEqual(['请求API时出错: ' + text.slice('复制失败: '.length)]);
  });

  it('with no server reports the failure after both prefixes', async () => {
    await withServiceId('abc');
    // Changed only now, because withServiceId needs the working backend to register.
    _setOriginsForTests(await refusedOrigin(), 'ws://127.0.0.1:9');
    expect(await copy()).toBe('复制失败: 无法连接服务器，请检查网络连接');
    expect(lines).toEqual(['请求API时出错: 无法连接服务器，请检查网络连接']);
    expect(board.text).toBe('before');
  });
});

// The terms as they must read, gaps included.
const TERMS = [
  ['bold', '欢迎使用本软件'],
  ['small gap'],
  ['text', '在使用本软件之前，请仔细阅读以下条款和免责声明：'],
  ['gap'],
  ['heading', '使用条款'],
  ['small gap'],
  ['text', '数据使用与存储：'],
  [
    'text',
    '本软件使用用户提供的 API 和 Token ID 来接收支付通知，并存储订单信息以便用户查询。用户需确保其提供的 API 和 Token ID 的正确性及安全性。',
  ],
  ['gap'],
  ['text', '隐私保护：'],
  ['text', '我们重视您的隐私保护。所有通过软件收集的个人数据将按照适用的隐私法律和政策来处理。'],
  ['gap'],
  ['text', '知识产权：'],
  ['text', '本软件及其中的所有内容、功能和服务受到版权、商标和其他知识产权法律的保护。'],
  ['gap'],
  ['text', '软件更新与变更：'],
  ['text', '我们可能会不时更新软件功能和服务内容，以提供更好的用户体验和新功能。'],
  ['gap'],
  ['text', '服务变更与终止：'],
  ['text', '我们保留随时更改、暂停或终止软件及相关服务的权利。'],
  ['gap'],
  ['heading', '免责声明'],
  ['small gap'],
  ['text', '数据准确性：'],
  [
    'text',
    '尽管我们努力确保信息的准确性和及时性，但不对由于信息不准确或过时所引起的任何形式的损失或损害承担责任。',
  ],
  ['gap'],
  ['text', '服务中断和错误：'],
  [
    'text',
    '本软件及其服务可能会因网络问题、技术故障或其他超出我们控制范围的因素而中断或出现错误。我们不对由此导致的任何损失或损害承担责任。',
  ],
  ['gap'],
  ['text', '用户责任：'],
  [
    'text',
    '用户应对其提供的 API 和 Token ID 的安全性和使用方式负全责。对于因用户提供的 API 和 Token 信息的泄露、误用或其他形式的安全问题所造成的任何损失或损害，我们概不负责。',
  ],
  ['gap'],
  ['text', '本条款和声明可能会不定期更新，请定期查阅以了解最新版本。'],
];

/** The items of the terms list, in order: [kind, text] with the kind read from the look. */
function termsShown(list: ReactTestInstance): string[][] {
  const out: string[][] = [];
  // Goes through the tree depth first, which gives the items in the order they are drawn. A
  // recognised item is recorded and not entered further.
  const walk = (node: ReactTestInstance) => {
    const id = node.props.testID;
    // Only a host element, whose type is a string, is taken as a gap; a component that carries the
    // same test ID is walked through down to its host.
    if (typeof node.type === 'string' && id === 'privacy-small-gap')
      return void out.push(['small gap']);
    if (typeof node.type === 'string' && id === 'privacy-gap') return void out.push(['gap']);
    if (node.type === 'Text') {
      const style = StyleSheet.flatten(node.props.style) ?? {};
      // A bold text above size 14 is a heading, any other bold text is "bold", and the rest is
      // "text". A style without a size counts as 14, so bold alone does not make a heading.
      const kind =
        style.fontWeight === 'bold' ? ((style.fontSize ?? 14) > 14 ? 'heading' : 'bold') : 'text';
      return void out.push([kind, node.props.children as string]);
    }
    // Children can be plain strings, which have no props to inspect.
    for (const child of node.children) if (typeof child !== 'string') walk(child);
  };
  walk(list);
  return out;
}

describe('the privacy terms', () => {
  it('the line links "用户隐私条款" between the grey texts', async () => {
    await renderPage();
    expect(screen.getByText(/^点击“保存配置”表示您同意我们的/)).toBeTruthy();
    const link = screen.getByText('用户隐私条款');
    const style = StyleSheet.flatten(link.props.style);
    expect(style.textDecorationLine).toBe('underline');
    expect(style.color).toBe(appTheme.colors.primary);
  });

  it('shows the 33 items in order, and closing changes nothing', async () => {
    answerRegistration(200, '{"random_name":"keep"}');
    await renderPage('c-1', 't-1');
    await save();
    // Typed but not saved, so the field differs from the device; closing the dialog must neither
    // save this text nor reset it.
    fireEvent.changeText(field('field-collector-id'), 'edited');
    fireEvent(screen.getByTestId('notification-switch'), 'valueChange', true);
    // Waits for the switch's write to land. Taken too early, the snapshot below would differ from
    // the later one for a reason unrelated to the dialog.
    await waitFor(async () => expect((await stored()).notificationsEnabled).toBe(true));
    const before = await stored();
    const requests = backend.requests.length;

    fireEvent.press(screen.getByTestId('privacy-link'));
    const dialog = screen.getByTestId('privacy-dialog');
    expect(within(dialog).getByText('用户隐私条款')).toBeTruthy();
    const list = within(dialog).getByTestId('privacy-list');
    expect(termsShown(list)).toEqual(TERMS);
    // Fixes the length of the expected table itself, gaps included, so a row dropped from both the
    // table and the screen is still noticed.
    expect(TERMS).toHaveLength(33);
    // Title and button sit outside the scrolling list.
    expect(within(list).queryByText('关闭')).toBeNull();
    expect(within(list).queryByText('用户隐私条款')).toBeNull();

    expect(within(dialog).getByText('关闭')).toBeTruthy();
    fireEvent.press(within(dialog).getByTestId('dialog-button'));
    expect(screen.queryByTestId('privacy-dialog')).toBeNull();
    expect(field('field-collector-id').props.value).toBe('edited');
    expect(switchOn()).toBe(true);
    expect(screen.getByText('账户服务ID: keep')).toBeTruthy();
    expect(snackBars.current).toBeUndefined();
    // Compares with the snapshot taken before opening; the request count is compared in the same
    // way, since the save has already sent one.
    expect(await stored()).toEqual(before);
    expect(backend.requests).toHaveLength(requests);
    expect(mockSpeech).toEqual([]);

    // It opens again, as often as asked.
    fireEvent.press(screen.getByTestId('privacy-link'));
    expect(screen.getByTestId('privacy-dialog')).toBeTruthy();
  });
});

describe('the rest of the screen', () => {
  it('a tap that no control takes closes the keyboard', async () => {
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    await renderPage();
    fireEvent.press(screen.getByTestId('settings-background'));
    expect(dismiss).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByTestId('check-update-button'));
    // Still one: the button handled this press itself, so it did not reach the background.
    expect(dismiss).toHaveBeenCalledTimes(1);
    // The check goes on after the press. Waiting for its dialog keeps that work inside this test,
    // where afterEach can close the dialog.
    await waitFor(() => expect(rootDialogHost.openCount).toBe(1));
  });

  it('"检查更新" opens the update dialog on the root host', async () => {
    backend.route('/update_m.php', {
      status: 200,
      body: '{"update_available":false}',
      contentType: JSON_UTF8,
    });
    await renderPage();
    fireEvent.press(screen.getByTestId('check-update-button'));
    expect(await screen.findByText('您的应用已是最新版本。')).toBeTruthy();
    // The whole list is compared, so opening the tab and checking for updates send nothing else.
    expect(backend.requests.map((r) => r.url)).toEqual(['/update_m.php?version=1.0.0']);
  });

  it('stops its speech handle when it goes away', async () => {
    const view = await renderPage();
    view.unmount();
    // The stop comes from dispose when the tab is unmounted. It is the only entry because no
    // language was picked.
    expect(mockSpeech).toEqual([['stop']]);
  });
});

describe('a fresh install', () => {
  it('shows the switch on, as the service will post notices until it is turned off', async () => {
    await renderPage();
    await waitFor(() => expect(switchOn()).toBe(true));
    expect(StyleSheet.flatten(screen.getByTestId('notification-icon').props.style).color).toBe(
      GREEN,
    );
    // On is only what the tab displays; the key stays unwritten until the switch is moved.
    expect((await stored()).notificationsEnabled).toBeUndefined();
  });
});

describe('storage that refuses', () => {
  const unhandled: unknown[] = [];
  const onUnhandled = (reason: unknown) => void unhandled.push(reason);
  beforeEach(() => {
    unhandled.length = 0;
    // The same function is passed to off below; a new one would not match, and the listener would
    // stay for later tests.
    process.on('unhandledRejection', onUnhandled);
  });
  afterEach(() => void process.off('unhandledRejection', onUnhandled));

  // The rows hold functions, not spies, so each spy is made inside its running test. One made
  // while the table is built would be exposed to the restore after an earlier test.
  it.each([
    ['the preference store', () => jest.spyOn(AsyncStorage, 'setItem')],
    ['the protected storage', () => jest.spyOn(SecureStore, 'setItemAsync')],
  ])('in %s: the save says it failed and sends nothing', async (_case, spy) => {
    answerRegistration(200, '{"random_name":"svc"}');
    await renderPage('c-1');
    // Comes after renderPage so that the single refusal is spent on the save's write.
    spy().mockRejectedValueOnce(new Error('QuotaExceededError'));
    expect(await save()).toBe('无法保存配置，请稍后重试');
    // Storing comes before registering, so a refused write ends the save before any request is
    // made.
    expect(backend.requests).toEqual([]);
    expect(screen.queryByTestId('service-id-row')).toBeNull();
    // A rejection nobody handles is reported only after the current work ends; the short pause
    // gives it time to appear in the list.
    await act(() => sleep(20));
    expect(unhandled).toEqual([]);
  });

  it('puts the switch back where it was, with a snack bar', async () => {
    // Off is stored because on is the default: returning to false can then only mean the earlier
    // position was restored.
    await storeBeforeStart({ notificationsEnabled: false });
    await renderPage();
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('QuotaExceededError'));
    fireEvent(screen.getByTestId('notification-switch'), 'valueChange', true);
    await waitFor(() => expect(snackBars.current?.text).toBe('无法保存通知设置，请稍后重试'));
    expect(switchOn()).toBe(false);
    expect(StyleSheet.flatten(screen.getByTestId('notification-icon').props.style).color).toBe(RED);
    // Read afresh from the device, which shows that the refused true left the stored value as it
    // was.
    expect((await stored()).notificationsEnabled).toBe(false);
    expect(unhandled).toEqual([]);
  });
});

describe('the save button', () => {
  it('is disabled while a save runs, and enabled again after it', async () => {
    answerRegistration(200, '{"random_name":"svc"}');
    await renderPage();
    // Assigned inside the held write below, which the type checker cannot see. It may be called
    // only once that write has begun.
    let finish!: () => void;
    const setItem = jest.spyOn(AsyncStorage, 'setItem');
    // Storage is already a mock here, so its present behaviour can be fetched and used to carry
    // out the held write later.
    const real = setItem.getMockImplementation();
    // Holds the first write of the save: its promise settles only after finish() has run the real
    // write. This keeps the save running long enough to look at the button.
    setItem.mockImplementationOnce(
      (key, value) => new Promise<void>((r) => (finish = () => void real?.(key, value).then(r))),
    );
    const disabled = () => screen.getByTestId('save-button').props.accessibilityState?.disabled;
    expect(disabled()).toBeFalsy();
    fireEvent.press(screen.getByTestId('save-button'));
    await waitFor(() => expect(disabled()).toBe(true));
    // A second press during the save. The single request counted at the end shows that it started
    // nothing.
    fireEvent.press(screen.getByTestId('save-button'));
    act(() => finish());
    await waitFor(() => expect(snackBars.current?.text).toBe('您的配置已保存'));
    await waitFor(() => expect(disabled()).toBeFalsy());
    expect(backend.requests).toHaveLength(1);
  });
});

describe('a backend that does not answer', () => {
  let silent: SilentServer;
  beforeEach(async () => {
    silent = await startSilentServer();
    // A short limit keeps the test quick. This hook runs after the file's own beforeEach, so the
    // tab still opens against the normal backend.
    _setRequestTimeLimitForTests(300);
  });
  afterEach(async () => {
    // The limit is module state, so the override is withdrawn before other tests run.
    _setRequestTimeLimitForTests(undefined);
    await silent.close();
  });

  it('ends the save with its failure text once the time limit has passed', async () => {
    await renderPage('c-1');
    // Switched after opening, so that only the save meets the silent server.
    _setOriginsForTests(silent.origin, 'ws://127.0.0.1:9');
    expect(await save()).toBe('无法保存配置，请稍后重试');
    // The server did receive the request, so the failure comes from the missing reply and not from
    // a refused connection.
    expect(silent.taken()).toBe(1);
    // The message says 30 seconds although the limit was shortened here: its wording does not
    // follow the test's value.
    expect(lines).toEqual(['发送请求时出现异常: 服务器在 30 秒内没有回复']);
  });
});
