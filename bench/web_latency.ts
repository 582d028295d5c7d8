// B2: the announcement path in Chromium, from the server's emit to the recorded speak call, for
// the app's page and a page with socket.io-client alone. Page times are performance.timeOrigin +
// performance.now(); each page's clock is set against Node's by the round trip with the least delay.
import { writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { paymentPayload } from '../backend/intake';
import { roomOf } from '../backend/realtime';
import { bundleForBrowser } from '../src/test/chromium';
import { OUT_DIR } from './bundle';
import { profilePage } from './page_profile';
import { ms, percentile, ratio, type Result } from './report';
import { waitForSubscriber } from './subscriber';
import { appContext, PHONE, type Web } from './web_setup';

const nodeNow = () => performance.timeOrigin + performance.now();

/** Page clock minus Node's clock, from the quickest of a few round trips (and that trip's time). */
async function clockOffset(page: Page): Promise<{ rtt: number; offset: number }> {
  let best = { rtt: Infinity, offset: 0 };
  for (let i = 0; i < 40; i++) {
    const t0 = nodeNow();
    const p = await page.evaluate(() => performance.timeOrigin + performance.now());
    const t1 = nodeNow();
    if (t1 - t0 < best.rtt) best = { rtt: t1 - t0, offset: p - (t0 + t1) / 2 };
  }
  return best;
}

// After the recorder: note the moment of every speak call, on the page's clock.
const SPEAK_TIMES = `(() => {
  const synth = window.speechSynthesis;
  const speak = synth.speak.bind(synth);
  window.__speaks = [];
  synth.speak = (u) => {
    window.__speaks.push([performance.timeOrigin + performance.now(), u.text]);
    speak(u);
  };
})();`;

const SEQ = /(\d+)\.25/;
const seqOf = (text: string) => Number(SEQ.exec(text)?.[1] ?? NaN);

async function startBarePage(
  web: Web,
  collectorId: string,
): Promise<{ page: Page; close: () => Promise<void> }> {
  const script = await bundleForBrowser('bench/pages/bare_socket.ts');
  const server = http.createServer((req, res) => {
    if (req.url?.startsWith('/bare.js')) {
      res.writeHead(200, { 'Content-Type': 'text/javascript; charset=utf-8' });
      res.end(script);
      return;
    }
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end(
      '<!doctype html><meta charset="utf-8"><title>bare</title><script src="/bare.js"></script>',
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  const context = await web.browser.newContext({ viewport: PHONE });
  const page = await context.newPage();
  const query = new URLSearchParams({ socket: `ws://127.0.0.1:${web.port}`, id: collectorId });
  await page.goto(`http://127.0.0.1:${port}/?${query}`);
  return {
    page,
    async close() {
      await context.close();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** For each payment, in the order sent: how many sent earlier were not yet done when it was sent. */
function queueDepths(run: { sentAt: number; doneAt: number }[]): number[] {
  const sent = run.map((p) => p.sentAt).sort((a, b) => a - b);
  const done = run.map((p) => p.doneAt).sort((a, b) => a - b);
  const out: number[] = [];
  let d = 0;
  sent.forEach((t, i) => {
    while (d < done.length && done[d] <= t) d++;
    out.push(Math.max(0, i - d));
  });
  return out;
}

async function waitUntilMs(t: number): Promise<void> {
  for (;;) {
    const left = t - nodeNow();
    if (left <= 0) return;
    if (left > 1.5) await new Promise((r) => setTimeout(r, left - 1));
    else await new Promise((r) => setImmediate(r));
  }
}

/** Where in the run the payments at and above the 99th percentile were sent, in seconds. */
function slowestWhen(run: { sentAt: number; doneAt: number }[]): string {
  if (run.length === 0) return 'none';
  const start = Math.min(...run.map((p) => p.sentAt));
  const byLatency = [...run].sort((a, b) => b.doneAt - b.sentAt - (a.doneAt - a.sentAt));
  const slowest = byLatency.slice(0, Math.max(1, Math.ceil(run.length / 100)));
  const at = slowest.map((p) => (p.sentAt - start) / 1000).sort((a, b) => a - b);
  return `${at[0].toFixed(2)}–${at[at.length - 1].toFixed(2)} s`;
}

export async function emitToSpeakLatencyInChromium(
  web: Web,
  options: { profile?: boolean } = {},
): Promise<Result> {
  const COUNT = 500;
  const WARMUP = 50;
  const PERIOD_MS = 5;
  const appId = 'bench-b2-app';
  const bareId = 'bench-b2-bare';
  const context = await appContext(web, appId, [SPEAK_TIMES]);
  const bare = await startBarePage(web, bareId);
  try {
    const page = await context.newPage();
    await page.goto(web.origin + '/');
    await page.getByTestId('service-toggle-button').click();
    await waitForSubscriber(web.backend, appId, 20_000, 10);
    await waitForSubscriber(web.backend, bareId, 20_000, 10);
    const base = 10n ** 19n + BigInt(Math.floor(Math.random() * 1e9)) * 10n ** 9n;
    const emitted = { app: new Map<number, number>(), bare: new Map<number, number>() };
    const run = async (first: number, count: number) => {
      const start = nodeNow() + 20;
      for (let i = 0; i < count; i++) {
        const seq = first + i;
        const p = (k: number) => paymentPayload(String(base + BigInt(seq * 2 + k)), `${seq}.25`);
        await waitUntilMs(start + i * PERIOD_MS);
        const pb = p(0);
        emitted.bare.set(seq, nodeNow());
        web.backend.io.to(roomOf(bareId)).emit('paymentNotification', pb);
        await waitUntilMs(start + i * PERIOD_MS + PERIOD_MS / 2);
        const pa = p(1);
        emitted.app.set(seq, nodeNow());
        web.backend.io.to(roomOf(appId)).emit('paymentNotification', pa);
      }
    };
    await run(0, WARMUP);
    const profile = options.profile ? await profilePage(context, page, 'b2-app') : undefined;
    await run(1000, COUNT);
    const rtts: number[] = [];
    // While the page drains its backlog it is asked only how many it has noted: copying the
    // whole list out every 50 ms would cost the page's own thread what is being measured.
    const collect = async (pg: Page, key: '__speaks' | '__arrivals', sent: Map<number, number>) => {
      const until = Date.now() + 10_000;
      const noted = () =>
        pg.evaluate((k) => (window as unknown as Record<string, unknown[]>)[k].length, key);
      const read = () =>
        pg.evaluate((k) => (window as unknown as Record<string, [number, string][]>)[k], key);
      const measured = (list: [number, string][]) =>
        list.filter(([, t]) => seqOf(t) >= 1000).length;
      let got: [number, string][] = [];
      while (Date.now() < until) {
        if ((await noted()) >= COUNT) {
          got = await read();
          if (measured(got) >= COUNT) break;
        }
        await new Promise((r) => setTimeout(r, 50));
      }
      if (measured(got) < COUNT) got = await read();
      const { offset, rtt } = await clockOffset(pg);
      rtts.push(rtt);
      const out: { sentAt: number; doneAt: number }[] = [];
      for (const [t, text] of got) {
        const seq = seqOf(text);
        const s = sent.get(seq);
        if (seq >= 1000 && s !== undefined) out.push({ sentAt: s, doneAt: t - offset });
      }
      return out;
    };
    const app = await collect(page, '__speaks', emitted.app);
    const profiled = await profile?.stop();
    const bareRun = await collect(bare.page, '__arrivals', emitted.bare);
    const appMs = app.map((p) => p.doneAt - p.sentAt);
    const bareMs = bareRun.map((p) => p.doneAt - p.sentAt);
    const appDepth = queueDepths(app);
    const bareDepth = queueDepths(bareRun);
    const tail = (d: number[]) => d.slice(-Math.floor(d.length / 10));
    writeFileSync(path.join(OUT_DIR, 'b2-latencies.json'), JSON.stringify({ app, bare: bareRun }));
    const a99 = percentile(appMs, 99);
    const b99 = percentile(bareMs, 99);
    return {
      id: 'B2',
      title: 'server emit to the recorded speechSynthesis.speak, Chromium, 500 payments',
      rows: [
        { figure: 'payments received', measured: `${appMs.length}`, baseline: `${bareMs.length}` },
        {
          figure: 'p50',
          measured: ms(percentile(appMs, 50)),
          baseline: ms(percentile(bareMs, 50)),
          ratio: ratio(percentile(appMs, 50), percentile(bareMs, 50)),
        },
        {
          figure: 'p99',
          measured: ms(a99),
          baseline: ms(b99),
          ratio: ratio(a99, b99),
          target: `≤ baseline + 10 ms (${ms(b99 + 10)})`,
          met: a99 <= b99 + 10 && appMs.length === COUNT,
        },
        { figure: 'max', measured: ms(Math.max(...appMs)), baseline: ms(Math.max(...bareMs)) },
        {
          figure: 'queue depth met by a payment, p50 / max',
          measured: `${percentile(appDepth, 50)} / ${Math.max(...appDepth)}`,
          baseline: `${percentile(bareDepth, 50)} / ${Math.max(...bareDepth)}`,
        },
        {
          figure: 'queue depth, the last tenth of the run, max',
          measured: `${Math.max(...tail(appDepth))}`,
          baseline: `${Math.max(...tail(bareDepth))}`,
        },
      ],
      notes: [
        'The exported web build (production) started with its own "启动服务" button, speech and ' +
          'notifications replaced by the end-to-end recorders (utterances end at once) and every ' +
          'speak call timed in the page; the baseline is a page with socket.io-client alone. Both ' +
          'pages are in one Chromium, subscribed to one reference backend, and get their payments ' +
          `in turns 2.5 ms apart (200/s each) after ${WARMUP} unmeasured ones.`,
        'Queue depth: the payments sent before this one and not yet spoken (on the bare page: ' +
          'not yet arrived) when it is sent; a backlog shows as a depth that grows through the run.',
        "Each page's clock is set against Node's by the quickest of 40 round trips (app page " +
          `${ms(rtts[0])}, bare page ${ms(rtts[1])}); the error is at most half of that.`,
        `The slowest 1 % of the app's payments were sent ${slowestWhen(app)} into the ` +
          `${((COUNT * PERIOD_MS) / 1000).toFixed(1)} s of sending (the bare page's: ` +
          `${slowestWhen(bareRun)}); every payment's times are in bench/out/b2-latencies.json.`,
        ...(profiled ? [profiled] : []),
      ],
    };
  } finally {
    await context.close();
    await bare.close();
  }
}
