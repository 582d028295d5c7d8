// The stored settings a start of the announcement service reads: the day's settings go to the parts
// that follow them (how announcements sound, quiet hours, the closing time), the rest back to the
// service, which keeps them until the next start.
import { debugLog } from '../../platform/console';
import { readServiceSettings, type ServiceSettings } from '../stored_settings';
import type { AnnouncementQueue } from './announcement_queue';
import type { DaySummary } from './day_summary';
import * as line from './service_lines';

export async function loadServiceSettings(
  queue: AnnouncementQueue,
  daySummary: DaySummary,
): Promise<ServiceSettings> {
  const read = await readServiceSettings();
  queue.style.sound = read.day.sound;
  queue.quiet.window = read.day.quietHours;
  daySummary.setClosingTime(read.day.closingTime);
  if (read.collectorId !== '') debugLog(line.LOG_CONFIG_LOADED + read.collectorId);
  else debugLog(line.LOG_CONFIG_NO_ID);
  return read;
}
