// A merchant's day on the page's own clock: quiet hours set in Settings keep the night silent but
// counted and noticed, and the first payment of the morning says what came in meanwhile.
import { pollUntil } from '../../src/test/poll';
import { startDemo } from '../harness';
import { configure, PAGE, shows, startService } from '../steps';

export function dayFlows(): void {
  describe("a merchant's day", () => {
    const at = (hours: number, minutes: number, dayOffset = 0) => {
      const t = new Date();
      t.setDate(t.getDate() + dayOffset);
      t.setHours(hours, minutes, 0, 0);
      return t;
    };

    it('quiet hours: a night payment is counted and noticed, not spoken; the morning says it first', async () => {
      const d = await startDemo({ recorder: { utteranceMs: 0 }, clock: true });
      const { page } = d;
      await page.clock.setSystemTime(at(23, 30));
      await configure(d, { language: '中文' });
      // The window's own default, 22:00 to 07:00, stored as soon as it is switched on.
      await page.getByTestId('quiet-hours-switch').click();
      await startService(d);
      const spoken = async () => (await d.recorded()).spoken.map((s) => s.text);

      await d.pay('2.00', '--id', 'NIGHT-1');
      await shows(page, '总接收计数: 1');
      expect((await d.recorded()).notifications).toHaveLength(1);
      expect((await spoken()).filter((s) => s.includes('2.00'))).toEqual([]);
      // Listed as kept quiet, not as heard nor as a failure.
      expect(await page.getByTestId('recent-payment-row').first().textContent()).toContain(
        '安静时段',
      );
      expect(await page.getByTestId('last-payment-time').textContent()).toMatch(/ 安静时段$/);

      await page.clock.setSystemTime(at(7, 30, 1));
      await d.pay('3.00', '--id', 'MORNING-1');
      const said = await pollUntil(
        'the morning announcement',
        spoken,
        (s) => s.some((x) => x.includes('3.00')),
        PAGE,
      );
      expect(said.filter((x) => x.includes('3.00'))).toEqual([
        '安静时段收到 1 笔，合计 2.00 比索。收到 3.00 比索',
      ]);
      await shows(page, '总接收计数: 2');
      expect((await d.recorded()).notifications).toHaveLength(2);
    });
  });
}
