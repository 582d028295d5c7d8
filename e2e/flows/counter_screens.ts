// At the counter: the Query list on a PC, and the counter display full-screen and kept awake.

import { startDemo } from '../harness';
import { box, textWhole } from '../page_reads';
import { configure, gone, openTab, shows, startService, today } from '../steps';

/**
 * Registers two Jest tests when it is called, so the shared hooks in flows.test.ts close each demo
 * once its test ends. Each test starts and configures its own demo, sends payments in through
 * d.pay, waits for the page to show them, and only then reads text and element boxes by test ID.
 * The window is resized within a test, so boxes read at one size don't hold for the next.
 */
export function counterScreenFlows(): void {
  describe('at the counter', () => {
    it('a Query list says which range it shows, the status of what is not money in hand, and fills a PC window', async () => {
      const d = await startDemo();
      const { page } = d;
      await configure(d, {});
      // Ten payments to an hour, a minute apart: i = 13 gives 14.00 at 01:03:00, and the last, i =
      // 23, gives 24.00 at 02:03:00. Every time is different, which the lookup by time below
      // relies on.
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
      // evaluateAll reads whatever matches at that instant without waiting, so the list has to be
      // on the page first.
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
      // The prefix selector also matches the status element itself, whose text holds no time; it
      // lands under an undefined key that no check looks up.
      const status = new Map(rows as [string, string | null][]);
      expect(status.get('05:00:00')).toBe('待处理');
      // A missing row would give undefined, which toBeNull refuses, so this also proves that the
      // row is listed.
      expect(status.get('02:03:00')).toBeNull();
      expect(status.get('02:02:00')).toBeNull();

      // On a PC the list fills the window's height, down to the tabs.
      await page.setViewportSize({ width: 1280, height: 800 });
      // The second callback runs a frame after the first, which gives the page time to lay itself
      // out at the new size before the boxes are measured.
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
                  // Only rows wholly inside the list count: with a list from 200 to 700, a row
                  // from 680 to 740 is left out.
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
      // The month in the test ID counts from 0, as getMonth does. The 2nd to the 5th exists in
      // every month and can't equal the one-day range of today, so the picked range differs from
      // the listed one.
      await page.getByTestId(`react-native-paper-dates-day-${year}-${month}-2`).click();
      await page.getByTestId(`react-native-paper-dates-day-${year}-${month}-5`).click();
      await page.getByRole('button', { name: 'Save' }).click();
      await shows(page, `以下为 ${today()} - ${today()} 的交易`);
      await d.screenshotsAtSizes('counter-11-query-other-range');
      await page.getByTestId('query-button').click();
      await gone(page, `以下为 ${today()} - ${today()} 的交易`);
    });

    it('is a counter display on a PC: the last amount very large beside the takings and the list, full-screen and kept awake', async () => {
      const d = await startDemo({ recorder: { utteranceMs: 20 } });
      const { page } = d;
      await configure(d, {});
      await startService(d);
      await d.pay('1234.56', '--id', 'BIG-1');
      await shows(page, '总接收计数: 1');
      await page.setViewportSize({ width: 1280, height: 800 });
      await page.getByTestId('counter-display').waitFor({ state: 'visible' });
      const amount = page.getByTestId('counter-amount');
      expect(await amount.textContent()).toBe('$1234.56');
      // The computed size is a string such as "120px"; parseFloat drops the unit.
      const size = await amount.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
      expect(size).toBeGreaterThanOrEqual(100);
      expect(await textWhole(page, 'counter-amount')).toBe(true);
      const amountBox = await box(page, 'counter-amount');
      const listSide = await box(page, 'counter-list-side');
      // Side by side means the amount's right edge is not past the list's left edge: an amount at
      // x 40, 700 wide, needs the list at 740 or beyond.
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
      // Locks recorded up to here are skipped by count, so the checks below see only those taken
      // from full-screen on.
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
      // `every` is also true of an empty list, but the check in full-screen has already found one
      // lock here.
      expect((await d.recorded()).wakeLocks.slice(before).every((l) => l.released)).toBe(true);
    });
  });
}
