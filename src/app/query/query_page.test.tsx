/*
 * Drives the query tab through its real screen, storage and HTTP client against a loopback server,
 * then checks the URLs that arrived and the texts on display. A typical test stores a collector ID
 * and renders with `showQueryPage`, puts a body in `server.reply`, and calls `query()`, which
 * presses the button and returns once the progress indicator is gone. The reply has to be in place
 * before the press, because the request goes out with it. Storage, the preferences, the recorded
 * URLs, the root dialog host, the API origin and the time limit are shared by the tests, so hooks
 * and `finally` blocks put them back.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { Dimensions, FlatList, StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { _resetPreferencesForTests } from '../../platform/preferences';
import { eventually, sleep } from '../../test/poll';
import { serveQueriesForFile, startQueryServer, type QueryServer } from '../../test/query_server';
import {
  _setOriginsForTests,
  _setRequestTimeLimitForTests,
  apiOrigin,
  REQUEST_TIME_LIMIT_MS,
  socketServerUrl,
} from '../net/api_client';
import { QueryPage } from './query_page';
import { KEY_COLLECTOR_ID, openPreferences } from '../stored_settings';
import { DialogHostView, rootDialogHost } from '../ui/dialogs';
import { appTheme, GREY } from '../ui/theme';

// The picker's own copy of `color` is an ES module, which Jest's transform leaves alone; the
// CommonJS `color` that Paper brings has the same API for what the picker calls.
jest.mock('react-native-paper-dates/node_modules/color', () => jest.requireActual('color'));

// 7 March 2024, mid-afternoon.
const NOW = new Date(2024, 2, 7, 15, 30, 12);
/**
 * Everything Jest can fake except `Date` is listed here, so faking the clock only changes what
 * `new Date()` returns and promises, sleeps and sockets keep running.
 */
const NOT_FAKED: FakeableAPI[] = [
  'hrtime',
  'nextTick',
  'performance',
  'queueMicrotask',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'requestIdleCallback',
  'cancelIdleCallback',
  'setImmediate',
  'clearImmediate',
  'setInterval',
  'clearInterval',
  'setTimeout',
  'clearTimeout',
];
/**
 * Has to name the same day as `NOW`, where month index 2 means March; the default-range
 * expectations are built from it.
 */
const TODAY = '2024-03-07';

/**
 * Read once at load, so a test that redirects the API origin can hand the socket origin back
 * unchanged.
 */
const origins = { api: apiOrigin, socket: socketServerUrl };
let server: QueryServer;

/**
 * Gives a getter rather than a server; `beforeEach` calls it and puts the result in `server` for
 * the test to use.
 */
const currentServer = serveQueriesForFile();

// Storage is emptied before the preferences are reset, so the next read finds no collector ID from
// an earlier test. The URL list is emptied in place, which keeps it the same array the server
// object holds. The default reply is a valid answer with a total of 0 and no transactions.
beforeEach(async () => {
  server = currentServer();
  await AsyncStorage.clear();
  _resetPreferencesForTests();
  server.urls.length = 0;
  server.reply = { body: answer(0, []) };
});
afterEach(() => {
  // Dialogs live on the app-wide root host; close what a test left open.
  act(() => rootDialogHost.snapshot().forEach((d) => d.close()));
});

type Tx = Record<string, unknown>;

// The common causes of a failure, as a merchant reads them after "发生异常: ".
const TEXT_NO_CONNECTION = '无法连接服务器，请检查网络连接';
/**
 * Says 30 seconds even in the test that lowers the limit to 300 ms: the text is expected to stay
 * the same whatever limit is in force.
 */
const TEXT_TIME_LIMIT = '服务器在 30 秒内没有回复';
const TEXT_UNREADABLE = '服务器的回复无法读取';

