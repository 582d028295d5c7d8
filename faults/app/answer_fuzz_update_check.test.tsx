// Answer fuzz of the Settings tab's update check: a thousand generated answers to
// "/update_m.php", each asked for by a press on "检查更新". Each must open exactly the one dialog
// its answer calls for, with the version and changes it names, and write the console line of a
// failure; nothing may throw.
import { updateCase } from '../../src/test/faults/settings_answers';
import { closeDialogs, pressForDialogs } from '../../src/test/faults/on_screen';
import { settingsFuzz } from '../../src/test/faults/settings_fuzz';

jest.mock('expo-clipboard', () =>
  jest.requireActual('../../src/test/memory_clipboard').memoryClipboard(),
);
jest.mock('expo-application', () => ({ nativeApplicationVersion: '1.0.0' }));

const world = settingsFuzz(
  'update check: exactly the one dialog its answer calls for, every time',
  async () => {
    const { lines } = world;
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
    return { wrong, tally: [...outcomes].map(([k, n]) => `${k} ${n}`).join(', ') };
  },
);
