// Local notifications in a browser: the Notification API; a tag per id replaces an earlier notice.
import type { ChannelSpec, LocalNotifications, NoticeSpec } from './types';

export type { ChannelSpec, LocalNotifications, NoticeSpec } from './types';

export const notifications: LocalNotifications = {
  // Browsers have no channels; sound and vibration follow the browser's own settings.
  async ensureChannel(_channel: ChannelSpec) {},

  async initialize() {},

  async show(notice: NoticeSpec) {
    if (typeof Notification === 'undefined') throw new Error('this browser has no notifications');
    if (Notification.permission !== 'granted') {
      throw new Error(`notification permission is ${Notification.permission}`);
    }
    // Title and body are set as text; the browser shows no markup in either.
    const shown = new Notification(notice.title, {
      body: notice.body,
      tag: String(notice.id),
      // Android's "tap removes it": close on click, and nothing else happens.
      requireInteraction: false,
    });
    if (notice.autoCancel) shown.onclick = () => shown.close();
  },
};
