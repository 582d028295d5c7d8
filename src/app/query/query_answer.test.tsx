// What the Query tab shows of a successful answer: the total, the rows latest first, each row's
// details, hostile text made harmless, a long list drawn a screen at a time, the empty range and the
// note under the total.
import { fireEvent, screen, within } from '@testing-library/react-native';
import { Dimensions, FlatList, StyleSheet } from 'react-native';

import {
  answer,
  count,
  findNodes,
  pickRange,
  query,
  raw,
  rowTimes,
  setUpQueryTab,
  showQueryPage,
  textGone,
  textShown,
  TODAY,
  total,
  type Tx,
} from './query_fixtures';
import { GREY } from '../ui/theme';

/**
 * The returned object is filled by a `beforeEach` hook, so `tab.server` can be read only while a
 * test runs, not while tests are being declared.
 */
const tab = setUpQueryTab();

/** The server answers `totalIncome` and `transactions`, and "查询" is pressed. */
async function answered(totalIncome: unknown, transactions: Tx[]): Promise<void> {
  // The reply has to be in place before the press, since `query` returns only after the answer has
  // been handled.
  tab.server.reply = { body: answer(totalIncome, transactions) };
  await query();
}

/** Opens the details of row `i` and expects each of `lines` in them. */
function detailsShow(i: number, lines: readonly string[]): void {
  // The lookup is limited to the details because the row behind them shows the same time line, and
  // `getByText` throws on two matches.
  fireEvent.press(screen.getByTestId(`query-row-${i}`));
  const details = within(screen.getByTestId('transaction-details'));
  for (const line of lines) expect(details.getByText(line)).toBeTruthy();
}

/** A payment of each status, listed latest first, with `more` in each. */
function ofStatuses(statuses: readonly (readonly [unknown, unknown])[], more: Tx = {}): Tx[] {
  // Times count down, t3, t2, t1 for three statuses, so sorting leaves the order alone and row `i`
  // shows status `i`. This holds for up to nine entries: by code units "t10" sorts below "t9". An
  // undefined status is dropped by `JSON.stringify`, which makes it a payment without the field.
  return statuses.map(([payment_status], i) => ({
    transaction_time: `t${statuses.length - i}`,
    ...more,
    payment_status,
  }));
}

