// The whole app in Chromium, as a merchant uses it, against the reference backend: what the page
// shows, what it speaks and what it notifies.
import type { Page } from 'playwright-core';

import { paymentPayload } from '../backend/intake';
import { roomOf } from '../backend/realtime';

import { pollUntil, sleep, until } from '../src/test/poll';
import { type Demo, PHONE, SHOTS_DIR, startDemo, webBuildPort } from './harness';
import { stockServerFlow } from './stock_flow';
import type { Recorded } from './recorders';
import {
  backgroundOf,
  CLOCK_PAUSE_AHEAD_MS,
  configure,
  DEMO_ID,
  gone,
  opacityOf,
  openTab,
  PAGE,
  pauseClock,
  shows,
  startService,
  subscribed,
} from './steps';

jest.setTimeout(120_000);

/** The card Home shows while the service reconnects on its own. */
const RECONNECTING = '连接中断，正在重新连接…';
/** The service's wait before it tries again after a loss. */
const RETRY_MS = 5000;

beforeAll(async () => {
  // The first run builds the web app for the suite's port; later runs reuse a fresh build.
  await webBuildPort();
}, 300_000);

describe('the merchant', () => {
  let d: Demo | undefined;
  afterEach(async () => {
    await d?.close();
    d = undefined;
  });

  it('first start: loading screen, then Home stopped with a count of 0 and a green start button', async () => {
    d = await startDemo({ recorder: { permissionDelayMs: 1500 } });
    await shows(d.page, '应用正在启动中...');
    await d.screenshot('01-loading');
    await shows(d.page, '启动服务');
    await shows(d.page, '总接收计数: 0');
    expect(await opacityOf(d.page, 'service-status-fade')).toBe(0);
    expect(await backgroundOf(d.page, 'service-toggle-button')).toBe('rgb(76, 175, 80)');
    expect(await d.page.getByText('权限错误').count()).toBe(0);
    await d.screenshot('02-home');

    // Installable: the browser finds a manifest it can offer to put on the home screen.
    const cdp = await d.context.newCDPSession(d.page);
    const { data, errors } = await cdp.send('Page.getAppManifest');
    expect(errors).toEqual([]);
    const manifest = JSON.parse(data ?? '{}');
    expect(manifest).toMatchObject({
      name: 'Merivo播报',
      display: 'standalone',
      theme_color: '#2196F3',
      // A counter tablet turns either way; a phone's page asks for portrait itself.
      orientation: 'any',
    });
    const icons = manifest.icons as { src: string; sizes: string }[];
    expect(icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
    for (const icon of icons) {
      const res = await d.page.request.get(new URL(icon.src, d.page.url()).href);
      expect([res.status(), res.headers()['content-type']]).toEqual([200, 'image/png']);
    }
  });

  it('first start with notifications refused: "权限错误" stays over the tabs', async () => {
    d = await startDemo({ recorder: { notificationPermission: 'denied' } });
    await shows(d.page, '启动服务');
    await shows(d.page, '权限错误');
    await shows(d.page, '请在设置中启用所需的权限');
    await d.page.getByText('打开设置').click();
    await shows(d.page, '权限错误');
    // A page cannot open the browser's settings: the dialog says where the switch is instead.
    await shows(
      d.page,
      '请点击浏览器地址栏左侧的锁形图标，在“网站设置”中将“通知”设为“允许”，然后刷新本页。',
    );
    await d.screenshot('03-permission-refused');
  });

  it('configures the account, starts the service and hears each payment once, in order', async () => {
    d = await startDemo();
    const { page } = d;
    await configure(d, { language: '中文', notifications: true });
    await page.getByTestId('service-id-row').waitFor({ state: 'visible' });
    const sample = (await d.recorded()).spoken;
    expect(sample.map((s) => [s.text, s.lang])).toEqual([['这是中文', 'zh-CN']]);
    await d.screenshot('04-settings-saved');

    await startService(d);
    await shows(page, '当前服务状态: 运行中');
    await d.pay('12.50', '--id', 'E2E-1');
    await d.pay('8.00', '--id', 'E2E-2');
    await d.pay('12.50', '--id', 'E2E-1');
    await shows(page, '总接收计数: 2');
    const rec = await pollUntil(
      'two announcements',
      () => d!.recorded(),
      (r) => r.spoken.length >= 3,
      PAGE,
    );
    expect(rec.spoken.slice(1).map((s) => [s.text, s.lang, s.volume])).toEqual([
      ['收到 12.50 比索', 'zh-CN', 1],
      ['收到 8.00 比索', 'zh-CN', 1],
    ]);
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
    d = await startDemo({ recorder: { utteranceMs: 20 }, clock: true });
    const { page } = d;
    await configure(d, {});
    await startService(d);
    await d.stopBackend();
    await shows(page, '启动服务');
    expect(await opacityOf(page, 'service-status-fade')).toBeLessThan(1);
    await d.screenshot('06-home-connection-lost');

    d.logs.length = 0;
    await d.startBackendAgain();
    // The service comes back by itself: its own 5 s retry starts it again.
    await page.clock.runFor(RETRY_MS);
    await shows(page, '停止服务');
    await subscribed(d, 'the new subscription');
    await d.pay('3.20', '--id', 'E2E-AFTER');
    await pollUntil(
      'the announcement after the outage',
      () => d!.recorded(),
      (r) => r.spoken.some((s) => s.text === 'Hemos recibido 3.20 pesos'),
      PAGE,
    );
    await shows(page, '总接收计数: 1');
  });

  it('queries today, reads the list latest first with its total, and opens a transaction', async () => {
    d = await startDemo();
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
    const ours = times.filter((t) => t.endsWith('11:30:00') || t.endsWith('09:00:00'));
    expect(ours).toEqual([`时间: ${today()} 11:30:00`, `时间: ${today()} 09:00:00`]);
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
    await page.getByRole('button', { name: '查询' }).click();
    await shows(page, '请求失败: 500');
    await d.screenshot('09-query-failed');
    await page.getByText('OK', { exact: true }).click();
    await shows(page, `时间: ${today()} 11:30:00`);
  });

  it('copies the service ID, reads the privacy terms and checks for updates', async () => {
    d = await startDemo({ backend: { latestVersion: '1.0.0' } });
    const { page } = d;
    await configure(d, {});
    const row = await page.getByTestId('service-id-row').textContent();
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
    d = await startDemo();
    const { page } = d;
    await configure(d, {});
    await page.reload();
    await startService(d);
    await openTab(page, 'query');
    await page.getByRole('button', { name: '查询' }).click();
    await shows(page, '总收入');
    const total = await page.getByTestId('query-total').textContent();
    await openTab(page, 'settings');
    await page.getByTestId('field-collector-id').fill('not-saved-yet');
    await openTab(page, 'home');
    await shows(page, '当前服务状态: 运行中');
    await d.pay('1.00', '--id', 'TAB-1');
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
    const demo = (d = await startDemo());
    const { collectorId } = demo.backend.demo;
    // The collector ID as the Settings tab would have stored it; the Query tab reads it at start-up.
    await demo.page.evaluate(
      (id) => localStorage.setItem('merivo.collectorId', JSON.stringify(id)),
      collectorId,
    );
    await demo.page.reload();
    const { page } = demo;
    const queryTab = page.getByTestId('tab-query');
    await page.getByTestId('tab-bar-query').click();
    await queryTab.getByText('交易查询').waitFor();

    await queryTab.getByRole('button', { name: '查询' }).click();
    await queryTab.getByText('您的全部交易为: 3条').waitFor();
    // Only approved payments count: 12.50 + 100.
    await queryTab.getByText('$112.50').waitFor();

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
    for (const line of ['交易ID: demo-1', '交易状态: 已批准', '金额: $12.50', times[2]]) {
      await page.getByText(line, { exact: true }).last().waitFor();
    }
    await demo.screenshot('query-details');
    await page.getByRole('button', { name: '关闭' }).click();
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
    await page.getByTestId(`react-native-paper-dates-day-${year}-${month}-2`).click();
    await page.getByTestId(`react-native-paper-dates-day-${year}-${month}-5`).click();
    await page.getByRole('button', { name: 'Save' }).click();
    const mm = String(month + 1).padStart(2, '0');
    await queryTab.getByText(`${year}-${mm}-02 - ${year}-${mm}-05`).waitFor();
    await queryTab.getByText('您的全部交易为: 3条').waitFor();
    await queryTab.getByText('$112.50').waitFor();
    expect(demo.logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  });
});

describe('right after a save, and with a backend in trouble', () => {
  let d: Demo | undefined;
  afterEach(async () => {
    await d?.close();
    d = undefined;
  });

  it('fresh install, save, then "查询" lists today without a restart; an empty range says so', async () => {
    d = await startDemo();
    const { page } = d;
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
    await page.getByTestId('query-button').click();
    await shows(page, '该时间段没有交易');
    await shows(page, '您的全部交易为: 0条');
  });

  it('a /total.php that never answers ends in "错误" 30 s after it was asked, and the button comes back', async () => {
    d = await startDemo({ clock: true });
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
    await until('the ask', () => asked === 1, PAGE);
    await page.getByTestId('query-progress').waitFor({ state: 'visible' });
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
    d = await startDemo();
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
        if (tab === 'query') {
          await page.getByTestId('query-button').click();
          await shows(page, '总收入');
        }
        await d.screenshot(`size-${width}x${height}-${tab}`);
      }
      // Fields keep to the column.
      const field = (await page.getByTestId('field-collector-id').boundingBox())!;
      const column = Math.min(width, 480);
      const left = (width - column) / 2;
      expect(field.x).toBeGreaterThanOrEqual(left - 1);
      expect(field.x + field.width).toBeLessThanOrEqual(left + column + 1);
      // Width-tied sizes follow the column: the date range is 4 % of it.
      await openTab(page, 'query');
      const size = await page
        .getByTestId('query-date-range-text')
        .evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
      expect(size).toBeCloseTo(column * 0.04, 0);
    }
  });
});

