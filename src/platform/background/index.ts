// The background service host on Android: a react-native-notify-kit foreground service of type
// specialUse. Its runner is a headless task of the app's JavaScript runtime; the entry function
// and the app still exchange nothing but the host's messages.
import notifee, { AndroidForegroundServiceType, AndroidImportance } from 'react-native-notify-kit';

import { debugLog } from '../console';
import { NO_COUNTER_SCREEN } from './counter_screen';
import { MessageBox } from './message_box';
import type {
  BackgroundHost,
  BackgroundServiceConfig,
  MessageArgs,
  ServiceEntry,
  ServiceInstance,
} from './types';

export type * from './types';
export type { CounterScreen } from './counter_screen';

/** The phone's app fills its screen already, and keeps it on through the service's notice. */
export const counterScreen = NO_COUNTER_SCREEN;
/** Android holds the app upright (app.config.ts). */
export function keepPhonesPortrait(): void {}

// The monochrome glyph that the expo-notifications config plugin writes into the app's drawables
// (see app.config.ts): the payment notices use it too, and the launcher icon would be a white blob.
const SMALL_ICON = 'notification_icon';

let entry: ServiceEntry | undefined;
let config: BackgroundServiceConfig | undefined;
let onSystemStart: (() => void) | undefined;

interface Running {
  box: MessageBox;
  ended: Promise<void>;
  end: () => void;
}

// One foreground service per app; more than one runner exists only for a moment after a restart.
const running = new Set<Running>();
// A start has been asked for and its runner has not begun: messages wait for it.
let starting: MessageBox | undefined;

async function stopService(): Promise<void> {
  await notifee.stopForegroundService();
  for (const r of [...running]) r.end();
}

// notify-kit ends the foreground service when the runner's promise settles, so the runner waits
// until the entry function's service has asked to stop.
async function runner(): Promise<void> {
  // No start of ours is waiting: Android brought the service back by itself, after it killed the
  // process or after a reboot, and nothing of the app has run yet to announce payments.
  const bySystem = starting === undefined;
  const box = starting ?? new MessageBox();
  starting = undefined;
  let end = () => {};
  const ended = new Promise<void>((resolve) => {
    end = resolve;
  });
  const r: Running = { box, ended, end: () => (running.delete(r), end()) };
  running.add(r);
  const service: ServiceInstance = {
    on: (name, handler) => box.on(name, handler),
    stopSelf: stopService,
  };
  const run = entry ?? config?.onStart;
  if (!run) {
    debugLog('后台服务没有入口函数,已停止');
    await stopService();
    return;
  }
  try {
    await run(service);
  } catch (e) {
    debugLog('后台服务入口出错: ' + String(e));
  }
  if (bySystem) {
    debugLog('后台服务由系统重新启动');
    onSystemStart?.();
  }
  await ended;
}

/**
 * Makes `onStart` known to the host before anything else runs: Android may start the service's
 * task in a process that the screens never reach, so this must happen when the app module loads.
 */
export function registerBackgroundEntry(fn: ServiceEntry, systemStart?: () => void): void {
  entry = fn;
  onSystemStart = systemStart;
  notifee.registerForegroundService(runner);
}

export const backgroundHost: BackgroundHost = {
  async configure(next) {
    config = next;
    entry = next.onStart;
    // Registering again only replaces the runner; it keeps a host usable without the module hook.
    notifee.registerForegroundService(runner);
  },

  async start() {
    const c = config;
    if (!c) throw new Error('the background service has not been configured');
    // A start while the service runs posts nothing: during an outage the app retries every 5 s,
    // and each post would ring the phone again.
    if (running.size > 0 || starting) return;
    starting = new MessageBox();
    try {
      // Its own quiet channel, made right before the notice: the payment channel rings at
      // the top importance, which a notice that sits there all day must not.
      await notifee.createChannel({
        id: c.notificationChannelId,
        name: c.notificationChannelName,
        importance: AndroidImportance.LOW,
        vibration: false,
      });
      await notifee.displayNotification({
        id: String(c.foregroundServiceNotificationId),
        title: c.initialNotificationTitle,
        body: c.initialNotificationContent,
        android: {
          channelId: c.notificationChannelId,
          asForegroundService: true,
          foregroundServiceTypes: [
            AndroidForegroundServiceType.FOREGROUND_SERVICE_TYPE_SPECIAL_USE,
          ],
          smallIcon: SMALL_ICON,
          ongoing: true,
          onlyAlertOnce: true,
        },
      });
    } catch (e) {
      starting = undefined;
      throw e;
    }
  },

  invoke(name: string, args?: MessageArgs) {
    // A message is delivered later, as between two contexts, never inside the sender's call.
    const targets = running.size > 0 ? [...running].map((r) => r.box) : starting ? [starting] : [];
    for (const box of targets) setTimeout(() => box.deliver(name, args), 0);
  },
};

/** Forgets every service, as a new process would. For tests only. */
export function _resetBackgroundForTests(): void {
  running.clear();
  starting = undefined;
  config = undefined;
  entry = undefined;
  onSystemStart = undefined;
}
