// The Android background host over react-native-notify-kit's own jest mock, with the app's real
// entry function. notify-kit hands the runner to Android; here the test plays Android's part.
import notifee, { AndroidForegroundServiceType, AndroidImportance } from 'react-native-notify-kit';

import { backgroundConfig } from '../../test/background_fixtures';
import { sleep } from '../../test/poll';
import { onStart } from './service_entry';
import { _resetBackgroundForTests, backgroundHost, registerBackgroundEntry } from './index';
import { linesOf } from '../../test/console_lines';

const config = backgroundConfig(onStart);

const registered = notifee.registerForegroundService as jest.Mock;
const display = notifee.displayNotification as jest.Mock;
const createChannel = notifee.createChannel as jest.Mock;
const stopForeground = notifee.stopForegroundService as jest.Mock;

let lines: string[];
beforeEach(() => {
  // The host keeps its state in module variables shared by the tests here; a runner left in it
  // would make the next start return without posting.
  _resetBackgroundForTests();
  registered.mockClear();
  display.mockClear();
  createChannel.mockClear();
  stopForeground.mockClear();
  lines = [];
  jest.spyOn(console, 'log').mockImplementation((l: unknown) => void lines.push(...linesOf(l)));
});
afterEach(() => jest.restoreAllMocks());

/** What Android does after displayNotification: runs the registered runner. */
function androidRunsTheService(): Promise<void> {
  // configure registers the runner again after registerBackgroundEntry did, so the newest
  // registration is the one to run.
  const runner = registered.mock.calls[registered.mock.calls.length - 1][0] as (
    n: unknown,
  ) => Promise<void>;
  return runner(display.mock.calls[display.mock.calls.length - 1][0]);
}

/**
 * invoke delivers from a zero-delay timer, so a test must give the timers and the promises behind
 * them a turn before it looks at the result.
 */
const settle = () => sleep(5);

it('registers the runner as soon as the entry file loads', () => {
  jest.isolateModules(() => {
    registered.mockClear();
    jest.doMock('expo', () => ({ registerRootComponent: () => {} }));
    jest.doMock('../../app/main', () => ({ App: () => null }));
    jest.requireActual('../../../index');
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
      channelId: 'merivo_service_background',
      asForegroundService: true,
      foregroundServiceTypes: [AndroidForegroundServiceType.FOREGROUND_SERVICE_TYPE_SPECIAL_USE],
      smallIcon: 'notification_icon',
      ongoing: true,
      onlyAlertOnce: true,
    },
  });
  // The notice's channel is its own, quiet one, made right before the notice is posted.
  expect(createChannel).toHaveBeenCalledWith({
    id: 'merivo_service_background',
    name: '后台服务',
    importance: AndroidImportance.LOW,
    vibration: false,
  });
  // invocationCallOrder is one count shared by all jest mocks, so a smaller number means an
  // earlier call, even between two different mocks.
  expect(createChannel.mock.invocationCallOrder[0]).toBeLessThan(
    display.mock.invocationCallOrder[0],
  );

  let runnerDone = false;
  // Not awaited here: the runner stays pending until a stop ends it, so awaiting it now would hang
  // the test.
  const running = androidRunsTheService().then(() => (runnerDone = true));
  await settle();
  expect(lines).toEqual(['服务已启动', '停止服务监听已设置']);
  // notify-kit ends the service when the runner returns: it must wait for the stop.
  expect(runnerDone).toBe(false);

  backgroundHost.invoke('stopService');
  // Still inside the sender's turn: the message waits on a timer, so the handler cannot have
  // logged yet.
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
  // No runner exists yet, so the message goes to the box that start made. It finds no handler
  // there and is kept; the runner takes over that same box, and setting the stop handler replays
  // it.
  backgroundHost.invoke('stopService');
  await settle();
  await androidRunsTheService();
  await settle();
  expect(stopForeground).toHaveBeenCalledTimes(1);
  expect(lines).toContain('服务已停止');
});

it('posts nothing and starts no second service when started while running', async () => {
  registerBackgroundEntry(onStart);
  await backgroundHost.configure(config);
  await backgroundHost.start();
  const running = androidRunsTheService();
  await settle();
  await backgroundHost.configure(config);
  await backgroundHost.start();
  await backgroundHost.start();
  // The runner is still in the host's running set, so both later starts return before they reach
  // the channel or the notice.
  expect(display).toHaveBeenCalledTimes(1);
  backgroundHost.invoke('stopService');
  await running;
  await settle();
  expect(lines.filter((l) => l === '收到停止服务命令')).toHaveLength(1);
});

it('tells a start by Android itself from one the app asked for', async () => {
  const systemStarts: string[] = [];
  registerBackgroundEntry(onStart, () => systemStarts.push('system'));
  await backgroundHost.configure(config);
  // After a kill or a reboot Android runs the task with no start of the app's before it, with the
  // notice it kept from the last start.
  const runner = registered.mock.calls.at(-1)[0] as (n: unknown) => Promise<void>;
  // Called with no start before it, the runner finds no waiting box, and takes that as the sign of
  // a system start.
  const restarted = runner({ id: '214' });
  await settle();
  expect(systemStarts).toEqual(['system']);
  expect(lines).toContain('后台服务由系统重新启动');
  backgroundHost.invoke('stopService');
  await restarted;

  // The stopped runner has left the running set, so this start posts a notice and leaves a waiting
  // box; the hook must stay silent for it.
  await backgroundHost.start();
  const asked = androidRunsTheService();
  await settle();
  expect(systemStarts).toEqual(['system']);
  backgroundHost.invoke('stopService');
  await asked;
});
