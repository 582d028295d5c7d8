// The Settings tab's save: what it stores, what it sends to register the token, what it shows and
// writes to the console for each answer.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen } from '@testing-library/react-native';

import { JSON_UTF8, refusedOrigin } from '../../test/settings_http';
import {
  answerRegistration,
  field,
  renderPage,
  save,
  SECRET_TOKEN,
  secureValues,
  setUpSettingsTab,
  stored,
  useBackendAt,
} from './settings_fixtures';

/**
 * Saves through the rendered tab against a test backend and checks each outcome in up to four
 * places: the message that save() returns, the request received, the stored settings and the
 * captured console lines. Each test sets the backend's answer before it saves. Storing and
 * registering are separate outcomes here: a failed registration changes the message and writes one
 * console line, yet the settings stay stored and an earlier service ID stays on screen.
 */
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
    // Compared as text, so key order and the presence of both empty values count, which a parsed
    // comparison would partly hide.
    expect(req.body.toString('utf8')).toBe('{"token":"","collector_id":""}');
    expect(req.headers.cookie).toBeUndefined();
    expect(req.headers.authorization).toBeUndefined();
    expect(await stored()).toMatchObject({ collectorId: '', token: '', selectedLanguage: 'es-ES' });
    expect(screen.getByText('账户服务ID: svc-1')).toBeTruthy();
  });

  it('stores the three settings before it registers', async () => {
    // Filled inside the route handler, so it holds what secure storage contained while the request
    // was being answered; reading it after the save could not prove the order.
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
    // Forgets writes made while the page loaded and the language was picked, leaving only those of
    // the save.
    written.mockClear();
    await save();
    expect(atRequest).toEqual({ token: 'tok-A' });
    // The exact list also shows that the token's key is not written through AsyncStorage; the
    // token is read from the secure values instead.
    expect(written.mock.calls.map((c) => c[0])).toEqual([
      'merivo.collectorId',
      'merivo.selectedLanguage',
    ]);
    // The option is picked by its label 中文, but its code is what gets stored.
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
    // Parsing gives back the token with its quote, backslash and line break intact, while the ID
    // loses its outer spaces and keeps the one before the 1.
    expect(JSON.parse(body.toString('utf8'))).toEqual({ token, collector_id: collectorId.trim() });
    expect(await stored()).toMatchObject({ collectorId: collectorId.trim(), token });
    expect(screen.getByText('账户服务ID: 号-1')).toBeTruthy();
  });

  // An empty string is still text, so it passes as a success, unlike the missing, null or numeric
  // values below; only the row is left out.
  it('a successful registration with an empty ID shows no service ID row', async () => {
    answerRegistration(200, '{"random_name":"","other":1}');
    await renderPage();
    expect(await save()).toBe('您的配置已保存');
    expect(screen.queryByTestId('service-id-row')).toBeNull();
  });

  // Each row is a name, a status, a body and the console line expected. The 201 and 500 rows carry
  // a usable "random_name", so the status alone must fail them. The number row shows that 12345 is
  // not turned into text.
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
      // A SyntaxError message may quote the text it could not parse, and that row's body contains
      // SECRET, so this covers an echoed reply as well as the typed token.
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
    // With no answer there is no status to report, so the failure takes the exception line, not
    // the 后端错误 one.
    expect(tab.lines[0]).toMatch(/^发送请求时出现异常: TypeError: .*ECONNREFUSED/);
    expect(tab.lines[0]).not.toContain('SECRET');
    expect(await stored()).toMatchObject({ collectorId: 'c-9', token: SECRET_TOKEN });
  });

  // Three saves on one page: "first" appears, survives the 500, and gives way only when the next
  // success brings "second".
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
