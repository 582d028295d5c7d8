// B9: a long day at a busy counter. 20,000 payments at 100/s, taken in through the reference
// backend's admin route, reach the real app in Chromium with its Home tab drawn; the latency from
// each push to its speak call is cut into 10 s windows, and the last window's p99 is held against
// the first's. A bare page gets its own payments in between, as a gauge of the machine's noise in
// each window. `--quick` runs a shorter day.
import { writeFileSync } from 'node:fs';
import path from 'node:path';

import { OUT_DIR } from './bundle';
import { idMaker, nodeNow, pacedIntake, paymentsFor, seqOf } from './intake_push';
import { bytes, ms, percentile, ratio, type Result, type Row } from './report';
import {
  clockOffset,
  notedCount,
  type Timed,
  timedSince,
  waitForNoted,
  withPagePair,
} from './web_pages';
import type { Web } from './web_setup';

export const LONG_DAY = 20_000;
export const SHORT_DAY = 10_000;
const RATE = 100;
const WINDOW_MS = 10_000;
const WARMUP = 100;

// Every ledger answer the page receives, and every stall of its thread: a gap of STALL_MS or more
// between two animation frames (a frame is due every 16.7 ms), on the page's clock, kept beside
// the app for the bench to read at the end.
const STALL_MS = 25;
const LEDGER_WATCH = `(() => {
  window.__ledgerReads = [];
  window.__stalls = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.name.includes('/total.php')) {
        window.__ledgerReads.push([performance.timeOrigin + e.startTime,
          performance.timeOrigin + e.responseEnd, e.decodedBodySize]);
      }
    }
  }).observe({ type: 'resource', buffered: true });
  let last = performance.now();
  const frame = () => {
    const now = performance.now();
    if (now - last >= ${STALL_MS}) window.__stalls.push([performance.timeOrigin + last, now - last]);
    last = now;
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;

interface Window {
  app: number[];
  bare: number[];
  reads: number;
  largestRead: number;
  stalls: number;
  stallMs: number;
}

export async function longDayInChromium(web: Web, quick: boolean): Promise<Result> {
  const count = quick ? SHORT_DAY : LONG_DAY;
  return withPagePair(web, 'bench-b9', [LEDGER_WATCH], async ({ app, bare, pushed }) => {
    const id = idMaker();
    // Sequence numbers: the app's from 0, the bare page's from 1,000,000.
    const BARE = 1_000_000;
    await pacedIntake(web.backend, paymentsFor(app.collectorId, 0, WARMUP, id), 10);
    await pacedIntake(web.backend, paymentsFor(bare.collectorId, BARE, WARMUP, id), 10);
    await waitForNoted(app.page, app.key, WARMUP);
    await waitForNoted(bare.page, bare.key, WARMUP);
    const before = { app: await clockOffset(app.page), bare: await clockOffset(bare.page) };
    const from = { app: await notedCount(app.page, app.key), bare: WARMUP };
    const appDay = paymentsFor(app.collectorId, WARMUP, count, id);
    const bareDay = paymentsFor(bare.collectorId, BARE + WARMUP, count, id);
    // In turns, 5 ms apart: 100/s to each page.
    const day = appDay.flatMap((p, i) => [p, bareDay[i]]);
    const began = nodeNow();
    await pacedIntake(web.backend, day, 1000 / RATE / 2);
    const sendingMs = nodeNow() - began;
    await waitForNoted(app.page, app.key, from.app + count, 60_000);
    await waitForNoted(bare.page, bare.key, from.bare + count, 60_000);
    const after = { app: await clockOffset(app.page), bare: await clockOffset(bare.page) };
    // The clocks' drift over the day, if any, is spread evenly over it.
    const offset = (which: 'app' | 'bare') => (before[which].offset + after[which].offset) / 2;
    const appRun = await timedSince(app, from.app, offset('app'), pushed, seqOf);
    const bareRun = await timedSince(bare, from.bare, offset('bare'), pushed, seqOf);
    const page = await app.page.evaluate(() => {
      const w = window as unknown as {
        __ledgerReads: [number, number, number][];
        __stalls: [number, number][];
      };
      return { reads: w.__ledgerReads, stalls: w.__stalls };
    });
    const reads = page.reads.map(([s, e, b]) => ({
      start: s - offset('app'),
      end: e - offset('app'),
      bytes: b,
    }));
    const stalls = page.stalls.map(([s, d]) => ({ start: s - offset('app'), ms: d }));
    writeFileSync(
      path.join(OUT_DIR, 'b9-day.json'),
      JSON.stringify({ app: appRun, bare: bareRun, reads, stalls }),
    );

    const dayStart = Math.min(...appRun.map((p) => p.sentAt));
    const windowOf = (t: number) => Math.floor((t - dayStart) / WINDOW_MS);
    const windowCount = Math.round(count / RATE / (WINDOW_MS / 1000));
    const windows: Window[] = Array.from({ length: windowCount }, () => ({
      app: [],
      bare: [],
      reads: 0,
      largestRead: 0,
      stalls: 0,
      stallMs: 0,
    }));
    const inWindow = (t: number) => windows[Math.min(windowCount - 1, Math.max(0, windowOf(t)))];
    for (const p of appRun) inWindow(p.sentAt).app.push(p.doneAt - p.sentAt);
    for (const p of bareRun) inWindow(p.sentAt).bare.push(p.doneAt - p.sentAt);
    for (const r of reads) {
      if (r.end < dayStart) continue;
      const w = inWindow(r.end);
      w.reads++;
      w.largestRead = Math.max(w.largestRead, r.bytes);
    }
    // A stall at a ledger answer: the answer came in during it or in the 30 ms before it began
    // (the page reads it on its thread once it is in), while the frames waited.
    const withRead = (f: { start: number; ms: number }) =>
      reads.some((r) => r.end >= f.start - 30 && r.end <= f.start + f.ms);
    const dayStalls = stalls.filter((f) => f.start >= dayStart);
    for (const f of dayStalls) {
      const w = inWindow(f.start);
      w.stalls++;
      w.stallMs += f.ms;
    }
    const stallTotal = (list: typeof stalls) => list.reduce((sum, f) => sum + f.ms, 0);
    const readStalls = dayStalls.filter(withRead);
    const p99 = (w: Window) => percentile(w.app, 99);
    const first = p99(windows[0]);
    const last = p99(windows[windowCount - 1]);
    const bareFirst = percentile(windows[0].bare, 99);
    const bareLast = percentile(windows[windowCount - 1].bare, 99);
    const lastRatio = last / first;

    // Which payments waited across a ledger answer: one ended between 50 ms before the push and
    // the speak call (the page reads the answer on its thread once it is in).
    const acrossRead = (p: Timed) => reads.some((r) => r.end >= p.sentAt - 50 && r.end <= p.doneAt);
    const slowLine = first * 1.5;
    const slow = appRun.filter((p) => p.doneAt - p.sentAt > slowLine);
    const share = (list: Timed[]) =>
      list.length ? (100 * list.filter(acrossRead).length) / list.length : NaN;
    const dayReads = reads.filter((r) => r.end >= dayStart);
    const seconds = (WINDOW_MS / 1000) * windowCount;

    const windowRows: Row[] = windows.map((w, i) => ({
      figure:
        `${(i * WINDOW_MS) / 1000}–${((i + 1) * WINDOW_MS) / 1000} s: ${w.reads} ledger reads ` +
        `(largest ${bytes(w.largestRead)}), ${w.stalls} stalls (${ms(w.stallMs, 0)})`,
      measured: `${ms(p99(w), 1)} (p50 ${ms(percentile(w.app, 50), 1)})`,
      baseline: ms(percentile(w.bare, 99), 1),
      ratio: ratio(p99(w), first),
    }));
    return {
      id: 'B9',
      title:
        `a long day: ${count.toLocaleString('en')} payments at ${RATE}/s through the intake, ` +
        `p99 per ${WINDOW_MS / 1000} s window, the real app in Chromium` +
        (quick ? ' (the short day, --quick)' : ' (the full day)'),
      rows: [
        {
          figure: 'payments spoken / arrived',
          measured: `${appRun.length}`,
          baseline: `${bareRun.length}`,
        },
        ...windowRows,
        {
          figure: 'p99, the last window against the first',
          measured: `${ms(last, 1)} / ${ms(first, 1)}`,
          baseline: `${ms(bareLast, 1)} / ${ms(bareFirst, 1)}`,
          ratio: ratio(last, first),
          target: '≤ 1.5 × the first window',
          met: lastRatio <= 1.5 && appRun.length === count,
        },
      ],
      notes: [
        (quick
          ? `The short day (--quick or BENCH_QUICK=1): ${count.toLocaleString('en')} payments, ` +
            `${seconds} s; the full day is ${LONG_DAY.toLocaleString('en')}. `
          : `The full day: ${count.toLocaleString('en')} payments, ${seconds} s. `) +
          `Sending took ${(sendingMs / 1000).toFixed(1)} s.`,
        'What this includes: the production web build with its Home tab drawn, started with its ' +
          'own "启动服务" button, recorders for speech and notices (utterances end at once); the ' +
          "collector's day starts empty and every payment is taken in through the admin route, " +
          "so the ledger that Home's takings and the catch-up read grows through the day. From " +
          'the moment the backend writes the push to the socket to the speak call. Each row: the ' +
          "app's p99 (and p50) in that window, the bare page's p99 beside it (its own payments, " +
          "5 ms after each of the app's; production build, answering heartbeats), and the " +
          'ratio to the first window.',
        `Ledger reads: the page's "/total.php" answers (${dayReads.length} in the day, the largest ` +
          `${bytes(Math.max(0, ...dayReads.map((r) => r.bytes)))}). Stalls: gaps of ` +
          `${STALL_MS} ms or more between the page's animation frames (one is due every ` +
          `16.7 ms), ${dayStalls.length} in the day, ${ms(stallTotal(dayStalls), 0)} in all; ` +
          `${readStalls.length} of them (${ms(stallTotal(readStalls), 0)}) at a ledger answer ` +
          '(it came in during the stall or in the 30 ms before it).',
        `Of the ${slow.length} payments slower than 1.5 × the first window's p99 ` +
          `(${ms(slowLine, 1)}), ${share(slow).toFixed(0)} % waited across a ledger answer (one ` +
          'came in between 50 ms before the push and the speak call), against ' +
          `${share(appRun).toFixed(0)} % of all payments. Every payment's times, the reads and ` +
          'the stalls are in bench/out/b9-day.json.',
        "The page clocks against Node's, before and after the day: app " +
          `${ms(after.app.offset - before.app.offset)} apart, bare page ` +
          `${ms(after.bare.offset - before.bare.offset)} apart (the mean of the two is used).`,
      ],
    };
  });
}
