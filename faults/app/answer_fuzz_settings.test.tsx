// Answer fuzz of the Settings tab: a node:http server on loopback gives the app a thousand
// generated answers per endpoint (statuses, charsets, broken and mistyped JSON, very large bodies,
// bodies that stall or are cut off), each asked for by a press on the tab: save, copy, update
// check. Each must end in exactly the outcome made for it: the snack bar, the service ID shown or
// kept, the clipboard, the one dialog; nothing may throw. The tab is mounted once per endpoint.
import { screen } from '@testing-library/react-native';
import * as ExpoClipboard from 'expo-clipboard';
import React from 'react';

import { copyServiceId } from '../../src/app/settings/account_requests';
import { ConfigPage } from '../../src/app/settings/settings_page';
import type { PlannedAnswer } from '../../src/test/faults/answer_server';
import { COLLECTOR, FUZZ_TIMEOUT, setUpAnswerFuzz } from '../../src/test/faults/answer_fuzz_world';
import { copyCase, saveCase, updateCase } from '../../src/test/faults/answers';
import { closeDialogs, pressForDialogs, textsIn } from '../../src/test/faults/on_screen';
import { pressForSnackBar, pressSave } from '../../src/test/faults/snack_bars';
import { clipboardOf } from '../../src/test/memory_clipboard';
jest.mock('expo-clipboard', () =>
  jest.requireActual('../../src/test/memory_clipboard').memoryClipboard(),
);
const board = clipboardOf(ExpoClipboard).__board;

jest.mock('expo-application', () => ({ nativeApplicationVersion: '1.0.0' }));

const TOKEN = 'fz-Tok3n-9QmX4vLr';
const TEXT_SAVED = '您的配置已保存';
const TEXT_SAVE_FAILED = '无法保存配置，请稍后重试';
const LABEL_SERVICE_ID = '账户服务ID: ';

const world = setUpAnswerFuzz();
const { lines, unhandled } = world;
const settingsTab = () => world.mount(<ConfigPage collectorId={COLLECTOR} token={TOKEN} />);

/** The service ID the Settings tab shows; none is shown for an empty one. */
function shownServiceId(): string {
  const row = screen.queryByTestId('service-id-row');
  return row ? textsIn(row)[0].slice(LABEL_SERVICE_ID.length) : '';
}

/** Presses save; its one snack bar, or what went otherwise. */
async function save(): Promise<{ ok: boolean } | { problem: string }> {
  const shown = await pressSave();
  if (shown.length === 1 && (shown[0] === TEXT_SAVED || shown[0] === TEXT_SAVE_FAILED)) {
    return { ok: shown[0] === TEXT_SAVED };
  }
  return { problem: `snack bars ${shown.join(' | ')}` };
}

it(
  'registration: saved with the service ID shown, or not with the console line, for every answer',
  async () => {
    settingsTab();
    let serviceIdShown = shownServiceId();
    const outcomes = { true: 0, false: 0 };
    const wrong = await world.fuzz('/save_token_m.php', saveCase, async (c) => {
      const before = serviceIdShown;
      world.server.plan(c.answer);
      const saved = await save();
      serviceIdShown = shownServiceId();
      if ('problem' in saved) return saved.problem;
      const result = saved.ok;
      outcomes[result ? 'true' : 'false']++;
      if (lines.some((l) => l.includes(TOKEN))) return 'the token reached the console';
      const e = c.expected;
      if (e.ok) {
        if (result !== true) return `false, expected true (${lines.join(' | ')})`;
        if (serviceIdShown !== e.randomName) return `service ID ${serviceIdShown}`;
        return undefined;
      }
      if (result !== false) return 'true, expected false';
      if (serviceIdShown !== before) return 'the service ID changed';
      const line = e.line === 'status' ? `后端错误: ${e.status}` : '发送请求时出现异常: ';
      if (!lines.some((l) => (e.line === 'status' ? l === line : l.startsWith(line)))) {
        return `no console line ${line}: ${lines.join(' | ')}`;
      }
      return undefined;
    });
    process.stdout.write(`  outcomes    true ${outcomes.true}, false ${outcomes.false}\n`);
    expect(wrong).toEqual([]);
    expect(unhandled).toEqual([]);
  },
  FUZZ_TIMEOUT,
);

/** A registration that brings back `serviceId`, so the copy button copies that one. */
function registrationOf(serviceId: string): PlannedAnswer {
  const body = Buffer.from(JSON.stringify({ random_name: serviceId }), 'utf8');
  return { status: 200, contentType: 'application/json', body, delivery: 'whole', stallMs: 0 };
}

