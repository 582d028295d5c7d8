// The foot of the Settings tab: the line that opens the privacy terms, and the version with its
// update check. Both open their dialog on the root host.
import React from 'react';

import { showPrivacyTerms } from './privacy_terms';
import { PrivacyPolicyLink, VersionInfo } from './settings_body';
import { checkForUpdates } from './update';
import { rootDialogHost } from '../ui/dialogs';

const TEXT_PRIVACY_BEFORE = '点击“保存配置”表示您同意我们的';
const TEXT_PRIVACY_LINK = '用户隐私条款';
const TEXT_PRIVACY_AFTER = '。';
const TITLE_PRIVACY = '用户隐私条款';
const BUTTON_CLOSE = '关闭';
const TEXT_VERSION = '版本号: 1.0.0';
const BUTTON_CHECK_UPDATE = '检查更新';

export function SettingsFooter() {
  return (
    <>
      <PrivacyPolicyLink
        before={TEXT_PRIVACY_BEFORE}
        link={TEXT_PRIVACY_LINK}
        after={TEXT_PRIVACY_AFTER}
        onOpen={() => showPrivacyTerms(rootDialogHost, TITLE_PRIVACY, BUTTON_CLOSE)}
      />
      <VersionInfo
        version={TEXT_VERSION}
        button={BUTTON_CHECK_UPDATE}
        onCheck={() => void checkForUpdates(rootDialogHost)}
      />
    </>
  );
}
