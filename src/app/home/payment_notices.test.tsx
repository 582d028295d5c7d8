// The notices Home's service posts for payments, over the real service and a real Socket.IO server
// on loopback: each payment's notice has an ID no other payment's notice had on this device, across
// stops and a process that Android ended, while the count on Home still starts again at each start.
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { setUpHomeWorld } from '../../test/home_world';
import { HomePage } from './home_page';

const world = setUpHomeWorld();

const countLine = () => screen.getByText(/^总接收计数: /).props.children as string;

async function startAndPay(ids: string[]): Promise<void> {
  const subscribed = world.server.named('frontendConnected').length;
  fireEvent.press(screen.getByText('启动服务'));
  await waitFor(() => expect(world.server.named('frontendConnected')).toHaveLength(subscribed + 1));
  for (const id of ids) {
    world.server.emit('paymentNotification', `{"transaction_id":"${id}","amount":"1.00"}`);
  }
  await waitFor(() => expect(countLine()).toBe(`总接收计数: ${ids.length}`));
}

async function stop(): Promise<void> {
  fireEvent.press(screen.getByText('停止服务'));
  await waitFor(() => expect(countLine()).toBe('总接收计数: 0'));
}

it('gives every payment a notice ID of its own across stops and a new process; the count starts over', async () => {
  await world.storeCollectorId('shop-notices');
  const first = render(<HomePage />);
  await startAndPay(['n1', 'n2']);
  await stop();
  await startAndPay(['n3']);
  const before = world.platform.notifications.shown.map((n) => n.id);
  await stop();
  first.unmount();

  // Android ends the process; the notices of the run before are still in the shade.
  world.killProcess();
  render(<HomePage />);
  await startAndPay(['n4', 'n5']);
  const after = world.platform.notifications.shown.map((n) => n.id);
  await stop();

  const ids = [...before, ...after];
  expect(ids).toHaveLength(5);
  expect(new Set(ids).size).toBe(5);
  // Ever rising, so a later notice never takes the place of an earlier one.
  expect([...ids].sort((a, b) => a - b)).toEqual(ids);
});
