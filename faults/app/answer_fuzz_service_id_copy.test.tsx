// Answer fuzz of the Settings tab's service ID copy: a thousand generated answers to "/api.txt",
// each asked for by the row's copy button (or, for an empty service ID, which shows no row, by
// the handler itself). Each must end with the prefix and the ID on the clipboard and its snack
// bar, or the clipboard untouched and the failure said; nothing may throw.
import * as ExpoClipboard from 'expo-clipboard';

import { copyServiceId } from '../../src/app/settings/account_requests';
import type { PlannedAnswer } from '../../src/test/faults/answer_server';
import { copyCase } from '../../src/test/faults/settings_answers';
import { save, settingsFuzz, shownServiceId } from '../../src/test/faults/settings_fuzz';
import { pressForSnackBar } from '../../src/test/faults/snack_bars';
import { clipboardOf } from '../../src/test/memory_clipboard';

jest.mock('expo-clipboard', () =>
  jest.requireActual('../../src/test/memory_clipboard').memoryClipboard(),
);
jest.mock('expo-application', () => ({ nativeApplicationVersion: '1.0.0' }));
const board = clipboardOf(ExpoClipboard).__board;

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
    world.lines.length = 0;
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

const world = settingsFuzz(
  'service ID copy: the prefix and the ID on the clipboard, or the failure, for every answer',
  async () => {
    const { lines } = world;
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
    return {
      wrong,
      tally:
        `copied ${outcomes.copied}, failed ${outcomes.failed}` +
        ` (${outcomes.unshown} of an empty service ID, asked for directly)`,
    };
  },
);
