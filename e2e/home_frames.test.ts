// The Home tab under a burst of payments, in Chromium: the count is redrawn at most once per frame,
// however many payments are announced within it, and ends on the true count.
import type { Page } from 'playwright-core';

import { paymentPayload } from '../backend/intake';
import { roomOf } from '../backend/realtime';
import { pollUntil, sleep } from '../src/test/poll';
import { type Demo, startDemo, webBuildPort } from './harness';

jest.setTimeout(120_000);

const COLLECTOR_ID = 'frames';
const PAYMENTS = 80;

beforeAll(async () => {
  await webBuildPort();
}, 300_000);

let d: Demo | undefined;
afterEach(async () => {
  await d?.close();
  d = undefined;
});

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

it('redraws the count at most once a frame during a burst of payments, ending on the true count', async () => {
  d = await startDemo({ recorder: { utteranceMs: 0 } });
  const { page } = d;
  await d.context.addInitScript(
    `localStorage.setItem('merivo.collectorId', ${JSON.stringify(JSON.stringify(COLLECTOR_ID))});`,
  );
  await page.reload();
  await page.getByTestId('service-toggle-button').click();
  await pollUntil(
    'the subscription',
    async () => d!.backend.io.in(roomOf(COLLECTOR_ID)).fetchSockets(),
    (sockets) => sockets.length > 0,
    10_000,
    50,
  );
  await watchCountChanges(page);
  // Each payment a task of its own in the page, a few of them within every frame.
  for (let i = 0; i < PAYMENTS; i++) {
    d.backend.io
      .to(roomOf(COLLECTOR_ID))
      .emit('paymentNotification', paymentPayload(`frames-${i}`, `${i}.50`));
    await sleep(1);
  }
  await page
    .getByText(`总接收计数: ${PAYMENTS}`, { exact: true })
    .waitFor({ state: 'visible', timeout: 10_000 });
  const changes = await page.evaluate(
    () => (window as unknown as { __countChanges: [number, string][] }).__countChanges,
  );
  const perFrame = new Map<number, number>();
  for (const [frame] of changes) perFrame.set(frame, (perFrame.get(frame) ?? 0) + 1);
  expect(Math.max(...perFrame.values())).toBe(1);
  expect(changes[changes.length - 1][1]).toBe(`总接收计数: ${PAYMENTS}`);
});
