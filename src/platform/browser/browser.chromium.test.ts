/*
 * Runs the web browser adapter inside a real Chromium page that a bundled entry exposes as
 * window.settingsAdapters. The first test opens an address on a local backend and checks the new
 * tab, the request that arrived and the app's own page; the second only asks canOpen about a list
 * of addresses and opens nothing.
 */
import { startTestBackend } from '../../test/settings_http';
import { withBundledPage } from '../../test/chromium';

const ENTRY = 'src/test/entries/settings_adapters_entry.ts';

type W = Window & { settingsAdapters: { browser: import('./types').ExternalBrowser } };

describe('web external browser in Chromium', () => {
  it('opens a web address in a new tab that has no handle on the app', async () => {
    const download = await startTestBackend();
    download.route('/app.apk', { status: 200, body: '<p>download</p>', contentType: 'text/html' });
    try {
      await withBundledPage(ENTRY, async ({ page, context }) => {
        const url = `${download.origin}/app.apk?v=1.0.1`;
        // The wait is set up before open is called, since the tab may appear before evaluate
        // returns and its event would then be missed.
        const opened = context.waitForEvent('page');
        // The callback runs in the page and cannot see this test's variables, so the address goes
        // in as an argument.
        const can = await page.evaluate(
          (u) => (window as unknown as W).settingsAdapters.browser.canOpen(u),
          url,
        );
        expect(can).toBe(true);
        await page.evaluate((u) => (window as unknown as W).settingsAdapters.browser.open(u), url);
        const tab = await opened;
        await tab.waitForLoadState();
        expect(tab.url()).toBe(url);
        expect(await tab.evaluate(() => window.opener)).toBeNull();
        expect(download.requests.map((r) => r.url)).toContain('/app.apk?v=1.0.1');
        // The app's own page stays where it was.
        expect(page.url()).not.toContain('app.apk');
      });
    } finally {
      await download.close();
    }
  });

  it('says it cannot open anything but http and https addresses', async () => {
    await withBundledPage(ENTRY, async ({ page }) => {
      const answers = await page.evaluate(async () => {
        const b = (window as unknown as W).settingsAdapters.browser;
        const urls = [
          'javascript:alert(1)',
          'intent://x#Intent;end',
          'file:///etc/passwd',
          'data:text/html,hi',
          'https://dl.example/a.apk',
          'HTTP://dl.example/',
        ];
        return Promise.all(urls.map(async (u) => [u, await b.canOpen(u)]));
      });
      expect(answers).toEqual([
        ['javascript:alert(1)', false],
        ['intent://x#Intent;end', false],
        ['file:///etc/passwd', false],
        ['data:text/html,hi', false],
        ['https://dl.example/a.apk', true],
        ['HTTP://dl.example/', true],
      ]);
    });
  });
});
