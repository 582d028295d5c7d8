// The Settings tab's privacy terms: the line that opens them, every item in order, and a close
// that changes nothing.
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import {
  answerRegistration,
  field,
  renderPage,
  save,
  setUpSettingsTab,
  speechCalls,
  stored,
  switchOn,
} from './settings_fixtures';
import { snackBars } from '../ui/snack_bar';
import { appTheme } from '../ui/theme';

/**
 * Drives the rendered Settings tab to check the privacy line and the dialog it opens. The expected
 * terms are a table of kind and text pairs, and termsShown turns the rendered list into the same
 * shape, so one equality covers wording, look, gaps and order. The dialog test first gives the tab
 * something to lose (a service ID, an unsaved edit, a flipped switch), then opens and closes the
 * terms and compares with what it recorded beforehand.
 */
const tab = setUpSettingsTab();

type ReactTestInstance = ReturnType<typeof screen.getByTestId>;

// The terms as they must read, gaps included.
const TERMS = [
  ['bold', '欢迎使用本软件'],
  ['small gap'],
  ['text', '在使用本软件之前，请仔细阅读以下条款和免责声明：'],
  ['gap'],
  ['heading', '使用条款'],
  ['small gap'],
  ['text', '数据使用与存储：'],
  [
    'text',
    '本软件使用用户提供的 API 和 Token ID 来接收支付通知，并存储订单信息以便用户查询。用户需确保其提供的 API 和 Token ID 的正确性及安全性。',
  ],
  ['gap'],
  ['text', '隐私保护：'],
  ['text', '我们重视您的隐私保护。所有通过软件收集的个人数据将按照适用的隐私法律和政策来处理。'],
  ['gap'],
  ['text', '知识产权：'],
  ['text', '本软件及其中的所有内容、功能和服务受到版权、商标和其他知识产权法律的保护。'],
  ['gap'],
  ['text', '软件更新与变更：'],
  ['text', '我们可能会不时更新软件功能和服务内容，以提供更好的用户体验和新功能。'],
  ['gap'],
  ['text', '服务变更与终止：'],
  ['text', '我们保留随时更改、暂停或终止软件及相关服务的权利。'],
  ['gap'],
  ['heading', '免责声明'],
  ['small gap'],
  ['text', '数据准确性：'],
  [
    'text',
    '尽管我们努力确保信息的准确性和及时性，但不对由于信息不准确或过时所引起的任何形式的损失或损害承担责任。',
  ],
  ['gap'],
  ['text', '服务中断和错误：'],
  [
    'text',
    '本软件及其服务可能会因网络问题、技术故障或其他超出我们控制范围的因素而中断或出现错误。我们不对由此导致的任何损失或损害承担责任。',
  ],
  ['gap'],
  ['text', '用户责任：'],
  [
    'text',
    '用户应对其提供的 API 和 Token ID 的安全性和使用方式负全责。对于因用户提供的 API 和 Token 信息的泄露、误用或其他形式的安全问题所造成的任何损失或损害，我们概不负责。',
  ],
  ['gap'],
  ['text', '本条款和声明可能会不定期更新，请定期查阅以了解最新版本。'],
];

/** The items of the terms list, in order: [kind, text] with the kind read from the look. */
function termsShown(list: ReactTestInstance): string[][] {
  // The walk goes depth first in render order and adds to this one array. A gap or a Text ends its
  // branch, so nodes inside it add no entries of their own.
  const out: string[][] = [];
  const walk = (node: ReactTestInstance) => {
    const id = node.props.testID;
    // A testID can sit on a component as well as on the host element it renders; asking for a
    // string type counts each gap once.
    if (typeof node.type === 'string' && id === 'privacy-small-gap')
      return void out.push(['small gap']);
    if (typeof node.type === 'string' && id === 'privacy-gap') return void out.push(['gap']);
    if (node.type === 'Text') {
      const style = StyleSheet.flatten(node.props.style) ?? {};
      // Size separates the two bold looks, with 14 assumed when none is set: bold at 16 reads as a
      // heading, while bold without a size gives 14 > 14, which is false, and stays "bold".
      const kind =
        style.fontWeight === 'bold' ? ((style.fontSize ?? 14) > 14 ? 'heading' : 'bold') : 'text';
      // The cast converts nothing: children made of several pieces would arrive as an array and
      // fail the comparison.
      return void out.push([kind, node.props.children as string]);
    }
    for (const child of node.children) if (typeof child !== 'string') walk(child);
  };
  walk(list);
  return out;
}

describe('the privacy terms', () => {
  it('the line links "用户隐私条款" between the grey texts', async () => {
    await renderPage();
    expect(screen.getByText(/^点击“保存配置”表示您同意我们的/)).toBeTruthy();
    const link = screen.getByText('用户隐私条款');
    const style = StyleSheet.flatten(link.props.style);
    expect(style.textDecorationLine).toBe('underline');
    expect(style.color).toBe(appTheme.colors.primary);
  });

  it('shows the 33 items in order, and closing changes nothing', async () => {
    answerRegistration(200, '{"random_name":"keep"}');
    await renderPage('c-1', 't-1');
    await save();
    fireEvent.changeText(field('field-collector-id'), 'edited');
    fireEvent(screen.getByTestId('notification-switch'), 'valueChange', true);
    // The switch stores its value asynchronously. A snapshot taken before that write landed would
    // later differ for a reason unrelated to the dialog.
    await waitFor(async () => expect((await stored()).notificationsEnabled).toBe(true));
    const before = await stored();
    // The save has already posted, so the dialog is held to this count, not to zero.
    const requests = tab.backend.requests.length;

    fireEvent.press(screen.getByTestId('privacy-link'));
    const dialog = screen.getByTestId('privacy-dialog');
    expect(within(dialog).getByText('用户隐私条款')).toBeTruthy();
    const list = within(dialog).getByTestId('privacy-list');
    expect(termsShown(list)).toEqual(TERMS);
    // Pins the table too, since the equality would still pass if an item vanished from both table
    // and screen.
    expect(TERMS).toHaveLength(33);
    // Title and button sit outside the scrolling list.
    expect(within(list).queryByText('关闭')).toBeNull();
    expect(within(list).queryByText('用户隐私条款')).toBeNull();

    expect(within(dialog).getByText('关闭')).toBeTruthy();
    fireEvent.press(within(dialog).getByTestId('dialog-button'));
    expect(screen.queryByTestId('privacy-dialog')).toBeNull();
    // This edit was never saved, so only the field can show that it survived.
    expect(field('field-collector-id').props.value).toBe('edited');
    expect(switchOn()).toBe(true);
    expect(screen.getByText('账户服务ID: keep')).toBeTruthy();
    expect(snackBars.current).toBeUndefined();
    expect(await stored()).toEqual(before);
    expect(tab.backend.requests).toHaveLength(requests);
    expect(speechCalls).toEqual([]);

    // It opens again, as often as asked.
    fireEvent.press(screen.getByTestId('privacy-link'));
    expect(screen.getByTestId('privacy-dialog')).toBeTruthy();
  });
});
