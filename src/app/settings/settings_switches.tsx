// The two stored switches on the Settings tab, "消息栏通知" and "断网语音提醒": read when the tab
// opens, each written the moment it is flipped.
import React from 'react';

import { NotificationToggle } from './settings_body';
import {
  KEY_NETWORK_ALERTS_ENABLED,
  KEY_NOTIFICATIONS_ENABLED,
  NETWORK_ALERTS_ENABLED_DEFAULT,
  NOTIFICATIONS_ENABLED_DEFAULT,
  openPreferences,
} from '../stored_settings';
import type { ScreenState } from '../ui/screen_state';
import { writeStoredSwitch } from './stored_switch';

const TITLE_NOTIFICATIONS = '消息栏通知';
const TEXT_SWITCH_FAILED = '无法保存通知设置，请稍后重试';
const TITLE_NETWORK_ALERTS = '断网语音提醒';
const TEXT_ALERT_FAILED = '无法保存断网提醒设置，请稍后重试';

/** The switches' fields and handlers; the tab's state holds them and redraws for them. */
export class SettingsSwitches {
  // What the service will do on a fresh install, so the switch never says otherwise.
  _notificationsEnabled = NOTIFICATIONS_ENABLED_DEFAULT;
  _networkAlertsEnabled = NETWORK_ALERTS_ENABLED_DEFAULT;

  constructor(private readonly setState: ScreenState['setState']) {}

  async _loadNotificationSettings(): Promise<void> {
    const prefs = await openPreferences();
    const enabled = prefs.getBool(KEY_NOTIFICATIONS_ENABLED) ?? NOTIFICATIONS_ENABLED_DEFAULT;
    const alerts = prefs.getBool(KEY_NETWORK_ALERTS_ENABLED) ?? NETWORK_ALERTS_ENABLED_DEFAULT;
    this.setState(() => {
      this._notificationsEnabled = enabled;
      this._networkAlertsEnabled = alerts;
    });
  }

  async _toggleNotifications(value: boolean): Promise<void> {
    const show = (v: boolean) => this.setState(() => (this._notificationsEnabled = v));
    const before = this._notificationsEnabled;
    await writeStoredSwitch(KEY_NOTIFICATIONS_ENABLED, value, before, show, TEXT_SWITCH_FAILED);
  }

  async _toggleNetworkAlerts(value: boolean): Promise<void> {
    const show = (v: boolean) => this.setState(() => (this._networkAlertsEnabled = v));
    const before = this._networkAlertsEnabled;
    await writeStoredSwitch(KEY_NETWORK_ALERTS_ENABLED, value, before, show, TEXT_ALERT_FAILED);
  }

  _buildNotificationToggle(): React.ReactNode {
    return (
      <NotificationToggle
        title={TITLE_NOTIFICATIONS}
        on={this._notificationsEnabled}
        onChange={(value) => void this._toggleNotifications(value)}
      />
    );
  }

  _buildNetworkAlertToggle(): React.ReactNode {
    return (
      <NotificationToggle
        title={TITLE_NETWORK_ALERTS}
        on={this._networkAlertsEnabled}
        onChange={(value) => void this._toggleNetworkAlerts(value)}
        icons={['wifi', 'wifi-off']}
        testID="network-alert"
      />
    );
  }
}
