// Home under a burst, a device that cannot speak, a browser without speech, a stock server.
import type { Page } from 'playwright-core';

import { paymentPayload } from '../../backend/intake';
import { roomOf } from '../../backend/realtime';

import { pollUntil, sleep } from '../../src/test/poll';
import { type Demo, startDemo } from '../harness';
import { stockServerFlow } from '../stock_flow';
import type { Recorded } from '../recorders';
import { configure, gone, openTab, PAGE, shows, startService } from '../steps';

export function speechFlows(): void {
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
    it('redraws the count at most once a frame during a burst of payments, ending on the true count', async () => {
      const d = await startDemo({ recorder: { utteranceMs: 0 } });
      const { page } = d;
      await d.context.addInitScript(
        `localStorage.setItem('merivo.collectorId', ${JSON.stringify(JSON.stringify(FRAMES_COLLECTOR_ID))});`,
      );
      await page.reload();
      await page.getByTestId('service-toggle-button').click();
      await pollUntil(
        'the subscription',
        async () => d.backend.io.in(roomOf(FRAMES_COLLECTOR_ID)).fetchSockets(),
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
    const CANNOT_SPEAK = '本设备无法语音播报';

    const setSpeechFails = (demo: Demo, fails: boolean) =>
      demo.page.evaluate((f) => {
        (window as unknown as { __recorded: Recorded }).__recorded.speechFails = f;
      }, fails);

    it('notices every unheard payment and, after three, says the device cannot speak', async () => {
      const d = await startDemo({ recorder: { utteranceMs: 20 } });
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
        async () => (await d.recorded()).notifications.map((n) => n.body),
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
    it('hears each payment in hand once, through a cut the client recovers, and never a declined one', async () => {
      const d = await startDemo();
      await stockServerFlow(d);
    });
  });

  describe('a browser without speech', () => {
    it('hears a payment through the recorded clips, counted and listed as heard', async () => {
      const d = await startDemo({ recorder: { speech: 'none' } });
      await configure(d, { language: '中文' });
      await startService(d);
      await d.pay('12.50', '--id', 'E2E-CLIPS');
      // 收到 十 二 点 五 零 比索: seven clips, one after the other.
      const r = await pollUntil(
        'the clips',
        () => d.recorded(),
        (x) => x.clips.length >= 7,
        PAGE,
      );
      expect(r.clips).toHaveLength(7);
      expect(r.spoken).toEqual([]);
      await shows(d.page, '总接收计数: 1');
      await pollUntil(
        'the last payment heard',
        async () => (await d.page.getByTestId('last-payment-card').textContent()) ?? '',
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
}
