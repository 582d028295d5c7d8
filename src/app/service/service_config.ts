// The payment notices' channel and the background service's configuration.
import type { BackgroundServiceConfig } from '../../platform/background';
import { onStart } from '../../platform/background/service_entry';
import type { ChannelSpec } from '../../platform/notifications/types';

/**
 * Android keeps a channel's sound and vibration as they were first created under an ID. Changing
 * them in CHANNEL does nothing on a phone that already has this channel, unless the ID changes
 * too.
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

/** The service notice's channel: silent, low importance, apart from the payments' channel. */
export const SERVICE_CHANNEL_ID = 'merivo_service_background';
export const SERVICE_CHANNEL_NAME = '后台服务';

/**
 * Never 0, which Android does not accept for a foreground service's notice. Another untagged
 * notice posted under this number would replace the service's own.
 */
export const FOREGROUND_NOTIFICATION_ID = 214;
export const MESSAGE_STOP_SERVICE = 'stopService';

/**
 * Builds a new object at each call; `startHost` passes one to the host before every start.
 */
export function serviceConfig(): BackgroundServiceConfig {
  return {
    onStart,
    isForegroundMode: true,
    autoStartOnBoot: false,
    notificationChannelId: SERVICE_CHANNEL_ID,
    notificationChannelName: SERVICE_CHANNEL_NAME,
    initialNotificationTitle: '后台运行中',
    initialNotificationContent: '请保持软件在后台运行',
    foregroundServiceNotificationId: FOREGROUND_NOTIFICATION_ID,
  };
}
