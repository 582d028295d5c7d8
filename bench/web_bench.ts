// B2, B6, B7: the exported web build in Chromium, served by the reference backend as the demo
// serves it, with speech and notifications replaced in the page by the end-to-end recorders.
// Page times are performance.timeOrigin + performance.now(); where they meet the server's emit
// times (B2), each page's clock is set against Node's by the round trip with the least delay.
import { spawn } from 'node:child_process';
import {
  createWriteStream,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { paymentPayload } from '../backend/intake';
import { formatLocalDateTime } from '../backend/local_time';
import { roomOf } from '../backend/realtime';
import { startBackend, type Backend } from '../backend/server';
import { Store } from '../backend/store';
import { portForBuild } from '../backend/ports';
import { ensureWebBuild } from '../backend/web_build';
import { recorderScript } from '../e2e/recorders';
import { bundleForBrowser, launchChromium } from '../src/test/chromium';
import { OUT_DIR, ROOT } from './bundle';
import { bytes, median, ms, percentile, ratio, type Result } from './report';

/**
 * The port is derived from this directory in prepareWeb, and the same directory is then built into
 * and served from.
 */
const BUILD_DIR = path.join(OUT_DIR, 'web-build');
const BLANK_DIR = path.join(OUT_DIR, 'blank-web');
const PHONE = { width: 412, height: 915 };
/**
 * Put in front of the storage key that appContext writes. It has to match the key the app reads,
 * or the page opens without its collector ID.
 */
const KEY_PREFIX = 'merivo.';

/**
 * What the three benchmarks share: one browser and one backend serving the app's build. They open
 * and close their own contexts, while whoever called prepareWeb closes this.
 */
export interface Web {
  port: number;
  origin: string;
  backend: Backend;
  browser: Browser;
  /** How long the blank app's build took in this run. */
  blankBuildMs: number;
  appBuilt: boolean;
  close(): Promise<void>;
}

// The baseline of B7: one component, built by the same Expo CLI, Metro, React Native Web and
// Babel preset as the app (its node_modules are the app's own), with the same web output mode.
const BLANK_FILES: Record<string, string> = {
  'package.json': JSON.stringify({
    name: 'bench-blank',
    version: '1.0.0',
    private: true,
    main: 'index.js',
  }),
  'app.json': JSON.stringify({
    expo: { name: 'blank', slug: 'blank', web: { bundler: 'metro', output: 'single' } },
  }),
  'babel.config.js': readFileSync(path.join(ROOT, 'babel.config.js'), 'utf8'),
  'index.js':
    "import { registerRootComponent } from 'expo';\nimport App from './App';\n\nregisterRootComponent(App);\n",
  'App.js': [
    "import { Text, View } from 'react-native';",
    '',
    'export default function App() {',
    '  return (',
    "    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>",
    '      <Text>Blank</Text>',
    '    </View>',
    '  );',
    '}',
    '',
  ].join('\n'),
};

/**
 * Writes the blank app's sources to a temporary directory, exports them into BLANK_DIR and returns
 * the time taken in milliseconds. The child's output goes to a log in OUT_DIR, which outlives the
 * sources, so a failed build can still be looked into.
 */
async function buildBlankApp(): Promise<number> {
  const src = mkdtempSync(path.join(os.tmpdir(), 'merivo-bench-blank-'));
  const log = path.join(OUT_DIR, 'blank-build.log');
  const t0 = Date.now();
  try {
    for (const [name, text] of Object.entries(BLANK_FILES))
      writeFileSync(path.join(src, name), text);
    // A link instead of an install makes the blank app use the very library versions of the app,
    // and it keeps installation out of the measured build time.
    symlinkSync(path.join(ROOT, 'node_modules'), path.join(src, 'node_modules'), 'dir');
    // The old output goes first, so files of an earlier build are not served or measured along
    // with the new ones.
    rmSync(BLANK_DIR, { recursive: true, force: true });
    await new Promise<void>((resolve, reject) => {
      const out = createWriteStream(log);
      const child = spawn(
        'npx',
        ['expo', 'export', '--platform', 'web', '--output-dir', BLANK_DIR, '--clear'],
        { cwd: src, env: { ...process.env, NODE_ENV: 'production' } },
      );
      child.stdout.pipe(out);
      child.stderr.pipe(out);
      // 'error' covers a command that could not be started, where 'exit' may not fire. A child
      // ended by a signal exits with code null, which counts as a failure below.
      child.on('error', reject);
      child.on('exit', (code) =>
        code === 0 ? resolve() : reject(new Error(`the blank app did not build; see ${log}`)),
      );
    });
  } finally {
    // A recursive removal deletes the node_modules link itself and does not follow it, so the
    // app's own packages stay.
    rmSync(src, { recursive: true, force: true });
  }
  return Date.now() - t0;
}

/**
 * b6 looks its figures up by these same two numbers, so a change here needs one there too.
 */
const B6_SIZES = [100, 10_000];
/**
 * A collector for each size lets both sets lie in one database while a page lists just its own.
 */
const b6CollectorId = (size: number) => `bench-b6-${size}`;

/** Today's transactions for B6, written before the backend opens the same file. */
function seedQueryData(dbPath: string): void {
  // SQLite keeps recent writes in the -wal file and its index in -shm. Left beside a new database
  // they would belong to the old one, so all three go together; `force` accepts that they may not
  // exist.
  rmSync(dbPath, { force: true });
  rmSync(`${dbPath}-wal`, { force: true });
  rmSync(`${dbPath}-shm`, { force: true });
  const store = new Store(dbPath);
  const now = new Date();
  // Midnight in local time, to agree with formatLocalDateTime below; a UTC midnight could put some
  // of the rows on another day.
  const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  try {
    for (const size of B6_SIZES) {
      for (let i = 0; i < size; i++) {
        // The times are spread evenly over the day: with 100 rows they lie 863,990 ms apart, and
        // the last is at about 23:45:35, so on a 24-hour day no row slips into tomorrow. Row 137
        // of the large set gets the amount 69.37, from 137 × 37 = 5069 modulo 5000 and 137 modulo
        // 100, and the status 'declined'.
        store.addTransaction({
          collectorId: b6CollectorId(size),
          paymentId: `b6-${size}-${i}`,
          amount: `${(i * 37) % 5000}.${String(i % 100).padStart(2, '0')}`,
          status: ['approved', 'pending', 'declined'][i % 3],
          time: formatLocalDateTime(new Date(midnight + Math.floor((i * 86_399_000) / size))),
        });
      }
    }
  } finally {
    store.close();
  }
}

/**
 * The order matters. The port comes first because the origins handed to the build contain it, and
 * the backend must later listen on that same port. The data is seeded before the backend opens the
 * database, and the browser starts once there is something to serve.
 */
export async function prepareWeb(): Promise<Web> {
  const port = await portForBuild(BUILD_DIR);
  const origin = `http://127.0.0.1:${port}`;
  const appBuilt = await ensureWebBuild({
    root: ROOT,
    outDir: BUILD_DIR,
    origins: { apiOrigin: origin, socketServerUrl: `ws://127.0.0.1:${port}` },
    rebuildStale: true,
    log: (line) => console.log(line),
  });
  const blankBuildMs = await buildBlankApp();
  const dbPath = path.join(OUT_DIR, 'bench.sqlite');
  seedQueryData(dbPath);
  const backend = await startBackend({
    port,
    adminPort: 0,
    dbPath,
    adminInfoFile: null,
    staticDir: BUILD_DIR,
    log: () => {},
  });
  const browser = await launchChromium();
  return {
    port,
    origin,
    backend,
    browser,
    blankBuildMs,
    appBuilt,
    async close() {
      // The browser goes first, which ends the pages' connections before the backend shuts down.
      await browser.close();
      await backend.close();
    },
  };
}

/**
 * Milliseconds since the epoch with a fraction, by the same formula as in the pages. Date.now()
 * would round to whole milliseconds, too coarse for the latencies compared here.
 */
const nodeNow = () => performance.timeOrigin + performance.now();

/** Page clock minus Node's clock, from the quickest of a few round trips (and that trip's time). */
async function clockOffset(page: Page): Promise<{ rtt: number; offset: number }> {
  // Infinity makes the first trip win, so the offset comes from a real reading.
  let best = { rtt: Infinity, offset: 0 };
  for (let i = 0; i < 40; i++) {
    const t0 = nodeNow();
    const p = await page.evaluate(() => performance.timeOrigin + performance.now());
    const t1 = nodeNow();
    // The page's reading is taken to fall halfway through the trip. With t0 = 1000, t1 = 1004 and
    // a page time of 1012, the offset is 1012 − 1002 = 10, and it can be wrong by at most 2, which
    // is why the quickest trip is kept.
    if (t1 - t0 < best.rtt) best = { rtt: t1 - t0, offset: p - (t0 + t1) / 2 };
  }
  return best;
}

async function waitForSubscriber(backend: Backend, collectorId: string): Promise<void> {
  const until = Date.now() + 20_000;
  // An emit to a room without members reaches nobody, so the benchmark polls until the collector's
  // room has a socket, and fails after 20 s instead of measuring nothing.
  while ((await backend.io.in(roomOf(collectorId)).fetchSockets()).length === 0) {
    if (Date.now() > until) throw new Error(`no subscriber for ${collectorId}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** An app page as a user opens it, with a stored collector ID and the recorders in place. */
async function appContext(
  web: Web,
  collectorId: string,
  extra: string[] = [],
): Promise<BrowserContext> {
  const context = await web.browser.newContext({ viewport: PHONE, locale: 'en-US' });
  // Init scripts run before the page's own scripts, so the app finds the recorders in place of the
  // real speech and notifications from its first line on.
  await context.addInitScript(
    recorderScript({ utteranceMs: 0, notificationPermission: 'granted' }),
  );
  // The ID is encoded twice: the inner JSON.stringify gives the stored value, with its quotes, and
  // the outer one turns that into a literal for the script. Storage then holds "bench-b2-app"
  // including the quotes, as JSON.
  await context.addInitScript(
    `localStorage.setItem(${JSON.stringify(KEY_PREFIX + 'collectorId')}, ${JSON.stringify(
      JSON.stringify(collectorId),
    )});`,
  );
  // Added last, because SPEAK_TIMES wraps the speak function it finds, and that has to be the
  // recorder's.
  for (const script of extra) await context.addInitScript(script);
  return context;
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
/**
 * The sequence number travels as the whole part of the amount, so it can be read back from a
 * spoken text as well as from a payload: 1007.25 gives 1007. A text without such an amount gives
 * NaN, which fails the `>= 1000` test and drops out.
 */
const seqOf = (text: string) => Number(SEQ.exec(text)?.[1] ?? NaN);

/**
 * Opens a page with nothing but the socket client, served from a small server of its own on a free
 * port. The socket address and the collector ID reach the script through the query string. The
 * caller has to call `close`, which ends both the page and the server.
 */
async function startBarePage(
  web: Web,
  collectorId: string,
): Promise<{ page: Page; close: () => Promise<void> }> {
  const script = await bundleForBrowser('bench/pages/bare_socket.ts');
  const server = http.createServer((req, res) => {
    // A prefix is enough here, and any other path gets the HTML page.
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
      // server.close calls back once its connections have ended, so the page that may hold one
      // open is closed before it.
      await context.close();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/**
 * Timers can fire late by a millisecond or more, too much for a 2.5 ms spacing. The wait therefore
 * sleeps until about 1 ms before the moment, for 4 ms when 5 are left, and then polls with
 * setImmediate, which still lets socket traffic through. A moment already past returns at once.
 */
async function waitUntilMs(t: number): Promise<void> {
  for (;;) {
    const left = t - nodeNow();
    if (left <= 0) return;
    if (left > 1.5) await new Promise((r) => setTimeout(r, left - 1));
    else await new Promise((r) => setImmediate(r));
  }
}

/**
 * Sends both pages the same amounts in turns, notes the emit time on Node's clock, and afterwards
 * reads from the pages when they spoke or received them. The page times are moved onto Node's
 * clock before the subtraction.
 */
export async function b2(web: Web): Promise<Result> {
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
    // Both rooms must be joined before the first emit, since the payments go straight to the rooms
    // and bypass the intake.
    await waitForSubscriber(web.backend, appId);
    await waitForSubscriber(web.backend, bareId);
    // Gives 20-digit IDs that differ between runs with high probability. The random part fills the
    // middle and leaves the last nine digits free: with 123456789 drawn, payment 1000 of the app
    // gets 10123456789000002001. BigInt is needed because such values exceed what a Number holds
    // exactly.
    const base = 10n ** 19n + BigInt(Math.floor(Math.random() * 1e9)) * 10n ** 9n;
    const emitted = { app: new Map<number, number>(), bare: new Map<number, number>() };
    const run = async (first: number, count: number) => {
      const start = nodeNow() + 20;
      for (let i = 0; i < count; i++) {
        const seq = first + i;
        const p = (k: number) => paymentPayload(String(base + BigInt(seq * 2 + k)), `${seq}.25`);
        // The moments are computed from `start` and not from the last emit, so one late emit does
        // not push back the rest. For i = 3 the bare page is due at 15 ms and the app at 17.5 ms.
        await waitUntilMs(start + i * PERIOD_MS);
        const pb = p(0);
        // Read after the payload is built and just before the emit, so building it is left out of
        // the latency and the cost of the emit itself is in it.
        emitted.bare.set(seq, nodeNow());
        web.backend.io.to(roomOf(bareId)).emit('paymentNotification', pb);
        await waitUntilMs(start + i * PERIOD_MS + PERIOD_MS / 2);
        const pa = p(1);
        emitted.app.set(seq, nodeNow());
        web.backend.io.to(roomOf(appId)).emit('paymentNotification', pa);
      }
    };
    await run(0, WARMUP);
    // The measured numbers begin at 1000, well clear of the warm-up's 0 to 49, so the test `>=
    // 1000` is enough to tell them apart.
    await run(1000, COUNT);
    const rtts: number[] = [];
    // Polls the page's whole list until COUNT measured entries are there or ten seconds have
    // passed. The list is not emptied by reading, so `got` is replaced and not appended to. After
    // the deadline it works with what has come.
    const collect = async (pg: Page, read: () => [number, string][], sent: Map<number, number>) => {
      const until = Date.now() + 10_000;
      let got: [number, string][] = [];
      while (Date.now() < until) {
        got = await pg.evaluate(read);
        if (got.filter(([, t]) => seqOf(t) >= 1000).length >= COUNT) break;
        await new Promise((r) => setTimeout(r, 50));
      }
      // The clocks are compared after the payments are through, so the 40 round trips do not
      // disturb the page while it is being timed.
      const { offset, rtt } = await clockOffset(pg);
      rtts.push(rtt);
      const out: number[] = [];
      for (const [t, text] of got) {
        const seq = seqOf(text);
        const s = sent.get(seq);
        // Taking the offset away turns the page's time into Node's: t = 5030 with an offset of 10
        // and an emit at 5000 is a latency of 20 ms.
        if (seq >= 1000 && s !== undefined) out.push(t - offset - s);
      }
      return out;
    };
    // The app is collected before the bare page, one after the other, because the notes read
    // rtts[0] as the app's round trip and rtts[1] as the bare page's.
    const appMs = await collect(
      page,
      () => (window as unknown as { __speaks: [number, string][] }).__speaks,
      emitted.app,
    );
    const bareMs = await collect(
      bare.page,
      () => (window as unknown as { __arrivals: [number, string][] }).__arrivals,
      emitted.bare,
    );
    // Payments that did not arrive are absent from the list and would not show in its percentiles,
    // so the p99 target also requires the full COUNT from the app.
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
      ],
      notes: [
        'The exported web build (production) started with its own "启动服务" button, speech and ' +
          'notifications replaced by the end-to-end recorders (utterances end at once) and every ' +
          'speak call timed in the page; the baseline is a page with socket.io-client alone. Both ' +
          'pages are in one Chromium, subscribed to one reference backend, and get their payments ' +
          `in turns 2.5 ms apart (200/s each) after ${WARMUP} unmeasured ones.`,
        "Each page's clock is set against Node's by the quickest of 40 round trips (app page " +
          `${ms(rtts[0])}, bare page ${ms(rtts[1])}); the error is at most half of that.`,
      ],
    };
  } finally {
    await context.close();
    await bare.close();
  }
}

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
 * Both moments count from the page's time origin, as resource timings do, so they can be
 * subtracted from responseEnd without setting any clocks.
 */
