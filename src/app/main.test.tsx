import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React, { useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import * as SecureStore from 'expo-secure-store';
import * as RNPermissions from 'react-native-permissions';

import { _resetPreferencesForTests } from '../platform/preferences';
import { App } from './main';
import { writeToken } from './stored_settings';
import { rootDialogHost } from './ui/dialogs';

// The shell is tested on its own: each tab is a stand-in that counts its creations and keeps a
// little state of its own, so a remount would show.
const mockCreated = { home: 0, query: 0, settings: 0 };
function MockStandIn({ name, extra }: { name: keyof typeof mockCreated; extra?: string }) {
  // React runs this initializer once per mount and not on re-renders, so the count rises only when
  // a tab is created.
  const [presses, setPresses] = useState(() => {
    mockCreated[name] += 1;
    return 0;
  });
  return <Text onPress={() => setPresses(presses + 1)}>{`${name} ${presses}${extra ?? ''}`}</Text>;
}
// Jest hoists these mocks above the imports and lets their factories refer to outer names only if
// they begin with "mock", hence MockStandIn and mockCreated.
jest.mock('./home/home_page', () => ({ HomePage: () => <MockStandIn name="home" /> }));
jest.mock('./query/query_page', () => ({ QueryPage: () => <MockStandIn name="query" /> }));
jest.mock('./settings/settings_page', () => ({
  ConfigPage: ({ collectorId, token }: { collectorId: string; token: string }) => (
    <MockStandIn name="settings" extra={` [${collectorId}|${token}]`} />
  ),
}));

const requestNotifications = RNPermissions.requestNotifications as jest.Mock;
const openSettings = RNPermissions.openSettings as jest.Mock;

let log: jest.SpyInstance;
beforeEach(async () => {
  await AsyncStorage.clear();
  (SecureStore as unknown as { __values: Map<string, string> }).__values.clear();
  _resetPreferencesForTests();
  mockCreated.home = mockCreated.query = mockCreated.settings = 0;
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
  // Granted is the default answer; tests of a slow or refused permission replace it before they
  // render.
  requestNotifications.mockResolvedValue({ status: 'granted', settings: {} });
  openSettings.mockClear();
});
afterEach(() => {
  log.mockRestore();
  // Dialogs live on the app-wide root host; close what a test left open.
  act(() => rootDialogHost.snapshot().forEach((d) => d.close()));
});

const all = { includeHiddenElements: true };

function tabShown(key: string): boolean {
  // The tab's style is an array whose second entry is false for the selected tab. Flattening drops
  // that entry, so display is "none" only on hidden tabs.
  return StyleSheet.flatten(screen.getByTestId(`tab-${key}`, all).props.style).display !== 'none';
}

/** The stand-in showing `text`, checked to sit in the one tab on screen. */
function shownTab(text: string) {
  const el = screen.getByText(text, all);
  const key = text.split(' ')[0];
  expect(['home', 'query', 'settings'].filter(tabShown)).toEqual([key]);
  return el;
}

function pressTab(label: string) {
  const key = { 主页: 'home', 查询: 'query', 设置: 'settings' }[label];
  // Labels are drawn twice (selected and unselected looks); the item itself takes the press.
  expect(screen.getAllByText(label, all).length).toBeGreaterThan(0);
  // Testing Library refuses the press because the bar animates with pointerEvents off; call the
  // item's own handler instead, as a tap would.
  let el: ReturnType<typeof screen.getByTestId> | null = screen.getByTestId(`tab-bar-${key}`, all);
  // The test ID may sit on an inner element, so this climbs to the nearest ancestor that has a
  // press handler. If none has one, el ends as null and the call below throws.
  while (el && !el.props.onPress) el = el.parent;
  act(() => el!.props.onPress());
}

describe('start-up', () => {
  it('shows the loading screen, then the tabs on Home, all three created once', async () => {
    let answer!: (v: unknown) => void;
    // The promise executor runs at once, so answer is set before App renders, and the permission
    // request stays pending until the test calls it.
    requestNotifications.mockReturnValue(new Promise((r) => (answer = r)));
    render(<App />);
    expect(screen.getByText('应用正在启动中...')).toBeTruthy();
    expect(screen.getByText('请稍候Loading...')).toBeTruthy();

    await act(async () => answer({ status: 'granted', settings: {} }));
    await waitFor(() => shownTab('home 0'));
    expect(screen.queryByText('应用正在启动中...', all)).toBeNull();
    expect(mockCreated).toEqual({ home: 1, query: 1, settings: 1 });
    // Hidden tabs exist but are not shown.
    expect(screen.getByText('settings 0 [|]', all)).toBeTruthy();
    expect(tabShown('settings')).toBe(false);
    // Comparing the whole call list also fails on an extra or repeated log line.
    expect(log.mock.calls).toEqual([['存储和通知权限已被授予']]);
    expect(screen.queryByText('权限错误')).toBeNull();
  });

  it('reads the store and the token while the permission prompt is up, under one loading screen', async () => {
    await AsyncStorage.setItem('merivo.collectorId', JSON.stringify('收款-7'));
    await writeToken('t0k');
    const readToken = SecureStore.getItemAsync as jest.Mock;
    // Drops calls recorded earlier, which would otherwise satisfy the wait below before this App
    // has read anything.
    readToken.mockClear();
    let answer!: (v: unknown) => void;
    requestNotifications.mockReturnValue(new Promise((r) => (answer = r)));
    render(<App />);
    const loading = screen.getByTestId('loading-screen');
    // The permission answer is still pending here, so a token read at this point shows that the
    // reads do not wait for the prompt.
    await waitFor(() => expect(readToken).toHaveBeenCalled());
    // Still the loading screen that launch showed: its icon keeps turning from where it was.
    expect(screen.getByTestId('loading-screen')).toBe(loading);
    await act(async () => answer({ status: 'granted', settings: {} }));
    await waitFor(() => screen.getByText('settings 0 [收款-7|t0k]', all));
  });

  it('hands the stored collector ID and token to the Settings tab', async () => {
    await AsyncStorage.setItem('merivo.collectorId', JSON.stringify('收款-7'));
    await writeToken('t0k');
    render(<App />);
    await waitFor(() => screen.getByText('settings 0 [收款-7|t0k]', all));
  });

  it('keeps every tab alive across tab switches', async () => {
    render(<App />);
    await waitFor(() => shownTab('home 0'));
    fireEvent.press(screen.getByText('home 0'));
    pressTab('查询');
    fireEvent.press(shownTab('query 0'));
    pressTab('设置');
    shownTab('settings 0 [|]');
    pressTab('主页');
    shownTab('home 1');
    expect(screen.getByText('query 1', all)).toBeTruthy();
    expect(mockCreated).toEqual({ home: 1, query: 1, settings: 1 });
  });

  it.each(['denied', 'blocked', 'limited', 'unavailable'])(
    'a %s notification permission leaves the refusal dialog over the tabs',
    async (status) => {
      requestNotifications.mockResolvedValue({ status, settings: {} });
      render(<App />);
      // A refusal does not count as a failed start-up: the request still resolves, so the tabs
      // mount beneath the dialog.
      await waitFor(() => shownTab('home 0'));
      expect(screen.getByText('权限错误')).toBeTruthy();
      expect(screen.getByText('请在设置中启用所需的权限')).toBeTruthy();
      expect(screen.getByText('打开设置')).toBeTruthy();
      fireEvent.press(screen.getByTestId('permission-open-settings'));
      expect(openSettings).toHaveBeenCalledTimes(1);
      // The button does not close the dialog: the user comes back to the explanation.
      expect(screen.getByText('权限错误')).toBeTruthy();
      expect(log).not.toHaveBeenCalledWith('存储和通知权限已被授予');
    },
  );

  it('explains a failed start-up and starts again on "重试"', async () => {
    // Only the first call rejects, so the retry reads the store normally. The error travels
    // through initializeApp to the catch in _start, where String(e) produces the "Error: " prefix
    // expected below.
    const spy = jest.spyOn(AsyncStorage, 'getAllKeys').mockRejectedValueOnce(new Error('磁盘已满'));
    render(<App />);
    await waitFor(() => screen.getByText('应用启动失败'));
    expect(screen.getByText('Error: 磁盘已满')).toBeTruthy();
    expect(screen.getByText('重试')).toBeTruthy();
    fireEvent.press(screen.getByTestId('start-retry'));
    await waitFor(() => shownTab('home 0'));
    spy.mockRestore();
  });
});
