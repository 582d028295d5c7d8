// What the Settings tab's answer fuzz files share: the world with its one test over the tab mounted
// for the stored account, the service ID it shows, and a press on save waited for to its end. Each
// file mocks the clipboard and the app's version itself (Jest's mocks belong to the test file).
import { screen } from '@testing-library/react-native';
import React from 'react';

import { ConfigPage } from '../../app/settings/settings_page';
import {
  type AnswerFuzzWorld,
  COLLECTOR,
  type FuzzResult,
  setUpAnswerFuzz,
} from './answer_fuzz_world';
import { textsIn } from './on_screen';
import { pressSave } from './snack_bars';

export const TOKEN = 'fz-Tok3n-9QmX4vLr';
const TEXT_SAVED = '您的配置已保存';
const TEXT_SAVE_FAILED = '无法保存配置，请稍后重试';
const LABEL_SERVICE_ID = '账户服务ID: ';
const TEXT_MISMATCH = '用户ID与密钥Token不匹配';
const TEXT_REFUSED_PREFIX = '保存失败: ';

/** A failed save as the tab words it: retry later, the wrong token, or the server's short reason
 *  on one line. */
function isRefusal(text: string): boolean {
  if (text === TEXT_SAVE_FAILED || text === TEXT_MISMATCH) return true;
  return (
    text.startsWith(TEXT_REFUSED_PREFIX) &&
    text.length > TEXT_REFUSED_PREFIX.length &&
    !/[\n\r]/.test(text)
  );
}

/** Mounts the Settings tab with the fuzz's account. */
export function mountSettingsTab(world: AnswerFuzzWorld): void {
  world.mount(<ConfigPage collectorId={COLLECTOR} token={TOKEN} />);
}

/** The answer fuzz world of a Settings file, and its one test, run over the tab mounted anew. */
export function settingsFuzz(title: string, run: () => Promise<FuzzResult>): AnswerFuzzWorld {
  const world = setUpAnswerFuzz();
  world.test(title, () => {
    mountSettingsTab(world);
    return run();
  });
  return world;
}

/** The service ID the Settings tab shows; none is shown for an empty one. */
export function shownServiceId(): string {
  const row = screen.queryByTestId('service-id-row');
  return row ? textsIn(row)[0].slice(LABEL_SERVICE_ID.length) : '';
}

/** Presses save; its one snack bar, or what went otherwise. */
export async function save(): Promise<{ ok: boolean } | { problem: string }> {
  const shown = await pressSave();
  if (shown.length === 1 && (shown[0] === TEXT_SAVED || isRefusal(shown[0]))) {
    return { ok: shown[0] === TEXT_SAVED };
  }
  return { problem: `snack bars ${shown.join(' | ')}` };
}
