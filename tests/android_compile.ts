// Compiles Android sources (Kotlin and Java) against the stubs in tests/android_stubs, with
// Debian's kotlinc and the JDK's javac: no Android SDK or Gradle is needed, and a call with a
// wrong type, an override that no longer overrides or an unknown name fails as in Gradle.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const STUBS = path.join(__dirname, 'android_stubs');

export type CompileResult = { ok: true } | { ok: false; output: string };

function run(command: string, args: string[]): Promise<CompileResult> {
  return new Promise((resolve) => {
    execFile(
      command,
      args,
      { maxBuffer: 16 * 1024 * 1024, timeout: 170_000 },
      (error, stdout, stderr) => {
        resolve(
          error ? { ok: false, output: `${error.message}\n${stdout}\n${stderr}` } : { ok: true },
        );
      },
    );
  });
}

/** Every file under `dir` whose name ends with `ext`. */
export function filesUnder(dir: string, ext: string): string[] {
  return fs
    .readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((f) => f.endsWith(ext))
    .map((f) => path.join(dir, f));
}

export interface CompileInput {
  /** Folders of Java stubs, compiled first and put on the class path. */
  javaStubs: string[];
  /** Folders of Kotlin stubs, compiled with the Kotlin sources. */
  kotlinStubs?: string[];
  /** The files under test. */
  kotlin?: string[];
  java?: string[];
}

/**
 * javac for the Java stubs, then kotlinc for the Kotlin stubs and sources, then javac for the
 * Java sources against all of that. The first step that fails is the answer.
 */
export async function compileAndroid(input: CompileInput): Promise<CompileResult> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'merivo-compile-'));
  try {
    const stubClasses = path.join(dir, 'stubs');
    const javaStubs = input.javaStubs.flatMap((d) => filesUnder(d, '.java'));
    let result = await run('javac', ['-nowarn', '-d', stubClasses, ...javaStubs]);
    if (!result.ok) return result;

    const kotlinClasses = path.join(dir, 'kotlin');
    const kotlin = [
      ...(input.kotlinStubs ?? []).flatMap((d) => filesUnder(d, '.kt')),
      ...(input.kotlin ?? []),
    ];
    if (kotlin.length > 0) {
      result = await run('kotlinc', [
        '-nowarn',
        '-cp',
        stubClasses,
        '-d',
        kotlinClasses,
        ...kotlin,
      ]);
      if (!result.ok) return result;
    }
    if ((input.java ?? []).length > 0) {
      const cp = [stubClasses, kotlinClasses].join(path.delimiter);
      result = await run('javac', [
        '-nowarn',
        '-cp',
        cp,
        '-d',
        path.join(dir, 'java'),
        ...(input.java ?? []),
      ]);
    }
    return result;
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
