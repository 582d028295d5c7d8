// The background service host in a browser: the service runs in a Worker, which shares no memory
// with the page and hears from it only by postMessage. While it runs, the page also holds a
// screen wake lock, so a counter tablet does not go to sleep and stop announcing.
import { debugLog } from '../console';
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

interface WakeLockSentinelLike {
  readonly released?: boolean;
  release(): Promise<void>;
}

interface WakeLockLike {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}

export interface WebHostEnvironment {
  createWorker: () => Worker;
  wakeLock?: () => WakeLockLike | undefined;
  document?: () => Document | undefined;
}

export interface WebBackgroundHost extends BackgroundHost {
  /** Whether a service worker is running (for tests and diagnostics). */
  readonly isRunning: boolean;
  readonly holdsWakeLock: boolean;
}

export function createWebBackgroundHost(env: WebHostEnvironment): WebBackgroundHost {
  const wakeLockApi =
    env.wakeLock ??
    (() => (globalThis.navigator as { wakeLock?: WakeLockLike } | undefined)?.wakeLock);
  const doc = env.document ?? (() => (typeof document === 'undefined' ? undefined : document));
  let config: BackgroundServiceConfig | undefined;
  let worker: Worker | undefined;
  let lock: WakeLockSentinelLike | undefined;
  let lockWanted = false;
  // The page can be shown again while a request is under way; a second lock would outlive a stop.
  let requesting = false;

  async function acquireLock(): Promise<void> {
    const api = wakeLockApi();
    // A browser may let the lock go on hiding the page without a release event reaching us.
    if (lock?.released) lock = undefined;
    if (!api || lock || requesting || !lockWanted) return;
    if (doc()?.visibilityState === 'hidden') return;
    requesting = true;
    try {
      const got = await api.request('screen');
      // Stopped while the request was under way: let it go at once.
      if (!lockWanted) {
        await got.release();
        return;
      }
      lock = got;
      // The browser releases the lock by itself when the page is hidden.
      (got as unknown as EventTarget).addEventListener?.('release', () => {
        if (lock === got) lock = undefined;
      });
    } catch (e) {
      debugLog('屏幕常亮请求失败: ' + String(e));
    } finally {
      requesting = false;
    }
  }

  function releaseLock(): void {
    lockWanted = false;
    const held = lock;
    lock = undefined;
    if (held) held.release().catch(() => undefined);
  }

  const onVisibility = () => {
    if (doc()?.visibilityState === 'visible') void acquireLock();
  };

  function ended(w: Worker): void {
    if (worker !== w) return;
    worker = undefined;
    releaseLock();
    doc()?.removeEventListener('visibilitychange', onVisibility);
  }

  return {
    get isRunning() {
      return worker !== undefined;
    },
    get holdsWakeLock() {
      return lock !== undefined;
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
      lockWanted = true;
      doc()?.addEventListener('visibilitychange', onVisibility);
      await acquireLock();
    },

    invoke(name, args) {
      const message: AppMessage = { kind: 'message', name, ...(args ? { args } : {}) };
      worker?.postMessage(message);
    },
  };
}
