// The Settings tab's controls that store nothing: the eye buttons, the language samples, the
// keyboard's tap-away, the update check's button and the speech handle's end.
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Keyboard } from 'react-native';

import { JSON_UTF8 } from '../../test/settings_http';
import {
  field,
  renderPage,
  selectedLanguage,
  setUpSettingsTab,
  speechCalls,
  stored,
} from './settings_fixtures';
import { rootDialogHost } from '../ui/dialogs';

/**
 * Called once at file level, outside the describe blocks, so that one setup serves the tests of
 * each. The handle it returns reaches the fake backend: a test sets its routes before the press
 * that needs them and reads the requests back afterwards.
 */
const tab = setUpSettingsTab();

describe('the eye buttons', () => {
  it('each shows and hides its own field', async () => {
    // Both fields start hidden. The presses go ID, token, ID, so the ID field ends hidden and the
    // token field shown; a flag shared by the two could not end in that crossed state.
    await renderPage('c-1', 't-1');
    fireEvent.press(screen.getByTestId('field-collector-id-eye'));
    expect(field('field-collector-id').props.secureTextEntry).toBe(false);
    expect(field('field-token').props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByTestId('field-token-eye'));
    expect(field('field-token').props.secureTextEntry).toBe(false);
    fireEvent.press(screen.getByTestId('field-collector-id-eye'));
    expect(field('field-collector-id').props.secureTextEntry).toBe(true);
    expect(field('field-token').props.secureTextEntry).toBe(false);
    // Showing and hiding keeps the texts.
    expect(field('field-collector-id').props.value).toBe('c-1');
    expect(field('field-token').props.value).toBe('t-1');
  });
});

describe('the language list', () => {
  it.each([
    ['中文', 'zh-CN', '这是中文'],
    ['西班牙语', 'es-ES', 'Este es español'],
  ])('choosing %s speaks its sample and stores nothing', async (name, code, sample) => {
    await renderPage();
    fireEvent.press(screen.getByTestId('language-dropdown'));
    fireEvent.press(screen.getByTestId(`language-option-${name}`));
    expect(selectedLanguage()).toBe(name);
    // The whole call list is compared: the language must be set before the sample is spoken, and
    // nothing else may be called. The 'speak' entry has no third element because the rate is the
    // normal one.
    expect(speechCalls).toEqual([
      ['setLanguage', code],
      ['speak', sample],
    ]);
    // Picking a language changes only the choice on screen; the save button's handler is what
    // writes the code under this key.
    expect((await stored()).selectedLanguage).toBeUndefined();
  });

  it('the entries are Spanish, then Chinese', async () => {
    await renderPage();
    fireEvent.press(screen.getByTestId('language-dropdown'));
    // Matches come back in the order of the rendered tree, so comparing the array checks both the
    // order of the entries and that there are just two.
    const options = screen.getAllByTestId(/^language-option-/).map((o) => o.props.testID);
    expect(options).toEqual(['language-option-西班牙语', 'language-option-中文']);
  });
});

describe('the rest of the screen', () => {
  it('a tap that no control takes closes the keyboard', async () => {
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    await renderPage();
    fireEvent.press(screen.getByTestId('settings-background'));
    expect(dismiss).toHaveBeenCalledTimes(1);
    // The count stays at 1 because the button takes this tap itself and the background's handler
    // does not run a second time.
    fireEvent.press(screen.getByTestId('check-update-button'));
    expect(dismiss).toHaveBeenCalledTimes(1);
    // The press has also started an update check. Waiting for its dialog keeps that work from
    // running on after the test has ended.
    await waitFor(() => expect(rootDialogHost.openCount).toBe(1));
  });

  it('"检查更新" opens the update dialog on the root host', async () => {
    tab.backend.route('/update_m.php', {
      status: 200,
      body: '{"update_available":false}',
      contentType: JSON_UTF8,
    });
    await renderPage();
    fireEvent.press(screen.getByTestId('check-update-button'));
    expect(await screen.findByText('您的应用已是最新版本。')).toBeTruthy();
    expect(tab.backend.requests.map((r) => r.url)).toEqual(['/update_m.php?version=1.0.0']);
  });

  it('stops its speech handle when it goes away', async () => {
    const view = await renderPage();
    view.unmount();
    // A single 'stop' also shows that drawing the tab made no speech call of its own.
    expect(speechCalls).toEqual([['stop']]);
  });
});
