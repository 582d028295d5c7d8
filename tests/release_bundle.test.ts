// The release JavaScript bundle, built as the Android release build makes it: the Gradle plugin
// runs Expo's `export:embed` (release mode, Metro's cache reset), then the Hermes compiler that
// React Native ships, then composes the two source maps. A release must compile, must carry the
// Android adapters and none of the web ones, and must refuse a backend origin without TLS.
// Everything is written to a scratch folder, Metro's cache included.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const REPO_ROOT = path.resolve(__dirname, '..');

// As the generated android/app/build.gradle resolves them.
const EXPO_CLI = require.resolve('@expo/cli', { paths: [require.resolve('expo/package.json')] });
const REACT_NATIVE_DIR = path.dirname(require.resolve('react-native/package.json'));
const HERMES_OS_BIN: Partial<Record<NodeJS.Platform, string>> = {
  linux: 'linux64-bin',
  darwin: 'osx-bin',
  win32: 'win64-bin',
};
const HERMESC = path.join(
  path.dirname(require.resolve('hermes-compiler/package.json', { paths: [REACT_NATIVE_DIR] })),
  'hermesc',
  HERMES_OS_BIN[process.platform] ?? 'linux64-bin',
  'hermesc',
);
// The Gradle plugin's default flags for a release, after its own -w -emit-binary.
const HERMES_FLAGS = ['-O', '-output-source-map'];
// The first eight bytes of every Hermes bytecode file.
const HERMES_MAGIC = 0x1f1903c103bc1fc6n;
const BUNDLE = 'index.android.bundle';

const TLS_ORIGINS = {
  EXPO_PUBLIC_API_ORIGIN: 'https://api.example.com',
  EXPO_PUBLIC_SOCKET_SERVER_URL: 'wss://api.example.com',
};

type Run = { code: number; output: string };
type Env = Record<string, string | undefined>;

function run(command: string, args: string[], env: Env): Promise<Run> {
  return new Promise((resolve) => {
    execFile(
      command,
      args,
      {
        cwd: REPO_ROOT,
        env: env as NodeJS.ProcessEnv,
        maxBuffer: 64 * 1024 * 1024,
        timeout: 240_000,
      },
      (error, stdout, stderr) => {
        const code = error ? (typeof error.code === 'number' ? error.code : 1) : 0;
        resolve({ code, output: `${stdout}\n${stderr}` });
      },
    );
  });
}

/**
 * The environment of a Gradle build on a developer's machine: no NODE_ENV (Jest sets "test"; the
 * CLI picks "production" itself for a release), and a temporary folder of our own, where Metro
 * keeps the cache that the build resets.
 */
function buildEnv(scratch: string, origins: Record<string, string>): Env {
  const tmp = path.join(scratch, 'tmp');
  fs.mkdirSync(tmp, { recursive: true });
  const inherited = Object.entries(process.env).filter(
    ([name]) => name !== 'NODE_ENV' && name !== 'BABEL_ENV',
  );
  return {
    ...Object.fromEntries(inherited),
    ...origins,
    TMPDIR: tmp,
    CI: '1',
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
  };
}

/** `export:embed` with the arguments the Gradle plugin passes for a release variant. */
function exportEmbed(scratch: string, origins: Record<string, string>): Promise<Run> {
  const out = (name: string) => path.join(scratch, name);
  fs.mkdirSync(out('res'), { recursive: true });
  const args = [
    EXPO_CLI,
    'export:embed',
    ...['--platform', 'android', '--dev', 'false', '--reset-cache'],
    ...['--entry-file', 'index.ts'],
    ...['--bundle-output', out(BUNDLE)],
    ...['--assets-dest', out('res')],
    ...['--sourcemap-output', out(`${BUNDLE}.packager.map`)],
    ...['--minify', 'false'],
  ];
  return run(process.execPath, args, buildEnv(scratch, origins));
}

function scratchDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'merivo-release-'));
}

describe('the release JavaScript bundle', () => {
  let scratch = '';
  let steps: Record<'bundle' | 'hermesc' | 'compose', Run>;
  let sources: string[] = [];

  beforeAll(async () => {
    scratch = scratchDir();
    const file = (name: string) => path.join(scratch, name);
    const env = buildEnv(scratch, TLS_ORIGINS);
    const bundle = await exportEmbed(scratch, TLS_ORIGINS);
    const hermesc = await run(
      HERMESC,
      ['-w', '-emit-binary', '-max-diagnostic-width=80', '-out', file(`${BUNDLE}.hbc`)].concat([
        file(BUNDLE),
        ...HERMES_FLAGS,
      ]),
      env,
    );
    const compose = await run(
      process.execPath,
      [
        path.join(REACT_NATIVE_DIR, 'scripts', 'compose-source-maps.js'),
        ...[file(`${BUNDLE}.packager.map`), file(`${BUNDLE}.hbc.map`)],
        ...['-o', file(`${BUNDLE}.map`)],
      ],
      env,
    );
    steps = { bundle, hermesc, compose };
    if (compose.code === 0) {
      sources = JSON.parse(fs.readFileSync(file(`${BUNDLE}.map`), 'utf8')).sources;
    }
  }, 300_000);

  afterAll(() => scratch && fs.rmSync(scratch, { recursive: true, force: true }));

  it.each(['bundle', 'hermesc', 'compose'] as const)('%s step succeeds', (step) => {
    expect(steps[step]).toEqual({ code: 0, output: expect.any(String) });
  });

  it('is release JavaScript compiled to Hermes bytecode', () => {
    expect(fs.readFileSync(path.join(scratch, BUNDLE), 'utf8').slice(0, 300)).toContain(
      '__DEV__=false',
    );
    const bytecode = fs.readFileSync(path.join(scratch, `${BUNDLE}.hbc`));
    expect(bytecode.readBigUInt64LE(0)).toBe(HERMES_MAGIC);
  });

  const facilities = fs
    .readdirSync(path.join(REPO_ROOT, 'src', 'platform'))
    .filter((f) => fs.existsSync(path.join(REPO_ROOT, 'src', 'platform', f, 'index.web.ts')));

  it.each(facilities)('carries the Android adapter of %s', (facility) => {
    expect(sources).toContain(`/src/platform/${facility}/index.ts`);
  });

  it.each([
    ['a web variant of a module', /\.web\.[cm]?[jt]sx?$/],
    ['the web worker', /\.worker\.[jt]s$/],
    ['react-dom', /\/node_modules\/react-dom\//],
    ['react-native-web', /\/node_modules\/react-native-web\//],
  ])('leaves out %s', (_name, pattern) => {
    expect(sources.length).toBeGreaterThan(0);
    expect(sources.filter((source) => pattern.test(source))).toEqual([]);
  });

  it.each([
    ['an http API origin', { ...TLS_ORIGINS, EXPO_PUBLIC_API_ORIGIN: 'http://api.example.com' }],
    [
      'a ws socket server',
      { ...TLS_ORIGINS, EXPO_PUBLIC_SOCKET_SERVER_URL: 'ws://192.168.1.20:8750' },
    ],
  ])('is refused with %s, saying why', async (_name, origins) => {
    const dir = scratchDir();
    try {
      const { code, output } = await exportEmbed(dir, origins);
      expect(code).not.toBe(0);
      expect(output).toContain('a release build talks to its backend over');
      expect(fs.existsSync(path.join(dir, BUNDLE))).toBe(false);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