/** An answer body; a total or a transaction value given as `raw(...)` is written as is. */
function answer(total: unknown, transactions: Tx[]): string {
  // `JSON.stringify` writes a raw value as a quoted string such as "raw:12.50", and the
  // replacement drops the quotes and the prefix, leaving the bare number 12.50 in the body. The
  // text given to `raw` must not contain a double quote, since the pattern stops at the first one.
  // Properties that are undefined are left out of the JSON altogether, which is how tests send a
  // transaction without a status.
  return JSON.stringify({ total_income: total, transactions }).replace(
    /"raw:([^"]*)"/g,
    (_m, text: string) => text,
  );
}
/**
 * Needed where a JavaScript number would lose the wording: 12.50 would be written as 12.5, 1e400
 * would become null, and 12345678901234567890 would be rounded to a nearby double.
 */
const raw = (jsonText: string) => `raw:${jsonText}`;

/**
 * Leaving out the ID stores nothing, while an empty string is stored as an ID. The two lead to
 * different behaviour: the first brings up the hint dialog, the second sends a request with an
 * empty `collector_id`.
 */
async function showQueryPage(collectorId?: string) {
  if (collectorId !== undefined) {
    await (await openPreferences()).setString(KEY_COLLECTOR_ID, collectorId);
    _resetPreferencesForTests(); // the tab reads what a new start of the app would read
  }
  // The tab takes its default range when it is created; only then is the clock faked, so the
  // servers, fetch and the UI keep their real timers.
  jest.useFakeTimers({ now: NOW, doNotFake: NOT_FAKED });
  try {
    render(
      <PaperProvider theme={appTheme}>
        <QueryPage />
        <DialogHostView host={rootDialogHost} />
      </PaperProvider>,
    );
  } finally {
    // Sits in `finally` so that a render that throws does not leave the following tests with a
    // frozen date.
    jest.useRealTimers();
  }
  // Let the tab read its collector ID.
  await act(async () => {
    await openPreferences();
  });
}

/**
 * Waits until `expectation` holds. RNTL's waitFor lets the loopback server's answers through only
 * seconds late here; a short real sleep inside act before each look lets them through at once.
 */
const until = (expectation: () => void, timeoutMs = 15_000) =>
  eventually(async () => {
    await act(() => sleep(10));
    expectation();
  }, timeoutMs);

/** Presses the query button and waits until the screen is back from the query. */
async function query() {
  // The count is taken before the press, and the arrival of one more URL is awaited before looking
  // at the progress indicator. The press first rereads the stored ID and only then starts loading,
  // so a check for a missing indicator alone could pass before the query had begun. As it waits
  // for an arrival at `server`, this helper cannot be used when the origin points elsewhere.
  const before = server.urls.length;
  expect(within(screen.getByTestId('query-button')).getByText('查询')).toBeTruthy();
  fireEvent.press(screen.getByTestId('query-button'));
  await until(() => expect(server.urls.length).toBe(before + 1));
  await until(() => expect(screen.queryByTestId('query-progress')).toBeNull());
}

/**
 * Gives the row times in tree order, with their label, so comparing the array also checks the
 * sorting. Only rows that are rendered at the moment are found.
 */
const rowTimes = () => screen.queryAllByText(/^时间: /).map((t) => t.props.children as string);
const total = () => screen.getByTestId('query-total').props.children as string;
const count = () => screen.getByTestId('query-count').props.children as string;

interface TreeNode {
  type: unknown;
  props: Record<string, unknown>;
}
/**
 * Searches component nodes as well as native ones, so one `testID` or set of props can match
 * several times when a wrapper passes it down; callers take the first match or filter by type.
 */
const findNodes = (match: (n: TreeNode) => boolean): TreeNode[] =>
  screen.UNSAFE_root.findAll(match);

interface PickerProps {
  mode: string;
  locale: string;
  visible: boolean;
  startDate: Date;
  endDate: Date;
  validRange: { startDate: Date; endDate: Date };
  onDismiss: () => void;
  onConfirm: (range: { startDate?: Date; endDate?: Date }) => void;
}

