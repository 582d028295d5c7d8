// Runs web adapters for real in Chromium: bundles an entry file for the browser (web variants
// first, as Metro does), serves it from 127.0.0.1 (a secure context, so Web Crypto and IndexedDB
// work) and hands the page to the test.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { build } from 'esbuild';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

export const ROOT = path.resolve(__dirname, '../..');

/** Chromium from CHROMIUM_PATH, else the first one on PATH. */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found && existsSync(found)) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
}

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
}

/** Bundles `entry` (relative to the repository root) into one browser script. */
export async function bundleForBrowser(entry: string): Promise<string> {
  const result = await build({
    entryPoints: [path.join(ROOT, entry)],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    resolveExtensions: ['.web.ts', '.web.tsx', '.web.js', '.ts', '.tsx', '.js'],
    define: { 'process.env.NODE_ENV': '"test"', __DEV__: 'true' },
    logLevel: 'silent',
  });
  return result.outputFiles[0].text;
}

export interface BundledPage {
  page: Page;
  context: BrowserContext;
  origin: string;
  /** Opens the page again in the same context (same origin, same storage): a restart of the app. */
  reload(): Promise<void>;
}

/**
 * Serves a blank page that runs the bundled `entry`, opens it in a fresh Chromium, runs `fn`, and
 * closes everything whatever happens. `initScript` runs in the page before the bundle.
 */
export async function withBundledPage(
  entry: string,
  fn: (p: BundledPage) => Promise<void>,
  options: { initScript?: string; permissions?: string[] } = {},
): Promise<void> {
  const script = await bundleForBrowser(entry);
  const server = http.createServer((req, res) => {
    if (req.url === '/bundle.js') {
      res.writeHead(200, { 'Content-Type': 'text/javascript; charset=utf-8' });
      res.end(script);
      return;
    }
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end(
      '<!doctype html><meta charset="utf-8"><title>t</title><script src="/bundle.js"></script>',
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const browser = await launchChromium();
  try {
    const context = await browser.newContext();
    if (options.permissions) await context.grantPermissions(options.permissions, { origin });
    if (options.initScript) await context.addInitScript(options.initScript);
    let page = await context.newPage();
    await page.goto(origin + '/');
    const p: BundledPage = {
      get page() {
        return page;
      },
      context,
      origin,
      async reload() {
        await page.close();
        page = await context.newPage();
        await page.goto(origin + '/');
      },
    };
    await fn(p);
  } finally {
    await browser.close();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}
