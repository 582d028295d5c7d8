// The Settings tab: the account's collector ID and token, the announcement language with a spoken
// sample, the two stored switches, how announcements sound, quiet hours and the closing time, the save that registers the token and brings back the service
// ID, the privacy terms, and the version with its update check. Each part keeps its fields and
// handlers in a file of its own; the tab's state holds the parts and redraws the tab for them.
import React from 'react';

import { permissions } from '../../platform/permissions';
import { SettingsBody } from './settings_body';
import { AccountSection } from './settings_account';
import { SettingsFooter } from './settings_footer';
import { LanguageChoice } from './settings_language';
import { SettingsSwitches } from './settings_switches';
import { SoundSection } from './settings_sound';
import { DaySection } from './settings_day';
import { TabPage } from '../ui/page_frame';
import { ScreenState, useScreenState } from '../ui/screen_state';

const TITLE = '设置';

class _ConfigPageState extends ScreenState {
  // What each part calls to change its fields and redraw the tab.
  readonly _partSetState = (change?: () => void) => this.setState(change);
  readonly _language = new LanguageChoice(this._partSetState);
  readonly _switches = new SettingsSwitches(this._partSetState);
  readonly _sound = new SoundSection(this._partSetState, (sound) =>
    this._language._playSampleAudio(sound),
  );
  readonly _day = new DaySection(this._partSetState);
  readonly _account: AccountSection;

  constructor(collectorId: string, token: string) {
    super();
    this._language.soundNow = () => this._sound.sound;
    this._account = new AccountSection(collectorId, token, this._partSetState, () =>
      this._language._selectedCode(),
    );
  }

  initState(): void {
    void this._checkAndRequestPermissions();
    void this._language._loadLanguagePreference();
    void this._switches._loadNotificationSettings();
    void this._sound._load();
    void this._day._load();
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
  const { _account: account, _language: language, _switches: switches, _sound: sound } = state;
  const body = (
    <>
      {account._buildCollectorIdField()}
      {account._buildTokenField()}
      {language._buildLanguageSection()}
      {account._buildRandomNameSection()}
      {switches._buildNotificationToggle()}
      {switches._buildNetworkAlertToggle()}
      {sound._build()}
      {state._day._buildQuietHours()}
      {state._day._buildClosingTime()}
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
