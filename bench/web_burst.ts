// B3: a burst of 10,000 payments reaching the real app in Chromium at once, with its Home tab
// drawn: payments per second, order, and the page's heap before and after. The payments are taken
// in through the reference backend's admin route while the page's JavaScript is held (paused in
// the debugger, as a thread that is busy or asleep): their pushes wait in the page's socket and
// reach the app together when it is let go. The ledger already lists a morning's payments, and
// the app reads it at its own times (at the start, after each connect, every two minutes; Home's
// takings after announcements, at most every 3 s).
import type { CDPSession } from 'playwright-core';

import {
  idMaker,
  intakeAtOnce,
  nodeNow,
  pacedIntake,
  paymentsFor,
  seqOf,
  watchPushes,
} from './intake_push';
import { profilePage } from './page_profile';
import { bytes, ms, type Result } from './report';
import { notedCount, notedSince, startAppPage, waitForNoted } from './web_pages';
import { BURST_COLLECTOR, BURST_DAY_BEFORE, type Web } from './web_setup';

const COUNT = 10_000;
const WARMUP = 200;
/** Home reads today's takings at most every 3 s: a quiet page has read them after this. */
const TAKINGS_SETTLE_MS = 4500;
const IN_FLIGHT = 16;
/** The app's ledger catch-up reads every two minutes (LEDGER_READ_INTERVAL_MS). */
const LEDGER_READ_MS = 120_000;

