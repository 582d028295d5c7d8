// B7: web start-up, navigation to the Home tab's first frame, and the JavaScript sent, against a
// blank Expo web app built by the same tools.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import { startBackend } from '../backend/server';
import { recorderScript } from '../e2e/recorders';
import { bytes, median, ms, ratio, type Result } from './report';
import { BLANK_DIR, BUILD_DIR, PHONE, type Web } from './web_setup';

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

interface Startup {
  ms: number[];
  raw: number;
  gzip: number;
  brotli: number;
  files: number;
}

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
    await context.addInitScript(recorderScript({ notificationPermission: 'granted' }));
    await context.addInitScript(firstFrameWith(t.text));
    const page = await context.newPage();
    await page.goto(t.url);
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

function scriptSizes(buildDir: string, scripts: string[]): Omit<Startup, 'ms'> {
  let raw = 0;
  let gzip = 0;
  let brotli = 0;
  for (const s of scripts) {
    const body = readFileSync(path.join(buildDir, decodeURIComponent(s)));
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
      const r = await loadOnce(web, t);
      // The first round warms the browser and the server up.
      if (rep > 0) t.result.ms.push(r.first);
      else Object.assign(t.result, scriptSizes(t.buildDir, r.scripts));
    }
  }
}

const STARTUP_LOADS = 10;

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
    await startups(web, [appTarget, blankTarget], STARTUP_LOADS);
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
          `medians of ${STARTUP_LOADS} loads each, app and blank in turns, after one unmeasured ` +
          'each; both builds are production `expo export`s served by the reference backend, which ' +
          'sends them uncompressed, as the "raw" row counts.',
        `The blank app is built in this run (${ms(web.blankBuildMs, 0)}) from a one-component ` +
          "App on the app's own node_modules; the app's build was " +
          (web.appBuilt ? 'made in this run.' : 'up to date and reused.'),
      ],
    };
  } finally {
    await blankBackend.close();
  }
}
