// The Settings tab: the account's collector ID and token, the announcement language with a spoken
// sample, the notification switch, the save that registers the token and brings back the service
// ID, the privacy terms, and the version with its update check.
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { permissions } from '../../platform/permissions';
import { createSpeechEngine, type SpeechEngine } from '../../platform/tts';
import {
  LanguageSection,
  NotificationToggle,
  PrivacyPolicyLink,
  SaveButton,
  SecretField,
  SettingsBody,
  ServiceIdRow,
  VersionInfo,
} from './settings_body';
import { showPrivacyTerms } from './privacy_terms';
import { copyServiceId, registerToken } from './account_requests';
import {
  KEY_COLLECTOR_ID,
  KEY_NETWORK_ALERTS_ENABLED,
  KEY_NOTIFICATIONS_ENABLED,
  KEY_SELECTED_LANGUAGE,
  LANGUAGE_ES,
  LANGUAGE_ZH,
  type LanguageCode,
  NETWORK_ALERTS_ENABLED_DEFAULT,
  NOTIFICATIONS_ENABLED_DEFAULT,
  openPreferences,
  writeToken,
} from '../stored_settings';
import { TabAppBar } from '../ui/app_bar';
import { rootDialogHost } from '../ui/dialogs';
import { ScreenState, useScreenState } from '../ui/screen_state';
import { snackBars } from '../ui/snack_bar';
import { TextController } from '../ui/text_controller';
import { space } from '../ui/theme';
import { writeStoredSwitch } from './stored_switch';
import { checkForUpdates } from './update';

const TITLE = '设置';
const LABEL_COLLECTOR_ID = '用户ID';
const LABEL_TOKEN = '密钥Token';
const HEADING_LANGUAGE = '选择播报语言';
const SAMPLE_ES = 'Este es español';
const SAMPLE_ZH = '这是中文';
const TITLE_NOTIFICATIONS = '消息栏通知';
const BUTTON_SAVE = '保存并生成配置';
const TEXT_SAVED = '您的配置已保存';
const TEXT_SAVE_FAILED = '无法保存配置，请稍后重试';
const TEXT_SWITCH_FAILED = '无法保存通知设置，请稍后重试';
const TITLE_NETWORK_ALERTS = '断网语音提醒';
const TEXT_ALERT_FAILED = '无法保存断网提醒设置，请稍后重试';
const LABEL_SERVICE_ID = '账户服务ID: ';
const TEXT_COPIED = '已复制您的服务ID';
const TEXT_COPY_FAILED = '复制失败: ';
const TEXT_PRIVACY_BEFORE = '点击“保存配置”表示您同意我们的';
const TEXT_PRIVACY_LINK = '用户隐私条款';
const TEXT_PRIVACY_AFTER = '。';
const TITLE_PRIVACY = '用户隐私条款';
const BUTTON_CLOSE = '关闭';
const TEXT_VERSION = '版本号: 1.0.0';
const BUTTON_CHECK_UPDATE = '检查更新';

class _ConfigPageState extends ScreenState {
  _collectorIdController: TextController;
  _tokenController: TextController;
  sampleTts: SpeechEngine;
  _languages: ReadonlyMap<string, LanguageCode> = new Map([
    ['西班牙语', LANGUAGE_ES],
    ['中文', LANGUAGE_ZH],
  ]);
  _selectedLanguage: string | undefined;
  _randomName = '';
  _obscureCollectorId = true;
  _obscureToken = true;
  // What the service will do on a fresh install, so the switch never says otherwise.
  _notificationsEnabled = NOTIFICATIONS_ENABLED_DEFAULT;
  _networkAlertsEnabled = NETWORK_ALERTS_ENABLED_DEFAULT;
  _isSaving = false;

  constructor(collectorId: string, token: string) {
    super();
    this._collectorIdController = new TextController(collectorId);
    this._tokenController = new TextController(token);
    this.sampleTts = createSpeechEngine();
  }

  initState(): void {
    void this._checkAndRequestPermissions();
    void this._loadLanguagePreference();
    void this._loadNotificationSettings();
  }

  dispose(): void {
    this.sampleTts.stop().catch(() => undefined);
  }

  get _languageOptions(): string[] {
    return [...this._languages.keys()];
  }

  /** The code of the chosen language; Spanish, the first entry, when none is chosen. */
  _selectedCode(): LanguageCode {
    return (this._selectedLanguage && this._languages.get(this._selectedLanguage)) || LANGUAGE_ES;
  }

  async _loadNotificationSettings(): Promise<void> {
    const prefs = await openPreferences();
    const enabled = prefs.getBool(KEY_NOTIFICATIONS_ENABLED) ?? NOTIFICATIONS_ENABLED_DEFAULT;
    const alerts = prefs.getBool(KEY_NETWORK_ALERTS_ENABLED) ?? NETWORK_ALERTS_ENABLED_DEFAULT;
    this.setState(() => {
      this._notificationsEnabled = enabled;
      this._networkAlertsEnabled = alerts;
    });
  }

  async _loadLanguagePreference(): Promise<void> {
    const prefs = await openPreferences();
    const stored = prefs.getString(KEY_SELECTED_LANGUAGE);
    const match = [...this._languages].find(([, code]) => code === stored);
    this.setState(() => {
      this._selectedLanguage = match ? match[0] : this._languageOptions[0];
    });
  }

  async _checkAndRequestPermissions(): Promise<void> {
    await permissions.requestMicrophone();
  }

  _onLanguageChosen(name: string): void {
    this.setState(() => {
      this._selectedLanguage = name;
    });
    this._playSampleAudio();
  }

