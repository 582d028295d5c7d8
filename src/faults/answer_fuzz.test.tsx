// Answer fuzz: a node:http server on loopback gives the app's own request code a thousand
// generated answers per endpoint (statuses, charsets, broken and mistyped JSON, very large bodies,
// bodies that stall or are cut off). Each must end in exactly the outcome made for it: the dialog,
// the snack bar, true or false; nothing may throw, and the Query tab's progress always ends.
import { render, waitFor } from '@testing-library/react-native';
import * as ExpoClipboard from 'expo-clipboard';
import React from 'react';
import { PaperProvider } from 'react-native-paper';

import { _setOriginsForTests } from '../app/backend';
import { ConfigPage } from '../app/config_page';
import { QueryPage } from '../app/query_page';
import { DialogHost } from '../app/ui/dialogs';
import { snackBars } from '../app/ui/snack_bar';
import { checkForUpdates } from '../app/update';
import { startAnswerServer, type AnswerServer } from '../test/faults/answer_server';
import { faultSuite } from '../test/faults/harness';
import { createdStates, createdStateWith } from '../test/faults/screen_states';
import { envCount, faultSeed, Rng } from '../test/faults/random';
import { copyCase, type FuzzCase, queryCase, saveCase, updateCase } from '../test/faults/answers';
import { linesOf } from '../test/console_lines';

// The state classes are private to their screens: keep each one the screens create.
jest.mock('../app/ui/screen_state', () =>
  jest.requireActual('../test/faults/screen_states').recordingScreenState(),
);

// Jest hoists this call above the imports, so the board is made inside the factory and handed out
// as __board instead of being a variable of this file.
jest.mock('expo-clipboard', () => {
  const board = { text: '' };
  return {
    setStringAsync: jest.fn(async (text: string) => {
      board.text = text;
      return true;
    }),
    __board: board,
  };
});
/**
 * The same object the mocked setStringAsync writes to: a test sets its text before a copy and
 * reads it afterwards.
 */
const board = (ExpoClipboard as unknown as { __board: { text: string } }).__board;

// The date picker's own copy of `color` is an ES module Jest leaves untransformed; Paper's
// CommonJS one has the same API.
jest.mock('react-native-paper-dates/node_modules/color', () => jest.requireActual('color'));

jest.mock('expo-application', () => ({ nativeApplicationVersion: '1.0.0' }));

/**
 * Printed with each tally, because the seed together with an endpoint's name fixes the generator's
 * start.
 */
const SEED = faultSeed(0xa115);
const CASES = envCount('FAULTS_ANSWERS', process.env.FAULTS_ANSWERS, 1000);
/**
 * A distinctive text, so finding it inside a console line can only mean that the token itself was
 * logged.
 */
const TOKEN = 'fz-Tok3n-9QmX4vLr';

/**
 * The members the tests reach into, typed by hand because the class is taken from a live instance
 * at run time and cannot be imported.
 */
interface ConfigState {
  _randomName: string;
  _sendDataToBackend(collectorId: string, token: string): Promise<boolean>;
  _copyToClipboard(serviceId: string): Promise<void>;
}
interface QueryState {
  _collectorId: string | undefined;
  _isLoading: boolean;
  _totalIncome: number;
  _transactions: Record<string, unknown>[];
  _fetchData(): Promise<void>;
}
type DialogElement = React.ReactElement<{ title: string; content: React.ReactNode }>;

let server: AnswerServer;
let NewConfigState: new (collectorId: string, token: string) => ConfigState;
let NewQueryState: new (dialogs: DialogHost) => QueryState;
let lines: string[];
/**
 * Filled for the whole run and never emptied between tests: a rejection that surfaces late still
 * fails whichever test checks next.
 */
const unhandled: unknown[] = [];
const onUnhandled = (reason: unknown) => void unhandled.push(reason);

const suite = faultSuite();

