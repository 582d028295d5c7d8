// The background service host in a browser: a Worker running the entry function, and a wake lock.
import type { ServiceEntry } from './types';
import { createWebBackgroundHost } from './web_host';
import { createCounterScreen } from './counter_screen';

export type * from './types';
export type { CounterScreen } from './counter_screen';
export { keepPhonesPortrait } from './counter_screen';

/** Home's counter display, full-screen and kept awake. */
export const counterScreen = createCounterScreen();

// Metro bundles the worker as a file of its own from this exact form of the call.
export const backgroundHost = createWebBackgroundHost({
  createWorker: () => new Worker(new URL('./host.worker.ts', import.meta.url)),
});

/** The worker's script carries its entry function; nothing needs registering in the page. */
export function registerBackgroundEntry(_fn: ServiceEntry, _systemStart?: () => void): void {}
