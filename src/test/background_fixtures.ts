// What the app hands its notifications and its background host, written out once as the tests
// expect it: the adapters' tests feed it in, the service's tests compare against it.
import type { BackgroundServiceConfig, ServiceEntry } from '../platform/background/types';
import type { ChannelSpec, NoticeSpec } from '../platform/notifications/types';

export const CHANNEL_ID = 'merivo_service_noticia';
/** The service notice's own quiet channel. */
export const SERVICE_CHANNEL_ID = 'merivo_service_background';

export const PAYMENT_CHANNEL: ChannelSpec = {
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

/**
 * The background configuration without its entry function: plain data, so a test can also hand it
 * into a browser page.
 */
export const BACKGROUND_SETTINGS: Omit<BackgroundServiceConfig, 'onStart'> = {
  isForegroundMode: true,
  autoStartOnBoot: false,
  notificationChannelId: SERVICE_CHANNEL_ID,
  notificationChannelName: '后台服务',
  initialNotificationTitle: '后台运行中',
  initialNotificationContent: '请保持软件在后台运行',
  foregroundServiceNotificationId: 214,
};

export function backgroundConfig(onStart: ServiceEntry): BackgroundServiceConfig {
  return { onStart, ...BACKGROUND_SETTINGS };
}

/** A payment notice as the service posts it: on the channel, high priority, gone when tapped. */
export function paymentNotice(id: number, body: string): NoticeSpec {
  return { id, title: '支付通知', body, channelId: CHANNEL_ID, priority: 'high', autoCancel: true };
}
