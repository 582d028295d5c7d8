// Home as the dashboard: today's takings, this run's payments, replays, tests and alerts.

import { pollUntil, sleep } from '../../src/test/poll';
import { type Demo, SHOTS_DIR, startDemo } from '../harness';
import {
  CLOCK_PAUSE_AHEAD_MS,
  configure,
  DEMO_ID,
  gone,
  openTab,
  PAGE,
  pauseClock,
  shows,
  startService,
  subscribed,
  RECONNECTING,
  RETRY_MS,
  today,
} from '../steps';

export function dashboardFlows(): void {
  describe('Home as the dashboard', () => {
    const spokenTexts = async (demo: Demo) => (await demo.recorded()).spoken.map((s) => s.text);

    /** Home at the phone's and the tablet's size, then back to the phone. */
    async function homeShots(demo: Demo, name: string): Promise<void> {
      for (const [width, height] of [
        [412, 915],
        [800, 1280],
      ]) {
        await demo.page.setViewportSize({ width, height });
        await sleep(300);
        await demo.screenshot(`dashboard-${name}-${width}x${height}`);
      }
      await demo.page.setViewportSize({ width: 412, height: 915 });
    }

    it("shows today's takings and this run's payments, replays, tests, alerts on a lasting loss and resumes after a reload", async () => {
      const d = await startDemo({ recorder: { utteranceMs: 20 }, clock: true });
      const { page } = d;
      process.stdout.write(`screenshots of the dashboard flow: ${SHOTS_DIR}\n`);
      // The demo day's payments were made before the app started: the takings count them too.
      await configure(d, { language: '中文' });
      await openTab(page, 'home');
      await shows(page, '测试播报');
      await homeShots(d, 'stopped');

      await startService(d);
      await shows(page, '今日收入');
      await homeShots(d, 'running');
      // The reference backend pushes only approved payments: the pending one is in the ledger alone.
      await d.pay('12.50', '--id', 'DB-1');
      await d.pay('7.25', '--id', 'DB-2', '--status', 'pending');
      await d.pay('8.00', '--id', 'DB-3');
      // A pending payment is not pushed: nothing is announced until it is approved.
      await shows(page, '总接收计数: 2');
      await d.pay('7.25', '--id', 'DB-2', '--status', 'approved');
      await shows(page, '总接收计数: 3');
      await pollUntil(
        'three rows',
        () => page.getByTestId('recent-payment-row').count(),
        (n) => n === 3,
        PAGE,
      );

      // The ledger's own figure for today, approved payments only, asked the way the Query tab asks.
      const day = today();
      const ledger = await (
        await page.request.get(
          `${new URL(page.url()).origin}/total.php?collector_id=${DEMO_ID}&start_date=${day}&end_date=${day}`,
        )
      ).json();
      const approved = (
        ledger.transactions as { payment_id: string; payment_status: string }[]
      ).filter((t) => t.payment_status === 'approved');
      expect(approved.map((t) => t.payment_id)).toEqual(
        expect.arrayContaining(['demo-1', 'DB-1', 'DB-2', 'DB-3']),
      );
      const total = `$${Number(ledger.total_income).toFixed(2)}`;
      await pollUntil(
        "today's takings after the announcements",
        async () => [
          await page.getByTestId('takings-total').textContent(),
          await page.getByTestId('takings-count').textContent(),
        ],
        ([t, c]) => t === total && c === `共 ${approved.length} 笔`,
        PAGE,
      );
      // "今日汇总": the same day, said and shown, in the ledger's own count and total.
      const summary = `今日共收款 ${approved.length} 笔，合计 ${Number(ledger.total_income).toFixed(2)} 比索`;
      await page.getByTestId('day-summary-button').click();
      await pollUntil(
        'the summary spoken',
        () => spokenTexts(d),
        (s) => s.includes(summary),
        PAGE,
      );
      expect(await page.getByTestId('day-summary-text').textContent()).toBe(summary);
      await page.getByTestId('day-summary-close').click();
      await gone(page, summary);
      expect(await page.getByTestId('last-payment-card').textContent()).toContain('$7.25');
      const rows = await page.getByTestId('recent-payment-row').allTextContents();
      expect(rows.map((r) => /\$[\d.]+$/.exec(r)?.[0])).toEqual(['$7.25', '$8.00', '$12.50']);
      await homeShots(d, 'payments');

      await page.getByTestId('recent-payment-row').nth(1).click();
      await shows(page, '收款详情');
      await page.getByText('交易ID: DB-3', { exact: false }).waitFor();
      await page.getByText('OK', { exact: true }).click();
      await gone(page, '收款详情');

      // "再播一次": the last one again, counted nowhere.
      const before = (await spokenTexts(d)).length;
      await page.getByTestId('replay-button').click();
      await pollUntil(
        'the replay',
        () => spokenTexts(d),
        (s) => s.length === before + 1,
        PAGE,
      );
      expect((await spokenTexts(d)).at(-1)).toBe('收到 7.25 比索');
      await page.getByTestId('test-announcement-button').click();
      await pollUntil(
        'the test',
        () => spokenTexts(d),
        (s) => s.at(-1) === '这是一条测试播报',
        PAGE,
      );
      await sleep(300);
      await shows(page, '总接收计数: 3');
      expect((await d.recorded()).notifications).toHaveLength(3);

      // A loss of 35 s on the page's clock, timed from when the page shows it: one alert, and one
      // line when the network is back. The clock stands still meanwhile, so a wait here for what
      // is said cannot stretch the loss.
      const LOST = '网络已断开，请检查网络';
      const BACK = '网络已恢复';
      const count = (s: string[], text: string) => s.filter((x) => x === text).length;
      await d.stopBackend();
      await shows(page, RECONNECTING);
      await pauseClock(page);
      await page.clock.runFor(35_000 - CLOCK_PAUSE_AHEAD_MS);
      const lost = await pollUntil(
        'the loss said',
        () => spokenTexts(d),
        (s) => count(s, LOST) > 0,
        PAGE,
      );
      expect(count(lost, LOST)).toBe(1);
      await page.clock.resume();
      await d.startBackendAgain();
      // The service's own 5 s retry brings it back.
      await page.clock.runFor(RETRY_MS);
      await pollUntil(
        'the return line',
        () => spokenTexts(d),
        (s) => count(s, BACK) === 1,
        PAGE,
      );
      await shows(page, '停止服务');

      // A loss of 10 s: nothing said, then or once the 30 s would have passed.
      const quiet = (await spokenTexts(d)).length;
      await d.stopBackend();
      await shows(page, RECONNECTING);
      await pauseClock(page);
      await page.clock.runFor(10_000 - CLOCK_PAUSE_AHEAD_MS);
      expect((await spokenTexts(d)).slice(quiet)).toEqual([]);
      await page.clock.resume();
      await d.startBackendAgain();
      await page.clock.runFor(RETRY_MS);
      await shows(page, '停止服务');
      await page.clock.runFor(20_000);
      // The test line takes its turn in the speech lane after anything already due.
      await page.getByTestId('test-announcement-button').click();
      await pollUntil(
        'the test after the short loss',
        () => spokenTexts(d),
        (s) => s.length > quiet,
        PAGE,
      );
      expect((await spokenTexts(d)).slice(quiet)).toEqual(['这是一条测试播报']);

      // Reopened: the page offers to resume, and one tap brings the announcements back.
      await page.reload();
      await shows(page, '继续播报');
      await d.screenshot('dashboard-resume-412x915');
      d.logs.length = 0;
      await page.getByTestId('resume-button').click();
      await shows(page, '停止服务');
      await gone(page, '继续播报');
      await subscribed(d);
      await d.pay('4.40', '--id', 'DB-4');
      await pollUntil(
        'the payment after the reload',
        () => spokenTexts(d),
        (s) => s.includes('收到 4.40 比索'),
        PAGE,
      );
      expect(d.logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    });
  });
}