function today(): string {
  const d = new Date();
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

describe('the service under faults', () => {
  let d: Demo | undefined;
  afterEach(async () => {
    await d?.close();
    d = undefined;
  });

  const heard = (text: string) => (r: { spoken: { text: string }[] }) =>
    r.spoken.filter((s) => s.text === text).length;

  it("a refused handshake shows the server's reason, and the service runs by itself once it is accepted", async () => {
    d = await startDemo({ backend: { refuseHandshakes: 'server restarting' }, clock: true });
    const { page } = d;
    await configure(d, {});
    await openTab(page, 'home');
    await page.getByTestId('service-toggle-button').click();
    // A refusal is no outage: said in the server's words, not as a lost connection.
    await shows(page, '服务器拒绝连接: server restarting');
    await shows(page, '启动服务');
    expect(await page.getByText(/已停止/).count()).toBe(0);
    expect(await page.getByText('连接中断，正在重新连接…').count()).toBe(0);
    await d.screenshotsAtSizes('20-home-refused');
    await d.stopBackend();
    await d.startBackendAgain({ refuseHandshakes: undefined });
    await page.clock.runFor(RETRY_MS);
    await shows(page, '停止服务');
    await gone(page, '服务器拒绝连接: server restarting');
    await subscribed(d);
    await d.pay('4.40', '--id', 'E2E-REFUSED');
    const r = await pollUntil(
      'the announcement',
      () => d!.recorded(),
      (x) => heard('Hemos recibido 4.40 pesos')(x) > 0,
      PAGE,
    );
    expect(heard('Hemos recibido 4.40 pesos')(r)).toBe(1);
  });

  it('a start made while the backend is down runs and announces once the backend is back', async () => {
    d = await startDemo({ clock: true });
    const { page } = d;
    await configure(d, {});
    await startService(d);
    await page.getByTestId('service-toggle-button').click();
    await shows(page, '启动服务');
    await d.stopBackend();
    await page.getByTestId('service-toggle-button').click();
    await shows(page, '连接中断，正在重新连接…');
    d.logs.length = 0;
    await d.startBackendAgain();
    await page.clock.runFor(RETRY_MS);
    await shows(page, '停止服务');
    await subscribed(d);
    await d.pay('5.50', '--id', 'E2E-DOWN');
    await pollUntil(
      'the announcement',
      () => d!.recorded(),
      (x) => heard('Hemos recibido 5.50 pesos')(x) === 1,
      PAGE,
    );
  });

  it('a double tap on start is one start: one connection, running', async () => {
    d = await startDemo();
    const { page } = d;
    await configure(d, {});
    await openTab(page, 'home');
    d.logs.length = 0;
    await page.getByTestId('service-toggle-button').dblclick();
    await shows(page, '停止服务');
    await subscribed(d);
    await sleep(500);
    await shows(page, '停止服务');
    expect(d.backend.io.of('/').sockets.size).toBe(1);
  });
});

describe('Home as the dashboard', () => {
  let d: Demo | undefined;
  afterEach(async () => {
    await d?.close();
    d = undefined;
  });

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
    d = await startDemo({ recorder: { utteranceMs: 20 }, clock: true });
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
      () => spokenTexts(d!),
      (s) => s.length === before + 1,
      PAGE,
    );
    expect((await spokenTexts(d)).at(-1)).toBe('收到 7.25 比索');
    await page.getByTestId('test-announcement-button').click();
    await pollUntil(
      'the test',
      () => spokenTexts(d!),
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
      () => spokenTexts(d!),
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
      () => spokenTexts(d!),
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
      () => spokenTexts(d!),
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
      () => spokenTexts(d!),
      (s) => s.includes('收到 4.40 比索'),
      PAGE,
    );
    expect(d.logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  });
});

