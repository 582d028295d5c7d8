// The Settings tab's save when it cannot be done: a storage that refuses, a silent backend, and a
// backend that refuses the save, in its own words.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';

import { sleep } from '../../test/poll';
import { JSON_UTF8, TEXT_UTF8 } from '../../test/settings_http';
import { type SilentServer, startSilentServer } from '../../test/silent_server';
import { _setRequestTimeLimitForTests } from '../net/api_client';
import {
  answerRegistration,
  collectUnhandledRejections,
  field,
  renderPage,
  save,
  SECRET_TOKEN,
  setUpSettingsTab,
  useBackendAt,
} from './settings_fixtures';

const tab = setUpSettingsTab();

describe('storage that refuses', () => {
  const unhandled = collectUnhandledRejections();

  // The table holds functions, not spies, so each spy is made inside its own test and not while
  // the table is being built.
  it.each([
    ['the preference store', () => jest.spyOn(AsyncStorage, 'setItem')],
    ['the protected storage', () => jest.spyOn(SecureStore, 'setItemAsync')],
  ])('in %s: the save says it failed and sends nothing', async (_case, spy) => {
    answerRegistration(200, '{"random_name":"svc"}');
    await renderPage('c-1');
    // Only the next write is refused. It is set after rendering, so nothing written while the page
    // opens can use it up.
    spy().mockRejectedValueOnce(new Error('QuotaExceededError'));
    expect(await save()).toBe('无法保存配置，请稍后重试');
    // An empty list shows that both writes come before the request: a save that cannot be stored
    // never reaches the backend.
    expect(tab.backend.requests).toEqual([]);
    expect(screen.queryByTestId('service-id-row')).toBeNull();
    // A rejection that nobody handles is reported only after the current work has finished, so the
    // test waits briefly before looking at the list.
    await act(() => sleep(20));
    expect(unhandled).toEqual([]);
  });
});

describe('a backend that does not answer', () => {
  let silent: SilentServer;
  beforeEach(async () => {
    silent = await startSilentServer();
    // The shortened limit lets the save give up within the test's own time; afterEach takes it
    // back so that later tests run with the usual one.
    _setRequestTimeLimitForTests(300);
  });
  afterEach(async () => {
    _setRequestTimeLimitForTests(undefined);
    await silent.close();
  });

  it('ends the save with its failure text once the time limit has passed', async () => {
    await renderPage('c-1');
    // The address changes only after the page is drawn, so the silent server's count covers the
    // save alone.
    useBackendAt(silent.origin);
    expect(await save()).toBe('无法保存配置，请稍后重试');
    // The server did take the request, so the failure comes from waiting and not from a refused
    // connection, and the save did not try again.
    expect(silent.taken()).toBe(1);
    // The line speaks of 30 seconds although the limit was shortened above: its wording does not
    // follow the override.
    expect(tab.lines).toEqual(['发送请求时出现异常: 服务器在 30 秒内没有回复']);
  });
});

describe('a refused save says why', () => {
  // The status picks the wording. 403 has a fixed text, other 4xx answers show the backend's
  // reason after a prefix, or the status number when there is none, and a 5xx shows the general
  // failure text, so "database down" stays off the screen.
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
    // A token is typed in so that there is one the console could give away; the lines are joined
    // below, so a single search covers them all.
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
    // The 500 characters shrink to at most 81 after the prefix, counting the closing "…".
    expect(shown.length).toBeLessThanOrEqual('保存失败: '.length + 81);
    expect(shown.endsWith('…')).toBe(true);
  });

  it("takes away the service ID of the account before once another one's save fails", async () => {
    answerRegistration(200, '{"random_name":"svc-a"}');
    await renderPage('shop-a');
    expect(await save()).toBe('您的配置已保存');
    expect(screen.getByText('账户服务ID: svc-a')).toBeTruthy();
    // Only the ID changes between the two saves, so the row must go because the second account's
    // save failed, even though the first one succeeded.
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
