// The Settings tab's save: what it stores, what it sends to register the token, what it shows and
// writes to the console for each answer, a storage that refuses, a busy button, a silent backend.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';

import { sleep } from '../../test/poll';
import { JSON_UTF8, refusedOrigin, TEXT_UTF8 } from '../../test/settings_http';
import { type SilentServer, startSilentServer } from '../../test/silent_server';
import { _setRequestTimeLimitForTests } from '../net/api_client';
import {
  answerRegistration,
  collectUnhandledRejections,
  field,
  renderPage,
  save,
  SECRET_TOKEN,
  secureValues,
  setUpSettingsTab,
  stored,
  useBackendAt,
} from './settings_fixtures';
import { snackBars } from '../ui/snack_bar';

const tab = setUpSettingsTab();

describe('saving and registering', () => {
  it('with nothing entered stores "", "", "es-ES" and posts the empty values', async () => {
    answerRegistration(200, '{"random_name":"svc-1"}');
    await renderPage();
    expect(await save()).toBe('您的配置已保存');
    expect(tab.backend.requests).toHaveLength(1);
    const req = tab.backend.requests[0];
    expect(req.method).toBe('POST');
    expect(req.url).toBe('/save_token_m.php');
    expect(req.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(req.body.toString('utf8')).toBe('{"token":"","collector_id":""}');
    expect(req.headers.cookie).toBeUndefined();
    expect(req.headers.authorization).toBeUndefined();
    expect(await stored()).toMatchObject({ collectorId: '', token: '', selectedLanguage: 'es-ES' });
    expect(screen.getByText('账户服务ID: svc-1')).toBeTruthy();
  });

  it('stores the three settings before it registers', async () => {
    let atRequest: unknown;
    tab.backend.route('/save_token_m.php', () => {
      atRequest = {
        token: secureValues.get('token'),
      };
      return { status: 200, body: '{"random_name":"x"}', contentType: JSON_UTF8 };
    });
    await renderPage();
    fireEvent.changeText(field('field-token'), 'tok-A');
    fireEvent.press(screen.getByTestId('language-dropdown'));
    fireEvent.press(screen.getByTestId('language-option-中文'));
    const written = AsyncStorage.setItem as jest.Mock;
    written.mockClear();
    await save();
    expect(atRequest).toEqual({ token: 'tok-A' });
    expect(written.mock.calls.map((c) => c[0])).toEqual([
      'merivo.collectorId',
      'merivo.selectedLanguage',
    ]);
    expect((await stored()).selectedLanguage).toBe('zh-CN');
  });

  it('sends a token with quotes, backslashes, a line break and Chinese as valid UTF-8 JSON', async () => {
    answerRegistration(200, '{"random_name":"号-1"}');
    await renderPage();
    const token = 'a"b\\c 秘钥\n"';
    const collectorId = ' 收款"员 1 ';
    fireEvent.changeText(field('field-collector-id'), collectorId);
    fireEvent.changeText(field('field-token'), token);
    expect(await save()).toBe('您的配置已保存');
    const body = tab.backend.requests[0].body;
    // The spaces around the ID are dropped (typing slips); everything else goes as typed.
    expect(body.toString('utf8')).toBe(
      '{"token":"a\\"b\\\\c 秘钥\\n\\"","collector_id":"收款\\"员 1"}',
    );
    expect(body.includes(Buffer.from('秘钥', 'utf8'))).toBe(true);
    expect(JSON.parse(body.toString('utf8'))).toEqual({ token, collector_id: collectorId.trim() });
    expect(await stored()).toMatchObject({ collectorId: collectorId.trim(), token });
    expect(screen.getByText('账户服务ID: 号-1')).toBeTruthy();
  });

  it('a successful registration with an empty ID shows no service ID row', async () => {
    answerRegistration(200, '{"random_name":"","other":1}');
    await renderPage();
    expect(await save()).toBe('您的配置已保存');
    expect(screen.queryByTestId('service-id-row')).toBeNull();
  });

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
      expect(tab.lines).toHaveLength(1);
      expect(tab.lines[0]).toMatch(line);
      expect(tab.lines.join('\n')).not.toContain('SECRET');
      expect(screen.queryByTestId('service-id-row')).toBeNull();
      expect(await stored()).toMatchObject({
        collectorId: 'c-9',
        token: SECRET_TOKEN,
        selectedLanguage: 'es-ES',
      });
    },
  );

  it('with the connection refused: false, the exception line, settings stored', async () => {
    useBackendAt(await refusedOrigin());
    await renderPage('c-9');
    fireEvent.changeText(field('field-token'), SECRET_TOKEN);
    expect(await save()).toBe('无法保存配置，请稍后重试');
    expect(tab.lines).toHaveLength(1);
    expect(tab.lines[0]).toMatch(/^发送请求时出现异常: TypeError: .*ECONNREFUSED/);
    expect(tab.lines[0]).not.toContain('SECRET');
    expect(await stored()).toMatchObject({ collectorId: 'c-9', token: SECRET_TOKEN });
  });

  it('a failed registration keeps the service ID of the last successful one', async () => {
    answerRegistration(200, '{"random_name":"first"}');
    await renderPage();
    await save();
    answerRegistration(500, '');
    expect(await save()).toBe('无法保存配置，请稍后重试');
    expect(screen.getByText('账户服务ID: first')).toBeTruthy();
    answerRegistration(200, '{"random_name":"second"}');
    await save();
    expect(screen.getByText('账户服务ID: second')).toBeTruthy();
  });
});

