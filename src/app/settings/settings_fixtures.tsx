// What the Settings tab's tests share: a loopback backend for the file, the tab drawn with the root
// dialog host and the snack bars, the console's lines, what the tab's speech handle was asked, the
// clipboard, what is stored on the device, and the presses that wait for their outcome.
//
// The mocks below are registered when this module is loaded: a test file imports it before
// anything that loads the tab.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as ExpoClipboard from 'expo-clipboard';
import * as SecureStore from 'expo-secure-store';
import React from 'react';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { _resetPreferencesForTests } from '../../platform/preferences';
import { linesOf } from '../../test/console_lines';
import { clipboardOf } from '../../test/memory_clipboard';
import { JSON_UTF8, startTestBackend, type TestBackend } from '../../test/settings_http';
import { _setOriginsForTests } from '../net/api_client';
import { ConfigPage } from './settings_page';
import {
  KEY_COLLECTOR_ID,
  KEY_NOTIFICATIONS_ENABLED,
  KEY_SELECTED_LANGUAGE,
  openPreferences,
  readToken,
} from '../stored_settings';
import { DialogHostView, rootDialogHost } from '../ui/dialogs';
import { SnackBarView, snackBars } from '../ui/snack_bar';
import { appTheme } from '../ui/theme';

// What the screen's own speech handle was asked to do.
const mockSpeech: string[][] = [];
jest.mock('../../platform/tts', () => ({
  createSpeechEngine: () => ({
    setLanguage: async (code: string) => void mockSpeech.push(['setLanguage', code]),
    awaitSpeakCompletion: async () => undefined,
    speak: async (text: string, options?: { rate?: number }) =>
      void mockSpeech.push(
        options?.rate === undefined ? ['speak', text] : ['speak', text, `rate ${options.rate}`],
      ),
    stop: async () => void mockSpeech.push(['stop']),
  }),
}));
export const speechCalls: readonly string[][] = mockSpeech;
// The chime before a sample, played by the clip player, is recorded with the speech.
jest.mock('../../platform/clips', () => ({
  clipPlayer: {
    available: true,
    play: async () => void mockSpeech.push(['chime']),
  },
}));

jest.mock('expo-clipboard', () =>
  jest.requireActual('../../test/memory_clipboard').memoryClipboard(),
);
export const { __board: board, setStringAsync } = clipboardOf(ExpoClipboard);

jest.mock('expo-application', () => ({ nativeApplicationVersion: '1.0.0' }));

export const SECRET_TOKEN = 'tok-SECRET-7f3a';

/** What the protected storage holds, by key. */
export const secureValues = (SecureStore as unknown as { __values: Map<string, string> }).__values;

export interface SettingsTab {
  /** The file's backend; its requests are cleared before each test. */
  backend: TestBackend;
  /** The console's lines in the running test. */
  lines: string[];
}

const tab = { lines: [] as string[] } as SettingsTab;

/** Registers the file's hooks: a fresh device, backend, console and clipboard for each test. */
export function setUpSettingsTab(): SettingsTab {
  beforeAll(async () => {
    tab.backend = await startTestBackend();
  });
  afterAll(() => tab.backend.close());

  beforeEach(async () => {
    useBackendAt(tab.backend.origin);
    await AsyncStorage.clear();
    secureValues.clear();
    _resetPreferencesForTests();
    tab.backend.requests.length = 0;
    mockSpeech.length = 0;
    board.text = 'before';
    tab.lines = [];
    jest
      .spyOn(console, 'log')
      .mockImplementation((line: unknown) => void tab.lines.push(...linesOf(line)));
  });
  afterEach(() => {
    jest.restoreAllMocks();
    act(() => {
      rootDialogHost.snapshot().forEach((d) => d.close());
      while (snackBars.current) snackBars.dismissCurrent();
    });
  });
  return tab;
}

/** Points the app's requests at `origin`. */
export function useBackendAt(origin: string): void {
  _setOriginsForTests(origin, 'ws://127.0.0.1:9');
}

export async function renderPage(collectorId = '', token = '') {
  const view = render(
    <PaperProvider theme={appTheme}>
      <ConfigPage collectorId={collectorId} token={token} />
      <DialogHostView host={rootDialogHost} />
      <SnackBarView queue={snackBars} />
    </PaperProvider>,
  );
  // The stored choices arrive after the first picture; wait for them.
  await waitFor(() => expect(selectedLanguage()).not.toBe(''));
  return view;
}

export const field = (id: 'field-collector-id' | 'field-token') => screen.getByTestId(id);
export const selectedLanguage = () =>
  screen.getByTestId('language-selected').props.children as string;
export const switchOn = () => screen.getByTestId('notification-switch').props.on as boolean;
/** The colour of a switch's icon: 'notification' or 'network-alert'. */
export const iconColour = (id: 'notification' | 'network-alert') =>
  StyleSheet.flatten(screen.getByTestId(`${id}-icon`).props.style).color as string;

/** What is on the device after a restart: the store is loaded afresh. */
export async function stored() {
  _resetPreferencesForTests();
  const prefs = await openPreferences();
  return {
    collectorId: prefs.getString(KEY_COLLECTOR_ID),
    token: await readToken(),
    selectedLanguage: prefs.getString(KEY_SELECTED_LANGUAGE),
    notificationsEnabled: prefs.getBool(KEY_NOTIFICATIONS_ENABLED),
  };
}

export async function storeBeforeStart(values: Record<string, string | boolean>) {
  for (const [k, v] of Object.entries(values)) {
    await AsyncStorage.setItem('merivo.' + k, JSON.stringify(v));
  }
}

export function answerRegistration(status: number, body?: string, contentType = JSON_UTF8) {
  tab.backend.route('/save_token_m.php', { status, body, contentType });
}

/** Presses save and waits for its snack bar. */
export async function save(): Promise<string> {
  expect(screen.getByText('保存并生成配置')).toBeTruthy();
  fireEvent.press(screen.getByTestId('save-button'));
  await waitFor(() => expect(snackBars.current).toBeDefined());
  const text = snackBars.current!.text;
  act(() => snackBars.dismissCurrent());
  return text;
}

/** Presses copy and waits for the one snack bar that reports the outcome. */
export async function copy(): Promise<string> {
  fireEvent.press(screen.getByTestId('copy-service-id'));
  await waitFor(() => expect(snackBars.current).toBeDefined());
  return snackBars.current!.text;
}

/** Registers hooks that collect the process's unhandled rejections in the returned list. */
export function collectUnhandledRejections(): unknown[] {
  const unhandled: unknown[] = [];
  const onUnhandled = (reason: unknown) => void unhandled.push(reason);
  beforeEach(() => {
    unhandled.length = 0;
    process.on('unhandledRejection', onUnhandled);
  });
  afterEach(() => void process.off('unhandledRejection', onUnhandled));
  return unhandled;
}
