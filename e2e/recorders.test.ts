// The speech recorder itself, in Chromium: an utterance set to end at once must end at once, also
// when each one is spoken from the end of the one before (as the app's speaking loop does), or a
// benchmark measures the recorder's own delays instead of the app.
import type { Browser } from 'playwright-core';

import { launchChromium } from '../src/test/chromium';
import { recorderScript } from './recorders';

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser.close();
});

/** Speaks `count` utterances one after the other, each from the end of the one before. */
async function chainedSpeechMs(utteranceMs: number, count: number): Promise<number> {
  const context = await browser.newContext();
  try {
    await context.addInitScript(recorderScript({ utteranceMs }));
    const page = await context.newPage();
    await page.goto('data:text/html,<meta charset="utf-8"><title>t</title>');
    return await page.evaluate(
      (n) =>
        new Promise<number>((resolve) => {
          const t0 = performance.now();
          let left = n;
          const speakNext = () => {
            const u = new SpeechSynthesisUtterance(`收到 ${left}.00 比索`);
            u.onend = () => {
              left -= 1;
              if (left > 0) speakNext();
              else resolve(performance.now() - t0);
            };
            speechSynthesis.speak(u);
          };
          speakNext();
        }),
      count,
    );
  } finally {
    await context.close();
  }
}

it('ends utterances set to take no time without the browser clamping nested timers', async () => {
  // Nested timers are clamped to 4 ms each, so 200 of them would take at least 780 ms.
  expect(await chainedSpeechMs(0, 200)).toBeLessThan(200);
});

it('keeps utterances that take time for as long as they were set to', async () => {
  expect(await chainedSpeechMs(30, 4)).toBeGreaterThanOrEqual(4 * 30 - 1);
});