  _playSampleAudio(): void {
    const code = this._selectedCode();
    // Neither call is waited for, and a sample that fails is simply not heard.
    this.sampleTts.setLanguage(code).catch(() => undefined);
    const sample = code === LANGUAGE_ES ? SAMPLE_ES : code === LANGUAGE_ZH ? SAMPLE_ZH : undefined;
    if (sample) this.sampleTts.speak(sample).catch(() => undefined);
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

  async _saveConfig(): Promise<void> {
    if (this._isSaving) return;
    this.setState(() => {
      this._isSaving = true;
    });
    try {
      const collectorId = this._collectorIdController.text;
      const token = this._tokenController.text;
      try {
        const prefs = await openPreferences();
        await prefs.setString(KEY_COLLECTOR_ID, collectorId);
        await writeToken(token);
        await prefs.setString(KEY_SELECTED_LANGUAGE, this._selectedCode());
      } catch {
        // A locked keystore or a full browser storage: nothing goes to the backend.
        snackBars.show(TEXT_SAVE_FAILED);
        return;
      }
      const registered = await this._sendDataToBackend(collectorId, token);
      snackBars.show(registered ? TEXT_SAVED : TEXT_SAVE_FAILED);
    } finally {
      this.setState(() => {
        this._isSaving = false;
      });
    }
  }

  /** Registers the token; true only for status 200 with a text "random_name". Never rejects. */
  async _sendDataToBackend(collectorId: string, token: string): Promise<boolean> {
    const randomName = await registerToken(collectorId, token);
    if (randomName === undefined) return false;
    this.setState(() => {
      this._randomName = randomName;
    });
    return true;
  }

  _onCopyPressed(): void {
    // Only the outcome is shown, once it is known: no "copied" before anything was copied.
    void this._copyToClipboard(this._randomName);
  }

  /** Puts the backend's prefix text followed by the service ID on the clipboard. Never rejects. */
  async _copyToClipboard(serviceId: string): Promise<void> {
    const failure = await copyServiceId(serviceId);
    snackBars.show(failure === undefined ? TEXT_COPIED : TEXT_COPY_FAILED + failure);
  }

  _toggleObscure(controller: TextController): void {
    this.setState(() => {
      if (controller === this._tokenController) this._obscureToken = !this._obscureToken;
      else this._obscureCollectorId = !this._obscureCollectorId;
    });
  }

  _showPrivacyPolicyDialog(): void {
    showPrivacyTerms(rootDialogHost, TITLE_PRIVACY, BUTTON_CLOSE);
  }

  /** One of the two text fields; which hide flag it follows is decided by its controller. */
  _buildTextInputField(
    controller: TextController,
    label: string,
    icon: string,
    testID: string,
  ): React.ReactNode {
    return (
      <SecretField
        label={label}
        icon={icon}
        initialText={controller.text}
        obscure={
          controller === this._tokenController ? this._obscureToken : this._obscureCollectorId
        }
        onChangeText={(text) => {
          controller.text = text;
        }}
        onToggleObscure={() => this._toggleObscure(controller)}
        testID={testID}
      />
    );
  }

  _buildLanguageSection(): React.ReactNode {
    return (
      <LanguageSection
        heading={HEADING_LANGUAGE}
        options={this._languageOptions}
        selected={this._selectedLanguage}
        onSelect={(name) => this._onLanguageChosen(name)}
      />
    );
  }

  _buildRandomNameSection(): React.ReactNode {
    if (!this._randomName) return null;
    return (
      <View style={styles.gapped}>
        <ServiceIdRow
          label={LABEL_SERVICE_ID}
          serviceId={this._randomName}
          onCopy={() => this._onCopyPressed()}
        />
      </View>
    );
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

  _buildSaveButton(): React.ReactNode {
    return (
      <SaveButton
        label={BUTTON_SAVE}
        busy={this._isSaving}
        onPress={() => void this._saveConfig()}
      />
    );
  }

  _buildPrivacyPolicyLink(): React.ReactNode {
    return (
      <PrivacyPolicyLink
        before={TEXT_PRIVACY_BEFORE}
        link={TEXT_PRIVACY_LINK}
        after={TEXT_PRIVACY_AFTER}
        onOpen={() => this._showPrivacyPolicyDialog()}
      />
    );
  }

  _buildVersionInfo(): React.ReactNode {
    return (
      <VersionInfo
        version={TEXT_VERSION}
        button={BUTTON_CHECK_UPDATE}
        onCheck={() => void checkForUpdates(rootDialogHost)}
      />
    );
  }
}

export function ConfigPage({ collectorId, token }: { collectorId: string; token: string }) {
  const state = useScreenState(() => new _ConfigPageState(collectorId, token));
  const body = (
    <>
      {state._buildTextInputField(
        state._collectorIdController,
        LABEL_COLLECTOR_ID,
        'account',
        'field-collector-id',
      )}
      {state._buildTextInputField(state._tokenController, LABEL_TOKEN, 'lock', 'field-token')}
      {state._buildLanguageSection()}
      {state._buildRandomNameSection()}
      {state._buildNotificationToggle()}
      {state._buildNetworkAlertToggle()}
      {state._buildSaveButton()}
      {state._buildPrivacyPolicyLink()}
      {state._buildVersionInfo()}
    </>
  );
  return (
    <View style={styles.fill}>
      <TabAppBar icon="settings" title={TITLE} />
      <SettingsBody>{body}</SettingsBody>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  gapped: { marginVertical: space.small },
});
