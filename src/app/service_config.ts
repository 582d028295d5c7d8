// The payment notices' channel and the background service's configuration.
import type { BackgroundServiceConfig } from '../platform/background';
import { onStart } from '../platform/background/service_entry';
import type { ChannelSpec } from '../platform/notifications/types';

/**
 * Shared by the channel set up at construction, the payment notices and the foreground
 * notification, so all three must keep using the same value.
 */
export const CHANNEL_ID = 'merivo_service_noticia';

export const CHANNEL: ChannelSpec = {
  id: CHANNEL_ID,
  name: 'Your Channel Name',
  description: 'Your Channel Description',
  importance: 'max',
  playSound: true,
  vibrate: true,
  showBadge: true,
  lights: false,
  audioUsage: 'notification',
};

export const FOREGROUND_NOTIFICATION_ID = 214;
/**
 * Sent to the background host on every stop, even if no start had succeeded.
 */
export const MESSAGE_STOP_SERVICE = 'stopService';

/**
 * Passed to `configure` ahead of each `start`, automatic reconnects included; skipped while
 * `isServiceRunning` is already true.
 */
export function serviceConfig(): BackgroundServiceConfig {
  return {
    onStart,
    isForegroundMode: true,
    autoStartOnBoot: false,
    notificationChannelId: CHANNEL_ID,
    initialNotificationTitle: '后台运行中',
    initialNotificationContent: '请保持软件在后台运行',
    foregroundServiceNotificationId: FOREGROUND_NOTIFICATION_ID,
  };
}
