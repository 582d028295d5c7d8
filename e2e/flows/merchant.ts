// The merchant's first day: a fresh install, the account, payments heard, the ledger queried.

import { pollUntil } from '../../src/test/poll';
import { startDemo } from '../harness';
import {
  backgroundOf,
  configure,
  gone,
  opacityOf,
  openTab,
  PAGE,
  shows,
  startService,
  subscribed,
  RETRY_MS,
  today,
} from '../steps';

/**
 * Registers browser tests that walk a merchant through a first start, setup, payments, an outage,
 * queries, updates and tab switches. Each test starts its own demo and drives the page through
 * test ids and visible Chinese text, then compares what the page shows with what the demo
 * recorded: speech, notices, clipboard and opened addresses. Where an account is needed it is set
 * up before the service starts or a query is made, and a reload comes between when the Query tab
 * must pick up a new collector ID.
 */
export function merchantFlows(): void {
  describe('the merchant', () => {
    it('first start: loading screen, then Home stopped with a count of 0 and a green start button', async () => {
      const d = await startDemo({ recorder: { permissionDelayMs: 1500 } });
      await shows(d.page, '应用正在启动中...');
      await d.screenshot('01-loading');
      await shows(d.page, '启动服务');
      await shows(d.page, '总接收计数: 0');
      // The status line is judged by its opacity because it fades: at 0 it is invisible even if
      // its text is in the page.
      expect(await opacityOf(d.page, 'service-status-fade')).toBe(0);
      expect(await backgroundOf(d.page, 'service-toggle-button')).toBe('rgb(76, 175, 80)');
      // count() looks once and does not wait, so this means something only because Home has
      // already been awaited above.
      expect(await d.page.getByText('权限错误').count()).toBe(0);
      await d.screenshot('02-home');

      // Installable: the browser finds a manifest it can offer to put on the home screen.
      const cdp = await d.context.newCDPSession(d.page);
      // The manifest is read over the DevTools protocol, which Playwright offers for Chromium
      // only; this test cannot move to another browser engine as it stands.
      const { data, errors } = await cdp.send('Page.getAppManifest');
      expect(errors).toEqual([]);
      // With no manifest the empty object is parsed instead, so the failure is a readable mismatch
      // below and not a parse error here.
      const manifest = JSON.parse(data ?? '{}');
      expect(manifest).toMatchObject({
        name: 'Merivo播报',
        display: 'standalone',
        theme_color: '#2196F3',
        // A counter tablet turns either way; a phone's page asks for portrait itself.
        orientation: 'any',
      });
      const icons = manifest.icons as { src: string; sizes: string }[];
      // Both sizes must be present, in whatever order; further icons are allowed and go through
      // the download check below as well.
      expect(icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
      for (const icon of icons) {
        const res = await d.page.request.get(new URL(icon.src, d.page.url()).href);
        // Status and type are compared together, so an HTML page answered with 200 in place of a
        // missing icon still fails.
        expect([res.status(), res.headers()['content-type']]).toEqual([200, 'image/png']);
      }
    });

    it('first start with notifications refused: "权限错误" stays over the tabs', async () => {
      const d = await startDemo({ recorder: { notificationPermission: 'denied' } });
      await shows(d.page, '启动服务');
      await shows(d.page, '权限错误');
      await shows(d.page, '请在设置中启用所需的权限');
      await d.page.getByText('打开设置').click();
      // The title was there before the press too, so this line alone does not show that the press
      // did anything; the hint awaited next does.
      await shows(d.page, '权限错误');
      // A page cannot open the browser's settings: the dialog says where the switch is instead.
      await shows(
        d.page,
        '请点击浏览器地址栏左侧的锁形图标，在“网站设置”中将“通知”设为“允许”，然后刷新本页。',
      );
      await d.screenshot('03-permission-refused');
    });

    it('configures the account, starts the service and hears each payment once, in order', async () => {
      const d = await startDemo();
      const { page } = d;
      await configure(d, { language: '中文', notifications: true });
      await page.getByTestId('service-id-row').waitFor({ state: 'visible' });
      // Choosing the language speaks a sample. It is checked here by itself because it stays first
      // in the recording and shifts the later positions by one.
      const sample = (await d.recorded()).spoken;
      expect(sample.map((s) => [s.text, s.lang])).toEqual([['这是中文', 'zh-CN']]);
      await d.screenshot('04-settings-saved');

      await startService(d);
      await shows(page, '当前服务状态: 运行中');
      await d.pay('12.50', '--id', 'E2E-1');
      await d.pay('8.00', '--id', 'E2E-2');
      // The same payment ID a second time: it must add nothing to the count, the speech or the
      // notices, so three calls end in a count of 2.
      await d.pay('12.50', '--id', 'E2E-1');
      await shows(page, '总接收计数: 2');
      // Three utterances are the language sample plus two payments. Waiting for at least three
      // lets a surplus one reach the exact comparisons below, where it shows up by its text,
      // instead of ending in a timeout.
      const rec = await pollUntil(
        'two announcements',
        () => d.recorded(),
        (r) => r.spoken.length >= 3,
        PAGE,
      );
      expect(rec.spoken.slice(1).map((s) => [s.text, s.lang, s.volume])).toEqual([
        ['收到 12.50 比索', 'zh-CN', 1],
        ['收到 8.00 比索', 'zh-CN', 1],
      ]);
      // The tags run 1, 2 with no gap and no third entry: the repeated payment neither posted a
      // notice nor used up a number.
      expect(rec.notifications.map((n) => [n.title, n.body, n.tag])).toEqual([
        ['支付通知', '您收到一笔新的支付：12.50 比索', '1'],
        ['支付通知', '您收到一笔新的支付：8.00 比索', '2'],
      ]);
      await d.screenshot('05-home-running');

      await page.getByTestId('service-toggle-button').click();
      await shows(page, '启动服务');
      await shows(page, '总接收计数: 0');
      // Nothing more was spoken after the repeat and the stop.
      expect((await d.recorded()).spoken).toHaveLength(3);
    });

    it('loses the connection when the backend stops, and reconnects and announces once it is back', async () => {
      const d = await startDemo({ recorder: { utteranceMs: 20 }, clock: true });
      const { page } = d;
      await configure(d, {});
      await startService(d);
      await d.stopBackend();
      await shows(page, '启动服务');
      // Only less than 1 is asked for, since the fade may still be under way at the moment of
      // reading; an exact 0 would depend on timing.
      expect(await opacityOf(page, 'service-status-fade')).toBeLessThan(1);
      await d.screenshot('06-home-connection-lost');

      // Emptied in place before the backend returns, so that whatever the log holds at the wait
      // for the new subscription dates from after the outage. The backend must also be up before
      // the clock is run forward, or the retry would find nothing to connect to.
      d.logs.length = 0;
      await d.startBackendAgain();
      // The service comes back by itself: its own 5 s retry starts it again.
      await page.clock.runFor(RETRY_MS);
      await shows(page, '停止服务');
      await subscribed(d, 'the new subscription');
      // Paid only once the new subscription is there. No language was passed to configure in this
      // test, and the announcement is expected in Spanish.
      await d.pay('3.20', '--id', 'E2E-AFTER');
      await pollUntil(
        'the announcement after the outage',
        () => d.recorded(),
        (r) => r.spoken.some((s) => s.text === 'Hemos recibido 3.20 pesos'),
        PAGE,
      );
      await shows(page, '总接收计数: 1');
    });

    it('queries today, reads the list latest first with its total, and opens a transaction', async () => {
      const d = await startDemo();
      const { page } = d;
      await configure(d, {});
      await d.pay('12.50', '--id', 'Q-1', '--time', `${today()} 09:00:00`);
      await d.pay('7.25', '--id', 'Q-2', '--time', `${today()} 11:30:00`, '--status', 'pending');
      // The Query tab reads its collector ID once, at start: a new account needs a new start.
      await page.reload();
      await openTab(page, 'query');
      await page.getByRole('button', { name: '查询' }).click();
      await shows(page, `时间: ${today()} 11:30:00`);
      const times = await page.locator('text=/^时间: /').allTextContents();
      // The list may hold other payments of the day, so the two made here are picked out by their
      // times; the order check below then covers the whole list.
      const ours = times.filter((t) => t.endsWith('11:30:00') || t.endsWith('09:00:00'));
      expect(ours).toEqual([`时间: ${today()} 11:30:00`, `时间: ${today()} 09:00:00`]);
      // Dates and times are written with leading zeros, largest unit first, so sorting them as
      // text sorts them by time. The copy matters: sort() works in place and would otherwise
      // reorder the very list being checked.
      const sorted = [...times].sort().reverse();
      expect(times).toEqual(sorted);
      await shows(page, `您的全部交易为: ${times.length}条`);
      expect(await page.getByTestId('query-total').textContent()).toMatch(/^\$\d+\.\d\d$/);
      await d.screenshot('07-query-result');

      await page.getByText(`时间: ${today()} 11:30:00`).click();
      await shows(page, '交易详情');
      await shows(page, '交易ID: Q-2');
      await shows(page, '交易状态: 待处理');
      await shows(page, '金额: $7.25');
      await d.screenshot('08-transaction-details');
      await page.getByText('关闭', { exact: true }).click();
      await gone(page, '交易详情');

      // A backend in trouble: the list and total stay, the error says what happened.
      await page.route('**/total.php*', (route) => route.fulfill({ status: 500, body: 'down' }));
      // Only the browser's request is answered with 500; the backend itself keeps running. The
      // trailing star in the pattern lets the address match with its query string, and the route
      // stays in force for the rest of this test.
      await page.getByRole('button', { name: '查询' }).click();
      await shows(page, '请求失败: 500');
      await d.screenshot('09-query-failed');
      await page.getByText('OK', { exact: true }).click();
      await shows(page, `时间: ${today()} 11:30:00`);
    });

    it('copies the service ID, reads the privacy terms and checks for updates', async () => {
      const d = await startDemo({ backend: { latestVersion: '1.0.0' } });
      const { page } = d;
      await configure(d, {});
      const row = await page.getByTestId('service-id-row').textContent();
      // Takes the hexadecimal part after the label: a row ending in "3fa9" gives "3fa9", and the
      // clipboard must then hold "Merivo-ID: 3fa9". A row without an ID makes this line throw.
      const serviceId = /账户服务ID: ([0-9a-f]+)/.exec(row ?? '')![1];
      await page.getByTestId('copy-service-id').click();
      await shows(page, '已复制您的服务ID');
      expect((await d.recorded()).clipboard).toEqual([`Merivo-ID: ${serviceId}`]);

      await page.getByText('用户隐私条款', { exact: true }).click();
      await shows(page, '欢迎使用本软件');
      await d.screenshot('10-privacy-terms');
      await page.getByText('关闭', { exact: true }).click();
      await gone(page, '欢迎使用本软件');

      await page.getByText('检查更新', { exact: true }).click();
      await shows(page, '您的应用已是最新版本。');
      await d.screenshot('11-no-update');
      await page.getByText('确定', { exact: true }).click();

      await d.stopBackend();
      // The restarted backend announces a newer version. The page is not reloaded, so the second
      // press has to ask again and not repeat the first answer.
      await d.startBackendAgain({
        latestVersion: '1.0.1',
        changelog: '更快的播报\n修复问题',
        downloadUrl: 'https://example.com/merivo-1.0.1.apk',
      });
      await page.getByText('检查更新', { exact: true }).click();
      await shows(page, '有新版本 1.0.1 可用。');
      await d.screenshot('12-new-version');
      await page.getByText('下载', { exact: true }).click();
      await gone(page, '有新版本 1.0.1 可用。');
      expect((await d.recorded()).opened).toEqual(['https://example.com/merivo-1.0.1.apk']);
    });

    it('keeps the running service, the query result and unsaved edits across tab switches', async () => {
      const d = await startDemo();
      const { page } = d;
      await configure(d, {});
      // The reload lets the Query tab read the new collector ID. It comes before the service
      // starts because a reload would interrupt a running one.
      await page.reload();
      await startService(d);
      await openTab(page, 'query');
      await page.getByRole('button', { name: '查询' }).click();
      await shows(page, '总收入');
      // Read before the payment of 1.00 below. Finding the same figure afterwards shows that
      // neither the payment nor coming back to the tab queried again.
      const total = await page.getByTestId('query-total').textContent();
      await openTab(page, 'settings');
      await page.getByTestId('field-collector-id').fill('not-saved-yet');
      await openTab(page, 'home');
      await shows(page, '当前服务状态: 运行中');
      await d.pay('1.00', '--id', 'TAB-1');
      // The count is then looked for in the page's elements, not by visibility, because Home is
      // hidden while Query is open.
      await openTab(page, 'query');
      // Counted while Home is hidden: its tab stays mounted and keeps up.
      await pollUntil(
        'the count on the hidden Home',
        () => page.getByText('总接收计数: 1', { exact: true }).count(),
        (n) => n === 1,
        PAGE,
      );
      expect(await page.getByTestId('query-total').textContent()).toBe(total);
      await openTab(page, 'settings');
      expect(await page.getByTestId('field-collector-id').inputValue()).toBe('not-saved-yet');
      await openTab(page, 'home');
      await shows(page, '总接收计数: 1');
    });

    it('queries the seeded demo day, opens details, and picks a new range that changes only the box', async () => {
      const demo = await startDemo();
      const { collectorId } = demo.backend.demo;
      // The collector ID as the Settings tab would have stored it; the Query tab reads it at start-up.
      await demo.page.evaluate(
        (id) => localStorage.setItem('merivo.collectorId', JSON.stringify(id)),
        collectorId,
      );
      await demo.page.reload();
      const { page } = demo;
      // Hidden tabs stay mounted, so a search of the whole page could also hit text on Home or
      // Settings. List lookups are therefore kept inside this tab, while dialogs are looked up on
      // the page.
      const queryTab = page.getByTestId('tab-query');
      await page.getByTestId('tab-bar-query').click();
      await queryTab.getByText('交易查询').waitFor();

      await queryTab.getByRole('button', { name: '查询' }).click();
      await queryTab.getByText('您的全部交易为: 3条').waitFor();
      // Only approved payments count: 12.50 + 100.
      await queryTab.getByText('$112.50').waitFor();

      // The pattern also matches the total, $112.50, which is why only the first three texts are
      // compared with the rows.
      const amounts = await queryTab.getByText(/^\$\d/).allInnerTexts();
      // Seeded through the day in this order, so listed in the reverse one; the backend sends the
      // amounts as texts, shown as written.
      expect(amounts.slice(0, 3)).toEqual(['$35.75', '$100', '$12.50']);
      const times = await queryTab.getByText(/^时间: /).allInnerTexts();
      expect(times).toHaveLength(3);
      expect([...times].sort().reverse()).toEqual(times);

      await queryTab.getByText('$12.50', { exact: true }).click();
      const details = page.getByText('交易详情');
      await details.waitFor();
      // The $12.50 payment was seeded first and the list runs latest first, so its time is the
      // third one, times[2].
      for (const line of ['交易ID: demo-1', '交易状态: 已批准', '金额: $12.50', times[2]]) {
        // The time stands in the list row as well as in the dialog. A locator with several matches
        // is an error in Playwright, so the last match is taken.
        await page.getByText(line, { exact: true }).last().waitFor();
      }
      await demo.screenshot('query-details');
      await page.getByRole('button', { name: '关闭' }).click();
      // The dialog has to be gone before the next row is pressed, or it could take the click or be
      // mistaken for the new one.
      await details.waitFor({ state: 'detached' });

      await queryTab.getByText('$35.75', { exact: true }).click();
      await page.getByText('交易状态: 待处理').waitFor();
      await page.getByRole('button', { name: '关闭' }).click();

      // The picker opens in English and closes without changing the range.
      const range = await queryTab.getByText(/^\d{4}-\d{2}-\d{2} - \d{4}-\d{2}-\d{2}$/).innerText();
      await queryTab.getByText(range).click();
      await page.getByText('Select period').waitFor();
      await demo.screenshot('query-picker');
      await page.getByRole('button', { name: 'Close' }).click();
      await page.getByText('Select period').waitFor({ state: 'detached' });
      expect(await queryTab.getByText(range).count()).toBe(1);

      // A new range: the 2nd to the 5th of this month. Only the box changes; the result stays.
      const [year, month] = await page.evaluate(() => [
        new Date().getFullYear(),
        new Date().getMonth(),
      ]);
      await queryTab.getByText(range).click();
      // The picker's ids count months from 0, as getMonth() does, while the box shows them from 1:
      // in March the id holds 2 and the box "03". Days 2 and 5 exist in every month, so the test
      // does not depend on the date it runs.
      await page.getByTestId(`react-native-paper-dates-day-${year}-${month}-2`).click();
      await page.getByTestId(`react-native-paper-dates-day-${year}-${month}-5`).click();
      await page.getByRole('button', { name: 'Save' }).click();
      const mm = String(month + 1).padStart(2, '0');
      await queryTab.getByText(`${year}-${mm}-02 - ${year}-${mm}-05`).waitFor();
      // Saving a range does not query: the old count and total must still stand until the query
      // button is pressed again.
      await queryTab.getByText('您的全部交易为: 3条').waitFor();
      await queryTab.getByText('$112.50').waitFor();
      expect(demo.logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    });
  });
}
