// Coming back after Android killed the process while the service ran: the service starts again by
// itself on Android, says so, and stays stopped after a stop; in a browser it waits for a tap.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Platform } from 'react-native';

import { setUpHomeWorld } from '../../test/home_world';
import { sleep } from '../../test/poll';
import { HomePage } from '../home/home_page';
import { resumeAfterProcessDeath, serviceWasRunning } from './service_resume';
import { announcer } from './announcer';
import { SnackBarView, snackBars } from '../ui/snack_bar';

/**
 * Written out again because the resume code does not export it; the two must stay the same, or the
 * checks that expect no message would pass for the wrong reason.
 */
const TEXT_RESUMED = '应用曾被系统关闭，播报服务已自动重新启动';

const world = setUpHomeWorld();

// The snack bar queue belongs to the module and outlives a rendered screen, so a message left in
// it could show up in the next test. Dismissing one may bring up the next, hence the loop.
afterEach(() => {
  while (snackBars.current) act(() => snackBars.dismissCurrent());
});

function openApp() {
  return render(
    <>
      <HomePage />
      <SnackBarView queue={snackBars} />
    </>,
  );
}

const status = () => screen.queryByText(/^当前服务状态: /)?.props.children as string | undefined;

/** Opens the app, starts the service with a press and waits until the server has it. */
async function startByPress(id: string) {
  await world.storeCollectorId(id);
  const app = openApp();
  fireEvent.press(screen.getByText('启动服务'));
  await waitFor(() => expect(world.server.named('frontendConnected')).toHaveLength(1));
  return app;
}

it('starts the service again by itself when the process died while it ran, and says so', async () => {
  const app = await startByPress('shop-killed');
  // The flag is stored asynchronously; killing the process earlier could leave nothing for the
  // next one to find.
  await waitFor(async () => expect(await serviceWasRunning()).toBe(true));
  app.unmount();
  world.killProcess();
  await waitFor(() => expect(world.server.sockets()).toHaveLength(0));

  openApp();
  // The server counts across both processes: one greeting from the press, the second from the
  // restart that nobody pressed for.
  await waitFor(() => expect(world.server.named('frontendConnected')).toHaveLength(2));
  expect(world.server.handshakes[1].query.collectorId).toBe('shop-killed');
  await waitFor(() => expect(status()).toBe('当前服务状态: 运行中'));
  expect(screen.getByText(TEXT_RESUMED)).toBeTruthy();
  // The platform fake begins anew after the kill, so this counts the restart alone.
  expect(world.platform.background.starts).toBe(1);
  expect(world.platform.background.running).toBe(true);

  // Still the merchant's to stop, and a stop is remembered too.
  fireEvent.press(screen.getByText('停止服务'));
  await waitFor(async () => expect(await serviceWasRunning()).toBe(false));
});

it('comes back with no screen at all when Android restarts the background service', async () => {
  const app = await startByPress('shop-headless');
  await waitFor(async () => expect(await serviceWasRunning()).toBe(true));
  app.unmount();
  world.killProcess();
  await waitFor(() => expect(world.server.sockets()).toHaveLength(0));

  // What the entry file hands the host for a start by the system: no screen is ever rendered.
  await resumeAfterProcessDeath();
  await waitFor(() => expect(world.server.named('frontendConnected')).toHaveLength(2));
  expect(world.server.handshakes[1].query.collectorId).toBe('shop-headless');
  expect(announcer().isServiceRunning).toBe(true);
  // The screen opened later finds the service running and starts nothing more.
  openApp();
  await waitFor(() => expect(status()).toBe('当前服务状态: 运行中'));
  // By now the service has had its one look at the flag, so the page's own look ends early; the
  // pause gives a mistaken second start time to show.
  await sleep(100);
  expect(world.platform.sockets.filter((s) => s.connected)).toHaveLength(1);
});

it.each([
  ['after a stop by the merchant', true],
  ['when it was never started', false],
])('opens stopped %s', async (_case, startFirst) => {
  if (startFirst) {
    const app = await startByPress('shop-stopped');
    fireEvent.press(screen.getByText('停止服务'));
    await waitFor(() => expect(world.server.sockets()).toHaveLength(0));
    app.unmount();
  } else {
    await world.storeCollectorId('shop-never');
  }
  world.killProcess();

  openApp();
  // Nothing happens that could be waited for, so a fixed pause gives an unwanted start its chance.
  await sleep(300);
  expect(world.platform.sockets).toHaveLength(0);
  expect(world.platform.background.starts).toBe(0);
  expect(status()).toBe('当前服务状态: 已停止');
  expect(screen.queryByText(TEXT_RESUMED)).toBeNull();
  expect(await serviceWasRunning()).toBe(false);
});

// Without `killProcess` the service object is the same, and the resume code, which remembers the
// services it has checked, leaves it alone although the flag is still set.
it('starts nothing again when only the screen was rebuilt in a living process', async () => {
  const app = await startByPress('shop-rebuilt');
  app.unmount();
  openApp();
  await sleep(300);
  expect(world.platform.sockets).toHaveLength(1);
  expect(world.platform.background.starts).toBe(1);
  expect(screen.queryByText(TEXT_RESUMED)).toBeNull();
});

it('forgets the wish when the collector ID has gone meanwhile, so a later ID starts nothing', async () => {
  const app = await startByPress('shop-gone');
  await waitFor(async () => expect(await serviceWasRunning()).toBe(true));
  app.unmount();
  world.killProcess();
  // The flag is still set here and only the ID is gone: the resume tries to connect, finds no ID,
  // and clears the flag because the service did not count as started.
  await world.storeCollectorId('');

  openApp();
  await waitFor(() => expect(world.lines).toContain('收集器ID为空，无法连接'));
  await waitFor(async () => expect(await serviceWasRunning()).toBe(false));
  expect(world.platform.background.starts).toBe(0);
  expect(screen.queryByText(TEXT_RESUMED)).toBeNull();
});

it('in a browser waits for a tap: nothing starts by itself, and the wish stays readable', async () => {
  const app = await startByPress('shop-web');
  app.unmount();
  world.killProcess();
  // Switched only after the start and the kill, so the flag was left by a normal run. The web
  // check comes before the flag is read, and thus leaves it set.
  jest.replaceProperty(Platform, 'OS', 'web');

  openApp();
  await sleep(300);
  expect(world.platform.sockets).toHaveLength(0);
  expect(screen.queryByText(TEXT_RESUMED)).toBeNull();
  expect(await serviceWasRunning()).toBe(true);
});