describe('a successful answer', () => {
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
    // The body is put together by hand so that the total reaches the tab exactly as the table
    // writes it; `JSON.stringify` would turn the number 1e21 into 1e+21.
    tab.server.reply = { body: `{"total_income":${totalJson},"transactions":[]}` };
    await query();
    expect(total()).toBe(shown);
    expect(count()).toBe('您的全部交易为: 0条');
    expect(screen.getByTestId('query-up-arrow')).toBeTruthy();
    expect(screen.getByTestId('query-down-arrow')).toBeTruthy();
    expect(rowTimes()).toEqual([]);
    expect(screen.queryByText('错误')).toBeNull();
  });

  // The two 23-digit times differ only in their last digit and would be equal as doubles. 1.5e1
  // has the value 15, so it belongs between 100 and 10 although its text does not suggest it.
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
    const transactions = times.map((t, i) => ({ transaction_time: t, transaction_amount: i }));
    await answered(1, transactions);
    // 1.5e1 has no integer text form, so it shows as its shortest decimal.
    expect(rowTimes()).toEqual(expected.map((t) => `时间: ${t === '1.5e1' ? '15.0' : t}`));
    expect(count()).toBe(`您的全部交易为: ${times.length}条`);
    // The arrows stand before the first row and after the last one.
    const order = findNodes((n) =>
      /^query-(up-arrow|row-\d+|down-arrow)$/.test(String(n.props.testID ?? '')),
    )
      .filter((n) => typeof n.type === 'string')
      .map((n) => n.props.testID as string);
    // The filter above keeps only host elements, whose type is a string. A component that passes
    // its testID down would otherwise be counted along with the element it draws.
    expect(order[0]).toBe('query-up-arrow');
    expect(order[order.length - 1]).toBe('query-down-arrow');
    // One node for each transaction and the two arrows: three times give 5, seven give 9.
    expect(order).toHaveLength(times.length + 2);
  });

  it('shows each amount by its text form and opens the details of a row', async () => {
    await showQueryPage('m1');
    // The same amount is sent as a text, which keeps its last zero, and as a JSON number, which
    // shows as 12.5. The 20-digit ID is sent as a number too: a double could not hold it, so
    // seeing every digit proves that it was not rounded on the way.
    await answered('25', [
      {
        transaction_time: '2024-03-07 10:00:00',
        transaction_amount: '12.50',
        payment_id: raw('12345678901234567890'),
        payment_status: 'APPROVED',
        extra: { ignored: true },
      },
      { transaction_time: '2024-03-07 09:00:00', transaction_amount: raw('12.50') },
    ]);
    expect(screen.getByText('$12.50')).toBeTruthy();
    expect(screen.getByText('$12.5')).toBeTruthy();

    detailsShow(0, [
      '交易详情',
      '时间: 2024-03-07 10:00:00',
      '交易ID: 12345678901234567890',
      '交易状态: 已批准',
      '金额: $12.50',
      '关闭',
    ]);
    fireEvent.press(screen.getByTestId('transaction-details-close'));
    // The first details must be gone before the second row is opened, or two of them could be on
    // screen at once.
    await textGone('交易详情');

    fireEvent.press(screen.getByTestId('query-row-1'));
    expect(screen.getByText('金额: $12.5')).toBeTruthy();
    expect(screen.getByText('交易ID: null')).toBeTruthy();
  });

  it('shows hostile text harmlessly: no bidi or invisible characters, no "$" before a non-number', async () => {
    await showQueryPage('m-hostile');
    // U+202E makes the text after it run right to left, so the status would look like "APPROVED"
    // on screen. With the mark removed it reads "DEVORPPA", which matches no known status and is
    // shown as it stands.
    await answered('5', [
      {
        transaction_time: '2024-03-07 10:00:00\u200b',
        transaction_amount: '5.00 TOTAL\u202e',
        payment_id: 'T\u2066-1\u2069',
        payment_status: '\u202eDEVORPPA',
      },
    ]);
    expect(screen.getByText('5.00 TOTAL')).toBeTruthy();
    expect(screen.queryByText('$5.00 TOTAL')).toBeNull();
    // Found by its testID, so the check is about the real total and not an amount on a row.
    expect(screen.getByTestId('query-total').props.children).toBe('$5.00');
    detailsShow(0, [
      '交易ID: T-1',
      '交易状态: DEVORPPA',
      '金额: 5.00 TOTAL',
      '时间: 2024-03-07 10:00:00',
    ]);
  });

  it('translates the payment status in the details', async () => {
    // Known statuses are matched whatever their case; an unknown one keeps its own case, as the
    // two spellings of "refunded" show. A missing status reads "null".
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
    await answered(0, ofStatuses(statuses));
    for (const [i, [, shown]] of statuses.entries()) {
      fireEvent.press(screen.getByTestId(`query-row-${i}`));
      expect(screen.getByText(`交易状态: ${shown}`)).toBeTruthy();
      fireEvent.press(screen.getByTestId('transaction-details-close'));
      // The first two rows both read "已批准", so details left open from one could satisfy or break
      // the lookup for the next.
      await textGone('交易详情');
    }
  });
});

describe('the list', () => {
  it('renders only the first screen of 10,000 transactions, with a scroll bar', async () => {
    await showQueryPage('m1');
    // The padding makes code-unit order agree with numeric order: without it "9" would sort above
    // "10". The last one made, 09999, therefore comes first.
    const transactions = Array.from({ length: 10000 }, (_, i) => ({
      transaction_time: `2024-03-07 ${String(i).padStart(5, '0')}`,
      transaction_amount: i,
    }));
    await answered(1, transactions);
    expect(count()).toBe('您的全部交易为: 10000条');
    const rendered = rowTimes();
    expect(rendered.length).toBeGreaterThan(0);
    // An upper bound rather than an exact number, as how many rows the list draws at first is its
    // own setting. The count above still has to name all 10,000.
    expect(rendered.length).toBeLessThanOrEqual(50);
    expect(rendered[0]).toBe('时间: 2024-03-07 09999');
    const list = screen.UNSAFE_getByType(FlatList).props;
    expect(list.showsVerticalScrollIndicator).toBe(true);
  });

  it('sizes its texts from the column width', async () => {
    // The window's width on a phone; on anything wider, the centred column's.
    const width = Math.min(Dimensions.get('window').width, 480);
    await showQueryPage('m1');
    await answered(1, [{ transaction_time: 'x', transaction_amount: '2' }]);
    const size = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).fontSize;
    // At the full 480 column this is 19.2, and 16.8 for the texts at 0.035. The comparison is
    // approximate because the sizes are floating-point products; the last two sizes are fixed and
    // compared exactly.
    expect(size(`${TODAY} - ${TODAY}`)).toBeCloseTo(width * 0.04);
    expect(size('时间: x')).toBeCloseTo(width * 0.035);
    expect(size('您的全部交易为: 1条')).toBeCloseTo(width * 0.035);
    expect(size('$2')).toBeCloseTo(width * 0.04);
    expect(size('总收入')).toBe(16);
    expect(size('$1.00')).toBe(18);
  });
});

