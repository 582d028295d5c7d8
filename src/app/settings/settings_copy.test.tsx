// The Settings tab's copy of the service ID: the backend's prefix text and the ID on the clipboard,
// or the failure and the clipboard left as it was.
import { act } from '@testing-library/react-native';

import { refusedOrigin, TEXT_UTF8 } from '../../test/settings_http';
import {
  answerRegistration,
  board,
  copy,
  renderPage,
  save,
  setStringAsync,
  setUpSettingsTab,
  useBackendAt,
} from './settings_fixtures';
import { snackBars } from '../ui/snack_bar';

const tab = setUpSettingsTab();

describe('copying the service ID', () => {
  // The registration answer has to be in place before the save. The row with the copy button is
  // drawn only while there is a service ID, and a successful registration is what sets one.
  async function withServiceId(id: string) {
    answerRegistration(200, JSON.stringify({ random_name: id }));
    await renderPage();
    await save();
  }

  // The line break row fails if the body is trimmed, since that would give '前缀abc'. The empty row
  // shows that a 200 without text is a success, leaving the ID alone on the clipboard.
  it.each([
    ['a prefix', 'https://pay.example/id=', 'https://pay.example/id=abc'],
    ['a prefix ending in a line break', '前缀\n', '前缀\nabc'],
    ['an empty body', '', 'abc'],
  ])('%s: the body followed by the ID, nothing between', async (_n, prefix, expected) => {
    await withServiceId('abc');
    tab.backend.route('/api.txt', { status: 200, body: prefix, contentType: TEXT_UTF8 });
    expect(await copy()).toBe('已复制您的服务ID');
    expect(board.text).toBe(expected);
    expect(tab.lines).toEqual([]);
  });

  it('fetches the prefix anew at every press', async () => {
    await withServiceId('abc');
    tab.backend.route('/api.txt', { status: 200, body: 'one:', contentType: TEXT_UTF8 });
    await copy();
    // The first outcome is dismissed so that it cannot be taken for the second one; act lets the
    // redraw this causes finish.
    act(() => snackBars.dismissCurrent());
    // The new answer replaces the old one for the same path. A prefix kept from the first press
    // would leave 'one:abc' on the clipboard and only one request in the list.
    tab.backend.route('/api.txt', { status: 200, body: 'two:', contentType: TEXT_UTF8 });
    await copy();
    expect(board.text).toBe('two:abc');
    expect(tab.backend.requests.filter((r) => r.url === '/api.txt')).toHaveLength(2);
  });

  it('on 404 leaves the clipboard unchanged and shows only the failure', async () => {
    await withServiceId('abc');
    tab.backend.route('/api.txt', { status: 404, body: 'missing', contentType: TEXT_UTF8 });
    // Gathers the text of each bar as it appears. The final text alone would not reveal a "copied"
    // that was shown briefly before the failure.
    const shown: string[] = [];
    const unsubscribe = snackBars.subscribe(() => {
      if (snackBars.current) shown.push(snackBars.current.text);
    });
    try {
      expect(await copy()).toBe('复制失败: Exception: API请求失败，状态码: 404');
    } finally {
      // Runs even when the expectation above fails, so the listener does not outlive its test.
      unsubscribe();
    }
    expect(shown).toEqual(['复制失败: Exception: API请求失败，状态码: 404']);
    expect(board.text).toBe('before');
    expect(tab.lines).toEqual(['请求API时出错: Exception: API请求失败，状态码: 404']);
  });

  it('reports a clipboard that refuses the text as a failure, not as copied', async () => {
    await withServiceId('abc');
    tab.backend.route('/api.txt', { status: 200, body: 'p:', contentType: TEXT_UTF8 });
    // The clipboard call resolves to false here and does not reject, so the copy has to look at
    // the result as well as catch errors. Only the next call is affected.
    setStringAsync.mockResolvedValueOnce(false);
    const text = await copy();
    expect(text).toMatch(/^复制失败: /);
    // The reason is cut out of the shown text and expected again behind the log's own prefix,
    // which ties the two together without fixing the wording.
    expect(tab.lines).toEqual(['请求API时出错: ' + text.slice('复制失败: '.length)]);
  });

  it('with no server reports the failure after both prefixes', async () => {
    await withServiceId('abc');
    // The address changes only after the registration has succeeded; with no server from the start
    // there would be no service ID to copy.
    useBackendAt(await refusedOrigin());
    expect(await copy()).toBe('复制失败: 无法连接服务器，请检查网络连接');
    expect(tab.lines).toEqual(['请求API时出错: 无法连接服务器，请检查网络连接']);
    expect(board.text).toBe('before');
  });
});