// The picker's props, found by its range mode (the library's memo wrapper hides its type).
function findPicker(): PickerProps | undefined {
  // The first match is the outermost one. With no picker on screen the result is undefined, which
  // the tests use as the sign that it has closed.
  const node = findNodes(
    (n) => n.props.mode === 'range' && typeof n.props.onConfirm === 'function',
  )[0];
  return node?.props as unknown as PickerProps | undefined;
}

async function openPicker() {
  fireEvent.press(screen.getByTestId('query-date-range'));
  // The picker's code is loaded when it is first wanted, so it may take a moment to show.
  await until(() => expect(findPicker()).toBeDefined());
  return findPicker()!;
}

/**
 * Calls `onConfirm` directly instead of tapping days in the calendar. The async `act` lets the
 * page's pending wait for the picker finish and its new range be drawn before this returns.
 */
async function pickRange(startDate: Date, endDate: Date) {
  const picker = await openPicker();
  await act(async () => picker.onConfirm({ startDate, endDate }));
}

describe('the request', () => {
  // The first ID shows the encoding: "/" becomes %2F, the space %20 rather than "+", 测 its three
  // UTF-8 bytes %E6%B5%8B, and "&" %26, without which it would start a new parameter. The picked
  // range ends in the last millisecond of 3 March and must still be sent as 2024-03-03, not as the
  // day after.
  it.each([
    [
      'the default range',
      'c/1 测&x',
      undefined,
      `collector_id=c%2F1%20%E6%B5%8B%26x`,
      TODAY,
      TODAY,
    ],
    [
      'a picked range',
      'm1',
      [new Date(2024, 1, 28), new Date(2024, 2, 3, 23, 59, 59, 999)],
      'collector_id=m1',
      '2024-02-28',
      '2024-03-03',
    ],
    ['an empty collector ID', '', undefined, 'collector_id=', TODAY, TODAY],
  ] as const)('for %s', async (_case, id, range, idParam, start, end) => {
    await showQueryPage(id);
    if (range) await pickRange(range[0], range[1]);
    expect(screen.getByTestId('query-date-range-text').props.children).toBe(`${start} - ${end}`);
    await query();
    // Comparing the whole array also proves that exactly one request was sent and that picking a
    // range sent none.
    expect(server.urls).toEqual([`/total.php?${idParam}&start_date=${start}&end_date=${end}`]);
  });

  it('is not sent without a stored collector ID: the hint dialog asks for one', async () => {
    await showQueryPage();
    fireEvent.press(screen.getByTestId('query-button'));
    await until(() => expect(screen.getByText('提示')).toBeTruthy());
    expect(screen.getByText('请完善您的客户ID')).toBeTruthy();
    expect(screen.getByText('OK')).toBeTruthy();
    fireEvent.press(screen.getByTestId('dialog-button'));
    await until(() => expect(screen.queryByText('提示')).toBeNull());
    // A request sent by mistake would need a moment to arrive, so without this pause the empty
    // list would prove little.
    await act(() => sleep(50));
    expect(server.urls).toEqual([]);
  });

  it('shows only the progress indicator while it runs', async () => {
    await showQueryPage('m1');
    // With the answer held back, the loading state lasts until `release()`, so the checks between
    // do not race the server.
    const release = server.hold();
    fireEvent.press(screen.getByTestId('query-button'));
    await until(() => expect(server.urls).toHaveLength(1));
    expect(screen.getByTestId('query-progress')).toBeTruthy();
    // While loading, the indicator takes the place of the whole page body, so the button, the
    // total and the range box are all gone.
    for (const part of ['查询', '总收入', `${TODAY} - ${TODAY}`]) {
      expect(screen.queryByText(part)).toBeNull();
    }
    release();
    await until(() => expect(screen.queryByTestId('query-progress')).toBeNull());
    expect(screen.getByText('总收入')).toBeTruthy();
  });
});

