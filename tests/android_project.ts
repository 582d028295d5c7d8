// Generates the Android project from the app config with `expo prebuild` in a scratch copy of the
// project, and reads back what the build would be made of: the app's manifests, the manifests of
// the libraries that Gradle merges into it, build.gradle and the resources.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { AndroidConfig } from 'expo/config-plugins';

export const REPO_ROOT = path.resolve(__dirname, '..');

/** A parsed XML element as xml2js gives it: attributes under `$`, children by tag name. */
export type XmlNode = {
  $?: Record<string, string | undefined>;
  [tag: string]: XmlNode[] | Record<string, string | undefined> | undefined;
};

/** A whole AndroidManifest.xml: its root element. */
export type ManifestXml = { manifest: XmlNode };

export type AndroidProject = {
  root: string;
  /** app/src/main/AndroidManifest.xml: all that a release build has of its own. */
  manifest: ManifestXml;
  /** The manifests of the other source sets (debug, debugOptimized, ...), by source-set name. */
  sourceSetManifests: Record<string, ManifestXml>;
  /** The manifests that Gradle's merger brings in from the npm packages, by package name. */
  libraryManifests: Record<string, ManifestXml>;
  buildGradle: string;
};

/** The files the app config reads: itself, what it requires, the assets and the package list. */
const CONFIG_FILES = ['app.config.ts', 'package.json', 'src/app/net/origins.js', 'assets'];

/**
 * Copies the config-relevant files into a fresh directory beside a link to the installed
 * node_modules. With `wrapper`, the app config is kept as app.config.base.ts and `wrapper` is
 * written as app.config.js, a config that loads the base one and changes what it returns.
 */
export function copyProject(wrapper?: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'merivo-prebuild-'));
  for (const file of CONFIG_FILES) {
    fs.cpSync(path.join(REPO_ROOT, file), path.join(dir, file), { recursive: true });
  }
  fs.symlinkSync(path.join(REPO_ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  if (wrapper !== undefined) {
    fs.renameSync(path.join(dir, 'app.config.ts'), path.join(dir, 'app.config.base.ts'));
    fs.writeFileSync(path.join(dir, 'app.config.js'), wrapper);
  }
  return dir;
}

/**
 * A wrapper app config (see `copyProject`) that runs `edit` on the config the real one returns,
 * with the config in scope as `config` and the foreground-service plugin options as `fgs`.
 */
export function editedConfig(edit: string): string {
  return `const path = require('node:path');
const { loadModuleSync } = require('@expo/require-utils');
const base = loadModuleSync(path.join(__dirname, 'app.config.base.ts'));
module.exports = (context) => {
  const config = (base.default || base)(context);
  const notifyKit = config.plugins.find((p) => Array.isArray(p) && p[0] === 'react-native-notify-kit');
  const fgs = notifyKit[1].android.foregroundService;
  ${edit};
  return config;
};
`;
}

export function children(node: XmlNode | undefined, tag: string): XmlNode[] {
  const value = node?.[tag];
  return Array.isArray(value) ? value : [];
}

export function attr(node: XmlNode, name: string): string | undefined {
  return node.$?.[name];
}

export const isRemoved = (node: XmlNode) => attr(node, 'tools:node') === 'remove';

export function applicationOf(manifest: ManifestXml): XmlNode {
  return children(manifest.manifest, 'application')[0] ?? {};
}

/** A decoded PNG: RGBA bytes, row by row. pngjs comes with Expo's image tools. */
export function readPng(file: string): { width: number; height: number; data: Buffer } {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { PNG } = require('pngjs');
  return PNG.sync.read(fs.readFileSync(file));
}

/** One checked property of the generated project: what is wrong with it, or nothing. */
export type Check = (project: AndroidProject) => string[];

export type PrebuildResult = { ok: true } | { ok: false; output: string };

/**
 * Runs `expo prebuild --platform android --no-install` in `dir`. Offline: the Android template
 * comes from the installed expo package (expo/template.tgz), and EXPO_OFFLINE keeps the CLI from
 * asking any server about versions.
 */
export function prebuild(dir: string): Promise<PrebuildResult> {
  const cli = path.join(REPO_ROOT, 'node_modules', 'expo', 'bin', 'cli');
  const env = {
    ...process.env,
    CI: '1',
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    EXPO_NO_GIT_STATUS: '1',
  };
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      [cli, 'prebuild', '--platform', 'android', '--no-install'],
      { cwd: dir, env, maxBuffer: 16 * 1024 * 1024, timeout: 170_000 },
      (error, stdout, stderr) => {
        resolve(
          error ? { ok: false, output: `${error.message}\n${stdout}\n${stderr}` } : { ok: true },
        );
      },
    );
  });
}

async function readManifest(file: string): Promise<ManifestXml> {
  return (await AndroidConfig.Manifest.readAndroidManifestAsync(file)) as unknown as ManifestXml;
}

/**
 * The npm packages whose Android manifests Gradle merges: every installed package (and every
 * package nested one level down) with android/src/main/AndroidManifest.xml, and React Native's
 * own. Reading all installed ones rather than the linked ones errs on the side of seeing more.
 */
async function readLibraryManifests(nodeModules: string): Promise<Record<string, ManifestXml>> {
  const found: Record<string, string> = {
    'react-native': path.join(
      nodeModules,
      'react-native/ReactAndroid/src/main/AndroidManifest.xml',
    ),
  };
  const scan = (dir: string, scope: string, nested: boolean) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      if (!entry.isDirectory() || entry.name.startsWith('.')) continue;
      const full = path.join(dir, entry.name);
      if (entry.name.startsWith('@') && scope === '') {
        scan(full, `${entry.name}/`, nested);
        continue;
      }
      const file = path.join(full, 'android/src/main/AndroidManifest.xml');
      const name = scope + entry.name;
      if (fs.existsSync(file) && !(name in found)) found[name] = file;
      const inner = path.join(full, 'node_modules');
      if (nested && fs.existsSync(inner)) scan(inner, '', false);
    }
  };
  scan(nodeModules, '', true);

  const manifests: Record<string, ManifestXml> = {};
  for (const [name, file] of Object.entries(found)) manifests[name] = await readManifest(file);
  return manifests;
}

export async function readAndroidProject(dir: string): Promise<AndroidProject> {
  const app = path.join(dir, 'android', 'app');
  const sourceSetManifests: Record<string, ManifestXml> = {};
  for (const sourceSet of fs.readdirSync(path.join(app, 'src'))) {
    const file = path.join(app, 'src', sourceSet, 'AndroidManifest.xml');
    if (sourceSet !== 'main' && fs.existsSync(file)) {
      sourceSetManifests[sourceSet] = await readManifest(file);
    }
  }
  return {
    root: path.join(dir, 'android'),
    manifest: await readManifest(path.join(app, 'src', 'main', 'AndroidManifest.xml')),
    sourceSetManifests,
    libraryManifests: await readLibraryManifests(path.join(REPO_ROOT, 'node_modules')),
    buildGradle: fs.readFileSync(path.join(app, 'build.gradle'), 'utf8'),
  };
}

export function removeProject(dir: string): void {
  fs.rmSync(dir, { recursive: true, force: true });
}
