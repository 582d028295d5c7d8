// What the tests of the Home tab over the real announcement service share: the world (a real
// Socket.IO server on loopback, recorders for the platform's speech, volume, notifications and
// background host; its hooks registered when this module is loaded), the service's retries on a
// clock of the test's own, and what the tab looks like: its status line, count, button and fade.
import { screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { createFakePlatform } from '../../test/fake_platform';
import { setUpHomeWorld } from '../../test/home_world';
import { ManualClock } from '../../test/manual_clock';
import { sleep } from '../../test/poll';

export const world = setUpHomeWorld();

/** Puts the service's 5 s retries on a clock the test moves; returns the clock. */
export function ownRetries(): ManualClock {
  const retries = new ManualClock();
  world.usePlatform(createFakePlatform(0.02, { timers: retries }));
  return retries;
}

/** Lets the 500 ms fade run its course. */
export function fadeDone(): Promise<void> {
  return sleep(650);
}

export function opacity(): number {
  return StyleSheet.flatten(screen.getByTestId('service-status-fade').props.style).opacity;
}

export function buttonColor(): string | undefined {
  const flat = (node: { props: { style?: unknown } }) =>
    StyleSheet.flatten(node.props.style) as { backgroundColor?: string } | undefined;
  let node = screen.getByTestId('service-toggle-button');
  // Paper puts the fill on the surface around the pressable; find the first one that has it.
  while (node && !flat(node)?.backgroundColor) node = node.parent!;
  return flat(node)?.backgroundColor;
}

/** The look of the tab: status line (or none), count line, button label. */
export function look() {
  const labels = ['停止服务', '正在连接…', '启动服务'];
  return {
    status: screen.queryByText(/^当前服务状态: /)?.props.children as string | undefined,
    count: screen.getByText(/^总接收计数: /).props.children as string,
    button: labels.find((label) => screen.queryByText(label)) ?? screen.getByText('启动服务'),
  };
}
