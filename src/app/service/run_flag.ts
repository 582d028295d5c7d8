// Whether the service was meant to be running when the page was last closed. A browser speaks only
// after a tap, so a reopened counter page cannot restart the announcements by itself: Home offers
// "继续播报" instead. The flag itself is the service's (set by a start, cleared by a stop); a phone
// restarts by itself instead (service_resume.ts).
import { Platform } from 'react-native';

import { readServiceWasRunning } from '../stored_settings';

/** Whether the page was closed with the service running: the one place this is decided. */
export async function wasRunningAtClose(): Promise<boolean> {
  if (Platform.OS !== 'web') return false;
  try {
    return await readServiceWasRunning();
  } catch {
    return false;
  }
}
