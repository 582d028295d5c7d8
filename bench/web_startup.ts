// B7: web start-up, navigation to the Home tab's first frame, and the JavaScript sent, against a
// blank Expo web app built by the same tools.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import type { Page } from 'playwright-core';

import { startBackend } from '../backend/server';
import { recorderScript } from '../e2e/recorders';
import { bytes, median, ms, ratio, ratioSpread, spreadOf, type Result, type Row } from './report';
import { BLANK_DIR, BUILD_DIR, PHONE, type Web } from './web_setup';

// Notes when `text` is first on the page, at the end of the frame that shows it, and how many
// elements the page has then (counted once the time is taken, so the count costs the time nothing);
// and the same moment for `earlier`, a text that a screen before it shows.
const firstFrameWith = (text: string, earlier: string | undefined) => `(() => {
  window.__firstFrame = undefined;
  const has = (t) => document.body && document.body.textContent.includes(t);
  const look = () => {
    const early = ${JSON.stringify(earlier ?? null)};
    if (early !== null && window.__earlierFrame === undefined && has(early)) {
      window.__earlierFrame = null;
      setTimeout(() => { window.__earlierFrame = performance.now(); });
    }
    if (has(${JSON.stringify(text)})) {
      setTimeout(() => {
        window.__firstFrame = performance.now();
        window.__firstFrameElements = document.body.getElementsByTagName('*').length;
      });
      return;
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})();`;

const STARTUP_LOADS = 10;
// Paper's theme module exports this name, which minifying keeps: a script that holds it holds Paper.
const PAPER_MARK = /\bMD3LightTheme\b/;
// The page is done fetching what comes after its first frame once it has fetched nothing for
// QUIET_MS; it is given SETTLE_MS at most.
const QUIET_MS = 500;
const SETTLE_MS = 10_000;

interface Sizes {
  raw: number;
  gzip: number;
  brotli: number;
  files: number;
}

interface Startup {
  ms: number[];
  earlier: number[];
  /** DOMContentLoaded: the page's scripts fetched, compiled and run. */
  scriptsRun: number[];
  elements: number[];
  /** Every script the page loads, those it fetches after the first frame included. */
  all: Sizes;
  beforeFirstFrame: Sizes;
  /** Whether a script fetched before the first frame holds Paper's code. */
  paperBeforeFirstFrame: boolean;
}

interface Load {
  first: number;
  /** NaN when there is no earlier screen, or it was never seen. */
  earlier: number;
  scriptsRun: number;
  elements: number;
  scripts: { path: string; start: number }[];
}

interface StartTarget {
  url: string;
  buildDir: string;
  /** A text that the first screen worth waiting for shows. */
  text: string;
  /** A text that a screen before it shows (the app's loading screen). */
  earlier?: string;
  result: Startup;
}

/** Waits until the page has fetched nothing for QUIET_MS, or SETTLE_MS in all. */
async function quiet(page: Page): Promise<void> {
  const fetched = () => page.evaluate(() => performance.getEntriesByType('resource').length);
  const end = Date.now() + SETTLE_MS;
  for (let last = await fetched(); Date.now() < end;) {
    await new Promise((resolve) => setTimeout(resolve, QUIET_MS));
    const now = await fetched();
    if (now === last) return;
    last = now;
  }
}

/**
 * One load in a fresh context (an empty cache, as on a first visit). `settle`: the scripts are
 * listed once the page has fetched nothing for a while, so those fetched after the first frame
 * are counted too.
 */
async function loadOnce(web: Web, t: StartTarget, settle: boolean): Promise<Load> {
  const context = await web.browser.newContext({ viewport: PHONE, locale: 'en-US' });
  try {
    await context.addInitScript(recorderScript({ notificationPermission: 'granted' }));
    await context.addInitScript(firstFrameWith(t.text, t.earlier));
    const page = await context.newPage();
    await page.goto(t.url);
    await page.waitForFunction(
      () => (window as unknown as { __firstFrame?: number }).__firstFrame !== undefined,
      undefined,
      { timeout: 30_000 },
    );
    if (settle) await quiet(page);
    return await page.evaluate(() => {
      const w = window as unknown as {
        __firstFrame: number;
        __firstFrameElements: number;
        __earlierFrame?: number | null;
      };
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
      return {
        first: w.__firstFrame,
        earlier: w.__earlierFrame ?? NaN,
        scriptsRun: nav.domContentLoadedEventStart,
        elements: w.__firstFrameElements,
        scripts: performance
          .getEntriesByType('resource')
          .filter((e) => (e as PerformanceResourceTiming).initiatorType === 'script')
          .map((e) => ({ path: new URL(e.name).pathname, start: e.startTime })),
      };
    });
  } finally {
    await context.close();
  }
}

function holdsPaper(buildDir: string, scripts: Load['scripts']): boolean {
  return scripts.some((s) =>
    PAPER_MARK.test(readFileSync(path.join(buildDir, decodeURIComponent(s.path)), 'utf8')),
  );
}

function scriptSizes(buildDir: string, scripts: Load['scripts']): Sizes {
  let raw = 0;
  let gzip = 0;
  let brotli = 0;
  for (const s of scripts) {
    const body = readFileSync(path.join(buildDir, decodeURIComponent(s.path)));
    raw += body.length;
    gzip += zlib.gzipSync(body, { level: 9 }).length;
    brotli += zlib.brotliCompressSync(body).length;
  }
  return { raw, gzip, brotli, files: scripts.length };
}

