// The Home tab over the real announcement service and a real Socket.IO server on loopback; only
// the platform's speech, volume, notifications and background host are recorders. How it opens,
// starts, counts, follows a loss and its retry, and keeps one service across a rebuilt screen.
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { eventually } from '../../test/poll';
import { RECONNECT_DELAY_MS } from '../service/services';
import { HomePage } from './home_page';
import { buttonColor, fadeDone, look, opacity, ownRetries, world } from './home_page_fixtures';
import { GREEN, RED } from '../ui/theme';

it('opens stopped: no status shown, a count of 0, and a green start button', async () => {
  render(<HomePage />);
  expect(screen.getByText('软件主页')).toBeTruthy();
  expect(look()).toEqual({
    status: '当前服务状态: 已停止',
    count: '总接收计数: 0',
    button: '启动服务',
  });
  expect(opacity()).toBe(0);
  expect(buttonColor()).toBe(GREEN);
  // Without a collector ID a press changes nothing.
  fireEvent.press(screen.getByText('启动服务'));
  await waitFor(() => expect(world.lines).toContain('收集器ID为空，无法连接'));
  expect(look().button).toBe('启动服务');
  expect(world.platform.sockets).toHaveLength(0);
});

it('shows running at once on start, counts payments, and after a loss shows stopped with the count kept', async () => {
  const retries = ownRetries();
  await world.storeCollectorId('shop-home');
  render(<HomePage />);
  fireEvent.press(screen.getByText('启动服务'));
  await waitFor(() => expect(look().button).toBe('停止服务'));
  expect(look().status).toBe('当前服务状态: 运行中');
  expect(buttonColor()).toBe(RED);
  // The 500 ms fade runs on the JS clock, which a loaded machine slows.
  await eventually(() => expect(opacity()).toBe(1), 3000);

  await waitFor(() => expect(world.server.named('frontendConnected')).toHaveLength(1));
  world.server.emit('paymentNotification', '{"transaction_id":"h1","amount":"8"}');
  world.server.emit('paymentNotification', '{"transaction_id":"h2","amount":"9"}');
  await waitFor(() => expect(look().count).toBe('总接收计数: 2'));

  // Refused until the fade-out has been seen to end, so no retry can get through sooner.
  world.server.refuse();
  world.server.dropAll();
  await waitFor(() => expect(look().button).toBe('启动服务'));
  // The amber card stands in the status card's place: the loss is being recovered.
  expect(look()).toEqual({
    status: undefined,
    count: '总接收计数: 2',
    button: '启动服务',
  });
  expect(screen.getByText('连接中断，正在重新连接…')).toBeTruthy();
  expect(buttonColor()).toBe(GREEN);
  // The 500 ms fade runs on the JS clock, which a loaded machine slows.
  await eventually(() => expect(opacity()).toBe(0), 3000);
  world.server.accept();

  // The service's own retry starts it again, and the screen follows without a press.
  expect(retries.requested).toContain(RECONNECT_DELAY_MS);
  await retries.advance(RECONNECT_DELAY_MS);
  await waitFor(() => expect(look().button).toBe('停止服务'));
  await fadeDone();
  fireEvent.press(screen.getByText('停止服务'));
  await waitFor(() => expect(look()).toMatchObject({ count: '总接收计数: 0', button: '启动服务' }));
  await fadeDone();
});

it('keeps one service across a rebuilt screen: one socket, its state and count carried over', async () => {
  await world.storeCollectorId('shop-remount');
  const first = render(<HomePage />);
  fireEvent.press(screen.getByText('启动服务'));
  await waitFor(() => expect(world.server.named('frontendConnected')).toHaveLength(1));
  world.server.emit('paymentNotification', '{"transaction_id":"r1","amount":"3"}');
  await waitFor(() => expect(look().count).toBe('总接收计数: 1'));

  // Android tears the screen down and builds it again while the process lives on.
  first.unmount();
  world.server.emit('paymentNotification', '{"transaction_id":"r2","amount":"4"}');
  await waitFor(() => expect(world.platform.speech.spoken).toHaveLength(2));
  render(<HomePage />);
  // The screens see the service's changes a frame later: the second count may still be on its way.
  await waitFor(() =>
    expect(look()).toEqual({
      status: '当前服务状态: 运行中',
      count: '总接收计数: 2',
      button: '停止服务',
    }),
  );
  expect(world.platform.sockets).toHaveLength(1);

  fireEvent.press(screen.getByText('停止服务'));
  await waitFor(() => expect(look()).toMatchObject({ count: '总接收计数: 0', button: '启动服务' }));
  await waitFor(() => expect(world.server.sockets()).toHaveLength(0));
  expect(world.platform.sockets).toHaveLength(1);
  expect(world.platform.sockets[0].connected).toBe(false);
});
