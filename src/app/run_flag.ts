// Whether the service was meant to be running when the page was last closed. A browser speaks only
// after a tap, so a reopened counter page cannot restart the announcements by itself: Home offers
// "继续播报" instead. Written on the web only; a phone's process keeps running in the background.
import { Platform } from 'react-native';

import type { WebSocketAndTTS } from './services';
import { openPreferences } from './settings';

export const KEY_SERVICE_WAS_RUNNING = 'serviceWasRunning';

/** Keeps the stored flag in step with the service: set by a start, cleared by a stop only. */
export function trackRunFlag(service: WebSocketAndTTS): void {
  if (Platform.OS !== 'web') return;
  // A new service is not running: nothing is written until that changes, so the flag the page was
  // closed with stays readable at start-up.
  let known = false;
  service.addStatusListener(() => {
    const now = service.shouldBeRunning;
    if (now === known) return;
    known = now;
    void openPreferences()
      .then((prefs) => prefs.setBool(KEY_SERVICE_WAS_RUNNING, now))
      .catch(() => undefined);
  });
}

/** Whether the page was closed with the service running: the one place this is decided. */
export async function wasRunningAtClose(): Promise<boolean> {
  if (Platform.OS !== 'web') return false;
  try {
    return (await openPreferences()).getBool(KEY_SERVICE_WAS_RUNNING) ?? false;
  } catch {
    return false;
  }
}
