// The web app against a stock Socket.IO 4 server with connection-state recovery, as a merchant's
// own backend would run one: every payment in hand heard once, through a cut-off link that the
// client recovers by itself; a declined one listed, never announced.
import { BUILD_DIR, type Demo, webBuildPort } from './harness';
import type { Recorded } from './recorders';
import { startStockBackend } from './stock_backend';
import { configure, DEMO_ID, openTab, shows } from './steps';
import { pollUntil } from '../src/test/poll';

const said = (r: Recorded) => r.spoken.map((s) => s.text);

export async function stockServerFlow(d: Demo): Promise<void> {
  const { page } = d;
  // The account is saved with the reference backend, which then makes way for the stock server.
  d.step('configure');
  await configure(d, { language: '中文' });
  d.step('stop the reference backend');
  await d.stopBackend();
  d.step('start the stock server');
  const stock = await startStockBackend(await webBuildPort(), BUILD_DIR);
  try {
    d.step('reload');
    await page.reload();
    await openTab(page, 'home');
    await page.getByTestId('service-toggle-button').click();
    await shows(page, '停止服务');
    d.step('running');
    await pollUntil(
      'the subscription',
      () => stock.subscribed.length,
      (n) => n > 0,
    );
    expect(stock.subscribed[0]).toBe(DEMO_ID);

    stock.emit('paymentNotification', '{"transaction_id":"S-1","amount":"12.50"}');
    stock.emit('paymentNotification', { transaction_id: 'S-2', amount: '3.10' });
    stock.emit('paymentNotification', {
      transaction_id: 'S-3',
      amount: '5.00',
      status: 'rejected',
    });
    await pollUntil(
      'two announcements',
      () => d.recorded(),
      (r) => said(r).length >= 2,
    );

    d.step('two heard');
    // The link drops; what is sent meanwhile comes with the recovered session.
    stock.dropAll();
    stock.emit('paymentNotification', '{"transaction_id":"S-4","amount":"4.40"}');
    await pollUntil(
      'the recovered session',
      () => stock.recovered(),
      (n) => n > 0,
      20_000,
    );
    d.step('recovered');
    stock.emit('paymentNotification', '{"transaction_id":"S-1","amount":"12.50"}');
    stock.emit('paymentNotification', '{"transaction_id":"S-5","amount":"1.00"}');
    const r = await pollUntil(
      'five pushes, four heard',
      () => d.recorded(),
      (x) => said(x).includes('收到 1.00 比索'),
    );
    expect(said(r)).toEqual([
      '收到 12.50 比索',
      '收到 3.10 比索',
      '收到 4.40 比索',
      '收到 1.00 比索',
    ]);
    await shows(page, '总接收计数: 4');
    d.step('four heard');
    // Listed when it came, below the four heard since: Home draws the rows scrolled into view.
    await page.mouse.move(200, 600);
    await page.mouse.wheel(0, 2000);
    await shows(page, '未到账 (rejected)');
    await d.screenshot('40-home-stock-server');
  } finally {
    await stock.close();
  }
}
