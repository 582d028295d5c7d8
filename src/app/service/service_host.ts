// Starting the background service that keeps the process alive while payments are announced.
import { debugLog } from '../../platform/console';
import type { BackgroundHost } from '../../platform/background';
import { serviceConfig } from './service_config';
import * as line from './service_lines';

/** How a start of the host went: running, given up because the user stopped meanwhile, or refused. */
export type HostStart = 'started' | 'cancelled' | { refused: string };

/** Whether a start of the host is called for: an ID to announce for, and no service running. */
export function hostWanted(collectorId: string, running: boolean): boolean {
  debugLog(line.LOG_BG_TRY);
  if (collectorId === '') {
    debugLog(line.LOG_BG_NO_ID);
    return false;
  }
  debugLog(line.LOG_BG_ID + collectorId);
  if (running) {
    // Stopping the service here would leave the screen saying "运行中" with nothing keeping
    // the process alive; the running service already does all that is needed.
    debugLog(line.LOG_BG_ALREADY);
    return false;
  }
  return true;
}

/** Configures and starts the host; `stillWanted` says whether the user has stopped meanwhile. */
export async function startHost(
  background: BackgroundHost,
  stillWanted: () => boolean,
): Promise<HostStart> {
  debugLog(line.LOG_BG_CONFIGURING);
  await background.configure(serviceConfig());
  // Stopped while the host took the configuration: starting now would leave a service that
  // nothing stops, since its "stopService" has gone out already.
  if (!stillWanted()) {
    debugLog(line.LOG_CONNECT_CANCELLED);
    return 'cancelled';
  }
  debugLog(line.LOG_BG_CONFIGURED);
  try {
    await background.start();
  } catch (e) {
    if (!stillWanted()) return 'cancelled';
    debugLog(line.LOG_BG_START_FAILED + String(e));
    return { refused: String(e) };
  }
  return stillWanted() ? 'started' : 'cancelled';
}
