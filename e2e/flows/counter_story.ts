// At the counter: one story while reconnecting, a notice per payment, refusals in Settings' words.

import { pollUntil } from '../../src/test/poll';
import { PHONE, startDemo } from '../harness';
import { box, framesUntil, textWhole } from '../page_reads';
import { configure, gone, openTab, pauseClock, shows, startService, subscribed } from '../steps';

export function counterStoryFlows(): void {
  describe('at the counter', () => {
    it('Home tells one story while it reconnects; a press on start tries at once and shows it; nothing jumps', async () => {
      const d = await startDemo({ ownClock: true, recorder: { utteranceMs: 20 } });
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
      await pauseClock(page, 10);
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
      await framesUntil(page, () => page.getByText('正在连接…', { exact: true }).isVisible());
      await d.screenshot('counter-04-connecting-412x915');
      await page.clock.runFor(1100);
      await framesUntil(page, () => page.getByText('启动服务', { exact: true }).isVisible());
      await shows(page, '连接中断，正在重新连接…');

      // Back: a press connects at once, long before the service's own retry would have.
      d.logs.length = 0;
      await d.startBackendAgain();
      await page.getByTestId('service-toggle-button').click();
      await subscribed(d, 'the subscription after the press', {});
      await framesUntil(page, () => page.getByText('停止服务', { exact: true }).isVisible());
      expect(await page.getByText('连接中断，正在重新连接…').count()).toBe(0);
      await page.clock.resume();
      await shows(page, '当前服务状态: 运行中');
      await d.screenshot('counter-05-back-412x915');
    });

    it('posts each payment a notice of its own across a stop and a reload (on the web, the tag)', async () => {
      const d = await startDemo({ recorder: { utteranceMs: 0 } });
      const { page } = d;
      await configure(d, {});
      const tags = async () => (await d.recorded()).notifications.map((n) => n.tag);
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
      const notices = async () => (await d.recorded()).notifications;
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
      const d = await startDemo();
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
  });
}
