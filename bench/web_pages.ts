// The pages of the announcement benchmarks in Chromium: the app's production web build with its
// Home tab drawn and its service started by its own button, and the bare baseline page, built in
// the same mode (minified, production). Page times are performance.timeOrigin + performance.now();
// each page's clock is set against Node's by the round trip with the least delay.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { build } from 'esbuild';
import type { BrowserContext, Page } from 'playwright-core';

import { ROOT } from './bundle';
import { nodeNow, seqOf, watchPushes } from './intake_push';
import { waitForSubscriber } from './subscriber';
import { appContext, PHONE, type Web } from './web_setup';

/** Page clock minus Node's clock, from the quickest of 40 round trips (and that trip's time). */
export async function clockOffset(page: Page): Promise<{ rtt: number; offset: number }> {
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

export type NotedKey = '__speaks' | '__arrivals';

/** How many payments the page has noted: cheap to ask while it is busy. */
export function notedCount(page: Page, key: NotedKey): Promise<number> {
  return page.evaluate((k) => (window as unknown as Record<string, unknown[]>)[k].length, key);
}

/** What the page noted from index `from` on: [page time, text]. */
export function notedSince(page: Page, key: NotedKey, from: number): Promise<[number, string][]> {
  return page.evaluate(
    ([k, f]) => (window as unknown as Record<string, [number, string][]>)[k].slice(f as number),
    [key, from] as const,
  );
}

/** Waits (polling its count only) until the page has noted `count` entries, or `timeoutMs`. */
export async function waitForNoted(
  page: Page,
  key: NotedKey,
  count: number,
  timeoutMs = 15_000,
): Promise<void> {
  const until = Date.now() + timeoutMs;
  while ((await notedCount(page, key)) < count && Date.now() < until) {
    await new Promise((r) => setTimeout(r, 50));
  }
}

export interface BenchPage {
  page: Page;
  context: BrowserContext;
  /** Where the page notes its payments: speak calls (app) or arrivals (bare). */
  key: NotedKey;
  collectorId: string;
  close(): Promise<void>;
}

/** The app's page, as a user opens it, with the service started by its own button. */
export async function startAppPage(
  web: Web,
  collectorId: string,
  extra: string[] = [],
): Promise<BenchPage> {
  const context = await appContext(web, collectorId, [SPEAK_TIMES, ...extra]);
  try {
    const page = await context.newPage();
    await page.goto(web.origin + '/');
    await page.getByTestId('service-toggle-button').click();
    await waitForSubscriber(web.backend, collectorId, 20_000, 10);
    return { page, context, key: '__speaks', collectorId, close: () => context.close() };
  } catch (e) {
    await context.close();
    throw e;
  }
}

let bareScript: Promise<string> | undefined;

/** The bare page's script, built as the app's export is: minified, for production. */
function barePageScript(): Promise<string> {
  bareScript ??= build({
    entryPoints: [path.join(ROOT, 'bench', 'pages', 'bare_socket.ts')],
    bundle: true,
    write: false,
    minify: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    define: { 'process.env.NODE_ENV': '"production"', __DEV__: 'false' },
    logLevel: 'silent',
  }).then((r) => r.outputFiles[0].text);
  return bareScript;
}

/** The bare page, served from a server of its own, subscribed to the web backend. */
export async function startBarePage(web: Web, collectorId: string): Promise<BenchPage> {
  const script = await barePageScript();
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
  const close = async () => {
    await context.close();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  };
  try {
    const page = await context.newPage();
    const query = new URLSearchParams({ socket: `ws://127.0.0.1:${web.port}`, id: collectorId });
    await page.goto(`http://127.0.0.1:${port}/?${query}`);
    await waitForSubscriber(web.backend, collectorId, 20_000, 10);
    return { page, context, key: '__arrivals', collectorId, close };
  } catch (e) {
    await close();
    throw e;
  }
}

/** One payment's push (Node's clock) and its speak call or arrival (the page's, set to Node's). */
export interface Timed {
  seq: number;
  sentAt: number;
  doneAt: number;
}

/** The entries noted from `from` on, paired with their pushes by sequence number. */
export async function timedSince(
  p: BenchPage,
  from: number,
  offset: number,
  pushed: ReadonlyMap<number, number>,
  seqOf: (text: string) => number,
): Promise<Timed[]> {
  const out: Timed[] = [];
  for (const [t, text] of await notedSince(p.page, p.key, from)) {
    const seq = seqOf(text);
    const sentAt = pushed.get(seq);
    if (sentAt !== undefined) out.push({ seq, sentAt, doneAt: t - offset });
  }
  return out;
}

/** The app's page and the bare page, side by side, and when the backend pushed each payment. */
export interface PagePair {
  app: BenchPage;
  bare: BenchPage;
  /** Node's clock at each push the backend wrote to either page's socket, by sequence number. */
  pushed: ReadonlyMap<number, number>;
}

/**
 * Opens the app's page (with `appScripts` run in it before the app) and the bare page, for the
 * collectors `${name}-app` and `${name}-bare`, watches the backend's pushes to both, runs `measure`,
 * and closes both whatever happens.
 */
export async function withPagePair<T>(
  web: Web,
  name: string,
  appScripts: readonly string[],
  measure: (pair: PagePair) => Promise<T>,
): Promise<T> {
  const pushed = new Map<number, number>();
  const app = await startAppPage(web, `${name}-app`, [...appScripts]);
  let bare: BenchPage | undefined;
  const stops: (() => void)[] = [];
  try {
    bare = await startBarePage(web, `${name}-bare`);
    for (const p of [app, bare]) {
      stops.push(watchPushes(web.backend, p.collectorId, (pk) => pushed.set(seqOf(pk), nodeNow())));
    }
    return await measure({ app, bare, pushed });
  } finally {
    for (const stop of stops) stop();
    await app.close();
    await bare?.close();
  }
}