/** Copies as the row's button does, with `serviceId` shown (registered first if it is not). */
async function copyShown(serviceId: string, answer: PlannedAnswer): Promise<string[]> {
  if (shownServiceId() !== serviceId) {
    world.server.plan(registrationOf(serviceId));
    const saved = await save();
    if (!('ok' in saved) || !saved.ok) throw new Error(`registration of ${serviceId} failed`);
    lines.length = 0;
  }
  world.server.plan(answer);
  return pressForSnackBar('copy-service-id');
}

/**
 * An empty service ID shows no row, so no button copies it: the copy the tab's handler makes is
 * asked for directly, and its outcome put as the tab words it.
 */
async function copyUnshown(answer: PlannedAnswer): Promise<string[]> {
  world.server.plan(answer);
  const failure = await copyServiceId('');
  return [failure === undefined ? '已复制您的服务ID' : `复制失败: ${failure}`];
}

it(
  'service ID copy: the prefix and the ID on the clipboard, or the failure, for every answer',
  async () => {
    settingsTab();
    const outcomes = { copied: 0, failed: 0, unshown: 0 };
    const wrong = await world.fuzz(
      '/api.txt',
      copyCase,
      async (c, i) => {
        const e = c.expected;
        const before = `board-${i}`;
        board.text = before;
        if (e.serviceId === '') outcomes.unshown++;
        const shown =
          e.serviceId === '' ? await copyUnshown(c.answer) : await copyShown(e.serviceId, c.answer);
        if (e.ok) {
          outcomes.copied++;
          if (board.text !== e.clipboard)
            return `clipboard ${JSON.stringify(board.text.slice(0, 80))}`;
          if (shown.join('|') !== '已复制您的服务ID') return `snack bars ${shown.join(' | ')}`;
          return undefined;
        }
        outcomes.failed++;
        if (board.text !== before) return 'the clipboard changed';
        if (shown.length !== 1 || !shown[0].startsWith('复制失败: ')) {
          return `snack bars ${shown.join(' | ')}`;
        }
        if (
          e.status !== 200 &&
          shown[0] !== `复制失败: Exception: API请求失败，状态码: ${e.status}`
        ) {
          return `snack bar ${shown[0]}`;
        }
        const description = shown[0].slice('复制失败: '.length);
        if (!lines.includes(`请求API时出错: ${description}`)) return `console ${lines.join(' | ')}`;
        return undefined;
      },
      // Grouped by service ID, so that each is registered once.
      (c) => c.expected.serviceId,
    );
    process.stdout.write(
      `  outcomes    copied ${outcomes.copied}, failed ${outcomes.failed}` +
        ` (${outcomes.unshown} of an empty service ID, asked for directly)\n`,
    );
    expect(wrong).toEqual([]);
    expect(unhandled).toEqual([]);
  },
  FUZZ_TIMEOUT,
);

it(
  'update check: exactly the one dialog its answer calls for, every time',
  async () => {
    settingsTab();
    const outcomes = new Map<string, number>();
    const wrong = await world.fuzz('/update_m.php', updateCase, async (c) => {
      world.server.plan(c.answer);
      const dialogs = await pressForDialogs('check-update-button');
      closeDialogs('dialog-button', 'update-later');
      const e = c.expected;
      outcomes.set(e.dialog, (outcomes.get(e.dialog) ?? 0) + 1);
      if (dialogs.length !== 1) return `${dialogs.length} dialogs`;
      const [title, version, changelog] = dialogs[0];
      if (title !== e.dialog) return `dialog ${title} (${lines.join(' | ')})`;
      if (e.dialog === '有新版本') {
        if (version !== `有新版本 ${e.version} 可用。`)
          return `version text ${version.slice(0, 80)}`;
        if (changelog !== `更新内容：\n${e.changelog}`)
          return `changelog ${changelog.slice(0, 80)}`;
      }
      if (e.dialog === '更新检查失败' && !lines.includes(`更新检查失败：HTTP状态码 ${e.status}`)) {
        return `console ${lines.join(' | ')}`;
      }
      if (e.dialog === '错误' && !lines.some((l) => l.startsWith('发生错误：'))) {
        return `console ${lines.join(' | ')}`;
      }
      return undefined;
    });
    process.stdout.write(
      `  outcomes    ${[...outcomes].map(([k, n]) => `${k} ${n}`).join(', ')}\n`,
    );
    expect(wrong).toEqual([]);
    expect(unhandled).toEqual([]);
  },
  FUZZ_TIMEOUT,
);