const FRAMES_COLLECTOR_ID = 'frames';
const FRAMES_PAYMENTS = 80;

/** From now on, notes the frame in which each change of the count's text lands. */
async function watchCountChanges(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __frame: number; __countChanges: [number, string][] };
    w.__frame = 0;
    w.__countChanges = [];
    const tick = () => {
      w.__frame += 1;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    new MutationObserver((records) => {
      for (const r of records) {
        const text = r.target.textContent ?? '';
        if (text.startsWith('总接收计数: ')) w.__countChanges.push([w.__frame, text]);
      }
    }).observe(document.body, { subtree: true, characterData: true, childList: true });
  });
}

// In this file, so that its backend and the others' never share the build's port at once.
describe('Home under a burst of payments', () => {
  let d: Demo | undefined;
  afterEach(async () => {
    await d?.close();
    d = undefined;
  });

  it('redraws the count at most once a frame during a burst of payments, ending on the true count', async () => {
    d = await startDemo({ recorder: { utteranceMs: 0 } });
    const { page } = d;
    await d.context.addInitScript(
      `localStorage.setItem('merivo.collectorId', ${JSON.stringify(JSON.stringify(FRAMES_COLLECTOR_ID))});`,
    );
    await page.reload();
    await page.getByTestId('service-toggle-button').click();
    await pollUntil(
      'the subscription',
      async () => d!.backend.io.in(roomOf(FRAMES_COLLECTOR_ID)).fetchSockets(),
      (sockets) => sockets.length > 0,
      10_000,
      50,
    );
    await watchCountChanges(page);
    // Each payment a task of its own in the page, a few of them within every frame.
    for (let i = 0; i < FRAMES_PAYMENTS; i++) {
      d.backend.io
        .to(roomOf(FRAMES_COLLECTOR_ID))
        .emit('paymentNotification', paymentPayload(`frames-${i}`, `${i}.50`));
      await sleep(1);
    }
    await page
      .getByText(`总接收计数: ${FRAMES_PAYMENTS}`, { exact: true })
      .waitFor({ state: 'visible', timeout: 10_000 });
    const changes = await page.evaluate(
      () => (window as unknown as { __countChanges: [number, string][] }).__countChanges,
    );
    const perFrame = new Map<number, number>();
    for (const [frame] of changes) perFrame.set(frame, (perFrame.get(frame) ?? 0) + 1);
    expect(Math.max(...perFrame.values())).toBe(1);
    expect(changes[changes.length - 1][1]).toBe(`总接收计数: ${FRAMES_PAYMENTS}`);
  });
});

