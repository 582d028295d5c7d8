// The account on the Settings tab: the collector ID and token fields with their eye buttons, the
// save that stores both with the language and registers the token, and the service ID that the
// registration brings back, with its copy button.
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { SaveButton, SecretField, ServiceIdRow } from './settings_body';
import { copyServiceId, registerToken, TEXT_SAVE_FAILED } from './account_requests';
import {
  KEY_COLLECTOR_ID,
  KEY_SELECTED_LANGUAGE,
  type LanguageCode,
  openPreferences,
  writeToken,
} from '../stored_settings';
import type { ScreenState } from '../ui/screen_state';
import { snackBars } from '../ui/snack_bar';
import { TextController } from '../ui/text_controller';
import { space } from '../ui/theme';

const LABEL_COLLECTOR_ID = '用户ID';
const LABEL_TOKEN = '密钥Token';
const BUTTON_SAVE = '保存并生成配置';
const TEXT_SAVED = '您的配置已保存';
/** The longest collector ID and token the backend takes, in characters (code points). */
export const MAX_COLLECTOR_ID_LENGTH = 256;
export const MAX_TOKEN_LENGTH = 4096;
const TEXT_ID_TOO_LONG = `用户ID不能超过 ${MAX_COLLECTOR_ID_LENGTH} 个字符`;
const TEXT_TOKEN_TOO_LONG = `密钥Token不能超过 ${MAX_TOKEN_LENGTH} 个字符`;
const LABEL_SERVICE_ID = '账户服务ID: ';
const TEXT_COPIED = '已复制您的服务ID';
const TEXT_COPY_FAILED = '复制失败: ';

/** The account's fields and handlers; the tab's state holds it and redraws for it. */
export class AccountSection {
  _collectorIdController: TextController;
  _tokenController: TextController;
  _randomName = '';
  // The collector ID the service ID belongs to: after a failed save of another, it is not shown.
  _randomNameOf = '';
  _obscureCollectorId = true;
  _obscureToken = true;
  _isSaving = false;

  /** `selectedCode` gives the chosen language, read when the save stores it. */
  constructor(
    collectorId: string,
    token: string,
    private readonly setState: ScreenState['setState'],
    private readonly selectedCode: () => LanguageCode,
  ) {
    this._collectorIdController = new TextController(collectorId);
    this._tokenController = new TextController(token);
  }

  async _saveConfig(): Promise<void> {
    if (this._isSaving) return;
    this.setState(() => {
      this._isSaving = true;
    });
    try {
      // A space typed or pasted around either is a slip: the ones inside are the merchant's.
      const collectorId = this._collectorIdController.text.trim();
      const token = this._tokenController.text.trim();
      const tooLong = lengthProblem(collectorId, token);
      if (tooLong !== undefined) {
        snackBars.show(tooLong);
        return;
      }
      try {
        const prefs = await openPreferences();
        await prefs.setString(KEY_COLLECTOR_ID, collectorId);
        await writeToken(token);
        await prefs.setString(KEY_SELECTED_LANGUAGE, this.selectedCode());
      } catch {
        // A locked keystore or a full browser storage: nothing goes to the backend.
        snackBars.show(TEXT_SAVE_FAILED);
        return;
      }
      const registration = await this._sendDataToBackend(collectorId, token);
      snackBars.show(registration.ok ? TEXT_SAVED : registration.text);
    } finally {
      this.setState(() => {
        this._isSaving = false;
      });
    }
  }

  /** Registers the token: ok only for status 200 with a text "random_name". Never rejects. */
  async _sendDataToBackend(collectorId: string, token: string) {
    const registration = await registerToken(collectorId, token);
    this.setState(() => {
      if (registration.ok) {
        this._randomName = registration.serviceId;
        this._randomNameOf = collectorId;
      } else if (this._randomNameOf !== collectorId) {
        // The service ID on screen is another account's: beside the new ID it would pass for its.
        this._randomName = '';
      }
    });
    return registration;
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

  _buildCollectorIdField(): React.ReactNode {
    return this._buildTextInputField(
      this._collectorIdController,
      LABEL_COLLECTOR_ID,
      'account',
      'field-collector-id',
    );
  }

  _buildTokenField(): React.ReactNode {
    return this._buildTextInputField(this._tokenController, LABEL_TOKEN, 'lock', 'field-token');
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

  _buildSaveButton(): React.ReactNode {
    return (
      <SaveButton
        label={BUTTON_SAVE}
        busy={this._isSaving}
        onPress={() => void this._saveConfig()}
      />
    );
  }
}

/** Why the backend could not take these, before anything is stored or sent; undefined if it can. */
function lengthProblem(collectorId: string, token: string): string | undefined {
  // The backend counts characters, not UTF-16 units: an emoji is one.
  if ([...collectorId].length > MAX_COLLECTOR_ID_LENGTH) return TEXT_ID_TOO_LONG;
  if ([...token].length > MAX_TOKEN_LENGTH) return TEXT_TOKEN_TOO_LONG;
  return undefined;
}

const styles = StyleSheet.create({
  gapped: { marginVertical: space.small },
});
