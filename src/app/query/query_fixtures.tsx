// What the Query tab's tests share: one loopback query server for the file, the tab drawn on a
// fixed day with the root dialog host, answer bodies, the press that waits for the query, what the
// tab shows, and the date-range picker found and confirmed.
//
// The mock below is registered when this module is loaded: a test file imports it before anything
// that loads the picker.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';

import { _resetPreferencesForTests } from '../../platform/preferences';
import { eventually, pollUntil, sleep } from '../../test/poll';
import { serveQueriesForFile, startQueryServer, type QueryServer } from '../../test/query_server';
import { _setOriginsForTests, socketServerUrl } from '../net/api_client';
import { QueryPage } from './query_page';
import { KEY_COLLECTOR_ID, openPreferences } from '../stored_settings';
import { DialogHostView, rootDialogHost } from '../ui/dialogs';
import { appTheme } from '../ui/theme';

// The picker's own copy of `color` is an ES module, which Jest's transform leaves alone; the
// CommonJS `color` that Paper brings has the same API for what the picker calls.
jest.mock('react-native-paper-dates/node_modules/color', () => jest.requireActual('color'));

// 7 March 2024, mid-afternoon.
const NOW = new Date(2024, 2, 7, 15, 30, 12);
const NOT_FAKED: FakeableAPI[] = [
  'hrtime',
  'nextTick',
  'performance',
  'queueMicrotask',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'requestIdleCallback',
  'cancelIdleCallback',
  'setImmediate',
  'clearImmediate',
  'setInterval',
  'clearInterval',
  'setTimeout',
  'clearTimeout',
];
export const TODAY = '2024-03-07';

/** How long a wait for the tab or the server may take before the test fails. */
export const WAIT_MS = 15_000;

export type Tx = Record<string, unknown>;

// The common causes of a failure, as a merchant reads them after "发生异常: ".
export const TEXT_NO_CONNECTION = '无法连接服务器，请检查网络连接';
export const TEXT_TIME_LIMIT = '服务器在 30 秒内没有回复';
export const TEXT_UNREADABLE = '服务器的回复无法读取';

export interface QueryTab {
  /** The file's server, answering with `answer(0, [])` at the start of each test. */
  server: QueryServer;
}

const tab = {} as QueryTab;

/** Registers the file's hooks: the server, and a fresh device for each test. */
export function setUpQueryTab(): QueryTab {
  const currentServer = serveQueriesForFile();
  beforeEach(async () => {
    tab.server = currentServer();
    await AsyncStorage.clear();
    _resetPreferencesForTests();
    tab.server.urls.length = 0;
    tab.server.reply = { body: answer(0, []) };
  });
  afterEach(() => {
    // Dialogs live on the app-wide root host; close what a test left open.
    act(() => rootDialogHost.snapshot().forEach((d) => d.close()));
  });
  return tab;
}

/** An answer body; a total or a transaction value given as `raw(...)` is written as is. */
export function answer(total: unknown, transactions: Tx[]): string {
  return JSON.stringify({ total_income: total, transactions }).replace(
    /"raw:([^"]*)"/g,
    (_m, text: string) => text,
  );
}
export const raw = (jsonText: string) => `raw:${jsonText}`;

/** Points the app at a port where nothing listens; `pointAtServer` undoes it. */
export async function pointAtNoServer(): Promise<void> {
  const gone = await startQueryServer();
  await gone.close();
  _setOriginsForTests(gone.origin, socketServerUrl);
}

export function pointAtServer(): void {
  _setOriginsForTests(tab.server.origin, socketServerUrl);
}

export async function showQueryPage(collectorId?: string) {
  if (collectorId !== undefined) {
    await (await openPreferences()).setString(KEY_COLLECTOR_ID, collectorId);
    _resetPreferencesForTests(); // the tab reads what a new start of the app would read
  }
  // The tab takes its default range when it is created; only then is the clock faked, so the
  // servers, fetch and the UI keep their real timers.
  jest.useFakeTimers({ now: NOW, doNotFake: NOT_FAKED });
  try {
    render(
      <PaperProvider theme={appTheme}>
        <QueryPage />
        <DialogHostView host={rootDialogHost} />
      </PaperProvider>,
    );
  } finally {
    jest.useRealTimers();
  }
  // Let the tab read its collector ID.
  await act(async () => {
    await openPreferences();
  });
}

/**
 * `look` as a check for `eventually` or a read for `pollUntil`: taken after a short real sleep
 * inside act, in which the server's answers reach the tab and are drawn at once. Outside act the
 * progress indicator's animation keeps the tab busy, and an answer got through only seconds late.
 */
export function settled<T>(look: () => T): () => Promise<T> {
  return async () => {
    await act(() => sleep(10));
    return look();
  };
}

/** Waits until `text` is on the screen: a dialog's title, for one. */
export const textShown = (text: string) =>
  eventually(
    settled(() => expect(screen.getByText(text)).toBeTruthy()),
    WAIT_MS,
  );

/** Waits until `text` has gone from the screen. */
export const textGone = (text: string) =>
  eventually(
    settled(() => expect(screen.queryByText(text)).toBeNull()),
    WAIT_MS,
  );

/** Waits until the progress indicator has gone: the tab is back from its query. */
export const backFromQuery = () =>
  eventually(
    settled(() => expect(screen.queryByTestId('query-progress')).toBeNull()),
    WAIT_MS,
  );

/** Presses the query button and waits until the screen is back from the query. */
export async function query() {
  const before = tab.server.urls.length;
  expect(within(screen.getByTestId('query-button')).getByText('查询')).toBeTruthy();
  fireEvent.press(screen.getByTestId('query-button'));
  await pollUntil(
    'the request at the server',
    settled(() => tab.server.urls.length),
    (n) => n === before + 1,
    WAIT_MS,
  );
  await backFromQuery();
}

export const rowTimes = () =>
  screen.queryAllByText(/^时间: /).map((t) => t.props.children as string);
export const total = () => screen.getByTestId('query-total').props.children as string;
export const count = () => screen.getByTestId('query-count').props.children as string;

interface TreeNode {
  type: unknown;
  props: Record<string, unknown>;
}
export const findNodes = (match: (n: TreeNode) => boolean): TreeNode[] =>
  screen.UNSAFE_root.findAll(match);

interface PickerProps {
  mode: string;
  locale: string;
  visible: boolean;
  startDate: Date;
  endDate: Date;
  validRange: { startDate: Date; endDate: Date };
  onDismiss: () => void;
  onConfirm: (range: { startDate?: Date; endDate?: Date }) => void;
}

// The picker's props, found by its range mode (the library's memo wrapper hides its type).
export function findPicker(): PickerProps | undefined {
  const node = findNodes(
    (n) => n.props.mode === 'range' && typeof n.props.onConfirm === 'function',
  )[0];
  return node?.props as unknown as PickerProps | undefined;
}

export async function openPicker(): Promise<PickerProps> {
  fireEvent.press(screen.getByTestId('query-date-range'));
  // The picker's code is loaded when it is first wanted, so it may take a moment to show.
  await eventually(
    settled(() => expect(findPicker()).toBeDefined()),
    WAIT_MS,
  );
  return findPicker()!;
}

export async function pickRange(startDate: Date, endDate: Date) {
  const picker = await openPicker();
  await act(async () => picker.onConfirm({ startDate, endDate }));
}
