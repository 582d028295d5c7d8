// Asks for the notification permission once per start and explains a refusal.
import React, { useState } from 'react';
import { Platform } from 'react-native';

import { debugLog } from '../platform/console';
import { permissions } from '../platform/permissions';
import { type DialogHost, showDialog } from './ui/dialogs';
import { MessageDialog } from './ui/message_dialog';

const TEXT_GRANTED = '存储和通知权限已被授予';
const TITLE_REFUSED = '权限错误';
const TEXT_REFUSED = '请在设置中启用所需的权限';
const BUTTON_OPEN_SETTINGS = '打开设置';
const TEXT_BROWSER_STEPS =
  '请点击浏览器地址栏左侧的锁形图标，在“网站设置”中将“通知”设为“允许”，然后刷新本页。';

export class PermissionService {
  /**
   * Resolves once the platform has answered and, on a refusal, the dialog is on screen; it does not
   * wait for the dialog. `context` is the host the dialog opens on: start-up passes the root host.
   */
  static async requestPermissions(context: DialogHost): Promise<void> {
    const status = await permissions.requestNotifications();
    if (status === 'granted') {
      debugLog(TEXT_GRANTED);
      return;
    }
    showDialog(context, (close) => React.createElement(RefusalDialog, { onDismiss: close }));
  }
}

function RefusalDialog({ onDismiss }: { onDismiss: () => void }) {
  const [browserSteps, setBrowserSteps] = useState(false);
  return React.createElement(MessageDialog, {
    title: TITLE_REFUSED,
    content: browserSteps ? TEXT_BROWSER_STEPS : TEXT_REFUSED,
    onDismiss,
    // Either way the dialog stays up: the user comes back to the explanation.
    actions: [
      {
        label: BUTTON_OPEN_SETTINGS,
        onPress: () => {
          // A page cannot open the browser's settings, so it says where the switch is instead.
          if (Platform.OS === 'web') setBrowserSteps(true);
          else void permissions.openAppSettings();
        },
        testID: 'permission-open-settings',
      },
    ],
  });
}
