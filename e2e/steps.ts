// The steps a merchant takes in the browser flows, and the reads that check what the page shows.
import type { Page } from 'playwright-core';

import { type Patience, until } from '../src/test/poll';
import type { Demo } from './harness';

export const DEMO_ID = 'demo';
export const DEMO_TOKEN = 'e2e-demo-token';

export async function shows(page: Page, text: string, timeout = 10_000): Promise<void> {
  await page.getByText(text, { exact: true }).first().waitFor({ state: 'visible', timeout });
}

export async function gone(page: Page, text: string, timeout = 10_000): Promise<void> {
  await page.getByText(text, { exact: true }).first().waitFor({ state: 'hidden', timeout });
}

/** Playwright pauses the page's clock at a time ahead of it: a second on, past any round trip. */
export const CLOCK_PAUSE_AHEAD_MS = 1000;

/**
 * Stops the page's clock (installed by `startDemo({ clock: true })`) once it has run on by
 * `aheadMs`, firing what falls due; from then on it moves only with `page.clock`. The page's time
 * runs on between the read and the pause: a pause that fell into the past is tried again from a
 * fresh read, not from a longer jump (which would fire more of the page's timers).
 */
export async function pauseClock(page: Page, aheadMs = CLOCK_PAUSE_AHEAD_MS): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    const now = await page.evaluate(() => Date.now());
    try {
      await page.clock.pauseAt(now + aheadMs);
      return;
    } catch (err) {
      if (attempt >= 20 || !/to the past/.test(String(err))) throw err;
    }
  }
}

export async function openTab(page: Page, key: 'home' | 'query' | 'settings'): Promise<void> {
  await page.getByTestId(`tab-bar-${key}`).click();
}

/** How the flows poll: every 50 ms, each read being a round trip to the page or the backend. */
export const PAGE: Patience = { timeoutMs: 10_000, stepMs: 50 };

export async function opacityOf(page: Page, testId: string): Promise<number> {
  return Number(await page.getByTestId(testId).evaluate((el) => getComputedStyle(el).opacity));
}

export async function backgroundOf(page: Page, testId: string): Promise<string> {
  // The button's colour sits on one of its layers, around or inside; take the nearest that has one.
  return page.getByTestId(testId).evaluate((el) => {
    const around: Element[] = [];
    for (let p = el.parentElement; p && around.length < 3; p = p.parentElement) around.push(p);
    for (const node of [el, ...Array.from(el.querySelectorAll('*')), ...around]) {
      const bg = getComputedStyle(node).backgroundColor;
      if (bg && bg !== 'rgba(0, 0, 0, 0)') return bg;
    }
    return '';
  });
}

export async function configure(
  d: Demo,
  opts: { language?: '中文' | '西班牙语'; notifications?: boolean },
) {
  const { page } = d;
  await openTab(page, 'settings');
  await page.getByTestId('field-collector-id').fill(DEMO_ID);
  await page.getByTestId('field-token').fill(DEMO_TOKEN);
  if (opts.language) {
    await page.getByTestId('language-dropdown').click();
    await page.getByTestId(`language-option-${opts.language}`).click();
  }
  // A fresh install has notices on, as the service acts: only turning them off takes a press.
  if (opts.notifications === false) await page.getByTestId('notification-switch').click();
  await page.getByTestId('save-button').click();
  await shows(page, '您的配置已保存');
}

export async function startService(d: Demo): Promise<void> {
  await openTab(d.page, 'home');
  await d.page.getByTestId('service-toggle-button').click();
  await shows(d.page, '停止服务');
  // Payments pushed before the app has subscribed would wait for it; wait, to keep the story plain.
  await subscribed(d);
}

/** Until the backend has logged the app's subscription (since the flow last cleared its logs). */
export async function subscribed(
  d: Demo,
  what = 'the subscription',
  patience: Patience = PAGE,
): Promise<void> {
  await until(what, () => /subscribe/i.test(d.logs.join('\n')), patience);
}

/** The card Home shows while the service reconnects on its own. */
export const RECONNECTING = '连接中断，正在重新连接…';
/** The service's wait before it tries again after a loss. */
export const RETRY_MS = 5000;

/** Today's date as the ledger and the Query tab write it. */
export function today(): string {
  const d = new Date();
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}
