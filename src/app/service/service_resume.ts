// Android may end the process while the service runs (low memory, a phone maker's battery
// manager), and the foreground service is not sticky: nothing brings it back, and the speaker
// stays quiet until the merchant happens to look. The service keeps a stored flag while it runs
// (set by a start, cleared by a stop); a new process that finds it set starts the service again.
import { useEffect } from 'react';
import { Platform } from 'react-native';

import { debugLog } from '../../platform/console';
import { announcer } from './announcer';
import type { WebSocketAndTTS } from './services';
import { readServiceWasRunning, writeServiceWasRunning } from '../stored_settings';
import { snackBars } from '../ui/snack_bar';

const TEXT_RESUMED = '应用曾被系统关闭，播报服务已自动重新启动';
const LOG_RESUMING = '服务在应用被关闭时仍在运行,正在自动重新启动';
const LOG_RESUME_FAILED = '自动重新启动失败: ';

// One service per process: a service seen here has had its process's one look at the flag, so a
// screen rebuilt while the process lives on starts nothing.
const checked = new WeakSet<WebSocketAndTTS>();

/** Whether the service was running when the app's last process ended (or still is). */
export function serviceWasRunning(): Promise<boolean> {
  return readServiceWasRunning();
}

/** Starts the service again if the last process died while it ran; Android only. */
export async function resumeAfterProcessDeath(
  service: WebSocketAndTTS = announcer(),
): Promise<void> {
  // A browser lets a page speak only after a tap on it: there the page offers to go on instead.
  if (Platform.OS === 'web' || checked.has(service)) return;
  checked.add(service);
  try {
    if (!(await serviceWasRunning())) return;
    if (service.isServiceRunning || service.isBusy) return;
    debugLog(LOG_RESUMING);
    await service.connect();
    // Started, whether or not the network is there yet: running is shown once it connects.
    if (service.shouldBeRunning) snackBars.show(TEXT_RESUMED);
    // No collector ID any more: a wish left standing would start the service, unasked, the
    // day an ID is saved again. A refused start has cleared it already, and shows why.
    else if (!service.isBusy) await writeServiceWasRunning(false);
  } catch (e) {
    debugLog(LOG_RESUME_FAILED + String(e));
  }
}

/** Looks at the flag once the screen is up. */
export function useResumeAfterProcessDeath(): void {
  useEffect(() => {
    void resumeAfterProcessDeath();
  }, []);
}