interface Painted {
  inserted: number;
  painted: number;
}

/**
 * Opens one page for each size, repeats the query there and takes the time from the end of the
 * answer to the rows. Network and server time fall before that point, so what is compared is the
 * page's own work on a short and a long list.
 */
export async function b6(web: Web): Promise<Result> {
  const REPS = 7;
  const figures = new Map<number, { painted: number[]; inserted: number[]; bodyBytes: number }>();
  for (const size of B6_SIZES) {
    const context = await appContext(web, b6CollectorId(size), [ROWS_PAINTED]);
    try {
      const page = await context.newPage();
      await page.goto(web.origin + '/');
      await page.getByTestId('tab-bar-query').click();
      const painted: number[] = [];
      const inserted: number[] = [];
      let bodyBytes = 0;
      // The first query warms the page up; the next REPS are measured.
      for (let rep = 0; rep <= REPS; rep++) {
        // With the old entries gone, the /total.php entry found after the click belongs to this
        // query, and the browser's limited timing buffer does not fill up over the repetitions.
        await page.evaluate(() => performance.clearResourceTimings());
        // Counted before the click, so that a fast answer cannot slip in between. The recorder
        // adds an entry when the first row appears after having been absent, so the wait relies on
        // the page taking the old rows down during a query.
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
          return {
            last: rows[rows.length - 1],
            end: answer?.responseEnd,
            size: answer?.decodedBodySize,
          };
        });
        if (r.end === undefined) throw new Error('no resource timing for /total.php');
        const count = await page.getByTestId('query-count').textContent();
        if (!count?.includes(String(size))) throw new Error(`the page lists ${count}, not ${size}`);
        bodyBytes = r.size ?? 0;
        // The warm-up query passes through the same checks and is then dropped: eight queries run
        // and seven are kept.
        if (rep === 0) continue;
        // With the answer complete at 200 ms, the row inserted at 230 and painted at 246, the
        // query counts as 46 ms to the paint and 30 ms to the insertion.
        painted.push(r.last.painted - r.end);
        inserted.push(r.last.inserted - r.end);
      }
      figures.set(size, { painted, inserted, bodyBytes });
    } finally {
      await context.close();
    }
  }
  const small = figures.get(100)!;
  const large = figures.get(10_000)!;
  // The 100-transaction median serves as the baseline for both sizes, which is why its own row
  // shows a fixed ratio of 1.00.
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
        ratio: ratio(p10k, p100),
        target: '≤ 2 × the 100-transaction case',
        met: p10k <= 2 * p100,
      },
      {
        figure: 'rows in the page (before the paint), 100 / 10,000',
        measured: `${ms(median(small.inserted), 1)} / ${ms(median(large.inserted), 1)}`,
      },
    ],
    notes: [
      'From the end of the "/total.php" answer (its resource timing) to the end of the first ' +
        'frame that holds the first row (the task after the next animation frame); the reference ' +
        "backend answers from the day's seeded transactions; medians of " +
        `${REPS} queries in one page per size, after one unmeasured query.`,
    ],
  };
}

