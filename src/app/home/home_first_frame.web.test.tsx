// In a browser Home's first frame is drawn before Paper is loaded: Paper comes in the script
// fetched after that frame, for the other tabs, the dialogs and the snack bars. A Paper module
// imported anywhere in Home's drawing would be evaluated before the first frame.
import React, { act } from 'react';

// React DOM's own root, as the web build renders with; the project carries no typings for it.
interface Root {
  render(node: React.ReactNode): void;
  unmount(): void;
}
const { createRoot } = jest.requireActual<{ createRoot(host: Element): Root }>('react-dom/client');

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let mockPaperLoaded = false;
jest.mock('react-native-paper', () => {
  mockPaperLoaded = true;
  return jest.requireActual('react-native-paper');
});
// The icon fonts are taken as loaded: jsdom loads no font.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: () => Promise.resolve(),
}));

it('draws Home, its cards and buttons, without loading a Paper module', async () => {
  // Home's modules are taken here, after the mocks above, so each of their imports is seen.
  const { HomePage } = jest.requireActual<typeof import('./home_page')>('./home_page');
  const host = document.createElement('div');
  document.body.appendChild(host);
  const root = createRoot(host);
  try {
    act(() => root.render(<HomePage />));
    // In a browser Home draws its body once it knows whether to offer a resume (a stored flag).
    while (!host.textContent?.includes('启动服务')) {
      await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
    }
    for (const shown of [
      '软件主页',
      '今日收入',
      '最近一笔',
      '总接收计数: 0',
      '再播一次',
      '今日汇总',
    ]) {
      expect(host.textContent).toContain(shown);
    }
    expect(host.querySelectorAll('[role="button"], button').length).toBeGreaterThanOrEqual(4);
    expect(mockPaperLoaded).toBe(false);
  } finally {
    act(() => root.unmount());
    host.remove();
  }
});