/** Loads the targets in turns (so a busier moment of the machine meets both), REPS times each. */
async function startups(web: Web, targets: StartTarget[], reps: number): Promise<void> {
  for (let rep = 0; rep <= reps; rep++) {
    const order = rep % 2 === 0 ? targets : [...targets].reverse();
    for (const t of order) {
      // The first round warms the browser and the server up, and lists the scripts.
      const r = await loadOnce(web, t, rep === 0);
      if (rep > 0) {
        t.result.ms.push(r.first);
        t.result.earlier.push(r.earlier);
        t.result.scriptsRun.push(r.scriptsRun);
        t.result.elements.push(r.elements);
        continue;
      }
      const before = r.scripts.filter((s) => s.start < r.first);
      t.result.all = scriptSizes(t.buildDir, r.scripts);
      t.result.beforeFirstFrame = scriptSizes(t.buildDir, before);
      t.result.paperBeforeFirstFrame = holdsPaper(t.buildDir, before);
    }
  }
}

function sizeRows(what: string, app: Sizes, blank: Sizes): Row[] {
  return [
    {
      figure: `${what}, raw (${app.files} / ${blank.files} files)`,
      measured: bytes(app.raw),
      baseline: bytes(blank.raw),
      ratio: ratio(app.raw, blank.raw),
    },
    ...(['gzip', 'brotli'] as const).map((kind) => ({
      figure: `${what}, ${kind === 'gzip' ? 'gzip -9' : 'brotli'}`,
      measured: bytes(app[kind]),
      baseline: bytes(blank[kind]),
      ratio: ratio(app[kind], blank[kind]),
    })),
  ];
}

export async function webStartupAndScriptSize(web: Web): Promise<Result> {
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
    const none = (): Sizes => ({ raw: 0, gzip: 0, brotli: 0, files: 0 });
    const empty = (): Startup => ({
      ms: [],
      earlier: [],
      scriptsRun: [],
      elements: [],
      all: none(),
      beforeFirstFrame: none(),
      paperBeforeFirstFrame: false,
    });
    const appTarget = {
      url: web.origin + '/',
      buildDir: BUILD_DIR,
      text: '软件主页',
      earlier: '应用正在启动中...',
      result: empty(),
    };
    const blankTarget = {
      url: blankBackend.url + '/',
      buildDir: BLANK_DIR,
      text: 'Blank',
      result: empty(),
    };
    await startups(web, [appTarget, blankTarget], STARTUP_LOADS);
    const app = appTarget.result;
    const blank = blankTarget.result;
    const a = median(app.ms);
    const b = median(blank.ms);
    // One ratio per pair of loads (app and blank in turns), and their median.
    const pairs = spreadOf(app.ms.map((t, i) => t / blank.ms[i]));
    return {
      id: 'B7',
      title: "web start-up: navigation to the Home tab's first frame",
      rows: [
        {
          figure: 'start-up (median)',
          measured: ms(a, 0),
          baseline: ms(b, 0),
          ratio: ratioSpread(pairs),
          target: '≤ 2 × the blank app',
          met: pairs.median <= 2,
        },
        {
          figure: 'start-up (slowest)',
          measured: ms(Math.max(...app.ms), 0),
          baseline: ms(Math.max(...blank.ms), 0),
        },
        {
          figure: "the loading screen's first frame (median)",
          measured: ms(median(app.earlier), 0),
          baseline: ms(b, 0),
          ratio: ratio(median(app.earlier), b),
        },
        {
          figure: 'scripts run: DOMContentLoaded (median)',
          measured: ms(median(app.scriptsRun), 0),
          baseline: ms(median(blank.scriptsRun), 0),
          ratio: ratio(median(app.scriptsRun), median(blank.scriptsRun)),
        },
        {
          figure: 'from DOMContentLoaded to the first frame (median)',
          measured: ms(a - median(app.scriptsRun), 0),
          baseline: ms(b - median(blank.scriptsRun), 0),
          ratio: ratio(a - median(app.scriptsRun), b - median(blank.scriptsRun)),
        },
        {
          figure: 'page elements at the first frame',
          measured: String(median(app.elements)),
          baseline: String(median(blank.elements)),
          ratio: ratio(median(app.elements), median(blank.elements)),
        },
        {
          figure: "Paper's code in the scripts before the first frame",
          measured: app.paperBeforeFirstFrame ? 'yes' : 'no',
          baseline: blank.paperBeforeFirstFrame ? 'yes' : 'no',
        },
        ...sizeRows('JavaScript sent', app.all, blank.all),
        ...sizeRows('of it, before the first frame', app.beforeFirstFrame, blank.beforeFirstFrame),
      ],
      notes: [
        "From navigation start to the end of the first frame that shows the Home tab's title " +
          '"软件主页" (the blank app: its one text), each in a fresh browser context (empty cache), ' +
          `${STARTUP_LOADS} pairs of loads, app and blank in turns (the order swapped every other ` +
          "pair), after one unmeasured each; the ratio is the median of the pairs' ratios, with " +
          'their spread, the times are medians; both builds are production `expo export`s served by the reference backend, which ' +
          'sends them uncompressed, as the "raw" rows count.',
        'The loading screen\'s first frame is timed as the Home tab\'s, by its text "应用正在启动中...", ' +
          "against the blank app's one frame.",
        'JavaScript sent: every script the page loads, listed once it has fetched nothing for ' +
          'half a second; "before the first frame": the scripts it started to fetch before then. ' +
          "Paper's code: whether one of those holds Paper's theme module (its export `MD3LightTheme`).",
        `The blank app is built in this run (${ms(web.blankBuildMs, 0)}) from a one-component ` +
          "App on the app's own node_modules; the app's build was " +
          (web.appBuilt ? 'made in this run.' : 'up to date and reused.'),
      ],
    };
  } finally {
    await blankBackend.close();
  }
}
