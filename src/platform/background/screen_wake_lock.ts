// A screen wake lock in a browser: wanted until let go, taken again whenever the page is shown
// (the browser lets it go on hiding the page), and never held twice. The background host holds one
// while the service runs; the counter display holds one of its own while it is full-screen.
import { debugLog } from '../console';

export interface WakeLockSentinelLike {
  readonly released?: boolean;
  release(): Promise<void>;
}

export interface WakeLockLike {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}

export interface WakeLockEnvironment {
  wakeLock?: () => WakeLockLike | undefined;
  document?: () => Document | undefined;
}

export interface ScreenWakeLock {
  /** Takes the lock now (if the page is shown) and again whenever the page is shown. */
  want(): Promise<void>;
  /** Lets it go, and takes it no more until wanted again. */
  letGo(): void;
  readonly held: boolean;
}

export function createScreenWakeLock(env: WakeLockEnvironment = {}): ScreenWakeLock {
  const api =
    env.wakeLock ??
    (() => (globalThis.navigator as { wakeLock?: WakeLockLike } | undefined)?.wakeLock);
  const doc = env.document ?? (() => (typeof document === 'undefined' ? undefined : document));
  let lock: WakeLockSentinelLike | undefined;
  let wanted = false;
  // The page can be shown again while a request is under way; a second lock would outlive a stop.
  let requesting = false;

  async function acquire(): Promise<void> {
    const wakeLock = api();
    // A browser may let the lock go on hiding the page without a release event reaching us.
    if (lock?.released) lock = undefined;
    if (!wakeLock || lock || requesting || !wanted) return;
    if (doc()?.visibilityState === 'hidden') return;
    requesting = true;
    try {
      const got = await wakeLock.request('screen');
      // Let go while the request was under way: release it at once.
      if (!wanted) {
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

  const onVisibility = () => {
    if (doc()?.visibilityState === 'visible') void acquire();
  };

  return {
    async want() {
      if (!wanted) doc()?.addEventListener('visibilitychange', onVisibility);
      wanted = true;
      await acquire();
    },
    letGo() {
      if (wanted) doc()?.removeEventListener('visibilitychange', onVisibility);
      wanted = false;
      const held = lock;
      lock = undefined;
      if (held) held.release().catch(() => undefined);
    },
    get held() {
      return lock !== undefined;
    },
  };
}