async function settledHeap(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

const sleep = (msToWait: number) => new Promise((r) => setTimeout(r, msToWait));

export async function burstInChromium(
  web: Web,
  options: { profile?: boolean } = {},
): Promise<Result> {
  const startedAt = Date.now();
  const app = await startAppPage(web, BURST_COLLECTOR);
  const page = app.page;
  /** The sequence numbers of the pushes in the order the backend wrote them. */
  const pushOrder: number[] = [];
  let connects = 0;
  const countConnects = (s: { data: { collectorId?: string } }) => {
    if (s.data.collectorId === BURST_COLLECTOR) connects++;
  };
  const stop = watchPushes(web.backend, BURST_COLLECTOR, (pk) => pushOrder.push(seqOf(pk)));
  web.backend.io.on('connection', countConnects);
  const cdp = await app.context.newCDPSession(page);
  try {
    const id = idMaker();
    // A short paced warm-up, as a running app has had before a busy minute: the code of the busy
    // path is compiled before the start is measured.
    await pacedIntake(web.backend, paymentsFor(BURST_COLLECTOR, 0, WARMUP, id), 10);
    await waitForNoted(page, app.key, WARMUP);
    await sleep(TAKINGS_SETTLE_MS);
    const start = await settledHeap(cdp);
    const from = await notedCount(page, app.key);

    // Held: the page runs nothing until it is let go, so what the backend pushes meanwhile
    // waits in its socket. The statement after `debugger` notes the moment it is let go.
    await cdp.send('Debugger.enable');
    const paused = new Promise<void>((resolve) => cdp.once('Debugger.paused', () => resolve()));
    const released = cdp.send('Runtime.evaluate', {
      expression: 'debugger; window.__releasedAt = performance.timeOrigin + performance.now();',
    });
    // Answered only once it is let go: should anything below fail first, its own error is the one
    // reported, not this one's rejection when the page closes.
    released.catch(() => undefined);
    await paused;
    const first = WARMUP;
    const t0 = nodeNow();
    await intakeAtOnce(web.backend, paymentsFor(BURST_COLLECTOR, first, COUNT, id), IN_FLIGHT);
    const intakeMs = nodeNow() - t0;
    const pushedWhileHeld = pushOrder.length - WARMUP;
    await cdp.send('Debugger.resume');
    await released;
    await cdp.send('Debugger.disable');
    // Started once the page runs again: started while it is held, it kept the page held longer.
    const profile = options.profile ? await profilePage(app.context, page, 'b3-app') : undefined;
    let peak = 0;
    let sampling = true;
    const sampler = (async () => {
      while (sampling) {
        const { usedSize } = await cdp.send('Runtime.getHeapUsage');
        peak = Math.max(peak, usedSize);
        await sleep(50);
      }
    })();
    await waitForNoted(page, app.key, from + COUNT, 120_000);
    sampling = false;
    await sampler;
    const profiled = await profile?.stop();
    await sleep(TAKINGS_SETTLE_MS);

    const spoken = await notedSince(page, app.key, from);
    const releasedAt = await page.evaluate(
      () => (window as unknown as { __releasedAt: number }).__releasedAt,
    );
    // The bench's own records of every speak call and notice are the bench's, not the app's:
    // copied out above and emptied before the heap is measured.
    await page.evaluate(() => {
      const w = window as unknown as {
        __speaks: unknown[];
        __recorded: { spoken: unknown[]; notifications: unknown[] };
      };
      w.__speaks.length = 0;
      w.__recorded.spoken.length = 0;
      w.__recorded.notifications.length = 0;
    });
    const end = await settledHeap(cdp);
    // What 10,000 keys of this shape cost on their own in this page: a set of fresh 20-digit
    // texts, as de-duplication keeps one per payment for the life of the page.
    await page.evaluate((n) => {
      const base = 10n ** 19n + 123456789n * 10n ** 9n;
      (window as unknown as { __keys: Set<string> }).__keys = new Set(
        Array.from({ length: n }, (_, i) => String(base + BigInt(i))),
      );
    }, COUNT);
    const withKeys = await settledHeap(cdp);
    await page.evaluate(() => delete (window as unknown as { __keys?: unknown }).__keys);
    // The ledger's next timed read (two minutes after the start; no payment comes meanwhile, so
    // Home reads nothing) lists the burst, and the service lets go of the pushes it kept for it.
    const ledgerReads = () =>
      page.evaluate(
        () =>
          performance.getEntriesByType('resource').filter((e) => e.name.includes('/total.php'))
            .length,
      );
    const readsBefore = await ledgerReads();
    const waitUntil = startedAt + LEDGER_READ_MS + 30_000;
    while ((await ledgerReads()) === readsBefore && Date.now() < waitUntil) await sleep(500);
    const timedRead = (await ledgerReads()) > readsBefore;
    await sleep(1000);
    const afterRead = await settledHeap(cdp);
    const readAt = (Date.now() - startedAt) / 1000;

    const seqs = spoken.map(([, text]) => seqOf(text));
    // The requests in flight finish in any order: the order that counts is the pushes'.
    const order = pushOrder.slice(WARMUP);
    const inOrder = seqs.length === COUNT && seqs.every((s, i) => s === order[i]);
    const last = spoken.length ? spoken[spoken.length - 1][0] : NaN;
    const seconds = (last - releasedAt) / 1000;
    const perSecond = spoken.length / seconds;
    const growth = (end - start) / start;
    const keysCost = withKeys - end;
    const pct = (g: number) => `${g >= 0 ? '+' : ''}${(g * 100).toFixed(1)} %`;
    return {
      id: 'B3',
      title: 'a burst of 10,000 payments reaching the real app in Chromium at once',
      rows: [
        {
          figure: 'spoken, in the order pushed',
          measured: `${spoken.length}, ${inOrder ? 'in order' : 'NOT in order'}`,
          target: '10,000 in order',
          met: inOrder,
        },
        {
          figure: 'payments per second (let go to the last speak call)',
          measured: `${Math.round(perSecond)} /s (${ms(seconds * 1000, 0)})`,
          target: '≥ 5,000 /s',
          met: perSecond >= 5000,
        },
        { figure: 'heap at start (after GC)', measured: bytes(start) },
        { figure: 'peak heap during the burst (sampled every 50 ms)', measured: bytes(peak) },
        {
          figure: 'heap after the burst (after GC)',
          measured: `${bytes(end)} (${pct(growth)})`,
          target: 'within 10 % of the start',
          met: Math.abs(growth) <= 0.1,
        },
        { figure: 'kept per payment after the burst', measured: bytes((end - start) / COUNT) },
        {
          figure: timedRead
            ? `heap once the ledger's next timed read has listed the burst (${readAt.toFixed(0)} s after the start, after GC)`
            : 'heap with no timed ledger read in 2.5 minutes (after GC)',
          measured: `${bytes(afterRead)} (${pct((afterRead - start) / start)})`,
        },
        {
          figure: "10,000 de-duplication keys' own cost (a set of such IDs, in the page)",
          measured: `${bytes(keysCost)} (${pct(keysCost / start)} of the start)`,
        },
      ],
      notes: [
        'What this includes: the production web build with its Home tab drawn, started with its ' +
          'own "启动服务" button, speech and notifications replaced by the end-to-end recorders ' +
          "(utterances end at once). The collector's ledger lists " +
          `${BURST_DAY_BEFORE.toLocaleString('en')} payments of the morning before the start; ` +
          `the burst is taken in through the admin route (${IN_FLIGHT} requests in flight, ` +
          `${ms(intakeMs, 0)}), so the ledger lists it too, and the app reads it at its own ` +
          "intervals (at the start, after each connect and every two minutes; Home's takings " +
          'at the start, then two minutes on once payments pause).',
        "Meanwhile the page's JavaScript is held in the debugger, so the backend's " +
          `${pushedWhileHeld.toLocaleString('en')} pushes wait in the page's socket and reach ` +
          'the app at once when it is let go; the rate runs from then to the last speak call ' +
          `(${connects} reconnects during the run). None of them is confirmed while it is held, ` +
          "so the backend's cap of payments kept unconfirmed for a collector is 20,000 here " +
          '(its default, 10,000, would refuse the last of the burst).',
        `Heap: the page's JavaScript heap (CDP Runtime.getHeapUsage) after two forced ` +
          `collections, ${WARMUP} paced payments and a quiet ${TAKINGS_SETTLE_MS / 1000} s ` +
          "before the start, and the same quiet after the last speak call; the bench's own " +
          'records of the speak calls and notices are emptied before the end is measured. What ' +
          'stays includes a key per payment that de-duplication keeps for the life of the page ' +
          "(the keys' own cost is the last row) and each push until a ledger read lists it: the " +
          'catch-up reads the ledger two minutes after the start, and the row before the last is ' +
          'measured once it has.',
        ...(profiled ? [profiled] : []),
      ],
    };
  } finally {
    stop();
    web.backend.io.off('connection', countConnects);
    await cdp.detach().catch(() => undefined);
    await app.close();
  }
}