// Draws both screens once, only to get at their state classes. The recording mock keeps the state
// each page creates, the constructors are read off those two objects, and the screens are
// unmounted before any answer is generated. The tests then make states of their own and call their
// methods without a mounted screen.
beforeAll(async () => {
  server = suite.closeAtEnd(await startAnswerServer(), (s) => s.close());
  // Has to come before the screens are drawn, so that whatever they request goes to loopback as
  // well.
  _setOriginsForTests(server.origin, 'ws://127.0.0.1:9');
  process.on('unhandledRejection', onUnhandled);
  suite.closeAtEnd(onUnhandled, (listener) => process.off('unhandledRejection', listener));
  const view = render(
    <PaperProvider>
      <ConfigPage collectorId="fuzz-collector" token={TOKEN} />
      <QueryPage />
    </PaperProvider>,
  );
  await waitFor(() => expect(createdStates).toHaveLength(2));
  view.unmount();
  // A state is recognised by a method that only its screen has; renaming that method in the screen
  // means renaming it here and in the interfaces above.
  const find = (member: string) => createdStateWith<object>(member).constructor;
  NewConfigState = find('_sendDataToBackend') as typeof NewConfigState;
  NewQueryState = find('_fetchData') as typeof NewQueryState;
});

// The spy looks up `lines` at each call, so it writes to the array of the current test. One log
// call can add several entries, as linesOf splits it.
beforeEach(() => {
  lines = [];
  jest
    .spyOn(console, 'log')
    .mockImplementation((line: unknown) => void lines.push(...linesOf(line)));
});
// The snack bar queue is one object for the whole module, so what a test leaves in it would count
// as shown in the next one. Each pass removes the head, so the loop ends.
afterEach(() => {
  jest.restoreAllMocks();
  while (snackBars.current) snackBars.dismissCurrent();
});

/** Runs `count` cases through `run`; returns the tally and every case that went otherwise. */
async function fuzz<E>(
  name: string,
  make: (rng: Rng) => FuzzCase<E>,
  run: (c: FuzzCase<E>, i: number) => Promise<string | undefined>,
): Promise<string[]> {
  // The endpoint's name is hashed into the seed, so each endpoint has its own sequence, whatever
  // the order of the tests or whether the others run. The hash starts at 7 and multiplies by 31 in
  // 32 bits: '/' gives 7 * 31 + 47 = 264, then 'a' gives 264 * 31 + 97 = 8281.
  const rng = new Rng(SEED ^ [...name].reduce((h, ch) => Math.imul(h, 31) + ch.charCodeAt(0), 7));
  const kinds = new Map<string, number>();
  const charsets = new Map<string, number>();
  const deliveries = new Map<string, number>();
  const wrong: string[] = [];
  const add = (m: Map<string, number>, k: string) => m.set(k, (m.get(k) ?? 0) + 1);
  const started = Date.now();
  // One case at a time, each awaited: they share the server's plan, the console lines, the
  // clipboard and the screen's state.
  for (let i = 0; i < CASES; i++) {
    const c = make(rng);
    add(kinds, c.kind);
    add(charsets, c.charset);
    add(deliveries, c.answer.delivery);
    // Emptied before each case, so a run judges only the lines its own answer caused.
    lines.length = 0;
    let problem: string | undefined;
    // A throw is recorded as a wrong outcome and the loop goes on, so one run reports every
    // failing case and not just the first.
    try {
      problem = await run(c, i);
    } catch (e) {
      problem = `threw ${String(e)}`;
    }
    if (problem) {
      const { status, contentType, delivery, body } = c.answer;
      // The first 120 bytes are read as latin1, which gives one character for each byte, so a body
      // broken in its own charset can still be told apart; JSON.stringify escapes the control
      // characters.
      wrong.push(
        `#${i} ${c.kind} / ${c.charset} / ${delivery} / ${status} ${contentType} ` +
          `${JSON.stringify(body.subarray(0, 120).toString('latin1'))}: ${problem.slice(0, 200)}`,
      );
    }
  }
  const row = (m: Map<string, number>) =>
    [...m]
      .sort((a, b) => b[1] - a[1])
      .map(([k, n]) => `${k} ${n}`)
      .join(', ');
  // Written straight to stdout because console.log is mocked while a test runs, and the tally
  // would land in `lines`.
  process.stdout.write(
    [
      '',
      `answer fuzz ${name} (seed ${SEED}): ${CASES} answers in ${((Date.now() - started) / 1000).toFixed(2)} s, ${wrong.length} outcomes wrong`,
      `  bodies      ${row(kinds)}`,
      `  charsets    ${row(charsets)}`,
      `  deliveries  ${row(deliveries)}`,
      '',
    ].join('\n'),
  );
  return wrong;
}