describe('a successful answer', () => {
  // Several totals are chosen because plain `toFixed(2)` gets them wrong: 1.005 is stored as a
  // double slightly below it and would give 1.00, -0.001 would give -0.00, and from 1e21 on
  // `toFixed` falls back to exponent form.
  it.each([
    ['a text 250.75', '"250.75"', '$250.75'],
    ['the number 0', '0', '$0.00'],
    ['99.999', '99.999', '$100.00'],
    ['99.5', '99.5', '$99.50'],
    ['the text 1.005, rounded as written', '"1.005"', '$1.01'],
    ['a text in exponent form', '"2.5e3"', '$2500.00'],
    ['a negative total that rounds to 0', '"-0.001"', '$0.00'],
    ['1e21, written out', '1e21', '$1000000000000000000000.00'],
  ])('with a total of %s', async (_case, totalJson, shown) => {
    await showQueryPage('m1');
    // Written by hand rather than with `answer`, so quotes and number forms reach the client
    // exactly as the case gives them.
    server.reply = { body: `{"total_income":${totalJson},"transactions":[]}` };
    await query();
    expect(total()).toBe(shown);
    expect(count()).toBe('您的全部交易为: 0条');
    expect(screen.getByTestId('query-up-arrow')).toBeTruthy();
    expect(screen.getByTestId('query-down-arrow')).toBeTruthy();
    expect(rowTimes()).toEqual([]);
    expect(screen.queryByText('错误')).toBeNull();
  });

  // The two 23-digit times differ by 1 but lie far above 2^53, so as doubles they would be equal;
  // listing ...789 before ...788 takes an exact comparison. 1.5e1 has to land between 100 and 10
  // by its value of 15, and text comparison would put 9 first.
  it.each([
    [
      'texts, by code units',
      ['2024-03-01 09:00:00', '2024-03-02 08:00:00', '2024-03-01 10:00:00'],
      ['2024-03-02 08:00:00', '2024-03-01 10:00:00', '2024-03-01 09:00:00'],
    ],
    [
      'numbers, by exact value',
      ['9', '100', '10', '20240301090000123456788', '20240301090000123456789', '1.5e1', '-3'].map(
        raw,
      ),
      ['20240301090000123456789', '20240301090000123456788', '100', '1.5e1', '10', '9', '-3'],
    ],
  ])('lists transactions latest first: %s', async (_case, times, expected) => {
    await showQueryPage('m1');
    // Amounts are just the index in sending order; the check is on the times.
    const transactions = times.map((t, i) => ({ transaction_time: t, transaction_amount: i }));
    server.reply = { body: answer(1, transactions) };
    await query();
    // 1.5e1 has no integer text form, so it shows as its shortest decimal.
    expect(rowTimes()).toEqual(expected.map((t) => `时间: ${t === '1.5e1' ? '15.0' : t}`));
    expect(count()).toBe(`您的全部交易为: ${times.length}条`);
    // The arrows stand before the first row and after the last one.
    const order = findNodes((n) =>
      /^query-(up-arrow|row-\d+|down-arrow)$/.test(String(n.props.testID ?? '')),
    )
      .filter((n) => typeof n.type === 'string')
      .map((n) => n.props.testID as string);
    // Only nodes with a string type were kept, which are native views. Component wrappers carrying
    // the same `testID` would otherwise be counted again and spoil the exact length below.
    expect(order[0]).toBe('query-up-arrow');
    expect(order[order.length - 1]).toBe('query-down-arrow');
    expect(order).toHaveLength(times.length + 2);
  });

  // The amount sent as the text "12.50" keeps its last zero, while the bare number 12.50 is shown
  // as 12.5. The 20-digit payment ID must come through digit for digit although a double cannot
  // hold it, and the second row, sent without an ID, shows "null".
  it('shows each amount by its text form and opens the details of a row', async () => {
    await showQueryPage('m1');
    server.reply = {
      body: answer('25', [
        {
          transaction_time: '2024-03-07 10:00:00',
          transaction_amount: '12.50',
          payment_id: raw('12345678901234567890'),
          payment_status: 'APPROVED',
          extra: { ignored: true },
        },
        { transaction_time: '2024-03-07 09:00:00', transaction_amount: raw('12.50') },
      ]),
    };
    await query();
    expect(screen.getByText('$12.50')).toBeTruthy();
    expect(screen.getByText('$12.5')).toBeTruthy();

    fireEvent.press(screen.getByTestId('query-row-0'));
    // The row behind the sheet has the same time text, so the search is limited to the sheet to
    // keep each match unique.
    const details = within(screen.getByTestId('transaction-details'));
    for (const line of [
      '交易详情',
      '时间: 2024-03-07 10:00:00',
      '交易ID: 12345678901234567890',
      '交易状态: 已批准',
      '金额: $12.50',
    ]) {
      expect(details.getByText(line)).toBeTruthy();
    }
    expect(details.getByText('关闭')).toBeTruthy();
    fireEvent.press(details.getByTestId('transaction-details-close'));
    await until(() => expect(screen.queryByText('交易详情')).toBeNull());

    fireEvent.press(screen.getByTestId('query-row-1'));
    expect(screen.getByText('金额: $12.5')).toBeTruthy();
    expect(screen.getByText('交易ID: null')).toBeTruthy();
  });

  // The strings carry a zero-width space, a right-to-left override and directional isolates, which
  // must be gone from the screen. With its override in force, "DEVORPPA" would read as APPROVED;
  // without it the letters appear in the order they were sent. "5.00 TOTAL" is no number, so it
  // gets no "$" and cannot pass for an amount.
  it('shows hostile text harmlessly: no bidi or invisible characters, no "$" before a non-number', async () => {
    await showQueryPage('m-hostile');
    server.reply = {
      body: answer('5', [
        {
          transaction_time: '2024-03-07 10:00:00\u200b',
          transaction_amount: '5.00 TOTAL\u202e',
          payment_id: 'T\u2066-1\u2069',
          payment_status: '\u202eDEVORPPA',
        },
      ]),
    };
    await query();
    expect(screen.getByText('5.00 TOTAL')).toBeTruthy();
    expect(screen.queryByText('$5.00 TOTAL')).toBeNull();
    expect(screen.getByTestId('query-total').props.children).toBe('$5.00');
    fireEvent.press(screen.getByTestId('query-row-0'));
    const details = within(screen.getByTestId('transaction-details'));
    for (const line of [
      '交易ID: T-1',
      '交易状态: DEVORPPA',
      '金额: 5.00 TOTAL',
      '时间: 2024-03-07 10:00:00',
    ]) {
      expect(details.getByText(line)).toBeTruthy();
    }
  });

  it('translates the payment status in the details', async () => {
    const statuses: [unknown, string][] = [
      ['APPROVED', '已批准'],
      ['Approved', '已批准'],
      ['pending', '待处理'],
      ['DECLINED', '已拒绝'],
      ['refunded', 'refunded'],
      ['Refunded', 'Refunded'],
      [undefined, 'null'],
      [raw('7'), '7'],
    ];
    await showQueryPage('m1');
    server.reply = {
      body: answer(
        0,
        statuses.map(([payment_status], i) => ({
          transaction_time: `t${statuses.length - i}`,
          payment_status,
        })),
      ),
    };
    await query();
    // Row i shows status i because the times count down: with eight statuses they run from t8 to
    // t1, and the list puts the greatest text first. This holds up to nine entries; with ten,
    // "t10" would sort after "t2" and the rows would no longer match.
    for (const [i, [, shown]] of statuses.entries()) {
      fireEvent.press(screen.getByTestId(`query-row-${i}`));
      expect(screen.getByText(`交易状态: ${shown}`)).toBeTruthy();
      fireEvent.press(screen.getByTestId('transaction-details-close'));
      await until(() => expect(screen.queryByText('交易详情')).toBeNull());
    }
  });
});

