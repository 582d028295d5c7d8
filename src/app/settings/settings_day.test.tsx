// The day's settings on the Settings tab: how announcements sound (heard at once in the language
// sample), quiet hours and the closing time. Off by default, each stored the moment it changes,
// and shown as stored when the tab opens again.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { renderPage, setUpSettingsTab, speechCalls, storeBeforeStart } from './settings_fixtures';
import { _resetPreferencesForTests } from '../../platform/preferences';
import { openPreferences, readDaySettings } from '../stored_settings';
import { snackBars } from '../ui/snack_bar';
import { TEXT_NOT_A_TIME, TEXT_SAME_TIMES } from './settings_day';

setUpSettingsTab();

/** The day's settings as the service will read them at its next start. */
async function serviceReads() {
  // Resetting first makes openPreferences start over, so the result comes from what reached the
  // storage and not from values still held in memory.
  _resetPreferencesForTests();
  return readDaySettings(await openPreferences());
}

const on = (id: string) => screen.getByTestId(`${id}-switch`).props.on as boolean;
/**
 * Fires the switch's event with the value given; it does not toggle, so the caller names the state
 * it wants.
 */
const flip = (id: string, value: boolean) =>
  fireEvent(screen.getByTestId(`${id}-switch`), 'valueChange', value);
const type = (id: string, text: string) => fireEvent.changeText(screen.getByTestId(id), text);
/**
 * Leaves out calls such as 'setLanguage' and 'stop', so that the last entry is the last thing
 * heard.
 */
const samples = () => speechCalls.filter(([call]) => call === 'speak' || call === 'chime');

describe('how announcements sound', () => {
  it('starts as announcements always sounded, with nothing stored', async () => {
    await renderPage();
    expect(screen.getByTestId('rate-normal').props.accessibilityState.selected).toBe(true);
    expect([on('say-twice'), on('chime')]).toEqual([false, false]);
    expect((await serviceReads()).sound).toEqual({ rate: 'normal', twice: false, chime: false });
    expect(samples()).toEqual([]);
  });

  it('stores each change at once and plays the sample as announcements will sound', async () => {
    // Fixes the language, and with it the text of the sample expected in each step below.
    await storeBeforeStart({ selectedLanguage: 'zh-CN' });
    await renderPage();
    fireEvent.press(screen.getByTestId('rate-slow-button'));
    // The write finishes some time after the press, so the storage is read again and again until
    // the new value is there.
    await waitFor(async () => expect((await serviceReads()).sound.rate).toBe('slow'));
    expect(samples().at(-1)).toEqual(['speak', '这是中文', 'rate 0.75']);

    flip('say-twice', true);
    await waitFor(async () => expect((await serviceReads()).sound.twice).toBe(true));
    // Saying it twice is one 'speak' call with the text joined to itself by a comma, not two
    // calls. The slow rate chosen before still applies, as the changes add up.
    expect(samples().at(-1)).toEqual(['speak', '这是中文，这是中文', 'rate 0.75']);

    fireEvent.press(screen.getByTestId('rate-fast-button'));
    await waitFor(() =>
      expect(samples().at(-1)).toEqual(['speak', '这是中文，这是中文', 'rate 1.3']),
    );
    flip('chime', true);
    await waitFor(async () =>
      expect((await serviceReads()).sound).toEqual({ rate: 'fast', twice: true, chime: true }),
    );
    // The last two entries are compared together because their order matters: the chime comes
    // before the words.
    await waitFor(() =>
      expect(samples().slice(-2)).toEqual([['chime'], ['speak', '这是中文，这是中文', 'rate 1.3']]),
    );

    fireEvent.press(screen.getByTestId('rate-normal-button'));
    // The normal rate adds no third element, while the doubled text shows that the earlier switch
    // is still on.
    await waitFor(() => expect(samples().at(-1)).toEqual(['speak', '这是中文，这是中文']));
  });

  it('speaks the language sample, when a language is picked, the way the sound is set', async () => {
    await storeBeforeStart({ speechRate: 'fast', sayAmountTwice: true });
    await renderPage();
    // The stored sound arrives after the first draw. Picking a language before then could play the
    // sample once and at the normal rate.
    await waitFor(() => expect(on('say-twice')).toBe(true));
    expect(screen.getByTestId('rate-fast').props.accessibilityState.selected).toBe(true);
    fireEvent.press(screen.getByTestId('language-dropdown'));
    fireEvent.press(screen.getByTestId('language-option-西班牙语'));
    await waitFor(() =>
      expect(samples().at(-1)).toEqual(['speak', 'Este es español, Este es español', 'rate 1.3']),
    );
  });

  it('takes a refused change back with a snack bar, and plays nothing', async () => {
    await renderPage();
    // Refuses only the next write. It is set after the page is drawn, so that it meets the write
    // caused by the switch.
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('QuotaExceededError'));
    flip('chime', true);
    await waitFor(() => expect(snackBars.current?.text).toBe('无法保存播报声音设置，请稍后重试'));
    expect(on('chime')).toBe(false);
    expect(samples()).toEqual([]);
  });
});

