// The Settings tab as it opens: its fields, language, switch and service ID, from a fresh install
// or from what was stored before the start.
import { screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import * as RNPermissions from 'react-native-permissions';

import {
  field,
  iconColour,
  renderPage,
  selectedLanguage,
  setUpSettingsTab,
  speechCalls,
  storeBeforeStart,
  stored,
  switchOn,
} from './settings_fixtures';
import { GREEN } from '../ui/theme';

// Called at the top level so that its hooks surround both groups below. They point the app at the
// loopback backend, empty the stores and capture the console before each test.
setUpSettingsTab();

describe('the first picture', () => {
  it('on a fresh install: both fields empty and hidden, Spanish, switch on, no service ID', async () => {
    await renderPage();
    for (const id of ['field-collector-id', 'field-token'] as const) {
      expect(field(id).props.value).toBe('');
      expect(field(id).props.secureTextEntry).toBe(true);
    }
    expect(screen.getAllByText('用户ID').length).toBeGreaterThan(0);
    expect(screen.getAllByText('密钥Token').length).toBeGreaterThan(0);
    expect(screen.getByText('选择播报语言')).toBeTruthy();
    expect(selectedLanguage()).toBe('西班牙语');
    // Off would contradict the service, which posts notices while nothing is stored.
    expect(switchOn()).toBe(true);
    expect(iconColour('notification')).toBe(GREEN);
    expect(screen.queryByTestId('service-id-row')).toBeNull();
    expect(screen.queryByText(/账户服务ID/)).toBeNull();
    expect(screen.getByText('版本号: 1.0.0')).toBeTruthy();
    expect(screen.getByText('检查更新')).toBeTruthy();
    // Reading only: nothing was spoken or stored on the way.
    expect(speechCalls).toEqual([]);
    // stored() drops the loaded preferences and reads the device again, so undefined means the key
    // was never written. After a save with empty fields the same read gives '' instead.
    expect(await stored()).toEqual({
      collectorId: undefined,
      token: undefined,
      selectedLanguage: undefined,
      notificationsEnabled: undefined,
    });
  });

  it('asks for the microphone when created', async () => {
    const request = RNPermissions.request as jest.Mock;
    // Drops the calls counted so far, so that only the render below can satisfy the assertion.
    request.mockClear();
    await renderPage();
    expect(request).toHaveBeenCalledWith(RNPermissions.PERMISSIONS.ANDROID.RECORD_AUDIO);
  });

  it('fills the fields with the texts read at start-up', async () => {
    await renderPage('c-100', 'tok-1');
    expect(field('field-collector-id').props.value).toBe('c-100');
    expect(field('field-token').props.value).toBe('tok-1');
  });

  // A stored code is matched against the codes in the language map. 'fr-FR' and '' match neither
  // entry, so _loadLanguagePreference falls back to the first name, 西班牙语. Showing the stored
  // choice must not play its sample.
  it.each([
    ['zh-CN', '中文'],
    ['es-ES', '西班牙语'],
    ['fr-FR', '西班牙语'],
    ['', '西班牙语'],
  ])('a stored language %p shows %s', async (code, shown) => {
    // Written straight to the store before the tab is drawn, because the tab reads its stored
    // language while it opens.
    await storeBeforeStart({ selectedLanguage: code });
    await renderPage();
    expect(selectedLanguage()).toBe(shown);
    expect(speechCalls).toEqual([]);
  });

  it('a stored switch position shows, with its bell', async () => {
    await storeBeforeStart({ notificationsEnabled: true });
    await renderPage();
    await waitFor(() => expect(switchOn()).toBe(true));
    const icon = screen.getByTestId('notification-icon');
    expect(StyleSheet.flatten(icon.props.style).color).toBe(GREEN);
  });
});

describe('a fresh install', () => {
  it('shows the switch on, as the service will post notices until it is turned off', async () => {
    await renderPage();
    await waitFor(() => expect(switchOn()).toBe(true));
    expect(iconColour('notification')).toBe(GREEN);
    // The switch shows on without anything being written: undefined here tells a default from a
    // stored true.
    expect((await stored()).notificationsEnabled).toBeUndefined();
  });
});
