// Runtime permissions in a browser: the Notification API. A browser has no settings page that a
// page may open, and nothing here records sound, so those two requests do nothing.
import { debugLog } from '../console';
import type { PermissionStatus, Permissions } from './types';

export type { PermissionStatus, Permissions } from './types';

function fromBrowser(permission: NotificationPermission): PermissionStatus {
  if (permission === 'granted') return 'granted';
  // 'denied' is final in a browser: the page cannot ask again, only the user can undo it.
  return permission === 'denied' ? 'blocked' : 'denied';
}

export const permissions: Permissions = {
  async requestNotifications() {
    if (typeof Notification === 'undefined') return 'unavailable';
    if (Notification.permission !== 'default') return fromBrowser(Notification.permission);
    return fromBrowser(await Notification.requestPermission());
  },
  async requestMicrophone() {
    // Prompting for the microphone would only alarm the merchant: the app never records.
    return 'unavailable';
  },
  async openAppSettings() {
    // Pages cannot open the browser's site settings; tell the developer console where to look.
    debugLog('请在浏览器的网站设置中允许通知');
  },
};
