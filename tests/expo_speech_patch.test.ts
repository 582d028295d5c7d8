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

/** The text between the braces that open after `start` (the first `{` at or after it). */
function braced(source: string, start: number): string {
  const open = source.indexOf('{', start);
  if (open < 0) return '';
  let depth = 0;
  for (let i = open; i < source.length; i++) {
    if (source[i] === '{') depth++;
    if (source[i] === '}' && --depth === 0) return source.slice(open + 1, i);
  }
  return source.slice(open + 1);
}

/** The bodies of every block that `pattern` opens (a function's signature, a DSL call, ...). */
function bodies(source: string, pattern: RegExp): string[] {
  const global = new RegExp(pattern.source, 'g');
  return [...source.matchAll(global)].map((m) => braced(source, (m.index ?? 0) + m[0].length));
}

/** The body of the module's function `name`. */
const functionBody = (source: string, name: string) =>
  bodies(source, new RegExp(`fun ${name}\\(`)).join('\n');

// Calls into a TextToSpeech object: the framework takes the object's own lock inside each.
const ENGINE_CALL =
  /\.(speak|stop|shutdown|setOnUtteranceProgressListener|isLanguageAvailable|setVoice)\(|\.voices\b|\.isSpeaking\b|\bTextToSpeech\(|\bspeakOut\(|\bgetVoices\(|\btextToSpeech\b/;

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

  // A speak that the engine refuses (its service died) must be answered, and the engine replaced.
  const speaksOut = /return\s+\w+\.speak\(/.test(functionBody(source, 'speakOut'));
  const callers = bodies(source, /fun \w+\([^)]*\)[^{]*(?=\{)/).filter((b) =>
    /\bspeakOut\(/.test(b),
  );
  const checked = callers.filter((b) =>
    /!=\s*TextToSpeech\.SUCCESS|==\s*TextToSpeech\.ERROR/.test(b),
  );
  if (!speaksOut || !checked.some((b) => /speakingErrorEvent/.test(b))) {
    faults.push('says nothing when the engine refuses an utterance');
  }
  if (!checked.some((b) => /\bengineDied\(/.test(b))) {
    faults.push('keeps an engine that refused an utterance');
  }
  const onError = bodies(source, /override fun onError\(\w+: String, \w+: Int\)/).join('\n');
  if (!/ERROR_SERVICE/.test(onError) || !/\bengineDied\(/.test(onError)) {
    faults.push('keeps an engine whose service failed');
  }
  if (!/postDelayed\([\s\S]{0,200}ENGINE_START_TIMEOUT_MS/.test(source)) {
    faults.push('waits for ever for an engine that never starts');
  }
  const stop = bodies(source, /AsyncFunction<Unit>\("stop"\)/).join('\n');
  const stopHelpers = [...stop.matchAll(/\b(\w+)\(\)/g)].map((m) => functionBody(source, m[1]));
  if (![stop, ...stopHelpers].some((b) => /delayedUtterances\.(poll|clear)\(/.test(b))) {
    faults.push('speaks utterances that waited through a stop');
  }
  if (bodies(source, /synchronized\([^)]*\)\s*(?=\{)/).some((b) => ENGINE_CALL.test(b))) {
    faults.push('calls into the engine while holding the module lock');
  }
  const onInit = bodies(source, /TextToSpeech\([^)]*\)\s*(?=\{\s*\w+: Int ->)/).join('\n');
  if (!/\btry\b[\s\S]*\bcatch\b/.test(onInit)) {
    faults.push('lets an exception of the start listener reach the main thread');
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
      'says nothing when the engine refuses an utterance',
      'keeps an engine that refused an utterance',
      'keeps an engine whose service failed',
      'waits for ever for an engine that never starts',
      'speaks utterances that waited through a stop',
      'calls into the engine while holding the module lock',
      'lets an exception of the start listener reach the main thread',
    ]);
  });

  // Each mend undone in the installed source, one at a time: the checks must notice each.
  const UNDONE: [string, [string | RegExp, string], string[]][] = [
    [
      'the check of what speak returns',
      ['if (result != TextToSpeech.SUCCESS) {', 'if (false) {'],
      [
        'says nothing when the engine refuses an utterance',
        'keeps an engine that refused an utterance',
      ],
    ],
    [
      'the engine replaced after a refused utterance',
      [
        /(sendEvent\(speakingErrorEvent, idToMap\(utterance\.id\)\)\n)\s*engineDied\(generation\)\n/,
        '$1',
      ],
      ['keeps an engine that refused an utterance'],
    ],
    [
      'the engine replaced after a service error',
      ['if (errorCode == TextToSpeech.ERROR_SERVICE) engineDied(generation)', ''],
      ['keeps an engine whose service failed'],
    ],
    [
      'the time limit of a start',
      [/Handler\(Looper\.getMainLooper\(\)\)\.postDelayed\([^\n]*\n/, ''],
      ['waits for ever for an engine that never starts'],
    ],
    [
      'the waiting utterances dropped by a stop',
      ['while (true) dropped.add(delayedUtterances.poll() ?: break)', ''],
      ['speaks utterances that waited through a stop'],
    ],
    [
      'the lock order (an engine shut down under the lock)',
      [/(engine = retireEngine\(\)\n)(\s*\/\/ It may)/, '$1engine?.shutdown()\n$2'],
      ['calls into the engine while holding the module lock'],
    ],
    [
      "the start listener's catch",
      [
        /try \{\s*(onTextToSpeechInit\(generation, status\))\s*\} catch \(e: Exception\) \{[^}]*\}/,
        '$1',
      ],
      ['lets an exception of the start listener reach the main thread'],
    ],
  ];

  let source = '';
  beforeAll(() => {
    const compiled = resolvedProject(resolveAndroid(), 'expo-speech').sourceDir;
    source = fs.readFileSync(path.join(compiled, SOURCE_FILE), 'utf8');
  });

  it.each(UNDONE)('without %s, fails the checks', (_name, [from, to], expected) => {
    const undone = source.replace(from, to);
    expect(undone).not.toBe(source);
    expect(speechFaults(undone)).toEqual(expected);
  });
});