describe('a failed query', () => {
  // Asks for some text after the prefix, so an error with an empty explanation fails too.
  const anyError = /^发生异常: .+/;
  // The 500 case carries a perfectly valid body to show that the status alone decides. 1e400 is
  // valid JSON but overflows a double to infinity. The two cases with a pair of transactions fail
  // because their times cannot be compared with each other.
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
    // A first, successful query gives the page a result, so that the checks at the end can tell
    // "kept" from "empty".
    server.reply = {
      body: answer('7.5', [{ transaction_time: 'prev', transaction_amount: '7.5' }]),
    };
    await query();

    if (reply === 'refused') {
      // Starting a server and closing it again yields an address on which nothing is listening any
      // more, so the connection is refused.
      const gone = await startQueryServer();
      await gone.close();
      _setOriginsForTests(gone.origin, origins.socket);
      try {
        // Pressed directly because `query()` waits for a URL at `server`, and none arrives there
        // while the origin points to the closed one.
        fireEvent.press(screen.getByTestId('query-button'));
        await until(() => expect(screen.queryByTestId('query-progress')).toBeNull());
      } finally {
        // Later tests depend on the file's own server, so the origin goes back even when an
        // expectation above throws.
        _setOriginsForTests(server.origin, origins.socket);
      }
    } else {
      server.reply = reply;
      await query();
    }

    const dialogText = screen.getByText(/^(请求失败|发生异常): /).props.children as string;
    expect(dialogText).toMatch(message);
    expect(screen.getByText('错误')).toBeTruthy();
    expect(screen.getByText('OK')).toBeTruthy();
    fireEvent.press(screen.getByTestId('dialog-button'));
    await until(() => expect(screen.queryByText('错误')).toBeNull());
    // Total, count and rows are checked together because the page replaces them in one step, and
    // only after the whole answer has been accepted.
    expect(total()).toBe('$7.50');
    expect(count()).toBe('您的全部交易为: 1条');
    expect(rowTimes()).toEqual(['时间: prev']);
  });

  // A single transaction has nothing to be compared with, so its missing time is accepted and
  // shown as "null"; the same gap among two transactions is an error.
  it('with one transaction of any time type is no error', async () => {
    await showQueryPage('m1');
    server.reply = { body: answer(1, [{ payment_id: 1 }]) };
    await query();
    expect(rowTimes()).toEqual(['时间: null']);
    expect(screen.queryByText('错误')).toBeNull();
  });
});

