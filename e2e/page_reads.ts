// Reads of where and how the page draws things, for the flows that check a layout.
import type { Page } from 'playwright-core';

export type Box = { x: number; y: number; width: number; height: number };

export const box = async (page: Page, testId: string): Promise<Box> =>
  (await page.getByTestId(testId).first().boundingBox())!;

/** Whether the whole of an element's text is drawn inside the element, on the screen: nothing
 *  overflows it (which an ellipsis or a clip would hide), and it ends inside the window. */
export const textWhole = (page: Page, testId: string) =>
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
export async function framesUntil(page: Page, done: () => Promise<boolean>, ms = 1000) {
  for (let t = 0; t < ms; t += 20) {
    if (await done()) return;
    await page.clock.runFor(20);
  }
  expect(await done()).toBe(true);
}
