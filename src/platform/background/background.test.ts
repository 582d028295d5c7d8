// The Android background host over react-native-notify-kit's own jest mock, with the app's real
// entry function. notify-kit hands the runner to Android; here the test plays Android's part.
import notifee, { AndroidForegroundServiceType } from 'react-native-notify-kit';

import { onStart } from './service_entry';
import { _resetBackgroundForTests, backgroundHost, registerBackgroundEntry } from './index';
import type { BackgroundServiceConfig } from './types';

const config: BackgroundServiceConfig = {
  onStart,
  isForegroundMode: true,
  autoStartOnBoot: false,
  notificationChannelId: 'merivo_service_noticia',
  initialNotificationTitle: '后台运行中',
  initialNotificationContent: '请保持软件在后台运行',
  foregroundServiceNotificationId: 214,
};

const registered = notifee.registerForegroundService as jest.Mock;
const display = notifee.displayNotification as jest.Mock;
const stopForeground = notifee.stopForegroundService as jest.Mock;

let lines: string[];
beforeEach(() => {
  _resetBackgroundForTests();
  registered.mockClear();
  display.mockClear();
  stopForeground.mockClear();
  lines = [];
  jest.spyOn(console, 'log').mockImplementation((l: unknown) => void lines.push(String(l)));
});
afterEach(() => jest.restoreAllMocks());

/** What Android does after displayNotification: runs the registered runner. */
function androidRunsTheService(): Promise<void> {
  const runner = registered.mock.calls[registered.mock.calls.length - 1][0] as (
    n: unknown,
  ) => Promise<void>;
  return runner(display.mock.calls[display.mock.calls.length - 1][0]);
}

const settle = () => new Promise((r) => setTimeout(r, 5));

it('registers the runner as soon as the app module loads', () => {
  jest.isolateModules(() => {
    registered.mockClear();
    jest.requireActual('../../app/services');
  });
  expect(registered).toHaveBeenCalledTimes(1);
});

it('starts a specialUse foreground service with the notice 214, and stops it on "stopService"', async () => {
  registerBackgroundEntry(onStart);
  await backgroundHost.configure(config);
  await backgroundHost.start();
  expect(display).toHaveBeenCalledWith({
    id: '214',
    title: '后台运行中',
    body: '请保持软件在后台运行',
    android: {
      channelId: 'merivo_service_noticia',
      asForegroundService: true,
      foregroundServiceTypes: [AndroidForegroundServiceType.FOREGROUND_SERVICE_TYPE_SPECIAL_USE],
      smallIcon: 'notification_icon',
      ongoing: true,
    },
  });

  let runnerDone = false;
  const running = androidRunsTheService().then(() => (runnerDone = true));
  await settle();
  expect(lines).toEqual(['服务已启动', '停止服务监听已设置']);
  // notify-kit ends the service when the runner returns: it must wait for the stop.
  expect(runnerDone).toBe(false);

  backgroundHost.invoke('stopService');
  expect(lines).not.toContain('收到停止服务命令');
  await running;
  await settle();
  expect(stopForeground).toHaveBeenCalledTimes(1);
  expect(lines).toEqual(['服务已启动', '停止服务监听已设置', '收到停止服务命令', '服务已停止']);
});

it('keeps a stop sent before the service has begun, and delivers it when it begins', async () => {
  registerBackgroundEntry(onStart);
  await backgroundHost.configure(config);
  await backgroundHost.start();
  backgroundHost.invoke('stopService');
  await settle();
  await androidRunsTheService();
  await settle();
  expect(stopForeground).toHaveBeenCalledTimes(1);
  expect(lines).toContain('服务已停止');
});

it('posts the notice again without a second service when started while running', async () => {
  registerBackgroundEntry(onStart);
  await backgroundHost.configure(config);
  await backgroundHost.start();
  const running = androidRunsTheService();
  await settle();
  await backgroundHost.configure(config);
  await backgroundHost.start();
  expect(display).toHaveBeenCalledTimes(2);
  backgroundHost.invoke('stopService');
  await running;
  await settle();
  expect(lines.filter((l) => l === '收到停止服务命令')).toHaveLength(1);
});