describe('the date-range picker', () => {
  it('opens in English on the selected range, from 2000-01-01 to 2100-01-01', async () => {
    await showQueryPage('m1');
    const picker = await openPicker();
    expect(picker).toMatchObject({ mode: 'range', locale: 'en', visible: true });
    // Both ends are the same day, but the picker gets the end as its last full second,
    // 23:59:59.000. Dates are compared to the millisecond here.
    expect(picker.startDate).toEqual(new Date(2024, 2, 7, 0, 0, 0));
    expect(picker.endDate).toEqual(new Date(2024, 2, 7, 23, 59, 59));
    expect(picker.validRange).toEqual({
      startDate: new Date(2000, 0, 1),
      endDate: new Date(2100, 0, 1),
    });
    // The toolkit's own labels, from the registered English texts.
    expect(screen.getByText('Select period')).toBeTruthy();
  });

  // The actions are functions because the picker's buttons exist only once the test has rendered
  // the page and opened it.
  it.each([
    ['closed', () => fireEvent.press(screen.getByLabelText('Close'))],
    ['saved unchanged', () => fireEvent.press(screen.getByText(/^save$/i))],
  ])('changes nothing when %s', async (_case, close) => {
    await showQueryPage('m1');
    // A range other than today's is picked first; otherwise a picker that fell back to the default
    // on closing would go unnoticed.
    await pickRange(new Date(2024, 1, 28), new Date(2024, 2, 3));
    await openPicker();
    await act(async () => close());
    expect(findPicker()).toBeUndefined();
    expect(screen.getByTestId('query-date-range-text').props.children).toBe(
      '2024-02-28 - 2024-03-03',
    );
    expect(server.urls).toEqual([]);
  });

  it('shows a new range in the box only, without a query', async () => {
    await showQueryPage('m1');
    server.reply = { body: answer(3, [{ transaction_time: 'x', transaction_amount: 3 }]) };
    await query();
    // Crosses a year boundary, so the box must take the year from each end separately.
    await pickRange(new Date(2023, 11, 25, 0, 0, 0), new Date(2024, 0, 2, 23, 59, 59, 999));
    expect(screen.getByTestId('query-date-range-text').props.children).toBe(
      '2023-12-25 - 2024-01-02',
    );
    expect(total()).toBe('$3.00');
    expect(rowTimes()).toEqual(['时间: x']);
    await act(() => sleep(50));
    // The one URL is from the query before the pick; the pause above gives a second one time to
    // show up.
    expect(server.urls).toHaveLength(1);
  });
});

