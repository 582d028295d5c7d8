// expo-speech's Android module as installed: the app patches it (patches/, applied by postinstall)
// so that speech survives the Activity. The foreground service keeps the JavaScript running after
// the merchant swipes the app away or the system rebuilds the Activity (font size, display size,
// locale); the module as published shuts its engine down then and never builds another one.
// No Android runtime is here, so the checks read the Kotlin source that Gradle compiles: the folder
// that autolinking's resolve step names for the module.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { resolveAndroid, resolvedProject } from './android_autolinking';

const REPO_ROOT = path.resolve(__dirname, '..');
const PACKAGE_DIR = path.join(REPO_ROOT, 'node_modules', 'expo-speech');
const MODULE_FILE = 'android/src/main/java/expo/modules/speech/SpeechModule.kt';
const SOURCE_FILE = MODULE_FILE.replace(/^android\//, '');
const PATCHES_DIR = path.join(REPO_ROOT, 'patches');

/** What keeps the module from speaking after the Activity is gone, as found in its source. */
function speechFaults(source: string): string[] {
  const faults: string[] = [];
  if (/OnActivityDestroys\s*\{[^}]*shutdown\(/.test(source)) {
    faults.push('shuts the engine down when the Activity is destroyed');
  }
  if (/val textToSpeech\b[^\n]*by lazy/.test(source)) {
    faults.push('builds the engine only once for the life of the module');
  }
  if (!/OnDestroy\s*\{[^}]*shutdown/i.test(source)) {
    faults.push('leaves the engine bound when the module is destroyed');
  }
  // Iterating leaves them queued: a second engine would say them all again.
  if (/in delayedUtterances\)/.test(source)) {
    faults.push('keeps spoken utterances queued for the next engine');
  }
  return faults;
}

const installedVersion = (): string =>
  JSON.parse(fs.readFileSync(path.join(PACKAGE_DIR, 'package.json'), 'utf8')).version;

const patchFile = () => path.join(PATCHES_DIR, `expo-speech+${installedVersion()}.patch`);

/** The module as published: the installed file with the app's patch taken off again. */
function publishedSource(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'merivo-speech-'));
  try {
    const file = path.join(dir, 'node_modules', 'expo-speech', MODULE_FILE);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.copyFileSync(path.join(PACKAGE_DIR, MODULE_FILE), file);
    execFileSync('patch', ['-R', '-p1', '--silent', '-i', patchFile()], { cwd: dir });
    return fs.readFileSync(file, 'utf8');
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

describe("expo-speech's Android module", () => {
  it('has a patch made for the installed version', () => {
    expect(fs.existsSync(patchFile())).toBe(true);
  });

  it('is patched by every install, npm ci included', () => {
    const pkg = JSON.parse(fs.readFileSync(path.join(REPO_ROOT, 'package.json'), 'utf8'));
    expect(pkg.scripts.postinstall).toBe('patch-package');
    expect(Object.keys(pkg.devDependencies)).toContain('patch-package');
  });

  it('as Gradle compiles it, keeps speaking after the Activity is destroyed', () => {
    const compiled = resolvedProject(resolveAndroid(), 'expo-speech').sourceDir;
    expect(speechFaults(fs.readFileSync(path.join(compiled, SOURCE_FILE), 'utf8'))).toEqual([]);
  });

  it('as published, has each fault the checks look for', () => {
    expect(speechFaults(publishedSource())).toEqual([
      'shuts the engine down when the Activity is destroyed',
      'builds the engine only once for the life of the module',
      'leaves the engine bound when the module is destroyed',
      'keeps spoken utterances queued for the next engine',
    ]);
  });
});
