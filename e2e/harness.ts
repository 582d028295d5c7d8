// What every browser flow needs: the web build with its origins pointed at a backend on this
// machine, the reference backend serving it, and Chromium at a phone's size with the recorders in
// the page. The backend can be stopped and started again on the same port, as in an outage.
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { type Backend, type BackendOptions, startBackend } from '../backend/server';
import { portForBuild } from '../backend/ports';
import { ensureWebBuild } from '../backend/web_build';
import { launchChromium, ROOT } from '../src/test/chromium';
import { type Recorded, recorderScript, type RecorderOptions } from './recorders';

export const BUILD_DIR = path.join(ROOT, 'e2e', '.web-build');
export const SHOTS_DIR = path.join(ROOT, 'e2e', 'screenshots');
export const PHONE = { width: 412, height: 915 };

let built: Promise<number> | undefined;

const BUILD_LOCK = `${BUILD_DIR}.lock`;
// Longer than any build takes: a lock this old was left by a run that was killed.
const STALE_LOCK_MS = 10 * 60_000;

/**
 * Runs `build` while no other test file's process builds: Jest runs the files in workers of their
 * own, and two builds into one folder at once leave a page whose scripts the other one removed.
 */
async function underBuildLock<T>(build: () => Promise<T>): Promise<T> {
  for (;;) {
    try {
      mkdirSync(BUILD_LOCK);
      break;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
      if (Date.now() - statSync(BUILD_LOCK).mtimeMs > STALE_LOCK_MS)
        rmSync(BUILD_LOCK, { force: true, recursive: true });
      else await new Promise((r) => setTimeout(r, 250));
    }
  }
  try {
    return await build();
  } finally {
    rmSync(BUILD_LOCK, { force: true, recursive: true });
  }
}

/** Builds the web app once per run (or reuses a fresh earlier build) and returns its port. */
export function webBuildPort(): Promise<number> {
  built ??= (async () => {
    const port = await portForBuild(BUILD_DIR);
    await underBuildLock(() =>
      ensureWebBuild({
        root: ROOT,
        outDir: BUILD_DIR,
        origins: {
          apiOrigin: `http://127.0.0.1:${port}`,
          socketServerUrl: `ws://127.0.0.1:${port}`,
        },
        rebuildStale: true,
        log: () => {},
      }),
    );
    return port;
  })();
  return built;
}

export interface Demo {
  backend: Backend;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  logs: string[];
  /** What the page spoke, notified, copied and opened so far. */
  recorded(): Promise<Recorded>;
  /** `npm run pay -- AMOUNT ...` against the running backend, as a user would type it. */
  pay(amount: string, ...flags: string[]): Promise<string>;
  stopBackend(): Promise<void>;
  /** Starts the backend again on the same port and database, with `changes` to its settings. */
  startBackendAgain(changes?: BackendOptions): Promise<void>;
  screenshot(name: string): Promise<void>;
  /** A screenshot at each of the suite's sizes (phone, tablet upright, PC), then the phone again. */
  screenshotsAtSizes(name: string): Promise<void>;
  /** Marks the step a flow is at: a flow still running near its time limit prints its steps. */
  step(name: string): void;
  close(): Promise<void>;
}

/** The sizes every state of the counter is looked at in: a phone, a tablet upright, a shop PC. */
export const SIZES = [PHONE, { width: 800, height: 1280 }, { width: 1280, height: 800 }] as const;

/**
 * `clock` (or `ownClock`): the page's timers and Date on Playwright's clock from its first script
 * on, so a flow can move the app's long waits on (`page.clock.runFor`); until then they keep real
 * time.
 */
/** Near the flows' time limit of 120 s. */
const SLOW_FLOW_MS = 100_000;

const openDemos = new Set<Demo>();

/** Closes every demo still open: after each flow, however it ended. */
export async function closeOpenDemos(): Promise<void> {
  for (const demo of [...openDemos]) await demo.close();
}

export async function startDemo(
  options: {
    recorder?: RecorderOptions;
    backend?: BackendOptions;
    clock?: boolean;
    ownClock?: boolean;
  } = {},
): Promise<Demo> {
  const port = await webBuildPort();
  const dataDir = mkdtempSync(path.join(tmpdir(), 'merivo-e2e-'));
  const logs: string[] = [];
  const backendOptions: BackendOptions = {
    port,
    adminPort: 0,
    dbPath: path.join(dataDir, 'e2e.sqlite'),
    adminInfoFile: null,
    staticDir: BUILD_DIR,
    demoToken: 'e2e-demo-token',
    log: (line) => logs.push(line),
    ...options.backend,
  };
  let backend: Backend | undefined = await startBackend(backendOptions);
  const browser = await launchChromium();
  const context = await browser.newContext({ viewport: PHONE, locale: 'en-US' });
  await context.addInitScript(recorderScript(options.recorder));
  // Installed before the page loads: a timer armed on the real clock could not be cleared on it.
  if (options.clock || options.ownClock) await context.clock.install();
  const page = await context.newPage();
  page.on('console', (m) => logs.push(`console: ${m.text()}`));
  page.on('pageerror', (e) => logs.push(`pageerror: ${e.message}`));
  await page.goto(`http://127.0.0.1:${port}/`);

  const startedAt = Date.now();
  const steps: string[] = [];
  const demo: Demo = {
    get backend() {
      if (!backend) throw new Error('the backend is stopped');
      return backend;
    },
    browser,
    context,
    page,
    logs,
    recorded: () => page.evaluate(() => (window as unknown as { __recorded: Recorded }).__recorded),
    pay(amount, ...flags) {
      const b = demo.backend;
      return new Promise((resolve, reject) => {
        execFile(
          'npm',
          ['run', '--silent', 'pay', '--', amount, ...flags],
          {
            cwd: ROOT,
            env: { ...process.env, ADMIN_URL: b.adminUrl, ADMIN_KEY: b.adminKey },
            // A take-in that never ends fails here, with what the script said, not at the flow's limit.
            timeout: 60_000,
          },
          (err, stdout, stderr) =>
            err ? reject(new Error(`${err.message}\n${stderr}`)) : resolve(stdout),
        );
      });
    },
    async stopBackend() {
      const b = backend;
      backend = undefined;
      await b?.close();
    },
    async startBackendAgain(changes = {}) {
      Object.assign(backendOptions, changes);
      backend = await startBackend(backendOptions);
    },
    async screenshot(name) {
      mkdirSync(SHOTS_DIR, { recursive: true });
      await page.screenshot({ path: path.join(SHOTS_DIR, `${name}.png`) });
    },
    async screenshotsAtSizes(name) {
      for (const size of SIZES) {
        await page.setViewportSize(size);
        // The layout follows the window's size on the next frame.
        await page.evaluate(
          () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))),
        );
        await demo.screenshot(`${name}-${size.width}x${size.height}`);
      }
      await page.setViewportSize(PHONE);
    },
    step(name) {
      steps.push(`${Date.now() - startedAt} ms: ${name}`);
    },
    async close() {
      if (!openDemos.delete(demo)) return;
      // Closed this late, the flow ran out of its time: say where it was, and what the page and
      // the backend said last.
      if (Date.now() - startedAt > SLOW_FLOW_MS) {
        process.stdout.write(
          `a flow closed after ${Date.now() - startedAt} ms; its steps:\n  ${steps.join('\n  ')}\n` +
            `its last lines:\n  ${logs.slice(-40).join('\n  ')}\n`,
        );
      }
      await browser.close();
      await backend?.close();
      backend = undefined;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  openDemos.add(demo);
  return demo;
}