describe('the list', () => {
  it('renders only the first screen of 10,000 transactions, with a scroll bar', async () => {
    await showQueryPage('m1');
    // Padding the numbers to five digits makes text order equal to number order, so the last one
    // made, 09999, has to be the first row.
    const transactions = Array.from({ length: 10000 }, (_, i) => ({
      transaction_time: `2024-03-07 ${String(i).padStart(5, '0')}`,
      transaction_amount: i,
    }));
    server.reply = { body: answer(1, transactions) };
    await query();
    expect(count()).toBe('您的全部交易为: 10000条');
    const rendered = rowTimes();
    expect(rendered.length).toBeGreaterThan(0);
    // The count line reports all 10,000 while at most 50 rows may be mounted, which holds only as
    // long as the list stays virtualized.
    expect(rendered.length).toBeLessThanOrEqual(50);
    expect(rendered[0]).toBe('时间: 2024-03-07 09999');
    const list = screen.UNSAFE_getByType(FlatList).props;
    expect(list.showsVerticalScrollIndicator).toBe(true);
  });

  it('sizes its texts from the column width', async () => {
    // The window's width on a phone; on anything wider, the centred column's.
    const width = Math.min(Dimensions.get('window').width, 480);
    await showQueryPage('m1');
    server.reply = { body: answer(1, [{ transaction_time: 'x', transaction_amount: '2' }]) };
    await query();
    // Flattening merges nested or listed styles, so the size that finally applies is read wherever
    // it was set.
    const size = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).fontSize;
    // At the full column width of 480 this is 19.2, and the 0.035 texts come to 16.8. The card's
    // label and total keep fixed sizes of 16 and 18 at any width.
    expect(size(`${TODAY} - ${TODAY}`)).toBeCloseTo(width * 0.04);
    expect(size('时间: x')).toBeCloseTo(width * 0.035);
    expect(size('您的全部交易为: 1条')).toBeCloseTo(width * 0.035);
    expect(size('$2')).toBeCloseTo(width * 0.04);
    expect(size('总收入')).toBe(16);
    expect(size('$1.00')).toBe(18);
  });
});

describe('the collector ID saved after start-up', () => {
  it.each([
    ['a new ID', 'shop-9', 'collector_id=shop-9'],
    ['an empty text, which still counts as present', '', 'collector_id='],
  ])('%s is used by the next press, without a restart', async (_case, saved, idParam) => {
    // Rendered without an ID, so the page's first read finds none. The ID is saved afterwards and
    // the preferences are not reset, which means it can only be picked up by the reread on each
    // press.
    await showQueryPage();
    // What a save on the Settings tab does, in the same running app.
    await act(async () => (await openPreferences()).setString(KEY_COLLECTOR_ID, saved));
    await query();
    expect(screen.queryByText('提示')).toBeNull();
    expect(server.urls).toEqual([`/total.php?${idParam}&start_date=${TODAY}&end_date=${TODAY}`]);
  });
});