// A browser whose speech fails at every utterance: each payment still posts its notice, the list
// marks it unheard, and after three in a row Home says the device cannot speak, until a test of
// the sound is heard again.
describe('a device that cannot speak', () => {
  let d: Demo | undefined;
  afterEach(async () => {
    await d?.close();
    d = undefined;
  });

  const CANNOT_SPEAK = '本设备无法语音播报';

  const setSpeechFails = (demo: Demo, fails: boolean) =>
    demo.page.evaluate((f) => {
      (window as unknown as { __recorded: Recorded }).__recorded.speechFails = f;
    }, fails);

  it('notices every unheard payment and, after three, says the device cannot speak', async () => {
    d = await startDemo({ recorder: { utteranceMs: 20 } });
    const { page } = d;
    await configure(d, { language: '中文' });
    await openTab(page, 'home');
    await startService(d);
    // The language sample on Settings was heard; from here on nothing is.
    const heardBefore = (await d.recorded()).spoken.length;
    await setSpeechFails(d, true);

    await d.pay('1.10', '--id', 'SD-1');
    await d.pay('2.20', '--id', 'SD-2');
    await pollUntil(
      'two notices',
      async () => (await d!.recorded()).notifications.map((n) => n.body),
      (b) => b.length === 2,
      PAGE,
    );
    expect(await page.getByText(CANNOT_SPEAK).count()).toBe(0);
    await d.pay('3.30', '--id', 'SD-3');
    await shows(page, CANNOT_SPEAK);
    await d.screenshot('silent-device-412x915');

    const recorded = await d.recorded();
    expect(recorded.spoken).toHaveLength(heardBefore);
    expect(recorded.failed).toEqual(['收到 1.10 比索', '收到 2.20 比索', '收到 3.30 比索']);
    expect(recorded.notifications.map((n) => [n.title, n.body])).toEqual([
      ['支付通知', '您收到一笔新的支付：1.10 比索'],
      ['支付通知', '您收到一笔新的支付：2.20 比索'],
      ['支付通知', '您收到一笔新的支付：3.30 比索'],
    ]);
    // Three notices of three payments: none replaces another.
    expect(new Set(recorded.notifications.map((n) => n.tag)).size).toBe(3);
    await shows(page, '总接收计数: 3');
    // A browser offers no speech settings page: the card tells the fix in words only.
    expect(await page.getByTestId('speech-settings').count()).toBe(0);

    // The test of the sound fails too, in words a merchant reads.
    await page.getByTestId('test-announcement-button').click();
    await shows(page, '测试播报失败: 语音引擎没有播出声音');

    await setSpeechFails(d, false);
    await page.getByTestId('test-announcement-button').click();
    await gone(page, CANNOT_SPEAK);
    expect((await d.recorded()).spoken.slice(heardBefore).map((s) => s.text)).toEqual([
      '这是一条测试播报',
    ]);
  });
});

