// Answer fuzz of the Settings tab's registration: a node:http server on loopback gives the app a
// thousand generated answers to "/save_token_m.php" (statuses, charsets, broken and mistyped JSON,
// very large bodies, bodies that stall or are cut off), each asked for by a press on save. Each
// must end in exactly the outcome made for it: the snack bar, the service ID shown or kept, the
// console line; the token never reaches the console; nothing may throw.
import { saveCase } from '../../src/test/faults/settings_answers';
import { save, settingsFuzz, shownServiceId, TOKEN } from '../../src/test/faults/settings_fuzz';

jest.mock('expo-clipboard', () =>
  jest.requireActual('../../src/test/memory_clipboard').memoryClipboard(),
);
jest.mock('expo-application', () => ({ nativeApplicationVersion: '1.0.0' }));

const world = settingsFuzz(
  'registration: saved with the service ID shown, or not with the console line, for every answer',
  async () => {
    const { lines } = world;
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
    return { wrong, tally: `true ${outcomes.true}, false ${outcomes.false}` };
  },
);
