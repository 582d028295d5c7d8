// Runtime permissions on Android: react-native-permissions (POST_NOTIFICATIONS, RECORD_AUDIO).
import { openSettings, PERMISSIONS, request, requestNotifications } from 'react-native-permissions';

import type { PermissionStatus, Permissions } from './types';

export type { PermissionStatus, Permissions } from './types';

export const permissions: Permissions = {
  async requestNotifications() {
    const { status } = await requestNotifications(['alert', 'sound']);
    // The cast is unchecked: the library's own strings reach callers as they are, so
    // PermissionStatus has to cover every status the library can answer, or a caller's comparison
    // would silently miss one.
    return status as PermissionStatus;
  },
  async requestMicrophone() {
    return (await request(PERMISSIONS.ANDROID.RECORD_AUDIO)) as PermissionStatus;
  },
  async openAppSettings() {
    await openSettings('application');
  },
};