describe("a merchant's own backend: a stock Socket.IO 4 server with recovery", () => {
  let d: Demo | undefined;
  afterEach(async () => {
    await d?.close();
    d = undefined;
  });

  it('hears each payment in hand once, through a cut the client recovers, and never a declined one', async () => {
    d = await startDemo();
    await stockServerFlow(d);
  });
});

describe('a browser without speech', () => {
  let d: Demo | undefined;
  afterEach(async () => {
    await d?.close();
    d = undefined;
  });

  it('hears a payment through the recorded clips, counted and listed as heard', async () => {
    d = await startDemo({ recorder: { speech: 'none' } });
    await configure(d, { language: '中文' });
    await startService(d);
    await d.pay('12.50', '--id', 'E2E-CLIPS');
    // 收到 十 二 点 五 零 比索: seven clips, one after the other.
    const r = await pollUntil(
      'the clips',
      () => d!.recorded(),
      (x) => x.clips.length >= 7,
      PAGE,
    );
    expect(r.clips).toHaveLength(7);
    expect(r.spoken).toEqual([]);
    await shows(d.page, '总接收计数: 1');
    await pollUntil(
      'the last payment heard',
      async () => (await d!.page.getByTestId('last-payment-card').textContent()) ?? '',
      (t) => t.includes('已播报') && t.includes('$12.50'),
      PAGE,
    );
    expect(d.logs.join('\n')).toContain('语音引擎无法播报,已用录音播报金额');
    await d.screenshot('41-home-clips');
  });
});

