// Starting the background service that keeps the process alive while payments are announced.
import { debugLog } from '../../platform/console';
import type { BackgroundHost } from '../../platform/background';
import { serviceConfig } from './service_config';
import * as line from './service_lines';

/** How a start of the host went: running, given up because the user stopped meanwhile, or refused. */
export type HostStart = 'started' | 'cancelled' | { refused: string };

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