/**
 * Returns the queued texts in the order they were to be shown and leaves the queue empty, so no
 * case sees the bars of the one before.
 */
function drainSnackBars(): string[] {
  const shown: string[] = [];
  while (snackBars.current) {
    shown.push(snackBars.current.text);
    snackBars.dismissCurrent();
  }
  return shown;
}

/** The one dialog opened on `host` since the last call, as its element; closes it again. */
function takeDialog(host: DialogHost): DialogElement[] {
  // Copied first, so closing entries cannot disturb the loops. All the open dialogs come back,
  // built but not rendered, and the callers check that there is exactly one.
  const entries = [...host.snapshot()];
  const elements = entries.map((e) => e.build(e.close) as DialogElement);
  entries.forEach((e) => e.close());
  return elements;
}

/**
 * In milliseconds, three minutes for each test: Jest's default of five seconds is too short for a
 * thousand answers, some of which stall.
 */
const TIMEOUT = 180_000;

it(
  'registration: true with the service ID, or false with the console line, for every answer',
  async () => {
    const state = new NewConfigState('fuzz-collector', TOKEN);
    const outcomes = { true: 0, false: 0 };
    const wrong = await fuzz('/save_token_m.php', saveCase, async (c, i) => {
      // A marker unique to the case: if a failed registration touches the service ID, or a
      // successful one leaves it alone, the comparison below shows it.
      const before = `before-${i}`;
      state._randomName = before;
      server.plan(c.answer);
      const result = await state._sendDataToBackend('fuzz-collector', TOKEN);
      outcomes[result ? 'true' : 'false']++;
      // Checked ahead of the outcome, so it holds for successes and failures alike.
      if (lines.some((l) => l.includes(TOKEN))) return 'the token reached the console';
      const e = c.expected;
      if (e.ok) {
        if (result !== true) return `false, expected true (${lines.join(' | ')})`;
        if (state._randomName !== e.randomName) return `service ID ${state._randomName}`;
        return undefined;
      }
      if (result !== false) return 'true, expected false';
      if (state._randomName !== before) return 'the service ID changed';
      // A status failure has a fully known line and must match whole; an exception's text varies,
      // so only its prefix is compared.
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
  TIMEOUT,
);

it(
  'service ID copy: the prefix and the ID on the clipboard, or the failure, for every answer',
  async () => {
    const state = new NewConfigState('fuzz-collector', TOKEN);
    const outcomes = { copied: 0, failed: 0 };
    const wrong = await fuzz('/api.txt', copyCase, async (c, i) => {
      const before = `board-${i}`;
      board.text = before;
      server.plan(c.answer);
      await state._copyToClipboard(c.expected.serviceId);
      const shown = drainSnackBars();
      const e = c.expected;
      if (e.ok) {
        outcomes.copied++;
        if (board.text !== e.clipboard)
          return `clipboard ${JSON.stringify(board.text.slice(0, 80))}`;
        // Comparing the joined texts also checks their number: a second snack bar would add a '|'
        // and fail.
        if (shown.join('|') !== '已复制您的服务ID') return `snack bars ${shown.join(' | ')}`;
        return undefined;
      }
      outcomes.failed++;
      if (board.text !== before) return 'the clipboard changed';
      if (shown.length !== 1 || !shown[0].startsWith('复制失败: ')) {
        return `snack bars ${shown.join(' | ')}`;
      }
      // For a status other than 200 the whole message is known. A failure with status 200 comes
      // from the body or its delivery, and only the prefix checked above is certain.
      if (
        e.status !== 200 &&
        shown[0] !== `复制失败: Exception: API请求失败，状态码: ${e.status}`
      ) {
        return `snack bar ${shown[0]}`;
      }
      // The snack bar and the console must give the same reason. With status 404, the part after
      // the prefix is 'Exception: API请求失败，状态码: 404', and the console must hold that text after
      // '请求API时出错: '.
      const description = shown[0].slice('复制失败: '.length);
      if (!lines.includes(`请求API时出错: ${description}`)) return `console ${lines.join(' | ')}`;
      return undefined;
    });
    process.stdout.write(`  outcomes    copied ${outcomes.copied}, failed ${outcomes.failed}\n`);
    expect(wrong).toEqual([]);
    expect(unhandled).toEqual([]);
  },
  TIMEOUT,
);

it(
  'update check: exactly the one dialog its answer calls for, every time',
  async () => {
    const host = new DialogHost();
    const outcomes = new Map<string, number>();
    const wrong = await fuzz('/update_m.php', updateCase, async (c) => {
      server.plan(c.answer);
      await checkForUpdates(host);
      // Also closes what it returns, so the host, shared by all the cases, is empty again before
      // the next check.
      const dialogs = takeDialog(host);
      const e = c.expected;
      // Counted by the dialog that was expected, not by the one that appeared.
      outcomes.set(e.dialog, (outcomes.get(e.dialog) ?? 0) + 1);
      if (dialogs.length !== 1) return `${dialogs.length} dialogs`;
      const { title, content } = dialogs[0].props;
      if (title !== e.dialog) return `dialog ${title} (${lines.join(' | ')})`;
      if (e.dialog === '有新版本') {
        // Reads the element tree without rendering it: the first child holds the version and the
        // third the changelog, each as a single string. Changing the order of the children in the
        // update dialog breaks this.
        const parts = (
          content as React.ReactElement<{ children: React.ReactElement<{ children: string }>[] }>
        ).props.children;
        const version = parts[0].props.children;
        const changelog = parts[2].props.children;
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
  TIMEOUT,
);

it(
  'transaction query: results or the error dialog, and the progress indicator always ends',
  async () => {
    const host = new DialogHost();
    const state = new NewQueryState(host);
    state._collectorId = 'fuzz-collector';
    const outcomes = { results: 0, requestFailed: 0, exception: 0 };
    const wrong = await fuzz('/total.php', queryCase, async (c) => {
      // The state lives through all the cases, so what a failed query must preserve is whatever
      // the last successful one left.
      const before = { total: state._totalIncome, list: state._transactions };
      let loadingAtRequest: boolean | undefined;
      // The callback samples the flag while the query is under way. If it is never called, the
      // value stays undefined and the case fails just below.
      server.plan(c.answer, () => (loadingAtRequest = state._isLoading));
      await state._fetchData();
      const dialogs = takeDialog(host);
      if (loadingAtRequest !== true) return 'no progress indicator while the query ran';
      if (state._isLoading) return 'the progress indicator did not end';
      // A query reports through its dialog alone, so any console line counts as wrong, even after
      // a success.
      if (lines.length > 0) return `console ${lines.join(' | ')}`;
      const e = c.expected;
      if (e.ok) {
        outcomes.results++;
        if (dialogs.length) return `dialog ${String(dialogs[0].props.content).slice(0, 100)}`;
        if (state._totalIncome !== e.total) return `total ${state._totalIncome}`;
        // A missing time and a null one both become 'null', so times '2' and undefined are
        // compared as '2|null'. Joining checks order and number together.
        const times = state._transactions.map((t) =>
          t.transaction_time === undefined ? 'null' : String(t.transaction_time),
        );
        if (times.join('|') !== e.times.join('|')) return `order ${times.slice(0, 5).join(', ')}`;
        return undefined;
      }
      // The expected message is either the word 'exception', for which only a prefix can be
      // checked, or the exact text of the dialog.
      outcomes[e.message === 'exception' ? 'exception' : 'requestFailed']++;
      if (dialogs.length !== 1) return `${dialogs.length} dialogs`;
      const { title, content } = dialogs[0].props;
      if (title !== '错误') return `dialog ${title}`;
      const message = String(content);
      if (e.message === 'exception' ? !message.startsWith('发生异常: ') : message !== e.message) {
        return `message ${message.slice(0, 100)}`;
      }
      // The list is compared by identity, so replacing it with an equal copy also counts as a
      // change.
      if (state._totalIncome !== before.total || state._transactions !== before.list) {
        return 'a failed query changed the results shown';
      }
      return undefined;
    });
    process.stdout.write(
      `  outcomes    results ${outcomes.results}, 请求失败 ${outcomes.requestFailed}, 发生异常 ${outcomes.exception}\n`,
    );
    expect(wrong).toEqual([]);
    expect(unhandled).toEqual([]);
  },
  TIMEOUT,
);
