// The web build that the demo serves: rebuilt with its origins pointed at the local backend, and
// only when it is missing or stale. A stamp in the build records the origins and a hash of the
// app's inputs; a build without a matching stamp counts as stale.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, sep } from 'node:path';

export const STAMP_FILE = '.build-stamp.json';

/** What the bundle is made of. Tests and their helpers are left out: they are never bundled. */
export const BUILD_INPUTS = [
  'src',
  'index.ts',
  'app.config.ts',
  'package-lock.json',
  'assets',
  'public',
  'babel.config.js',
  'metro.config.js',
] as const;

const NOT_BUNDLED = /(\.test\.[jt]sx?$)|(^src\/test\/)/;

export interface Origins {
  apiOrigin: string;
  socketServerUrl: string;
}

interface Stamp extends Origins {
  inputs: string;
}

function filesUnder(root: string, entry: string, out: string[]): void {
  const path = join(root, entry);
  if (!existsSync(path)) return;
  if (statSync(path).isDirectory()) {
    for (const name of readdirSync(path)) {
      if (name.startsWith('.') || name === 'node_modules') continue;
      filesUnder(root, join(entry, name), out);
    }
    return;
  }
  const rel = relative(root, path).split(sep).join('/');
  if (!NOT_BUNDLED.test(rel)) out.push(rel);
}

export function inputsHash(root: string): string {
  const files: string[] = [];
  for (const entry of BUILD_INPUTS) filesUnder(root, entry, files);
  const hash = createHash('sha256');
  for (const rel of files.sort()) {
    hash
      .update(rel)
      .update('\0')
      .update(readFileSync(join(root, rel)))
      .update('\0');
  }
  return hash.digest('hex');
}

function readStamp(outDir: string): Stamp | undefined {
  try {
    return JSON.parse(readFileSync(join(outDir, STAMP_FILE), 'utf8')) as Stamp;
  } catch {
    return undefined;
  }
}

export type BuildState = { state: 'missing' | 'stale' | 'fresh'; reason: string };

export function buildState(root: string, outDir: string, origins: Origins): BuildState {
  if (!existsSync(join(outDir, 'index.html'))) {
    return { state: 'missing', reason: `${outDir}/index.html does not exist` };
  }
  const stamp = readStamp(outDir);
  if (!stamp)
    return { state: 'stale', reason: 'the build has no stamp of the origins it was made for' };
  if (stamp.apiOrigin !== origins.apiOrigin || stamp.socketServerUrl !== origins.socketServerUrl) {
    return {
      state: 'stale',
      reason: `it was built for ${stamp.apiOrigin} and ${stamp.socketServerUrl}`,
    };
  }
  if (stamp.inputs !== inputsHash(root)) {
    return { state: 'stale', reason: 'the app has changed since it was built' };
  }
  return { state: 'fresh', reason: 'up to date' };
}

/** `npx expo export` for the web with the origins built in. */
export function expoExport(root: string, outDir: string, origins: Origins): Promise<void> {
  // Metro caches transformed files without regard to EXPO_PUBLIC_* values, so a build for other
  // origins could reuse code with the old ones built in: every build gets a cache of its own (in
  // a temporary folder of its own, so two builds at once cannot mix either) and starts it clear.
  const cacheDir = mkdtempSync(join(tmpdir(), 'merivo-web-build-'));
  return new Promise<void>((resolve, reject) => {
    const child = spawn(
      'npx',
      ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'],
      {
        cwd: root,
        stdio: 'inherit',
        env: {
          ...process.env,
          TMPDIR: cacheDir,
          NODE_ENV: 'production',
          EXPO_PUBLIC_API_ORIGIN: origins.apiOrigin,
          EXPO_PUBLIC_SOCKET_SERVER_URL: origins.socketServerUrl,
        },
      },
    );
    child.on('error', reject);
    child.on('exit', (code, signal) =>
      code === 0
        ? resolve()
        : reject(new Error(`expo export failed (${signal ?? `exit code ${code}`})`)),
    );
  }).finally(() => rmSync(cacheDir, { recursive: true, force: true }));
}

export interface EnsureOptions {
  root: string;
  outDir: string;
  origins: Origins;
  /** false: only a missing build is made; a stale one is served with a warning. */
  rebuildStale: boolean;
  build?: (root: string, outDir: string, origins: Origins) => Promise<void>;
  log?: (line: string) => void;
}

/** Returns whether it built. */
export async function ensureWebBuild(o: EnsureOptions): Promise<boolean> {
  const log = o.log ?? ((l: string) => console.log(l));
  const state = buildState(o.root, o.outDir, o.origins);
  if (state.state === 'fresh') return false;
  if (state.state === 'stale' && !o.rebuildStale) {
    log(`warning: the web build in ${o.outDir}/ is stale (${state.reason}); npm start rebuilds it`);
    return false;
  }
  log(`building the web app into ${o.outDir}/ for ${o.origins.apiOrigin}: ${state.reason}...`);
  // Hash before building: an edit made while the build runs leaves the build stale, as it is.
  const inputs = inputsHash(o.root);
  rmSync(join(o.outDir, STAMP_FILE), { force: true });
  await (o.build ?? expoExport)(o.root, o.outDir, o.origins);
  const stamp: Stamp = { ...o.origins, inputs };
  writeFileSync(join(o.outDir, STAMP_FILE), `${JSON.stringify(stamp, null, 2)}\n`);
  return true;
}
