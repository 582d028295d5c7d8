// Home on screens wider than a phone's column, over the real service: the counter display with
// the last payment very large on one side and today's takings with this run's list on the other,
// side by side in landscape and one above the other in portrait; a phone keeps its column.
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { Dimensions, StyleSheet, type ViewStyle } from 'react-native';

import { setUpHomeWorld } from '../../test/home_world';
import { HomePage } from './home_page';

const world = setUpHomeWorld();

const PHONE = { width: 412, height: 915 };
function setWindow(size: { width: number; height: number }): void {
  const metrics = { ...size, scale: 1, fontScale: 1 };
  Dimensions.set({ window: metrics, screen: metrics });
}
afterEach(() => setWindow(PHONE));

/** The flex direction the display lays its two sides out in. */
function direction(): string | undefined {
  const display = screen.getByTestId('counter-display');
  const sides = display.findAll(
    (n: { props: { style?: unknown } }) =>
      StyleSheet.flatten(n.props.style as ViewStyle)?.flexDirection !== undefined,
  );
  return StyleSheet.flatten(sides[0].props.style as ViewStyle).flexDirection as string;
}

it.each([
  ['a shop PC or a tablet in landscape', { width: 1280, height: 800 }, 'row'],
  ['a large tablet upright', { width: 1024, height: 1366 }, 'column'],
])('uses the width on %s: the last amount very large beside the list', async (_case, size, dir) => {
  setWindow(size);
  await world.storeCollectorId('shop-counter');
  render(<HomePage />);
  expect(screen.getByTestId('counter-display')).toBeTruthy();
  expect(direction()).toBe(dir);
  fireEvent.press(screen.getByText('启动服务'));
  await waitFor(() => expect(world.server.named('frontendConnected')).toHaveLength(1));
  world.server.emit('paymentNotification', '{"transaction_id":"c1","amount":"12.50"}');
  await waitFor(() => expect(screen.getByTestId('counter-amount').props.children).toBe('$12.50'));
  // Its size follows the width of its side: a customer reads it across the counter.
  fireEvent(screen.getByTestId('counter-amount-box'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 700, height: 200 } },
  });
  const amountSize = StyleSheet.flatten(screen.getByTestId('counter-amount').props.style).fontSize;
  expect(amountSize).toBeGreaterThanOrEqual(150);
  // Its time beside it; today's takings and the list on the other side.
  expect(within(screen.getByTestId('last-payment-card')).getByText(/ 已播报$/)).toBeTruthy();
  const list = within(screen.getByTestId('counter-list-side'));
  expect(list.getByTestId('takings-card')).toBeTruthy();
  await waitFor(() => expect(list.getAllByTestId('recent-payment-row')).toHaveLength(1));
  // The phone's app fills its screen already: no full-screen control on Android.
  expect(screen.queryByText('全屏')).toBeNull();
});

it('keeps the phone column on a phone and on a tablet narrower than the counter display', () => {
  for (const size of [PHONE, { width: 800, height: 1280 }]) {
    setWindow(size);
    const view = render(<HomePage />);
    expect(screen.queryByTestId('counter-display')).toBeNull();
    expect(screen.getByTestId('total-count-card')).toBeTruthy();
    view.unmount();
  }
});
