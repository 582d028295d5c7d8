// The patched native sources compile: each patched file, as Gradle would take it from
// node_modules, against stubs of the Android API and of the libraries it calls (see
// tests/android_stubs). A copy with one wrong call proves that the stubs are strict enough to
// notice. One compile per case, all started together: kotlinc takes some seconds to start.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { compileAndroid, type CompileInput, type CompileResult, STUBS } from './android_compile';

const NODE_MODULES = path.resolve(__dirname, '..', 'node_modules');
const SPEECH_MODULE = path.join(
  NODE_MODULES,
  'expo-speech/android/src/main/java/expo/modules/speech/SpeechModule.kt',
);

const NOTIFY_KIT = path.join(
  NODE_MODULES,
  'react-native-notify-kit/android/src/main/java/app/notifee/core',
);
const FOREGROUND_SERVICE = path.join(NOTIFY_KIT, 'ForegroundService.java');
const notifyKit = (service = FOREGROUND_SERVICE): CompileInput => ({
  javaStubs: [path.join(STUBS, 'framework'), path.join(STUBS, 'notify-kit')],
  java: [
    service,
    path.join(NOTIFY_KIT, 'ForegroundServiceRecord.java'),
    path.join(NOTIFY_KIT, 'ForegroundServiceBootReceiver.java'),
  ],
});

const speech = (file: string): CompileInput => ({
  javaStubs: [path.join(STUBS, 'framework')],
  kotlinStubs: [path.join(STUBS, 'expo'), path.join(STUBS, 'expo-speech')],
  kotlin: [file],
});

/** A copy of `file` with `from` replaced, in a scratch folder under the same name. */
function brokenCopy(dir: string, file: string, from: string, to: string): string {
  const source = fs.readFileSync(file, 'utf8');
  if (!source.includes(from)) throw new Error(`${from} is not in ${file}`);
  const copy = path.join(dir, path.basename(file));
  fs.writeFileSync(copy, source.replace(from, to));
  return copy;
}

describe('the patched Android sources', () => {
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'merivo-broken-'));
  const CASES: [string, CompileInput, boolean][] = [
    ["expo-speech's SpeechModule.kt compiles", speech(SPEECH_MODULE), true],
    [
      "expo-speech's SpeechModule.kt with a string for the queue mode does not",
      speech(brokenCopy(scratch, SPEECH_MODULE, 'TextToSpeech.QUEUE_ADD,', '"add",')),
      false,
    ],
    ["react-native-notify-kit's foreground service and boot receiver compile", notifyKit(), true],
    [
      "react-native-notify-kit's ForegroundService.java saving a hash code for the notice does not",
      notifyKit(
        brokenCopy(
          scratch,
          FOREGROUND_SERVICE,
          'ForegroundServiceRecord.save(this, bundle)',
          'ForegroundServiceRecord.save(this, hashCode)',
        ),
      ),
      false,
    ],
  ];

  const results = new Map<string, CompileResult>();
  beforeAll(async () => {
    const done = await Promise.all(CASES.map(([, input]) => compileAndroid(input)));
    CASES.forEach(([name], i) => results.set(name, done[i]));
  }, 180_000);

  afterAll(() => fs.rmSync(scratch, { recursive: true, force: true }));

  it.each(CASES)('%s', (name, _input, compiles) => {
    const result = results.get(name);
    if (compiles) {
      expect(result).toEqual({ ok: true });
    } else {
      expect(result?.ok).toBe(false);
      expect(result?.ok === false && result.output).toMatch(
        /type mismatch|cannot be applied|incompatible types/i,
      );
    }
  });
});
