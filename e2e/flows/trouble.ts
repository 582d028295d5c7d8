// Right after a save, with a backend that never answers or refuses, and the service under faults.

import { pollUntil, sleep, until } from '../../src/test/poll';
import { SHOTS_DIR, startDemo } from '../harness';
import {
  configure,
  gone,
  openTab,
  PAGE,
  pauseClock,
  shows,
  startService,
  subscribed,
  RETRY_MS,
  today,
} from '../steps';

/**
 * Drives the web app in Chromium through two groups of Jest flows: queries and layout right after
 * a save, then the service while its backend refuses, is down or gets a double tap. Each flow
 * starts a demo of its own and saves its settings through configure before it queries or starts
 * the service. The outage flows stop the backend, start it again on the same port, run the page's
 * clock on by RETRY_MS to reach the retry, and wait for the subscription before paying. What was
 * heard is then read from the page's recorder.
 */
export function troubleFlows(): void {
  describe('right after a save, and with a backend in trouble', () => {
    it('fresh install, save, then "查询" lists today without a restart; an empty range says so', async () => {
      const d = await startDemo();
      const { page } = d;
      // Paid before the app is configured, so the row can only come from the query's answer; the
      // fixed time makes its text predictable.
      await d.pay('4.40', '--id', 'NR-1', '--time', `${today()} 08:15:00`);
      await configure(d, {});
      await openTab(page, 'query');
      await page.getByTestId('query-button').click();
      await shows(page, `时间: ${today()} 08:15:00`);
      expect(await page.getByText('请完善您的客户ID').count()).toBe(0);

      // A range without payments: the backend answers an empty list.
      await page.route('**/total.php*', (route) =>
        route.fulfill({
          status: 200,
          contentType: 'application/json; charset=utf-8',
          body: '{"total_income":"0","transactions":[]}',
        }),
      );
      // The route holds for requests made after it was set, so the range has to be asked for
      // again.
      await page.getByTestId('query-button').click();
      await shows(page, '该时间段没有交易');
      await shows(page, '您的全部交易为: 0条');
    });

    it('a /total.php that never answers ends in "错误" 30 s after it was asked, and the button comes back', async () => {
      const d = await startDemo({ clock: true });
      const { page } = d;
      await configure(d, {});
      await openTab(page, 'query');
      // Taken and never answered.
      let asked = 0;
      await page.route('**/total.php*', () => void asked++);
      // The save's snack bar leaves on its timer, which the pause below would hold.
      await gone(page, '您的配置已保存');
      // The page's time stands still from here, so the limit runs from the ask and nowhere else.
      await pauseClock(page);
      await page.getByTestId('query-button').click();
      // Time may move only once the request is out: run earlier, the clock would spend part of the
      // 30 s before there was an ask to time.
      await until('the ask', () => asked === 1, PAGE);
      await page.getByTestId('query-progress').waitFor({ state: 'visible' });
      // Stops at 29,999 ms, where the query must still be waiting; the single millisecond run
      // below reaches 30,000 and brings the error.
      await page.clock.runFor(30_000 - 1);
      expect(await page.getByText('错误', { exact: true }).count()).toBe(0);
      await page.getByTestId('query-progress').waitFor({ state: 'visible' });
      await page.clock.runFor(1);
      await shows(page, '错误');
      await shows(page, '发生异常: 服务器在 30 秒内没有回复');
      await page.clock.resume();
      await page.getByText('OK', { exact: true }).click();
      await page.getByTestId('query-button').waitFor({ state: 'visible' });
    });

    it('lays the tabs out in a centred column on wide screens; screenshots of each size', async () => {
      const d = await startDemo();
      const { page } = d;
      await configure(d, {});
      process.stdout.write(`screenshots of the wide-screen flow: ${SHOTS_DIR}\n`);
      for (const [width, height] of [
        [412, 915],
        [800, 1280],
        [1280, 800],
      ]) {
        await page.setViewportSize({ width, height });
        for (const tab of ['home', 'query', 'settings'] as const) {
          await openTab(page, tab);
          // The total appears only after a query, so the screenshot waits for it.
          if (tab === 'query') {
            await page.getByTestId('query-button').click();
            await shows(page, '总收入');
          }
          await d.screenshot(`size-${width}x${height}-${tab}`);
        }
        // Fields keep to the column.
        const field = (await page.getByTestId('field-collector-id').boundingBox())!;
        // At 412 px the column is the whole width and left is 0; at 800 it runs from 160 to 640,
        // at 1280 from 400 to 880. The checks below allow 1 px for rounding.
        const column = Math.min(width, 480);
        const left = (width - column) / 2;
        expect(field.x).toBeGreaterThanOrEqual(left - 1);
        expect(field.x + field.width).toBeLessThanOrEqual(left + column + 1);
        // Width-tied sizes follow the column: the date range is 4 % of it.
        await openTab(page, 'query');
        const size = await page
          .getByTestId('query-date-range-text')
          .evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
        // With 0 digits the match is to within 0.5 px: 16.48 expected at 412 px wide, 19.2 on both
        // wider sizes.
        expect(size).toBeCloseTo(column * 0.04, 0);
      }
    });
  });

  describe('the service under faults', () => {
    // Takes the text first and the recording second, so one counter serves both as a poll's
    // condition and in an assertion. Only a whole, exact match counts.
    const heard = (text: string) => (r: { spoken: { text: string }[] }) =>
      r.spoken.filter((s) => s.text === text).length;

    it("a refused handshake shows the server's reason, and the service runs by itself once it is accepted", async () => {
      const d = await startDemo({
        backend: { refuseHandshakes: 'server restarting' },
        clock: true,
      });
      const { page } = d;
      await configure(d, {});
      await openTab(page, 'home');
      await page.getByTestId('service-toggle-button').click();
      // A refusal is no outage: said in the server's words, not as a lost connection.
      await shows(page, '服务器拒绝连接: server restarting');
      await shows(page, '启动服务');
      // These two counts are read once, without waiting, so they come after the refusal is known
      // to be on screen.
      expect(await page.getByText(/已停止/).count()).toBe(0);
      expect(await page.getByText('连接中断，正在重新连接…').count()).toBe(0);
      await d.screenshotsAtSizes('20-home-refused');
      await d.stopBackend();
      // The key is passed as undefined on purpose: the harness merges changes into the earlier
      // options with Object.assign, so leaving it out would keep the refusal.
      await d.startBackendAgain({ refuseHandshakes: undefined });
      await page.clock.runFor(RETRY_MS);
      await shows(page, '停止服务');
      await gone(page, '服务器拒绝连接: server restarting');
      await subscribed(d);
      await d.pay('4.40', '--id', 'E2E-REFUSED');
      const r = await pollUntil(
        'the announcement',
        () => d.recorded(),
        (x) => heard('Hemos recibido 4.40 pesos')(x) > 0,
        PAGE,
      );
      // The poll ends at one or more, so a payment already announced twice fails here as a wrong
      // count and not as a timeout.
      expect(heard('Hemos recibido 4.40 pesos')(r)).toBe(1);
    });

    it('a start made while the backend is down runs and announces once the backend is back', async () => {
      const d = await startDemo({ clock: true });
      const { page } = d;
      // Steps are kept with their elapsed time and printed on close only if the flow took over 100
      // s.
      d.step('configure');
      await configure(d, {});
      d.step('start');
      await startService(d);
      d.step('stop');
      // Stopped again while the backend is still up, so the start under test is a fresh one with
      // nothing to connect to.
      await page.getByTestId('service-toggle-button').click();
      await shows(page, '启动服务');
      d.step('backend stopped');
      await d.stopBackend();
      d.step('start while down');
      await page.getByTestId('service-toggle-button').click();
      await shows(page, '连接中断，正在重新连接…');
      // Emptied in place, because the harness goes on pushing into this same array.
      d.logs.length = 0;
      d.step('backend started again');
      await d.startBackendAgain();
      d.step('the retry');
      await page.clock.runFor(RETRY_MS);
      d.step('running');
      await shows(page, '停止服务');
      await subscribed(d);
      d.step('pay');
      await d.pay('5.50', '--id', 'E2E-DOWN');
      d.step('heard');
      await pollUntil(
        'the announcement',
        () => d.recorded(),
        (x) => heard('Hemos recibido 5.50 pesos')(x) === 1,
        PAGE,
      );
    });

    it('a double tap on start is one start: one connection, running', async () => {
      const d = await startDemo();
      const { page } = d;
      await configure(d, {});
      await openTab(page, 'home');
      d.logs.length = 0;
      await page.getByTestId('service-toggle-button').dblclick();
      await shows(page, '停止服务');
      await subscribed(d);
      // This demo runs on real time: the wait gives a second tap's stop or extra connection the
      // chance to show before the last checks.
      await sleep(500);
      await shows(page, '停止服务');
      // Counted on the server, where a second connection from the page would make this 2 even if
      // the button looked right.
      expect(d.backend.io.of('/').sockets.size).toBe(1);
    });
  });
}
