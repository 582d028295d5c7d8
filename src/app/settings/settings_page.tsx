// The Settings tab: the account's collector ID and token, the announcement language with a spoken
// sample, the two stored switches, the save that registers the token and brings back the service
// ID, the privacy terms, and the version with its update check. Each part keeps its fields and
// handlers in a file of its own; the tab's state holds the parts and redraws the tab for them.
import React from 'react';

import { permissions } from '../../platform/permissions';
import { SettingsBody } from './settings_body';
import { AccountSection } from './settings_account';
import { SettingsFooter } from './settings_footer';
import { LanguageChoice } from './settings_language';
import { SettingsSwitches } from './settings_switches';
import { TabPage } from '../ui/page_frame';
import { ScreenState, useScreenState } from '../ui/screen_state';

const TITLE = '设置';

class _ConfigPageState extends ScreenState {
  // What each part calls to change its fields and redraw the tab.
  readonly _partSetState = (change?: () => void) => this.setState(change);
  readonly _language = new LanguageChoice(this._partSetState);
  readonly _switches = new SettingsSwitches(this._partSetState);
  readonly _account: AccountSection;

  constructor(collectorId: string, token: string) {
    super();
    this._account = new AccountSection(collectorId, token, this._partSetState, () =>
      this._language._selectedCode(),
    );
  }

  initState(): void {
    void this._checkAndRequestPermissions();
    void this._language._loadLanguagePreference();
    void this._switches._loadNotificationSettings();
  }

  dispose(): void {
    this._language.dispose();
  }

  async _checkAndRequestPermissions(): Promise<void> {
    await permissions.requestMicrophone();
  }
}

export function ConfigPage({ collectorId, token }: { collectorId: string; token: string }) {
  const state = useScreenState(() => new _ConfigPageState(collectorId, token));
  const { _account: account, _language: language, _switches: switches } = state;
  const body = (
    <>
      {account._buildCollectorIdField()}
      {account._buildTokenField()}
      {language._buildLanguageSection()}
      {account._buildRandomNameSection()}
      {switches._buildNotificationToggle()}
      {switches._buildNetworkAlertToggle()}
      {account._buildSaveButton()}
      <SettingsFooter />
    </>
  );
  return (
    <TabPage icon="settings" title={TITLE}>
      <SettingsBody>{body}</SettingsBody>
    </TabPage>
  );
}