// Notes when `text` is first on the page, at the end of the frame that shows it.
const firstFrameWith = (text: string) => `(() => {
  window.__firstFrame = undefined;
  const look = () => {
    if (document.body && document.body.textContent.includes(${JSON.stringify(text)})) {
      setTimeout(() => { window.__firstFrame = performance.now(); });
      return;
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})();`;

/**
 * The times come from the measured loads, one entry per load, while the sizes and the file count
 * are taken once, from the scripts seen in the warm-up load.
 */
interface Startup {
  ms: number[];
  raw: number;
  gzip: number;
  brotli: number;
  files: number;
}

/**
 * Says what to load and what to wait for, and carries its `result`, which startups fills in place.
 */
interface StartTarget {
  url: string;
  buildDir: string;
  /** A text that the first screen worth waiting for shows. */
  text: string;
  result: Startup;
}

/** One load in a fresh context (an empty cache, as on a first visit). */
async function loadOnce(web: Web, t: StartTarget): Promise<{ first: number; scripts: string[] }> {
  const context = await web.browser.newContext({ viewport: PHONE, locale: 'en-US' });
  try {
    // The blank app gets the same two init scripts, so their cost lies on both sides of the
    // comparison.
    await context.addInitScript(recorderScript({ notificationPermission: 'granted' }));
    await context.addInitScript(firstFrameWith(t.text));
    const page = await context.newPage();
    await page.goto(t.url);
    // The value stays undefined until the text has been shown. As performance.now() counts from
    // the start of the navigation, the number read afterwards is the start-up time itself.
    await page.waitForFunction(
      () => (window as unknown as { __firstFrame?: number }).__firstFrame !== undefined,
      undefined,
      { timeout: 30_000 },
    );
    return await page.evaluate(() => ({
      first: (window as unknown as { __firstFrame: number }).__firstFrame,
      scripts: performance
        .getEntriesByType('resource')
        .filter((e) => (e as PerformanceResourceTiming).initiatorType === 'script')
        .map((e) => new URL(e.name).pathname),
    }));
  } finally {
    await context.close();
  }
}

