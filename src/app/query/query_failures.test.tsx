// The Query tab's failed queries: every kind of faulty answer, no server and a silent one, each
// ending in the error dialog in Chinese with the previous result kept.
import { fireEvent, screen } from '@testing-library/react-native';

import { eventually } from '../../test/poll';
import { _setRequestTimeLimitForTests, REQUEST_TIME_LIMIT_MS } from '../net/api_client';
import {
  answer,
  backFromQuery,
  count,
  pointAtNoServer,
  pointAtServer,
  query,
  raw,
  rowTimes,
  settled,
  setUpQueryTab,
  showQueryPage,
  TEXT_NO_CONNECTION,
  TEXT_TIME_LIMIT,
  TEXT_UNREADABLE,
  textGone,
  textShown,
  total,
  type Tx,
  WAIT_MS,
} from './query_fixtures';

const tab = setUpQueryTab();

describe('a failed query', () => {
  // Asks only for the prefix and some cause after it; the exact Chinese causes are checked in the
  // last group.
  const anyError = /^发生异常: .+/;
  // The 500 comes with a perfectly good body, which shows that the status decides before the body
  // counts. 1e400 goes through `raw` because as a JavaScript number it is Infinity, which
  // `JSON.stringify` would write as null.
  it.each([
    ['status 500', { status: 500, body: answer(1, []) }, /^请求失败: 500$/],
    ['status 404', { status: 404, body: 'not here' }, /^请求失败: 404$/],
    ['a body that is not JSON', { body: '<html>oops</html>' }, anyError],
    ['a JSON array', { body: '[{"total_income":1,"transactions":[]}]' }, anyError],
    ['no total_income', { body: '{"transactions":[]}' }, anyError],
    ['no transactions', { body: '{"total_income":1}' }, anyError],
    ['transactions not an array', { body: answer(1, {} as Tx[]) }, anyError],
    ['a transaction not an object', { body: answer(1, [1 as unknown as Tx]) }, anyError],
    ['an empty text total', { body: answer('', []) }, anyError],
    ['a total of spaces', { body: answer('  ', []) }, anyError],
    ['a total of letters', { body: answer('abc', []) }, anyError],
    ['the text Infinity', { body: answer('Infinity', []) }, anyError],
    ['a hex text', { body: answer('0x10', []) }, anyError],
    ['a boolean total', { body: answer(true, []) }, anyError],
    ['a total beyond a double', { body: answer(raw('1e400'), []) }, anyError],
    [
      'mixed time types',
      { body: answer(1, [{ transaction_time: 'a' }, { transaction_time: 5 }]) },
      anyError,
    ],
    [
      'a time missing among two',
      { body: answer(1, [{ transaction_time: 'a' }, { payment_id: 2 }]) },
      anyError,
    ],
    ['no server', 'refused' as const, anyError],
  ])('on %s shows the error dialog and keeps the previous result', async (_c, reply, message) => {
    await showQueryPage('m1');
    // A good answer comes first, so that there is a total, a count and a row for the failure to
    // leave untouched.
    tab.server.reply = {
      body: answer('7.5', [{ transaction_time: 'prev', transaction_amount: '7.5' }]),
    };
    await query();

    if (reply === 'refused') {
      // `query` cannot be used here: it waits for one more request at the server, and with nothing
      // listening that request never arrives. The button is pressed directly and only the progress
      // indicator is waited for.
      await pointAtNoServer();
      try {
        fireEvent.press(screen.getByTestId('query-button'));
        await backFromQuery();
      } finally {
        // In `finally`, so that a wait that fails does not leave the app pointed at the dead port.
        pointAtServer();
      }
    } else {
      tab.server.reply = reply;
      await query();
    }

    const dialogText = screen.getByText(/^(请求失败|发生异常): /).props.children as string;
    expect(dialogText).toMatch(message);
    expect(screen.getByText('错误')).toBeTruthy();
    expect(screen.getByText('OK')).toBeTruthy();
    fireEvent.press(screen.getByTestId('dialog-button'));
    await textGone('错误');
    expect(total()).toBe('$7.50');
    expect(count()).toBe('您的全部交易为: 1条');
    expect(rowTimes()).toEqual(['时间: prev']);
  });

  it('with one transaction of any time type is no error', async () => {
    await showQueryPage('m1');
    // The types of the times are compared only from two transactions on. A single one has nothing
    // to be sorted against, so its missing time is accepted and shows as "null".
    tab.server.reply = { body: answer(1, [{ payment_id: 1 }]) };
    await query();
    expect(rowTimes()).toEqual(['时间: null']);
    expect(screen.queryByText('错误')).toBeNull();
  });
});

describe('a server that does not answer', () => {
  // Restores the usual limit even when the test fails, or later queries would run under 300 ms.
  afterEach(() => _setRequestTimeLimitForTests(undefined));

  it('ends in "错误" once the time limit has passed, and the button comes back', async () => {
    _setRequestTimeLimitForTests(300);
    await showQueryPage('m1');
    const release = tab.server.hold();
    try {
      fireEvent.press(screen.getByTestId('query-button'));
      // 3 s is ten times the shortened limit but far below the real 30 s, so this passes only if
      // the override took effect.
      await eventually(
        settled(() => expect(screen.getByText('错误')).toBeTruthy()),
        3000,
      );
      // The text still names 30 seconds although 300 ms were waited: it is fixed wording, not
      // worked out from the limit.
      expect(screen.getByText(/^发生异常: /).props.children).toBe('发生异常: ' + TEXT_TIME_LIMIT);
      expect(screen.queryByTestId('query-progress')).toBeNull();
      fireEvent.press(screen.getByTestId('dialog-button'));
      await eventually(
        settled(() => expect(screen.getByTestId('query-button')).toBeTruthy()),
        WAIT_MS,
      );
    } finally {
      // Lets the held request go whatever happened above, so it does not outlast the test.
      release();
    }
  });

  it('has a limit of 30 s', () => {
    // The error text names 30 seconds in words, so changing the constant means changing the text
    // with it.
    expect(REQUEST_TIME_LIMIT_MS).toBe(30_000);
  });
});

describe('the error after "发生异常: "', () => {
  // The array is valid JSON of the wrong shape, so `readAnswer` refuses it with a message of its
  // own, which follows the general text after a colon. A body that cannot be parsed gets the
  // general text alone.
  it.each([
    ['no server', 'refused' as const, TEXT_NO_CONNECTION],
    ['a body that is not JSON', { body: '<html>oops</html>' }, TEXT_UNREADABLE],
    [
      'bytes that are not UTF-8',
      { body: '\u00ff', contentType: 'application/json; charset=x-unknown' },
      TEXT_UNREADABLE,
    ],
    ['a JSON array', { body: '[]' }, `${TEXT_UNREADABLE}: 回复不是 JSON 对象`],
  ])('for %s is Chinese', async (_case, reply, text) => {
    await showQueryPage('m1');
    if (reply === 'refused') {
      await pointAtNoServer();
    } else {
      tab.server.reply = reply;
    }
    try {
      fireEvent.press(screen.getByTestId('query-button'));
      await textShown('错误');
    } finally {
      pointAtServer();
    }
    // Compared whole, so a library's English message added to the end would fail the test.
    expect(screen.getByText(/^发生异常: /).props.children).toBe('发生异常: ' + text);
  });
});
