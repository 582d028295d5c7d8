// The background service host in a browser: the service runs in a Worker, which shares no memory
// with the page and hears from it only by postMessage. While it runs, the page also holds a
// screen wake lock, so a counter tablet does not go to sleep and stop announcing.
import { debugLog } from '../console';
import { createScreenWakeLock, type WakeLockEnvironment } from './screen_wake_lock';
import type { BackgroundHost, BackgroundServiceConfig, MessageArgs } from './types';

/** What the page posts to the worker: one of the app's messages. */
export interface AppMessage {
  kind: 'message';
  name: string;
  args?: MessageArgs;
}

/** What the worker posts back: only that its service has stopped, for the host's own books. */
export interface HostNotice {
  kind: 'stopped';
}

export interface WebHostEnvironment extends WakeLockEnvironment {
  createWorker: () => Worker;
}

export interface WebBackgroundHost extends BackgroundHost {
  /** Whether a service worker is running (for tests and diagnostics). */
  readonly isRunning: boolean;
  readonly holdsWakeLock: boolean;
}

export function createWebBackgroundHost(env: WebHostEnvironment): WebBackgroundHost {
  let config: BackgroundServiceConfig | undefined;
  let worker: Worker | undefined;
  const wakeLock = createScreenWakeLock(env);

  function ended(w: Worker): void {
    if (worker !== w) return;
    worker = undefined;
    wakeLock.letGo();
  }

  return {
    get isRunning() {
      return worker !== undefined;
    },
    get holdsWakeLock() {
      return wakeLock.held;
    },

    async configure(next) {
      // The worker's script is its entry function; the page keeps the settings it shows.
      config = next;
    },

    async start() {
      if (!config) throw new Error('the background service has not been configured');
      if (worker) return;
      const w = env.createWorker();
      worker = w;
      w.addEventListener('message', (event: MessageEvent<HostNotice>) => {
        if (event.data?.kind === 'stopped') ended(w);
      });
      w.addEventListener('error', (event) => {
        debugLog('后台服务出错: ' + (event.message || 'worker error'));
        w.terminate();
        ended(w);
      });
      await wakeLock.want();
    },

    invoke(name, args) {
      const message: AppMessage = { kind: 'message', name, ...(args ? { args } : {}) };
      worker?.postMessage(message);
    },
  };
}
