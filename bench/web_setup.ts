// The exported web build in Chromium for the web benchmarks, served by the reference backend as
// the demo serves it, with speech and notifications replaced in the page by the end-to-end
// recorders; the blank app that start-up is measured against; and the seeded query data.
import { spawn } from 'node:child_process';
import {
  createWriteStream,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser, BrowserContext } from 'playwright-core';

import { formatLocalDateTime } from '../backend/local_time';
import { portForBuild } from '../backend/ports';
import { startBackend, type Backend } from '../backend/server';
import { SqliteStore } from '../backend/sqlite_store';
import { ensureWebBuild } from '../backend/web_build';
import { recorderScript } from '../e2e/recorders';
import { launchChromium } from '../src/test/chromium';
import { OUT_DIR, ROOT } from './bundle';

export const BUILD_DIR = path.join(OUT_DIR, 'web-build');
export const BLANK_DIR = path.join(OUT_DIR, 'blank-web');
export const PHONE = { width: 412, height: 915 };
const KEY_PREFIX = 'merivo.';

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

// The baseline of web start-up (B7): one component, built by the same Expo CLI, Metro, React Native Web and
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

async function buildBlankApp(): Promise<number> {
  const src = mkdtempSync(path.join(os.tmpdir(), 'merivo-bench-blank-'));
  const log = path.join(OUT_DIR, 'blank-build.log');
  const t0 = Date.now();
  try {
    for (const [name, text] of Object.entries(BLANK_FILES))
      writeFileSync(path.join(src, name), text);
    symlinkSync(path.join(ROOT, 'node_modules'), path.join(src, 'node_modules'), 'dir');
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
      child.on('error', reject);
      child.on('exit', (code) =>
        code === 0 ? resolve() : reject(new Error(`the blank app did not build; see ${log}`)),
      );
    });
  } finally {
    rmSync(src, { recursive: true, force: true });
  }
  return Date.now() - t0;
}

export const QUERY_PAINT_SIZES = [100, 10_000];
export const queryCollectorId = (size: number) => `bench-b6-${size}`;

/** B3's collector, and the payments its ledger lists from earlier in the day: a busy shop's
 * morning (B9's whole day is 20,000). */
export const BURST_COLLECTOR = 'bench-b3';
export const BURST_DAY_BEFORE = 5000;

/** Today's transactions for the query paint (B6) and the morning before the burst (B3), written
 * before the backend opens the same file. */
async function seedQueryData(dbPath: string): Promise<void> {
  rmSync(dbPath, { force: true });
  rmSync(`${dbPath}-wal`, { force: true });
  rmSync(`${dbPath}-shm`, { force: true });
  const store = new SqliteStore(dbPath);
  const now = new Date();
  const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  try {
    for (const size of QUERY_PAINT_SIZES) {
      for (let i = 0; i < size; i++) {
        await store.addTransaction({
          collectorId: queryCollectorId(size),
          paymentId: `b6-${size}-${i}`,
          amount: `${(i * 37) % 5000}.${String(i % 100).padStart(2, '0')}`,
          status: ['approved', 'pending', 'declined'][i % 3],
          time: formatLocalDateTime(new Date(midnight + Math.floor((i * 86_399_000) / size))),
        });
      }
    }
    // From midnight to a minute ago, all approved, as a shop's morning is.
    const span = Math.max(0, now.getTime() - 60_000 - midnight);
    for (let i = 0; i < BURST_DAY_BEFORE; i++) {
      await store.addTransaction({
        collectorId: BURST_COLLECTOR,
        paymentId: `b3-morning-${i}`,
        amount: `${(i * 53) % 900}.${String(i % 100).padStart(2, '0')}`,
        status: 'approved',
        time: formatLocalDateTime(new Date(midnight + Math.floor((i * span) / BURST_DAY_BEFORE))),
      });
    }
  } finally {
    await store.close();
  }
}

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
  await seedQueryData(dbPath);
  const backend = await startBackend({
    port,
    adminPort: 0,
    dbPath,
    adminInfoFile: null,
    staticDir: BUILD_DIR,
    // B3 holds the page while 10,000 payments are taken in, so none of their pushes is
    // confirmed until it is let go; with the warm-up's, that is beyond the 10,000 a collector
    // may have kept by default, and the intake would refuse the burst's last ones.
    pendingMaxCount: 20_000,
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
      await browser.close();
      await backend.close();
    },
  };
}

/** An app page as a user opens it, with a stored collector ID and the recorders in place. */
export async function appContext(
  web: Web,
  collectorId: string,
  extra: string[] = [],
): Promise<BrowserContext> {
  const context = await web.browser.newContext({ viewport: PHONE, locale: 'en-US' });
  await context.addInitScript(
    recorderScript({ utteranceMs: 0, notificationPermission: 'granted' }),
  );
  await context.addInitScript(
    `localStorage.setItem(${JSON.stringify(KEY_PREFIX + 'collectorId')}, ${JSON.stringify(
      JSON.stringify(collectorId),
    )});`,
  );
  for (const script of extra) await context.addInitScript(script);
  return context;
}
