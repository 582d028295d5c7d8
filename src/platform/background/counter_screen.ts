// The counter display's screen in a browser: one view put full-screen for a tablet turned towards
// the customer, with the screen kept awake while it stays so (a wake lock of its own, beside the
// background host's), and phones kept upright when the browser lets a page choose.
import { createScreenWakeLock, type WakeLockEnvironment } from './screen_wake_lock';

export interface CounterScreen {
  /** Whether this platform can put a view full-screen. */
  readonly available: boolean;
  /** Whether a view is full-screen now. */
  isFull(): boolean;
  /** Puts `element` (a view's node) full-screen, and keeps the screen awake until it leaves. */
  enter(element: unknown): Promise<void>;
  /** Leaves full screen, and lets the screen sleep again. */
  exit(): Promise<void>;
  /** Told whenever the view goes in or out of full screen, the browser's own Esc included. */
  subscribe(listener: () => void): () => void;
}

/** Where nothing can go full-screen (the phone's app, which fills its screen anyway). */
export const NO_COUNTER_SCREEN: CounterScreen = {
  available: false,
  isFull: () => false,
  enter: async () => {},
  exit: async () => {},
  subscribe: () => () => {},
};

export function createCounterScreen(env: WakeLockEnvironment = {}): CounterScreen {
  const doc = env.document ?? (() => (typeof document === 'undefined' ? undefined : document));
  const lock = createScreenWakeLock(env);
  const listeners = new Set<() => void>();
  let watching = false;

  const onChange = () => {
    // Left by the browser's own gesture as well: the screen may sleep again.
    if (!doc()?.fullscreenElement) lock.letGo();
    for (const listener of [...listeners]) listener();
  };
  const watch = () => {
    if (watching) return;
    watching = true;
    doc()?.addEventListener('fullscreenchange', onChange);
  };

  return {
    get available() {
      return doc()?.fullscreenEnabled === true;
    },
    isFull: () => Boolean(doc()?.fullscreenElement),
    async enter(element) {
      watch();
      await (element as Element).requestFullscreen({ navigationUI: 'hide' });
      await lock.want();
    },
    async exit() {
      lock.letGo();
      const d = doc();
      if (d?.fullscreenElement) await d.exitFullscreen();
    },
    subscribe(listener) {
      watch();
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

interface OrientationLike {
  lock?: (orientation: 'portrait') => Promise<void>;
}

/** A phone's smaller side is narrower than this; a tablet's is not. */
const PHONE_MAX_SIDE = 600;

/**
 * Phones stay upright: the web manifest lets a counter tablet turn either way, so on a phone the
 * page asks for portrait itself (browsers grant it to an installed or full-screen page only).
 */
export function keepPhonesPortrait(): void {
  const s = (globalThis as { screen?: { width: number; height: number } }).screen;
  if (!s || Math.min(s.width, s.height) >= PHONE_MAX_SIDE) return;
  const orientation = (globalThis.screen as unknown as { orientation?: OrientationLike })
    .orientation;
  orientation?.lock?.('portrait').catch(() => undefined);
}