/**
 * Takes the sizes from the files on disk, not from the transfer, so they do not depend on how the
 * server sends them.
 */
function scriptSizes(buildDir: string, scripts: string[]): Omit<Startup, 'ms'> {
  let raw = 0;
  let gzip = 0;
  let brotli = 0;
  for (const s of scripts) {
    // The paths come from URLs and may be percent-encoded: "/a%20b.js" is the file "a b.js" in the
    // build directory, as path.join keeps a leading slash inside it.
    const body = readFileSync(path.join(buildDir, decodeURIComponent(s)));
    raw += body.length;
    // Files are compressed one by one and then added up, as they would be in separate responses;
    // compressing them together would give a smaller figure.
    gzip += zlib.gzipSync(body, { level: 9 }).length;
    brotli += zlib.brotliCompressSync(body).length;
  }
  return { raw, gzip, brotli, files: scripts.length };
}

/** Loads the targets in turns (so a busier moment of the machine meets both), REPS times each. */
async function startups(web: Web, targets: StartTarget[], reps: number): Promise<void> {
  // The bound is inclusive, so reps = 10 makes eleven rounds, of which the first gives the script
  // sizes and the other ten give times.
  for (let rep = 0; rep <= reps; rep++) {
    // Odd rounds go backwards, so neither target has the first place throughout. The copy is
    // needed because reverse() changes an array in place and would turn the caller's list around.
    const order = rep % 2 === 0 ? targets : [...targets].reverse();
    for (const t of order) {
      // Loads are awaited singly, so they do not compete for the machine. In the warm-up round the
      // sizes are merged into the result without touching its `ms` list.
      const r = await loadOnce(web, t);
      // The first round warms the browser and the server up.
      if (rep > 0) t.result.ms.push(r.first);
      else Object.assign(t.result, scriptSizes(t.buildDir, r.scripts));
    }
  }
}

