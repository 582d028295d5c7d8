// The update check behind "检查更新": asks the backend about the installed version, answers in one
// dialog, and can hand a download address to the external browser.
import React from 'react';
import { View } from 'react-native';
import { Text } from 'react-native-paper';

import { appInfo } from '../../platform/app_info';
import { browser } from '../../platform/browser';
import { debugLog } from '../../platform/console';
import { requestEndpoint } from '../net/api_client';
import { AppException, errorText, failureLogText } from '../net/errors';
import { isJsonObject, parseJson, textForm, type JsonObject } from '../net/json_text';
import { type DialogHost, showDialog } from '../ui/dialogs';
import { MessageDialog, showMessageDialog } from '../ui/message_dialog';
import { space } from '../ui/theme';

const UPDATE_PATH = '/update_m.php';

const TITLE_NEW_VERSION = '有新版本';
const TITLE_NO_UPDATE = '无更新';
const TEXT_NO_UPDATE = '您的应用已是最新版本。';
const TITLE_CHECK_FAILED = '更新检查失败';
const TEXT_CHECK_FAILED = '无法检查更新，请稍后重试。';
const TITLE_ERROR = '错误';
const TEXT_ERROR = '发生错误，请稍后重试。';
const BUTTON_DOWNLOAD = '下载';
const BUTTON_LATER = '稍后';
const BUTTON_OK = '确定';

const LOG_HTTP_STATUS = '更新检查失败：HTTP状态码 ';
const LOG_ERROR = '发生错误：';
const LOG_CANNOT_LAUNCH = '无法启动 URL: ';

const newVersionText = (version: string) => `有新版本 ${version} 可用。`;
const changelogText = (changelog: string) => `更新内容：\n${changelog}`;

/** Runs one check and opens exactly one dialog on `context`; never rejects. */
export async function checkForUpdates(context: DialogHost): Promise<void> {
  let version: string;
  try {
    version = await appInfo.getVersionName();
  } catch (e) {
    // A version that cannot be read ends in the error dialog, not unhandled.
    _showFailure(context, errorText(e));
    return;
  }
  const result = await requestEndpoint(
    { path: UPDATE_PATH, params: [['version', version]] },
    readUpdateAnswer,
  );
  if (result.ok) {
    if (result.value.update_available) _showNewVersion(context, result.value);
    else _showMessage(context, TITLE_NO_UPDATE, TEXT_NO_UPDATE);
  } else if (result.kind === 'status') {
    _showMessage(context, TITLE_CHECK_FAILED, TEXT_CHECK_FAILED);
    debugLog(LOG_HTTP_STATUS + result.status);
  } else {
    _showFailure(context, failureLogText(result));
  }
}

/** The answer as an object whose "update_available" is a boolean. */
function readUpdateAnswer(body: string): JsonObject & { update_available: boolean } {
  const answer = parseJson(body);
  if (!isJsonObject(answer)) throw new AppException('更新回复不是 JSON 对象');
  const available = answer['update_available'];
  if (typeof available !== 'boolean') {
    throw new AppException(`"update_available" 不是布尔值: ${textForm(available)}`);
  }
  return answer as JsonObject & { update_available: boolean };
}

function _showFailure(context: DialogHost, logText: string): void {
  _showMessage(context, TITLE_ERROR, TEXT_ERROR);
  debugLog(LOG_ERROR + logText);
}

function _showMessage(context: DialogHost, title: string, text: string): void {
  showMessageDialog(context, title, text, BUTTON_OK);
}

function _showNewVersion(context: DialogHost, answer: JsonObject): void {
  showDialog(context, (close) => (
    <MessageDialog
      title={TITLE_NEW_VERSION}
      content={
        <View>
          <Text variant="bodyMedium">{newVersionText(textForm(answer['new_version']))}</Text>
          <View style={{ height: space.gap }} />
          <Text variant="bodyMedium">{changelogText(textForm(answer['changelog']))}</Text>
        </View>
      }
      onDismiss={close}
      actions={[
        {
          label: BUTTON_DOWNLOAD,
          testID: 'update-download',
          onPress: () => {
            // A missing or non-text address becomes a text that _openBrowser refuses.
            void _openBrowser(textForm(answer['download_url']));
            close();
          },
        },
        { label: BUTTON_LATER, onPress: close, testID: 'update-later' },
      ]}
    />
  ));
}

// The address comes from the backend: only a web address with a host goes to the browser, never an
// intent:, file: or javascript: one. Parsed by hand, as React Native's URL class is incomplete.
const WEB_ADDRESS = /^https?:\/\/[^\s/?#]+([/?#]\S*)?$/i;

/** Opens a web address in the external browser; anything else only gets a console line. */
export async function _openBrowser(url: string): Promise<void> {
  try {
    if (WEB_ADDRESS.test(url) && (await browser.canOpen(url))) {
      await browser.open(url);
      return;
    }
  } catch {
    // The platform could not hand the address over: reported below like any refusal.
  }
  debugLog(LOG_CANNOT_LAUNCH + url);
}