describe('a server that does not answer', () => {
  // The limit is shared by the tests in this file, so the shortened one is dropped even when a
  // test fails.
  afterEach(() => _setRequestTimeLimitForTests(undefined));

  it('ends in "错误" once the time limit has passed, and the button comes back', async () => {
    _setRequestTimeLimitForTests(300);
    await showQueryPage('m1');
    const release = server.hold();
    try {
      fireEvent.press(screen.getByTestId('query-button'));
      // Waits at most 3 s, far less than the normal 30 s, so the dialog can only come from the
      // shortened limit.
      await until(() => expect(screen.getByText('错误')).toBeTruthy(), 3000);
      expect(screen.getByText(/^发生异常: /).props.children).toBe('发生异常: ' + TEXT_TIME_LIMIT);
      expect(screen.queryByTestId('query-progress')).toBeNull();
      fireEvent.press(screen.getByTestId('dialog-button'));
      await until(() => expect(screen.getByTestId('query-button')).toBeTruthy());
    } finally {
      // Lets the held reply go even after a failed expectation, so the server is not left holding
      // it into the next test.
      release();
    }
  });

  it('has a limit of 30 s', () => {
    expect(REQUEST_TIME_LIMIT_MS).toBe(30_000);
  });
});

describe('the error after "发生异常: "', () => {
  // An answer that is valid JSON but not an object adds its reason after a colon; text that cannot
  // be parsed gets the general sentence alone.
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
      const gone = await startQueryServer();
      await gone.close();
      _setOriginsForTests(gone.origin, origins.socket);
    } else {
      server.reply = reply;
    }
    try {
      // `query()` does not fit here either, since the refused case leaves no URL at `server`;
      // waiting for the dialog's title works for all the cases.
      fireEvent.press(screen.getByTestId('query-button'));
      await until(() => expect(screen.getByText('错误')).toBeTruthy());
    } finally {
      _setOriginsForTests(server.origin, origins.socket);
    }
    expect(screen.getByText(/^发生异常: /).props.children).toBe('发生异常: ' + text);
  });
});

describe('what the result says besides its rows', () => {
  it('an empty range says so between the arrows, but not before the first query', async () => {
    await showQueryPage('m1');
    // Before any query the list is empty as well, but that says nothing about the range, so the
    // text must not appear yet.
    expect(screen.queryByText('该时间段没有交易')).toBeNull();
    server.reply = { body: answer(0, []) };
    await query();
    expect(screen.getByText('该时间段没有交易')).toBeTruthy();
    expect(screen.getByTestId('query-up-arrow')).toBeTruthy();
    expect(screen.getByTestId('query-down-arrow')).toBeTruthy();
    server.reply = { body: answer(1, [{ transaction_time: 'x', payment_status: 'approved' }]) };
    await query();
    expect(screen.queryByText('该时间段没有交易')).toBeNull();
  });

  // A missing status counts as not approved, so it brings up the note, while upper or lower case
  // makes no difference. With no payments there is nothing to explain and no note.
  it.each([
    ['only approved payments', ['approved', 'APPROVED'], false],
    ['a pending payment among them', ['approved', 'pending'], true],
    ['a payment without a status', ['approved', undefined], true],
    ['no payments', [], false],
  ])('the note under the total, with %s', async (_case, statuses, shown) => {
    await showQueryPage('m1');
    server.reply = {
      body: answer(
        1,
        statuses.map((payment_status, i) => ({ transaction_time: `t${i}`, payment_status })),
      ),
    };
    await query();
    const note = screen.queryByTestId('query-total-note');
    // An absent note gives undefined through `?.`, and `?? null` turns that into null, so one
    // comparison covers both the shown and the hidden case.
    expect(note?.props.children ?? null).toBe(shown ? '总收入只计入已批准的交易' : null);
    if (note) expect(StyleSheet.flatten(note.props.style).color).toBe(GREY);
  });
});