// The counter as a merchant meets it: Home telling one story while it reconnects, notices that
// never replace each other, Settings that say why a save was refused, a Query list that cannot be
// misread, and Home as a counter display on a tablet or a PC. Every state is looked at in the
// three sizes.
describe('at the counter', () => {
  let d: Demo | undefined;
  afterEach(async () => {
    await d?.close();
    d = undefined;
  });

  type Box = { x: number; y: number; width: number; height: number };
  const box = async (page: Page, testId: string): Promise<Box> =>
    (await page.getByTestId(testId).first().boundingBox())!;

  /** Whether the whole of an element's text is drawn inside the element, on the screen: nothing
   *  overflows it (which an ellipsis or a clip would hide), and it ends inside the window. */
  const textWhole = (page: Page, testId: string) =>
    page.getByTestId(testId).evaluate((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      const text = range.getBoundingClientRect();
      const own = el.getBoundingClientRect();
      return (
        el.scrollWidth <= el.clientWidth &&
        text.right <= own.right + 0.5 &&
        text.right <= window.innerWidth
      );
    });

  /** Runs the page's own paused clock a frame at a time until `done` holds (at most `ms`). */
  async function framesUntil(page: Page, done: () => Promise<boolean>, ms = 1000) {
    for (let t = 0; t < ms; t += 20) {
      if (await done()) return;
      await page.clock.runFor(20);
    }
    expect(await done()).toBe(true);
  }

  it('Home tells one story while it reconnects; a press on start tries at once and shows it; nothing jumps', async () => {
    d = await startDemo({ ownClock: true, recorder: { utteranceMs: 20 } });
    const { page } = d;
    await configure(d, {});
    await openTab(page, 'home');
    await shows(page, '启动服务');

    // Laid out from the top, and stopped without a hole where the running card will come.
    const list = await box(page, 'recent-payments');
    const stopped = {
      takings: await box(page, 'takings-card'),
      toggle: await box(page, 'service-toggle-button'),
      speech: await box(page, 'test-announcement-button'),
    };
    expect(stopped.takings.y - list.y).toBeLessThanOrEqual(24);
    // The one gap between two blocks, give or take a button's border.
    const gap = stopped.speech.y - (stopped.toggle.y + stopped.toggle.height);
    expect(Math.abs(gap - 20)).toBeLessThanOrEqual(2);
    await d.screenshotsAtSizes('counter-01-stopped');

    await startService(d);
    await d.pay('3.00', '--id', 'ONE-1');
    await shows(page, '总接收计数: 1');
    await shows(page, '今日收入');
    // What stood above the button stands where it stood: the figure and the payment came in place.
    expect((await box(page, 'takings-card')).y).toBeCloseTo(stopped.takings.y, 0);
    expect((await box(page, 'service-toggle-button')).y).toBeCloseTo(stopped.toggle.y, 0);
    await d.screenshotsAtSizes('counter-02-running');

    await d.stopBackend();
    await shows(page, '连接中断，正在重新连接…');
    // The page's clock stands still from here: the service's own 5 s retry cannot come between.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 10);
    expect(await page.getByText(/已停止/).count()).toBe(0);
    for (const width of [412, 360]) {
      await page.setViewportSize({ width, height: 915 });
      expect(await textWhole(page, 'reconnecting-title')).toBe(true);
    }
    await page.setViewportSize(PHONE);
    await d.screenshot('counter-03-reconnecting-412x915');

    // Pressed while the backend is still away: the attempt is made and shown, then the start is
    // offered again with the amber card still there.
    await page.getByTestId('service-toggle-button').click();
    await framesUntil(page, () => page.getByText('正在连接…').isVisible());
    await d.screenshot('counter-04-connecting-412x915');
    await page.clock.runFor(1100);
    await framesUntil(page, () => page.getByText('启动服务').isVisible());
    await shows(page, '连接中断，正在重新连接…');

    // Back: a press connects at once, long before the service's own retry would have.
    d.logs.length = 0;
    await d.startBackendAgain();
    await page.getByTestId('service-toggle-button').click();
    await subscribed(d, 'the subscription after the press', {});
    await framesUntil(page, () => page.getByText('停止服务').isVisible());
    expect(await page.getByText('连接中断，正在重新连接…').count()).toBe(0);
    await page.clock.resume();
    await shows(page, '当前服务状态: 运行中');
    await d.screenshot('counter-05-back-412x915');
  });

  it('posts each payment a notice of its own across a stop and a reload (on the web, the tag)', async () => {
    d = await startDemo({ recorder: { utteranceMs: 0 } });
    const { page } = d;
    await configure(d, {});
    const tags = async () => (await d!.recorded()).notifications.map((n) => n.tag);
    await startService(d);
    await d.pay('1.00', '--id', 'TAG-1');
    await d.pay('2.00', '--id', 'TAG-2');
    await pollUntil('two notices', tags, (t) => t.length === 2);
    await page.getByTestId('service-toggle-button').click();
    await shows(page, '总接收计数: 0');
    await startService(d);
    await d.pay('3.00', '--id', 'TAG-3');
    await pollUntil('three notices', tags, (t) => t.length === 3);
    // The count starts again; the notices do not.
    await shows(page, '总接收计数: 1');
    const beforeReload = await tags();

    await page.reload();
    await page.getByTestId('resume-button').click();
    await shows(page, '停止服务');
    await subscribed(d, 'the subscription', {});
    await d.pay('4.00', '--id', 'TAG-4');
    const notices = async () => (await d!.recorded()).notifications;
    await pollUntil('the notice after the reload', notices, (n) =>
      n.some((x) => x.body.includes('4.00')),
    );
    // The new page may hear again what the backend kept unconfirmed; every notice has its own tag,
    // each later than the last.
    expect(beforeReload).toEqual(['1', '2', '3']);
    const all = [...beforeReload, ...(await tags())].map(Number);
    expect(new Set(all).size).toBe(all.length);
    expect([...all].sort((a, b) => a - b)).toEqual(all);
    await d.screenshotsAtSizes('counter-06-notices');
  });

  it('Settings say why a save was refused, and leave no other account its service ID', async () => {
    d = await startDemo();
    const { page } = d;
    await configure(d, {});
    await page.getByTestId('service-id-row').waitFor({ state: 'visible' });
    const save = async () => {
      await page.getByTestId('save-button').click();
    };

    // A second account, registered: its service ID is shown.
    await page.getByTestId('field-collector-id').fill('shop-two');
    await page.getByTestId('field-token').fill('tok-two');
    await save();
    await shows(page, '您的配置已保存');
    const secondRow = await page.getByTestId('service-id-row').textContent();
    await gone(page, '您的配置已保存', 10_000);

    // The demo's ID with a token that is not its own: the backend's 403, in words, and the second
    // account's service ID is not left beside the demo's ID.
    await page.getByTestId('field-collector-id').fill('demo');
    await page.getByTestId('field-token').fill('not-the-demo-token');
    await save();
    await shows(page, '用户ID与密钥Token不匹配');
    expect(secondRow).toMatch(/^账户服务ID: /);
    expect(await page.getByTestId('service-id-row').count()).toBe(0);
    await d.screenshotsAtSizes('counter-07-settings-403');
    await gone(page, '用户ID与密钥Token不匹配', 10_000);

    // Another refusal, in the backend's own words.
    await page.getByTestId('field-collector-id').fill('   ');
    await save();
    await shows(page, '保存失败: collector_id must not be empty');
    await d.screenshotsAtSizes('counter-08-settings-400');
    await gone(page, '保存失败: collector_id must not be empty', 10_000);

    // Refused on the screen before anything is sent.
    const requests: string[] = [];
    page.on('request', (r) => requests.push(r.url()));
    await page.getByTestId('field-collector-id').fill('x'.repeat(257));
    await save();
    await shows(page, '用户ID不能超过 256 个字符');
    expect(requests.filter((u) => u.includes('/save_token_m.php'))).toEqual([]);
    await d.screenshotsAtSizes('counter-09-settings-too-long');
  });

  it('a Query list says which range it shows, the status of what is not money in hand, and fills a PC window', async () => {
    d = await startDemo();
    const { page } = d;
    await configure(d, {});
    for (let i = 0; i < 24; i++) {
      const time = `${today()} 0${Math.floor(i / 10)}:${String(i % 10).padStart(2, '0')}:00`;
      await d.pay(`${i + 1}.00`, '--id', `QL-${i}`, '--time', time);
    }
    await d.pay(
      '9.99',
      '--id',
      'QL-PENDING',
      '--time',
      `${today()} 05:00:00`,
      '--status',
      'pending',
    );
    await page.reload();
    await openTab(page, 'query');
    await page.getByTestId('query-button').click();
    await shows(page, `时间: ${today()} 05:00:00`);
    // The pending one says so on its row; the approved ones say nothing.
    const rows = await page
      .locator('[data-testid^="query-row-"]')
      .evaluateAll((els) =>
        els.map((el) => [
          /时间: \S+ (\d\d:\d\d:\d\d)/.exec(el.textContent ?? '')?.[1],
          el.querySelector('[data-testid="query-row-status"]')?.textContent ?? null,
        ]),
      );
    const status = new Map(rows as [string, string | null][]);
    expect(status.get('05:00:00')).toBe('待处理');
    expect(status.get('02:03:00')).toBeNull();
    expect(status.get('02:02:00')).toBeNull();

    // On a PC the list fills the window's height, down to the tabs.
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.evaluate(
      () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))),
    );
    const listBox = await box(page, 'query-list');
    const tabs = await box(page, 'bottom-navigation-bar');
    const rowsShown = await page
      .locator('[data-testid^="query-row-"]:not([data-testid="query-row-status"])')
      .evaluateAll(
        (rows, [top, bottom]) =>
          // Paper's card may carry its test ID on more than one of its layers: each row once.
          new Set(
            rows
              .filter((r) => {
                const b = r.getBoundingClientRect();
                return b.height > 0 && b.top >= top && b.bottom <= bottom;
              })
              .map((r) => r.getAttribute('data-testid')),
          ).size,
        [listBox.y, listBox.y + listBox.height],
      );
    expect(rowsShown).toBeGreaterThan(8);
    expect(tabs.y - (listBox.y + listBox.height)).toBeLessThan(40);
    await d.screenshotsAtSizes('counter-10-query-list');

    // Another range picked: the list still shows today's, and says so until "查询".
    const [year, month] = await page.evaluate(() => [
      new Date().getFullYear(),
      new Date().getMonth(),
    ]);
    await page.getByTestId('query-date-range').click();
    await page.getByTestId(`react-native-paper-dates-day-${year}-${month}-2`).click();
    await page.getByTestId(`react-native-paper-dates-day-${year}-${month}-5`).click();
    await page.getByRole('button', { name: 'Save' }).click();
    await shows(page, `以下为 ${today()} - ${today()} 的交易`);
    await d.screenshotsAtSizes('counter-11-query-other-range');
    await page.getByTestId('query-button').click();
    await gone(page, `以下为 ${today()} - ${today()} 的交易`);
  });

  it('is a counter display on a PC: the last amount very large beside the takings and the list, full-screen and kept awake', async () => {
    d = await startDemo({ recorder: { utteranceMs: 20 } });
    const { page } = d;
    await configure(d, {});
    await startService(d);
    await d.pay('1234.56', '--id', 'BIG-1');
    await shows(page, '总接收计数: 1');
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.getByTestId('counter-display').waitFor({ state: 'visible' });
    const amount = page.getByTestId('counter-amount');
    expect(await amount.textContent()).toBe('$1234.56');
    const size = await amount.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
    expect(size).toBeGreaterThanOrEqual(100);
    expect(await textWhole(page, 'counter-amount')).toBe(true);
    const amountBox = await box(page, 'counter-amount');
    const listSide = await box(page, 'counter-list-side');
    expect(amountBox.x + amountBox.width).toBeLessThanOrEqual(listSide.x);
    expect((await box(page, 'takings-card')).x).toBeGreaterThanOrEqual(listSide.x);
    await page.getByTestId('recent-payment-row').first().waitFor({ state: 'visible' });
    await d.screenshotsAtSizes('counter-12-display');

    // A large tablet upright: the amount above, the list below.
    await page.setViewportSize({ width: 1024, height: 1366 });
    await page.getByTestId('counter-display').waitFor({ state: 'visible' });
    const upright = {
      amount: await box(page, 'counter-amount'),
      list: await box(page, 'counter-list-side'),
    };
    expect(upright.amount.y + upright.amount.height).toBeLessThanOrEqual(upright.list.y);
    await d.screenshot('counter-13-display-1024x1366');

    await page.setViewportSize({ width: 1280, height: 800 });
    const before = (await d.recorded()).wakeLocks.length;
    await page.getByText('全屏', { exact: true }).click();
    await shows(page, '退出全屏');
    expect(
      await page.evaluate(() => document.fullscreenElement?.getAttribute('data-testid') ?? null),
    ).toBe('counter-display');
    const locks = (await d.recorded()).wakeLocks;
    expect(locks.slice(before).filter((l) => !l.released)).toHaveLength(1);
    await d.screenshot('counter-14-full-screen-1280x800');
    await page.getByText('退出全屏', { exact: true }).click();
    await shows(page, '全屏');
    expect(await page.evaluate(() => document.fullscreenElement)).toBeNull();
    expect((await d.recorded()).wakeLocks.slice(before).every((l) => l.released)).toBe(true);
  });
});
