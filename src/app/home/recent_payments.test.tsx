// Home's list of this run's payments under a new payment: the rows already listed stay as drawn,
// while the list grows and once it holds as many as it keeps.
import { render } from '@testing-library/react-native';
import React from 'react';
import { View } from 'react-native';

import { HISTORY_LIMIT, type HeardPayment } from '../service/payment_history';
import { RecentPaymentsList } from './recent_payments';

// The glyphs drawn, by name: each row draws one.
const mockDrawn: string[] = [];
jest.mock('../ui/icons', () => {
  const actual = jest.requireActual('../ui/icons');
  const { createElement } = jest.requireActual('react');
  return {
    ...actual,
    MaterialGlyph: (props: { name: string }) => {
      mockDrawn.push(props.name);
      return createElement(actual.MaterialGlyph, props);
    },
  };
});

const heard = (n: number): HeardPayment => ({
  transactionId: `t${n}`,
  amount: `${n}.00`,
  heardAt: 1_700_000_000_000 + n * 1000,
  spoken: true,
});

/** The `count` payments heard last, latest first, as the service lists them. */
const latest = (count: number, last: number) =>
  Array.from({ length: count }, (_, i) => heard(last - i));

it.each([
  ['while the list grows', 20],
  ['once it holds as many as it keeps', HISTORY_LIMIT],
])('draws only the new row for a new payment %s', (_, listed) => {
  const header = <View />;
  const onOpen = () => {};
  const before = latest(listed, listed);
  const screen = render(<RecentPaymentsList payments={before} header={header} onOpen={onOpen} />);
  mockDrawn.length = 0;
  const after = [heard(listed + 1), ...before].slice(0, HISTORY_LIMIT);
  screen.rerender(<RecentPaymentsList payments={after} header={header} onOpen={onOpen} />);
  expect(mockDrawn).toEqual(['volume-up']);
  expect(screen.getAllByTestId('recent-payment-row')[0]).toHaveTextContent(`$${listed + 1}.00`, {
    exact: false,
  });
});

it('says on each row why a listed payment was not heard, and shows no money sign on an unreadable amount', () => {
  const at = 1_700_000_000_000;
  const rows: HeardPayment[] = [
    {
      transactionId: 'u',
      amount: '12\\n50',
      heardAt: at,
      spoken: false,
      unreadable: 'amount holds control or format characters',
    },
    { transactionId: 'r', amount: '5.00', heardAt: at, spoken: false, status: '\u202Erejected' },
    { transactionId: 'f', amount: '3.00', heardAt: at, spoken: false },
    { transactionId: 'h', amount: '1.00', heardAt: at, spoken: true },
  ];
  const screen = render(<RecentPaymentsList payments={rows} header={<View />} onOpen={() => {}} />);
  // Each row's texts in order, once each (a text shows in its host element and its component).
  const texts = screen.getAllByTestId('recent-payment-row').map((r) => {
    const all = r
      .findAll(() => true)
      .flatMap((n: { props: { children?: unknown } }) => {
        const c: unknown = n.props.children;
        return typeof c === 'string' ? [c] : [];
      });
    return [...new Set(all)].join(' | ');
  });
  expect(texts).toEqual([
    expect.stringMatching(/金额无法识别 \| 12\\n50$/),
    expect.stringMatching(/未到账 \(rejected\) \| \$5\.00$/),
    expect.stringMatching(/播报失败 \| \$3\.00$/),
    expect.not.stringMatching(/播报失败|未到账|无法识别/),
  ]);
});
