// The Settings tab's two stored switches: written at once on every change, without a save, and
// taken back when the storage refuses.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { _resetPreferencesForTests } from '../../platform/preferences';
import {
  collectUnhandledRejections,
  iconColour,
  renderPage,
  setUpSettingsTab,
  storeBeforeStart,
  stored,
  switchOn,
} from './settings_fixtures';
import { openPreferences } from '../stored_settings';
import { snackBars } from '../ui/snack_bar';
import { GREEN, RED } from '../ui/theme';

const tab = setUpSettingsTab();

describe('the notification switch', () => {
  it('is stored at once on every change, without a save', async () => {
    await renderPage();
    fireEvent(screen.getByTestId('notification-switch'), 'valueChange', true);
    // Checked without waiting: writeStoredSwitch shows the new value before it opens the storage,
    // so the switch moves within the event itself.
    expect(switchOn()).toBe(true);
    expect(iconColour('notification')).toBe(GREEN);
    // The handler's promise is not handed back to the event, so the stored value has to be polled
    // for.
    await waitFor(async () => expect((await stored()).notificationsEnabled).toBe(true));
    fireEvent(screen.getByTestId('notification-switch'), 'valueChange', false);
    expect(iconColour('notification')).toBe(RED);
    await waitFor(async () => expect((await stored()).notificationsEnabled).toBe(false));
    expect(tab.backend.requests).toEqual([]);
  });
});

describe('the "断网语音提醒" switch', () => {
  const alertsOn = () => screen.getByTestId('network-alert-switch').props.on as boolean;

  it('is on by default, and stored under its own key at once on every change', async () => {
    await renderPage();
    expect(screen.getByText('断网语音提醒')).toBeTruthy();
    expect(alertsOn()).toBe(true);
    // The switch starts on, so "off" is the first value that counts as a change.
    fireEvent(screen.getByTestId('network-alert-switch'), 'valueChange', false);
    expect(alertsOn()).toBe(false);
    expect(iconColour('network-alert')).toBe(RED);
    await waitFor(async () => {
      // The preferences are reset on each attempt, before they are opened again, so the check does
      // not lean on an instance opened earlier.
      _resetPreferencesForTests();
      expect((await openPreferences()).getBool('networkAlertsEnabled')).toBe(false);
    });
    // The notices' switch is a setting of its own.
    expect((await stored()).notificationsEnabled).toBeUndefined();
  });

  it('shows a stored "off", and takes a refused write back with a snack bar', async () => {
    // Written before rendering, because the tab reads its switches when it opens.
    await (await openPreferences()).setBool('networkAlertsEnabled', false);
    await renderPage();
    // The switch is first drawn with its default, on, and turns off only when the stored value has
    // been read, hence the wait.
    await waitFor(() => expect(alertsOn()).toBe(false));
    // Set after the setBool above, which would otherwise use up the single refusal.
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('QuotaExceededError'));
    fireEvent(screen.getByTestId('network-alert-switch'), 'valueChange', true);
    // The old value is shown again before the snack bar appears, so once the text is there the
    // switch can be checked without another wait.
    await waitFor(() => expect(snackBars.current?.text).toBe('无法保存断网提醒设置，请稍后重试'));
    expect(alertsOn()).toBe(false);
    // snackBars is shared by the whole module, so the bar is closed here and not left for the next
    // test.
    act(() => snackBars.dismissCurrent());
  });
});

describe('storage that refuses', () => {
  const unhandled = collectUnhandledRejections();

  it('puts the switch back where it was, with a snack bar', async () => {
    // With "off" stored first, the refused change to "on" has a known value to return to, both on
    // the screen and in the storage.
    await storeBeforeStart({ notificationsEnabled: false });
    await renderPage();
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('QuotaExceededError'));
    fireEvent(screen.getByTestId('notification-switch'), 'valueChange', true);
    await waitFor(() => expect(snackBars.current?.text).toBe('无法保存通知设置，请稍后重试'));
    expect(switchOn()).toBe(false);
    expect(iconColour('notification')).toBe(RED);
    expect((await stored()).notificationsEnabled).toBe(false);
    // The switch discards the handler's promise, so a refusal that writeStoredSwitch did not catch
    // would turn up in this list.
    expect(unhandled).toEqual([]);
  });
});