describe('storage that refuses', () => {
  const unhandled = collectUnhandledRejections();

  it.each([
    ['the preference store', () => jest.spyOn(AsyncStorage, 'setItem')],
    ['the protected storage', () => jest.spyOn(SecureStore, 'setItemAsync')],
  ])('in %s: the save says it failed and sends nothing', async (_case, spy) => {
    answerRegistration(200, '{"random_name":"svc"}');
    await renderPage('c-1');
    spy().mockRejectedValueOnce(new Error('QuotaExceededError'));
    expect(await save()).toBe('无法保存配置，请稍后重试');
    expect(tab.backend.requests).toEqual([]);
    expect(screen.queryByTestId('service-id-row')).toBeNull();
    await act(() => sleep(20));
    expect(unhandled).toEqual([]);
  });
});

describe('the save button', () => {
  it('is disabled while a save runs, and enabled again after it', async () => {
    answerRegistration(200, '{"random_name":"svc"}');
    await renderPage();
    let finish!: () => void;
    const setItem = jest.spyOn(AsyncStorage, 'setItem');
    const real = setItem.getMockImplementation();
    setItem.mockImplementationOnce(
      (key, value) => new Promise<void>((r) => (finish = () => void real?.(key, value).then(r))),
    );
    const disabled = () => screen.getByTestId('save-button').props.accessibilityState?.disabled;
    expect(disabled()).toBeFalsy();
    fireEvent.press(screen.getByTestId('save-button'));
    await waitFor(() => expect(disabled()).toBe(true));
    fireEvent.press(screen.getByTestId('save-button'));
    act(() => finish());
    await waitFor(() => expect(snackBars.current?.text).toBe('您的配置已保存'));
    await waitFor(() => expect(disabled()).toBeFalsy());
    expect(tab.backend.requests).toHaveLength(1);
  });
});

describe('a backend that does not answer', () => {
  let silent: SilentServer;
  beforeEach(async () => {
    silent = await startSilentServer();
    _setRequestTimeLimitForTests(300);
  });
  afterEach(async () => {
    _setRequestTimeLimitForTests(undefined);
    await silent.close();
  });

  it('ends the save with its failure text once the time limit has passed', async () => {
    await renderPage('c-1');
    useBackendAt(silent.origin);
    expect(await save()).toBe('无法保存配置，请稍后重试');
    expect(silent.taken()).toBe(1);
    expect(tab.lines).toEqual(['发送请求时出现异常: 服务器在 30 秒内没有回复']);
  });
});

