// B6: in Chromium, from the end of the query answer to the end of the first frame showing its rows.
import type { BrowserContext, Page } from 'playwright-core';

import { bytes, median, ms, pairOrder, ratioSpread, spreadOf, type Result } from './report';
import { appContext, queryCollectorId, QUERY_PAINT_SIZES, type Web } from './web_setup';

// Notes when the first transaction row enters the page and when the frame holding it has been
// painted (the task after the next animation frame), on the page's clock.
const ROWS_PAINTED = `(() => {
  window.__rows = [];
  let shown = false;
  const check = () => {
    const row = document.querySelector('[data-testid="query-row-0"]');
    if (row && !shown) {
      shown = true;
      const inserted = performance.now();
      requestAnimationFrame(() => setTimeout(() => window.__rows.push({ inserted, painted: performance.now() })));
    } else if (!row) shown = false;
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true });
})();`;

/**
 * Both times are milliseconds on the page's `performance.now()` clock, which resource timing
 * shares, so `responseEnd` can be subtracted from them directly.
 */
interface Painted {
  inserted: number;
  painted: number;
}

/**
 * One size's open page and its samples. `painted` and `inserted` get one entry per measured pair,
 * so the same index on both pages means the same pair; `bodyBytes` is simply overwritten by each
 * query.
 */
interface SizePage {
  size: number;
  page: Page;
  painted: number[];
  inserted: number[];
  bodyBytes: number;
}

/** One query on the page's Query tab: the answer's end to the first rows inserted and painted. */
async function queryOnce(p: SizePage): Promise<{ painted: number; inserted: number }> {
  const { page, size } = p;
  // Drops the entries of earlier queries, so that the "/total.php" entry read below belongs to
  // this click. It also keeps the browser's limited timing buffer from filling up, after which new
  // entries would not be recorded.
  await page.evaluate(() => performance.clearResourceTimings());
  // Read before the click, so a fast answer cannot be counted as old. The observer adds an entry
  // only when the first row appears after having been absent, so the wait below relies on the page
  // taking the old rows away during a query.
  const before = await page.evaluate(
    () => (window as unknown as { __rows: Painted[] }).__rows.length,
  );
  await page.getByRole('button', { name: '查询' }).click();
  await page.waitForFunction(
    (n) => (window as unknown as { __rows: Painted[] }).__rows.length > n,
    before,
    { timeout: 30_000 },
  );
  const r = await page.evaluate(() => {
    const rows = (window as unknown as { __rows: Painted[] }).__rows;
    const answer = performance
      .getEntriesByType('resource')
      .filter((e) => e.name.includes('/total.php'))
      .pop() as PerformanceResourceTiming | undefined;
    return { last: rows[rows.length - 1], end: answer?.responseEnd, size: answer?.decodedBodySize };
  });
  if (r.end === undefined) throw new Error('no resource timing for /total.php');
  const count = await page.getByTestId('query-count').textContent();
  // Guards against timing a wrong answer. The size is looked for as plain digits, so the label has
  // to write 10000 without a separator.
  if (!count?.includes(String(size))) throw new Error(`the page lists ${count}, not ${size}`);
  p.bodyBytes = r.size ?? 0;
  // With an answer ending at 1200 ms, rows inserted at 1230 and painted at 1246, this gives 30 ms
  // inserted and 46 ms painted.
  return { painted: r.last.painted - r.end, inserted: r.last.inserted - r.end };
}

export async function answerToFirstRowsPainted(web: Web): Promise<Result> {
  const PAIRS = 7;
  // Declared outside the `try`, so that the `finally` closes the contexts already opened even when
  // a later page fails to set up.
  const contexts: BrowserContext[] = [];
  try {
    const pages: SizePage[] = [];
    for (const size of QUERY_PAINT_SIZES) {
      const context = await appContext(web, queryCollectorId(size), [ROWS_PAINTED]);
      contexts.push(context);
      const page = await context.newPage();
      await page.goto(web.origin + '/');
      await page.getByTestId('tab-bar-query').click();
      pages.push({ size, page, painted: [], inserted: [], bodyBytes: 0 });
    }
    // The first query of each warms its page up; then the two sizes in turns, the order swapped
    // every other pair.
    for (const p of pages) await queryOnce(p);
    // The order of `QUERY_PAINT_SIZES` matters: the smaller size must come first, since the row
    // labels and the direction of the ratio below are fixed.
    const [small, large] = pages;
    for (let pair = 0; pair < PAIRS; pair++) {
      for (const p of pairOrder(pair, small, large)) {
        const r = await queryOnce(p);
        p.painted.push(r.painted);
        p.inserted.push(r.inserted);
      }
    }
    // Entry i on both pages comes from the same pair, whichever ran first. A pair of 60 ms for the
    // large size and 40 ms for the small one counts as 1.5.
    const pairRatios = spreadOf(large.painted.map((l, i) => l / small.painted[i]));
    // `median` takes the nearest rank, so with 7 samples it is the fourth smallest, a time that
    // was really measured.
    const p100 = median(small.painted);
    const p10k = median(large.painted);
    return {
      id: 'B6',
      title: 'answer to the first rows painted, Chromium',
      rows: [
        {
          figure: `100 transactions (${bytes(small.bodyBytes)})`,
          measured: ms(p100, 1),
          baseline: ms(p100, 1),
          ratio: '1.00 ×',
        },
        {
          figure: `10,000 transactions (${bytes(large.bodyBytes)})`,
          measured: ms(p10k, 1),
          baseline: ms(p100, 1),
          ratio: ratioSpread(pairRatios),
          target: '≤ 2 × the 100-transaction case',
          met: pairRatios.median <= 2,
        },
        {
          figure: 'rows in the page (before the paint), 100 / 10,000',
          measured: `${ms(median(small.inserted), 1)} / ${ms(median(large.inserted), 1)}`,
        },
      ],
      notes: [
        'From the end of the "/total.php" answer (its resource timing) to the end of the first ' +
          'frame that holds the first row (the task after the next animation frame); the reference ' +
          "backend answers from the day's seeded transactions. Each size has a page of its own, " +
          `both open at once; ${PAIRS} pairs of queries, one of each size in turns (the order ` +
          'swapped every other pair), after one unmeasured query each; the ratio is the median ' +
          "of the pairs' ratios, with their spread; the times are medians.",
      ],
    };
  } finally {
    for (const c of contexts) await c.close();
  }
}
