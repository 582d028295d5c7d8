/*
 * Checks the web clipboard adapter in Chromium from both sides: text it writes is read back
 * through the browser's own API, and two init scripts make the clipboard absent or refusing to see
 * that setText rejects. The page and its adapters come from a bundled entry, as
 * window.settingsAdapters.
 */
import { withBundledPage } from '../../test/chromium';

const ENTRY = 'src/test/entries/settings_adapters_entry.ts';

type W = Window & { settingsAdapters: { clipboard: import('./types').Clipboard } };

describe('web clipboard in Chromium', () => {
  it('puts the exact text on the system clipboard, line breaks and Chinese included', async () => {
    await withBundledPage(
      ENTRY,
      async ({ page }) => {
        // The last text equals the second line of the one before, so a write that added to the old
        // content or left it in place would not compare equal.
        for (const text of ['https://pay.example/id=abc', '前缀\nabc', 'abc']) {
          await page.evaluate(
            (t) => (window as unknown as W).settingsAdapters.clipboard.setText(t),
            text,
          );
          expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(text);
        }
      },
      { permissions: ['clipboard-read', 'clipboard-write'] },
    );
  });

  it.each([
    // A page served over plain http (not loopback) has no navigator.clipboard at all.
    [
      'no clipboard API',
      'Object.defineProperty(Navigator.prototype, "clipboard", { get: () => undefined });',
      /^refused: Error: 此页面无法使用剪贴板$/,
    ],
    // The browser refuses the write (a denied permission, an unfocused page).
    [
      'a refused write',
      'Clipboard.prototype.writeText = () => Promise.reject(new DOMException("Write permission denied.", "NotAllowedError"));',
      /^refused: NotAllowedError/,
    ],
  ])('rejects with %s, so no success is shown', async (_name, initScript, expected) => {
    await withBundledPage(
      ENTRY,
      async ({ page }) => {
        // Both endings become a string inside the page, so the error's name and message can be
        // matched out here; 'written' matches neither pattern.
        const outcome = await page.evaluate(() =>
          (window as unknown as W).settingsAdapters.clipboard.setText('x').then(
            () => 'written',
            (e: Error) => `refused: ${e.name}: ${e.message}`,
          ),
        );
        expect(outcome).toMatch(expected);
      },
      { initScript },
    );
  });
});
