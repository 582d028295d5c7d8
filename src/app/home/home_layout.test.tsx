// The Home tab keeps still, over a real Socket.IO server on loopback: what stands above the start
// button is drawn from the first frame, and a payment redraws only what shows it.
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';

import { sleep } from '../../test/poll';
import { HomePage } from './home_page';
import { fadeDone, look, world } from './home_page_fixtures';

// What Home draws, in the order drawn: its cards, buttons and app bar by test ID, its icons by
// name.
const mockDrawn: string[] = [];
jest.mock('react-native-paper', () => {
  const actual = jest.requireActual('react-native-paper');
  const { createElement } = jest.requireActual('react');
  const counted = (Inner: React.ComponentType<{ testID?: string }>, name: string) =>
    Object.assign(
      function Counted(props: { testID?: string }) {
        mockDrawn.push(props.testID ?? name);
        return createElement(Inner, props);
      },
      {
        Content: (Inner as { Content?: unknown }).Content,
        Actions: (Inner as { Actions?: unknown }).Actions,
      },
    );
  return {
    ...actual,
    Card: counted(actual.Card, 'card'),
    Button: counted(actual.Button, 'button'),
    Appbar: { ...actual.Appbar, Header: counted(actual.Appbar.Header, 'app-bar') },
  };
});
// Home draws its cards and buttons with the plain ones, which look as Paper's do.
function mockCounted(path: string, name: string, drawn: string): Record<string, unknown> {
  const actual = jest.requireActual(path);
  const { createElement } = jest.requireActual('react');
  return {
    ...actual,
    [name]: function Counted(props: { testID?: string }) {
      mockDrawn.push(props.testID ?? drawn);
      return createElement(actual[name], props);
    },
  };
}
jest.mock('../ui/plain_card', () => mockCounted('../ui/plain_card', 'PlainCard', 'card'));
jest.mock('../ui/plain_button', () => mockCounted('../ui/plain_button', 'PlainButton', 'button'));
jest.mock('../ui/icons', () => {
  const actual = jest.requireActual('../ui/icons');
  const { createElement } = jest.requireActual('react');
  const counted = (Icon: React.ComponentType<{ name: string }>) => (props: { name: string }) => {
    mockDrawn.push(`icon ${props.name}`);
    return createElement(Icon, props);
  };
  return {
    ...actual,
    MaterialIcons: counted(actual.MaterialIcons),
    MaterialCommunityIcons: counted(actual.MaterialCommunityIcons),
    // A row of the list draws its glyph as plain text.
    MaterialGlyph: counted(actual.MaterialGlyph),
  };
});

describe('nothing jumps', () => {
  // Home's blocks by test ID, in the order laid out from the top.
  const BLOCKS =
    /^(resume-banner|takings-card|service-status-card|reconnecting-card|connection-problem|last-payment-card|total-count-card|service-toggle-button|replay-button|speech-warning|cannot-speak|ledger-unannounced|late-payments)$/;
  const blocks = () =>
    screen.UNSAFE_root.findAll(
      (n: { type: unknown; props: { testID?: unknown } }) =>
        typeof n.type === 'string' && BLOCKS.test(String(n.props.testID ?? '')),
    ).map((n: { props: { testID?: unknown } }) => String(n.props.testID));
  const above = (list: string[]) => list.slice(0, list.indexOf('service-toggle-button') + 1);

  it('draws what stands above the start button from the first frame: a start, a payment and a read add nothing there', async () => {
    await world.storeCollectorId('shop-still');
    render(<HomePage />);
    const opened = above(blocks());
    expect(opened).toEqual([
      'takings-card',
      'last-payment-card',
      'total-count-card',
      'service-toggle-button',
    ]);
    // Waiting for a figure and for a first payment, without a hole or a number.
    expect(within(screen.getByTestId('last-payment-card')).getByText('—')).toBeTruthy();

    fireEvent.press(screen.getByText('启动服务'));
    await waitFor(() => expect(world.server.named('frontendConnected')).toHaveLength(1));
    world.server.emit('paymentNotification', '{"transaction_id":"j1","amount":"2.00"}');
    await waitFor(() => expect(look().count).toBe('总接收计数: 1'));
    // Today's takings were read (and failed: no ledger here), and the figure's card did not move.
    await waitFor(() => expect(screen.getByTestId('takings-failure')).toBeTruthy());
    expect(above(blocks())).toEqual(opened);
    // The running card comes below the button the merchant just pressed.
    expect(blocks().indexOf('service-status-card')).toBeGreaterThan(opened.length - 1);
    await fadeDone();
  });
});

it('redraws for a payment only what shows it: its lines and its row, not the cards around them', async () => {
  await world.storeCollectorId('shop-redraw');
  render(<HomePage />);
  fireEvent.press(screen.getByText('启动服务'));
  await waitFor(() => expect(world.server.named('frontendConnected')).toHaveLength(1));
  world.server.emit('paymentNotification', '{"transaction_id":"d1","amount":"1.50"}');
  await waitFor(() => expect(look().count).toBe('总接收计数: 1'));
  await sleep(100);

  mockDrawn.length = 0;
  world.server.emit('paymentNotification', '{"transaction_id":"d2","amount":"2.50"}');
  await waitFor(() => expect(look().count).toBe('总接收计数: 2'));
  await sleep(100);
  expect(within(screen.getByTestId('last-payment-card')).getByText('$2.50')).toBeTruthy();
  expect(screen.getAllByTestId('recent-payment-row')).toHaveLength(2);
  // Today's takings are read again after each payment, and may redraw their card.
  const takings = ['takings-card', 'icon cash-multiple'];
  expect(mockDrawn.filter((drawn) => !takings.includes(drawn))).toEqual(['icon volume-up']);

  fireEvent.press(screen.getByText('停止服务'));
  await waitFor(() => expect(look()).toMatchObject({ count: '总接收计数: 0', button: '启动服务' }));
});