const B7_REPS = 10;

/**
 * Loads the app and the blank app in turns and compares their medians, so the target follows the
 * speed of the machine instead of a fixed number of milliseconds. The blank build must already be
 * in BLANK_DIR, where prepareWeb puts it.
 */
export async function b7(web: Web): Promise<Result> {
  // The blank build is served by a second reference backend, so both come from the same server.
  const blankBackend = await startBackend({
    port: 0,
    adminPort: 0,
    dbPath: ':memory:',
    adminInfoFile: null,
    staticDir: BLANK_DIR,
    log: () => {},
  });
  try {
    // A function and not a shared constant, since both results are filled in place and one common
    // `ms` array would mix the two apps' times.
    const empty = (): Startup => ({ ms: [], raw: 0, gzip: 0, brotli: 0, files: 0 });
    const appTarget = {
      url: web.origin + '/',
      buildDir: BUILD_DIR,
      text: '软件主页',
      result: empty(),
    };
    const blankTarget = {
      url: blankBackend.url + '/',
      buildDir: BLANK_DIR,
      text: 'Blank',
      result: empty(),
    };
    await startups(web, [appTarget, blankTarget], B7_REPS);
    const app = appTarget.result;
    const blank = blankTarget.result;
    const a = median(app.ms);
    const b = median(blank.ms);
    return {
      id: 'B7',
      title: "web start-up: navigation to the Home tab's first frame",
      rows: [
        {
          figure: 'start-up (median)',
          measured: ms(a, 0),
          baseline: ms(b, 0),
          ratio: ratio(a, b),
          target: '≤ 2 × the blank app',
          met: a <= 2 * b,
        },
        {
          figure: 'start-up (slowest)',
          measured: ms(Math.max(...app.ms), 0),
          baseline: ms(Math.max(...blank.ms), 0),
        },
        {
          figure: `JavaScript sent, raw (${app.files} / ${blank.files} files)`,
          measured: bytes(app.raw),
          baseline: bytes(blank.raw),
          ratio: ratio(app.raw, blank.raw),
        },
        {
          figure: 'JavaScript, gzip -9',
          measured: bytes(app.gzip),
          baseline: bytes(blank.gzip),
          ratio: ratio(app.gzip, blank.gzip),
        },
        {
          figure: 'JavaScript, brotli',
          measured: bytes(app.brotli),
          baseline: bytes(blank.brotli),
          ratio: ratio(app.brotli, blank.brotli),
        },
      ],
      notes: [
        "From navigation start to the end of the first frame that shows the Home tab's title " +
          '"软件主页" (the blank app: its one text), each in a fresh browser context (empty cache), ' +
          `medians of ${B7_REPS} loads each, app and blank in turns, after one unmeasured ` +
          'each; both builds are production `expo export`s served by the reference backend, which ' +
          'sends them uncompressed, as the "raw" row counts.',
        `The blank app is built in this run (${ms(web.blankBuildMs, 0)}) from a one-component ` +
          "App on the app's own node_modules; the app's build was " +
          (web.appBuilt ? 'made in this run.' : 'up to date and reused.'),
      ],
    };
  } finally {
    // Just the second backend is closed here; the one in `web` stays with the caller.
    await blankBackend.close();
  }
}
