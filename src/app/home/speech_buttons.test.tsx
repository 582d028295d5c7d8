// "测试播报" and "再播一次" on Home, over the real service with a recording speech engine: while
// the engine speaks the button says so, and afterwards a snack bar says it was played (with what to
// check when nothing was heard) or why it failed, so a muted device cannot pass for a working one.
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';

import { setUpHomeWorld } from '../../test/home_world';
import { HomePage } from './home_page';
import { SnackBarView, snackBars } from '../ui/snack_bar';

const world = setUpHomeWorld();

afterEach(() => {
  while (snackBars.current) act(() => snackBars.dismissCurrent());
});

const button = (testID: string) => screen.getByTestId(testID);
const label = (testID: string, text: string) => within(button(testID)).queryByText(text) !== null;

async function withAPayment(): Promise<void> {
  await world.storeCollectorId('shop-speech');
  fireEvent.press(screen.getByText('启动服务'));
  await waitFor(() => expect(world.server.named('frontendConnected')).toHaveLength(1));
  world.server.emit('paymentNotification', '{"transaction_id":"s1","amount":"6.40"}');
  await waitFor(() => expect(screen.getByText('总接收计数: 1')).toBeTruthy());
}

describe.each([
  ['测试播报', 'test-announcement-button', false, '这是一条测试播报'],
  ['再播一次', 'replay-button', true, '收到 6.40 比索'],
])('"%s"', (name, testID, needsPayment, text) => {
  it('says it is speaking while the engine speaks, and that it was played once it has', async () => {
    render(
      <>
        <HomePage />
        <SnackBarView queue={snackBars} />
      </>,
    );
    if (needsPayment) await withAPayment();
    const release = world.platform.speech.hold();
    fireEvent.press(button(testID));
    await waitFor(() => expect(label(testID, '播报中…')).toBe(true));
    expect(button(testID).props.accessibilityState?.disabled).toBe(true);
    expect(snackBars.current).toBeUndefined();
    release();
    await waitFor(() =>
      expect(snackBars.current?.text).toBe(`${name}已播出；如果没有听到声音，请检查设备是否静音`),
    );
    expect(world.platform.speech.spoken.at(-1)).toBe(text);
    expect(label(testID, name)).toBe(true);
  });

  it('says why it was not heard, and is ready again', async () => {
    render(
      <>
        <HomePage />
        <SnackBarView queue={snackBars} />
      </>,
    );
    if (needsPayment) await withAPayment();
    world.platform.speech.failNext(new Error('engine gone'));
    fireEvent.press(button(testID));
    await waitFor(() => expect(snackBars.current?.text).toBe(`${name}失败: 语音引擎没有播出声音`));
    expect(label(testID, name)).toBe(true);
  });
});
