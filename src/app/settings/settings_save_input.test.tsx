// The Settings tab's save and what is entered: a busy button takes no second save, and the ID and
// token are trimmed and measured as the backend does before anything is sent.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import {
  answerRegistration,
  field,
  renderPage,
  save,
  setUpSettingsTab,
  stored,
} from './settings_fixtures';
import { snackBars } from '../ui/snack_bar';

const tab = setUpSettingsTab();

describe('the save button', () => {
  it('is disabled while a save runs, and enabled again after it', async () => {
    answerRegistration(200, '{"random_name":"svc"}');
    await renderPage();
    // This is assigned inside the promise executor, so it exists only once the save has called
    // setItem; calling it earlier would throw.
    let finish!: () => void;
    const setItem = jest.spyOn(AsyncStorage, 'setItem');
    // Taken before the one-time replacement below, so that finish can still carry out the held
    // write and let the save go on once that write is done.
    const real = setItem.getMockImplementation();
    // Only the first write is held back; later ones use the usual implementation again.
    setItem.mockImplementationOnce(
      (key, value) => new Promise<void>((r) => (finish = () => void real?.(key, value).then(r))),
    );
    const disabled = () => screen.getByTestId('save-button').props.accessibilityState?.disabled;
    expect(disabled()).toBeFalsy();
    fireEvent.press(screen.getByTestId('save-button'));
    await waitFor(() => expect(disabled()).toBe(true));
    // This press falls while the first write is still held, so a button that took it would send a
    // second request, which the count at the end would show.
    fireEvent.press(screen.getByTestId('save-button'));
    act(() => finish());
    await waitFor(() => expect(snackBars.current?.text).toBe('您的配置已保存'));
    await waitFor(() => expect(disabled()).toBeFalsy());
    expect(tab.backend.requests).toHaveLength(1);
  });
});

describe('typing slips', () => {
  it('drops spaces around the ID and the token before storing and sending them, keeping those inside', async () => {
    answerRegistration(200, '{"random_name":"svc"}');
    await renderPage();
    fireEvent.changeText(field('field-collector-id'), '  shop 1 \t');
    fireEvent.changeText(field('field-token'), '\n tok en  ');
    expect(await save()).toBe('您的配置已保存');
    // The whole body is compared: '  shop 1 \t' loses its outer spaces and tab but keeps the space
    // before the 1, and no further key is sent.
    expect(JSON.parse(tab.backend.requests[0].body.toString('utf8'))).toEqual({
      token: 'tok en',
      collector_id: 'shop 1',
    });
    expect(await stored()).toMatchObject({ collectorId: 'shop 1', token: 'tok en' });
  });

  // Both texts are one character over the limit (256 + 1 and 4096 + 1), so a check that let the
  // limit slip by one would fail here.
  it.each([
    ['an ID', 'field-collector-id', 'a'.repeat(257), '用户ID不能超过 256 个字符'],
    ['a token', 'field-token', 't'.repeat(4097), '密钥Token不能超过 4096 个字符'],
  ])(
    'refuses %s longer than the backend takes, with the limit, before any request',
    async (_case, id, text, shown) => {
      answerRegistration(200, '{"random_name":"svc"}');
      await renderPage('before', 'tok-before');
      fireEvent.changeText(field(id as 'field-collector-id' | 'field-token'), text);
      expect(await save()).toBe(shown);
      expect(tab.backend.requests).toEqual([]);
      // Neither value is stored, so the field that is still within its limit is not written on its
      // own when the other is refused.
      expect(await stored()).toMatchObject({ collectorId: undefined, token: undefined });
    },
  );

  it('counts characters as the backend does: 256 Chinese characters or emoji are an ID it takes', async () => {
    answerRegistration(200, '{"random_name":"svc"}');
    await renderPage();
    // 200 + 56 makes 256 code points, exactly the limit. Each emoji takes two UTF-16 units, so the
    // string's length is 200 + 112 = 312, and a check on length would wrongly refuse it.
    const id = '号'.repeat(200) + '😀'.repeat(56);
    fireEvent.changeText(field('field-collector-id'), id);
    expect(await save()).toBe('您的配置已保存');
    expect(JSON.parse(tab.backend.requests[0].body.toString('utf8')).collector_id).toBe(id);
  });
});