describe('a refused save says why', () => {
  it.each([
    [
      '403, the token of another',
      403,
      '{"error":"token does not match the registered one"}',
      JSON_UTF8,
      '用户ID与密钥Token不匹配',
    ],
    [
      'another 4xx with a JSON "error"',
      400,
      '{"error":"collector_id is too long"}',
      JSON_UTF8,
      '保存失败: collector_id is too long',
    ],
    [
      'another 4xx with a JSON "message"',
      429,
      '{"message":"too many registrations"}',
      JSON_UTF8,
      '保存失败: too many registrations',
    ],
    [
      'another 4xx with a text, cut to its first line',
      415,
      'unsupported body\nat line 2',
      TEXT_UTF8,
      '保存失败: unsupported body',
    ],
    [
      'another 4xx with hidden characters in its reason',
      400,
      '{"error":"bad\u202e id"}',
      JSON_UTF8,
      '保存失败: bad id',
    ],
    ['another 4xx with nothing to say', 404, '', TEXT_UTF8, '保存失败: HTTP 404'],
    [
      'another 4xx whose JSON names no reason',
      409,
      '{"random_name":"x"}',
      JSON_UTF8,
      '保存失败: HTTP 409',
    ],
    ['a 5xx', 503, '{"error":"database down"}', JSON_UTF8, '无法保存配置，请稍后重试'],
  ])('%s', async (_case, status, body, contentType, shown) => {
    answerRegistration(status, body, contentType);
    await renderPage('c-9');
    fireEvent.changeText(field('field-token'), SECRET_TOKEN);
    expect(await save()).toBe(shown);
    expect(tab.lines.join('\n')).not.toContain('SECRET');
    expect(screen.queryByTestId('service-id-row')).toBeNull();
  });

  it('cuts a long reason to one short line', async () => {
    answerRegistration(400, JSON.stringify({ error: 'x'.repeat(500) }));
    await renderPage('c-9');
    const shown = await save();
    expect(shown.startsWith('保存失败: xxx')).toBe(true);
    expect(shown.length).toBeLessThanOrEqual('保存失败: '.length + 81);
    expect(shown.endsWith('…')).toBe(true);
  });

  it("takes away the service ID of the account before once another one's save fails", async () => {
    answerRegistration(200, '{"random_name":"svc-a"}');
    await renderPage('shop-a');
    expect(await save()).toBe('您的配置已保存');
    expect(screen.getByText('账户服务ID: svc-a')).toBeTruthy();
    fireEvent.changeText(field('field-collector-id'), 'shop-b');
    answerRegistration(403, '{"error":"token does not match"}');
    expect(await save()).toBe('用户ID与密钥Token不匹配');
    expect(screen.queryByTestId('service-id-row')).toBeNull();
    // Back to the first account, whose save works again: its ID comes back with it.
    fireEvent.changeText(field('field-collector-id'), 'shop-a');
    answerRegistration(200, '{"random_name":"svc-a"}');
    expect(await save()).toBe('您的配置已保存');
    expect(screen.getByText('账户服务ID: svc-a')).toBeTruthy();
  });
});

describe('typing slips', () => {
  it('drops spaces around the ID and the token before storing and sending them, keeping those inside', async () => {
    answerRegistration(200, '{"random_name":"svc"}');
    await renderPage();
    fireEvent.changeText(field('field-collector-id'), '  shop 1 \t');
    fireEvent.changeText(field('field-token'), '\n tok en  ');
    expect(await save()).toBe('您的配置已保存');
    expect(JSON.parse(tab.backend.requests[0].body.toString('utf8'))).toEqual({
      token: 'tok en',
      collector_id: 'shop 1',
    });
    expect(await stored()).toMatchObject({ collectorId: 'shop 1', token: 'tok en' });
  });

  it.each([
    ['an ID', 'field-collector-id', 'a'.repeat(257), '用户ID不能超过 256 个字符'],
    ['a token', 'field-token', 't'.repeat(4097), '密钥Token不能超过 4096 个字符'],
  ])(
    'refuses %s longer than the backend takes, with the limit, before any request',
    async (_case, id, text, shown) => {
      answerRegistration(200, '{"random_name":"svc"}');
      await renderPage('before', 'tok-before');
      fireEvent.changeText(field(id as 'field-collector-id' | 'field-token'), text);
      expect(await save()).toBe(shown);
      expect(tab.backend.requests).toEqual([]);
      expect(await stored()).toMatchObject({ collectorId: undefined, token: undefined });
    },
  );

  it('counts characters as the backend does: 256 Chinese characters or emoji are an ID it takes', async () => {
    answerRegistration(200, '{"random_name":"svc"}');
    await renderPage();
    const id = '号'.repeat(200) + '😀'.repeat(56);
    fireEvent.changeText(field('field-collector-id'), id);
    expect(await save()).toBe('您的配置已保存');
    expect(JSON.parse(tab.backend.requests[0].body.toString('utf8')).collector_id).toBe(id);
  });
});