describe('what the result says besides its rows', () => {
  it('an empty range says so between the arrows, but not before the first query', async () => {
    await showQueryPage('m1');
    expect(screen.queryByText('该时间段没有交易')).toBeNull();
    await answered(0, []);
    expect(screen.getByText('该时间段没有交易')).toBeTruthy();
    expect(screen.getByTestId('query-up-arrow')).toBeTruthy();
    expect(screen.getByTestId('query-down-arrow')).toBeTruthy();
    await answered(1, [{ transaction_time: 'x', payment_status: 'approved' }]);
    expect(screen.queryByText('该时间段没有交易')).toBeNull();
  });

  it.each([
    ['only approved payments', ['approved', 'APPROVED'], false],
    ['a pending payment among them', ['approved', 'pending'], true],
    ['a payment without a status', ['approved', undefined], true],
    ['no payments', [], false],
  ])('the note under the total, with %s', async (_case, statuses, shown) => {
    await showQueryPage('m1');
    // One payment that is not approved is enough, wherever it stands, so the order of the times
    // does not matter here. With no payments there is nothing to leave out and no note.
    await answered(
      1,
      statuses.map((payment_status, i) => ({ transaction_time: `t${i}`, payment_status })),
    );
    const note = screen.queryByTestId('query-total-note');
    expect(note?.props.children ?? null).toBe(shown ? '总收入只计入已批准的交易' : null);
    if (note) expect(StyleSheet.flatten(note.props.style).color).toBe(GREY);
  });
});

describe('a list that cannot be misread', () => {
  const shownRange = () => screen.queryByTestId('query-shown-range')?.props.children ?? null;

  it('says which range it shows once another is picked, until "查询" is pressed', async () => {
    await showQueryPage('m1');
    // Months count from 0 in `Date`: 2 is March here, and 1 is February further down.
    await pickRange(new Date(2024, 2, 1), new Date(2024, 2, 3));
    // Nothing is listed yet: there is no other range to name.
    expect(shownRange()).toBeNull();
    await answered(3, [{ transaction_time: 'x', transaction_amount: 3 }]);
    expect(shownRange()).toBeNull();
    await pickRange(new Date(2024, 1, 20), new Date(2024, 1, 21));
    expect(shownRange()).toBe('以下为 2024-03-01 - 2024-03-03 的交易');
    // A failed query leaves the list, and the line with it.
    tab.server.reply = { status: 500, body: '' };
    fireEvent.press(screen.getByTestId('query-button'));
    await textShown('错误');
    fireEvent.press(screen.getByText('OK'));
    await textGone('错误');
    expect(shownRange()).toBe('以下为 2024-03-01 - 2024-03-03 的交易');
    // This query succeeds for the range picked last, 20 to 21 February. The list and the picker
    // agree again, so the line goes away even though the list is empty.
    await answered(0, []);
    expect(shownRange()).toBeNull();
    // Picking back the range shown is no other range.
    await pickRange(new Date(2024, 1, 1), new Date(2024, 1, 2));
    // The dates picked are new `Date` objects, so the line can stay away only if ranges are
    // compared by value.
    await pickRange(new Date(2024, 1, 20), new Date(2024, 1, 21));
    expect(shownRange()).toBeNull();
  });

  it('shows the status on the row of every payment that is not approved', async () => {
    await showQueryPage('m1');
    // Null stands for a row with no status on it, while the text 'null' is what a payment without
    // a status shows.
    const statuses: [unknown, string | null][] = [
      ['approved', null],
      ['APPROVED', null],
      ['pending', '待处理'],
      ['DECLINED', '已拒绝'],
      ['in_process', 'in_process'],
      ['\u202erefunded', 'refunded'],
      [undefined, 'null'],
    ];
    await answered(1, ofStatuses(statuses, { transaction_amount: '1.00' }));
    const onRow = statuses.map((_s, i) => {
      // Searched within each row, so a status drawn on the wrong row cannot pass.
      const status = within(screen.getByTestId(`query-row-${i}`)).queryByTestId('query-row-status');
      return status ? (status.props.children as string) : null;
    });
    expect(onRow).toEqual(statuses.map(([, shown]) => shown));
  });
});
