// Local notifications on Android: expo-notifications, its channels and immediate notifications.
import * as Notifications from 'expo-notifications';

import type { ChannelSpec, LocalNotifications, NoticeSpec } from './types';

export type { ChannelSpec, LocalNotifications, NoticeSpec } from './types';

async function ensureChannel(channel: ChannelSpec): Promise<void> {
  // A channel's sound and importance belong to the user once it exists: never overwrite them.
  if (await Notifications.getNotificationChannelAsync(channel.id)) return;
  await Notifications.setNotificationChannelAsync(channel.id, {
    name: channel.name,
    description: channel.description,
    importance: Notifications.AndroidImportance.MAX,
    // Leaving `sound` out gives the system's default notification sound.
    ...(channel.playSound ? {} : { sound: null }),
    enableVibrate: channel.vibrate,
    showBadge: channel.showBadge,
    enableLights: channel.lights,
    audioAttributes: { usage: Notifications.AndroidAudioUsage.NOTIFICATION },
  });
}

async function initialize(): Promise<void> {
  // Without a handler, expo-notifications keeps a notice out of sight while the app is open;
  // the merchant wants it in the status bar whichever screen is shown. This handles how a
  // notice is presented, not taps on it. The small icon needs no call: the expo-notifications
  // config plugin makes the app's monochrome glyph every notice's default (see app.config.ts).
  Notifications.setNotificationHandler({
    handleNotification: async () => ({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: false,
    }),
  });
}

async function show(notice: NoticeSpec): Promise<void> {
  await Notifications.scheduleNotificationAsync({
    // The same identifier replaces a notice still shown: the app gives each payment's notice its own.
    identifier: String(notice.id),
    content: {
      title: notice.title,
      body: notice.body,
      sound: 'default',
      priority: Notifications.AndroidNotificationPriority.HIGH,
      autoDismiss: notice.autoCancel,
      sticky: false,
    },
    // A channel-aware trigger posts at once, on our channel rather than Expo's fallback one.
    trigger: { channelId: notice.channelId },
  });
}

export const notifications: LocalNotifications = { ensureChannel, initialize, show };