describe('quiet hours and the closing time', () => {
  it('are off by default, and a window is stored once its times are whole', async () => {
    await renderPage();
    expect([on('quiet-hours'), on('closing-time')]).toEqual([false, false]);
    // The time fields are drawn only while their switch is on.
    expect(screen.queryByTestId('quiet-from')).toBeNull();

    flip('quiet-hours', true);
    // Switching on is enough to store the window, since the default times are already whole.
    await waitFor(async () =>
      expect((await serviceReads()).quietHours).toEqual({ from: '22:00', to: '07:00' }),
    );
    // Three edits in turn: '23:3' is not whole, '07:00' is a time but equals the end, and '23:30'
    // passes both checks and is stored. The first two show a warning and write nothing.
    type('quiet-from', '23:3');
    expect(await screen.findByText(TEXT_NOT_A_TIME)).toBeTruthy();
    type('quiet-from', '07:00');
    expect(await screen.findByText(TEXT_SAME_TIMES)).toBeTruthy();
    type('quiet-from', '23:30');
    await waitFor(async () =>
      expect((await serviceReads()).quietHours).toEqual({ from: '23:30', to: '07:00' }),
    );
    expect(screen.queryByTestId('day-setting-warning')).toBeNull();

    flip('quiet-hours', false);
    await waitFor(async () => expect((await serviceReads()).quietHours).toBeUndefined());
  });

  it('store the closing time, and show what is stored when the tab opens again', async () => {
    const first = await renderPage();
    flip('closing-time', true);
    await waitFor(async () => expect((await serviceReads()).closingTime).toBe('21:00'));
    // This has the right shape but an hour that does not exist, so the check covers the range as
    // well as the format.
    type('closing-time-field', '25:00');
    expect(await screen.findByText(TEXT_NOT_A_TIME)).toBeTruthy();
    type('closing-time-field', '20:45');
    await waitFor(async () => expect((await serviceReads()).closingTime).toBe('20:45'));
    first.unmount();

    // Only the quiet hours are added here. The closing time expected below is the 20:45 that the
    // first visit stored, and the reset makes the second visit read both from storage.
    await storeBeforeStart({ quietHours: '12:00-14:00' });
    _resetPreferencesForTests();
    await renderPage();
    // The section starts with its defaults and fills in the stored values later, so the first
    // check has to wait; the others then hold too, as all are set in one update.
    await waitFor(() => expect(on('closing-time')).toBe(true));
    expect(screen.getByTestId('closing-time-field').props.value).toBe('20:45');
    expect(on('quiet-hours')).toBe(true);
    expect(screen.getByTestId('quiet-from').props.value).toBe('12:00');
    expect(screen.getByTestId('quiet-to').props.value).toBe('14:00');
  });
});
