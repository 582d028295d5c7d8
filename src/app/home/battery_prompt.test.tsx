// After a start on a phone that still optimises the app's battery use, the merchant hears once why
// the speaker may go quiet and is taken to the page that fixes it. The battery calls are
// react-native-notify-kit's own jest mock; the service runs over a real Socket.IO server.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import notifee from 'react-native-notify-kit';

import { setUpHomeWorld } from '../../test/home_world';
import { sleep } from '../../test/poll';
import { HomePage } from './home_page';
import { KEY_BATTERY_PROMPT_OFF, openPreferences } from '../stored_settings';
import { DialogHostView, rootDialogHost } from '../ui/dialogs';

const TITLE = '请允许后台运行';
const BUTTON_SETTINGS = '去设置';
const BUTTON_VENDOR = '打开厂商后台管理';
const BUTTON_NEVER = '不再提示';
const BUTTON_LATER = '稍后';

const NO_VENDOR_PAGE = { manufacturer: 'Google', model: 'Pixel 7', version: '14', activity: null };
const XIAOMI = {
  manufacturer: 'Xiaomi',
  model: '2201123C',
  version: '13',
  activity: 'com.miui.permcenter.autostart.AutoStartManagementActivity',
};

const battery = jest.mocked(notifee);
const world = setUpHomeWorld();

beforeEach(() => {
  battery.isBatteryOptimizationEnabled.mockReset().mockResolvedValue(true);
  battery.getPowerManagerInfo.mockReset().mockResolvedValue(NO_VENDOR_PAGE);
  battery.openBatteryOptimizationSettings.mockReset().mockResolvedValue();
  battery.openPowerManagerSettings.mockReset().mockResolvedValue();
});

afterEach(() => {
  act(() => rootDialogHost.snapshot().forEach((d) => d.close()));
});

function openApp() {
  return render(
    <>
      <HomePage />
      <DialogHostView host={rootDialogHost} />
    </>,
  );
}

/** Starts the service with a press and waits until Home shows it running. */
async function start(): Promise<void> {
  fireEvent.press(screen.getByText('启动服务'));
  await waitFor(() => expect(screen.getByText('停止服务')).toBeTruthy());
}

async function stop(): Promise<void> {
  fireEvent.press(screen.getByText('停止服务'));
  await waitFor(() => expect(screen.getByText('启动服务')).toBeTruthy());
}

/** A fresh process on the same device, opened and started. */
async function restartAndStart(): Promise<void> {
  screen.unmount();
  world.killProcess();
  openApp();
  await start();
}

it('asks once per run after a start, opens the battery optimisation list, and asks again next run', async () => {
  await world.storeCollectorId('shop-battery');
  openApp();
  await start();
  await waitFor(() => expect(screen.getByText(TITLE)).toBeTruthy());
  expect(screen.getByText(/“Merivo播报”.*“不优化”/s)).toBeTruthy();
  expect(screen.queryByText(BUTTON_VENDOR)).toBeNull();

  fireEvent.press(screen.getByText(BUTTON_SETTINGS));
  expect(battery.openBatteryOptimizationSettings).toHaveBeenCalledTimes(1);
  expect(screen.queryByText(TITLE)).toBeNull();

  // A stop and a start in the same run: the merchant has heard it already.
  await stop();
  await start();
  await sleep(200);
  expect(screen.queryByText(TITLE)).toBeNull();

  // Still optimised in the next run: one more reminder.
  await restartAndStart();
  await waitFor(() => expect(screen.getByText(TITLE)).toBeTruthy());
  fireEvent.press(screen.getByText(BUTTON_LATER));
  expect(screen.queryByText(TITLE)).toBeNull();
  expect(battery.openBatteryOptimizationSettings).toHaveBeenCalledTimes(1);
});

it('remembers "不再提示" across runs', async () => {
  await world.storeCollectorId('shop-never');
  openApp();
  await start();
  await waitFor(() => expect(screen.getByText(TITLE)).toBeTruthy());
  fireEvent.press(screen.getByText(BUTTON_NEVER));
  expect(screen.queryByText(TITLE)).toBeNull();
  await waitFor(async () =>
    expect((await openPreferences()).getBool(KEY_BATTERY_PROMPT_OFF)).toBe(true),
  );

  await restartAndStart();
  await sleep(200);
  expect(screen.queryByText(TITLE)).toBeNull();
  expect(battery.openBatteryOptimizationSettings).not.toHaveBeenCalled();
});

it("also offers the phone maker's own page where the phone has one", async () => {
  battery.getPowerManagerInfo.mockResolvedValue(XIAOMI);
  await world.storeCollectorId('shop-xiaomi');
  openApp();
  await start();
  await waitFor(() => expect(screen.getByText(BUTTON_VENDOR)).toBeTruthy());
  fireEvent.press(screen.getByText(BUTTON_VENDOR));
  expect(battery.openPowerManagerSettings).toHaveBeenCalledTimes(1);
  // The system list still matters on such a phone: the dialog stays for it.
  fireEvent.press(screen.getByText(BUTTON_SETTINGS));
  expect(battery.openBatteryOptimizationSettings).toHaveBeenCalledTimes(1);
  expect(screen.queryByText(TITLE)).toBeNull();
});

it.each([
  [
    'the app is no longer optimised',
    () => battery.isBatteryOptimizationEnabled.mockResolvedValue(false),
  ],
  [
    'the check itself fails',
    () => battery.isBatteryOptimizationEnabled.mockRejectedValue(new Error('no power service')),
  ],
  [
    'the host refused the start',
    () => {
      world.platform.background.start = () => Promise.reject(new Error('not allowed now'));
    },
  ],
])('asks nothing when %s', async (_case, arrange) => {
  arrange();
  await world.storeCollectorId('shop-quiet');
  openApp();
  fireEvent.press(screen.getByText('启动服务'));
  await waitFor(() => expect(world.lines.some((l) => l.startsWith('后台服务启动'))).toBe(true));
  await sleep(200);
  expect(screen.queryByText(TITLE)).toBeNull();
});
