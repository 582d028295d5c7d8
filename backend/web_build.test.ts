// When the demo rebuilds the web app: only for a missing or stale build, judged by the stamp.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ensureWebBuild, type Origins, STAMP_FILE } from './web_build';

const LOCAL: Origins = {
  apiOrigin: 'http://127.0.0.1:8750',
  socketServerUrl: 'ws://127.0.0.1:8750',
};

// Each test runs on a small app tree in a temporary folder, with a fake build in place of the real
// export, so the results depend only on the files, the origins and the stamp.
describe('ensureWebBuild', () => {
  let root: string;
  let builds: Origins[];
  // Makes the next fake build throw, once: the build clears it before throwing, so a retry
  // succeeds.
  let failNext: boolean;
  const lines: string[] = [];
  const write = (rel: string, text: string) => {
    // Joining '..' gives the parent folder of the file, so a path such as assets/icon.png can be
    // written before its folder exists.
    mkdirSync(join(root, rel, '..'), { recursive: true });
    writeFileSync(join(root, rel), text);
  };
  const ensure = (origins = LOCAL, rebuildStale = true) =>
    ensureWebBuild({
      root,
      outDir: join(root, 'dist'),
      origins,
      rebuildStale,
      log: (l) => lines.push(l),
      build: async (_root, outDir, o) => {
        builds.push(o);
        // Clearing the folder also removes any earlier index.html and stamp, so a failure below
        // leaves an empty dist.
        rmSync(outDir, { recursive: true, force: true });
        mkdirSync(outDir);
        if (failNext) {
          failNext = false;
          throw new Error('bundling failed');
        }
        writeFileSync(join(outDir, 'index.html'), `<html>${o.apiOrigin}</html>`);
      },
    });

  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'merivo-build-'));
    builds = [];
    failNext = false;
    // The array is a constant shared by all tests, so it is emptied in place.
    lines.length = 0;
    write('index.ts', 'import "./src/app/main";');
    write('app.config.ts', 'export default {};');
    write('package-lock.json', '{}');
    write('src/app/main.tsx', 'export const a = 1;');
    write('src/app/main.test.tsx', 'test');
    write('src/test/setup.ts', 'setup');
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it('builds a missing build once, and stamps it with the origins', async () => {
    expect(await ensure()).toBe(true);
    expect(await ensure()).toBe(false);
    expect(builds).toEqual([LOCAL]);
    // A partial match, since the stamp also holds the hash of the inputs.
    expect(JSON.parse(readFileSync(join(root, 'dist', STAMP_FILE), 'utf8'))).toMatchObject(LOCAL);
  });

  it.each([
    ['a source file', 'src/app/main.tsx', true],
    ['the lock file', 'package-lock.json', true],
    ['an asset', 'assets/icon.png', true],
    ['a test', 'src/app/main.test.tsx', false],
    ['a test helper', 'src/test/setup.ts', false],
    ['a file outside the inputs', 'README.md', false],
  ])('after a change of %s (%s), rebuilds: %s', async (_name, file, rebuilds) => {
    await ensure();
    // The asset and README.md do not exist until this write, so those two cases add a file, while
    // the others change one.
    write(file, 'changed');
    expect(await ensure()).toBe(rebuilds);
  });

  it('rebuilds for other origins', async () => {
    await ensure();
    const other = { apiOrigin: 'http://127.0.0.1:9000', socketServerUrl: 'ws://127.0.0.1:9000' };
    expect(await ensure(other)).toBe(true);
    expect(readFileSync(join(root, 'dist', 'index.html'), 'utf8')).toContain(':9000');
  });

  it('treats a build without a stamp as stale, e.g. one that failed half-way', async () => {
    failNext = true;
    await expect(ensure()).rejects.toThrow('bundling failed');
    // The failed build left no index.html, which would count as missing. Writing one by hand gets
    // past that check, so it is the absent stamp that makes the build stale.
    writeFileSync(join(root, 'dist', 'index.html'), 'half');
    expect(await ensure()).toBe(true);
  });

  it('serves a stale build as it is when asked to, with a warning, but builds a missing one', async () => {
    expect(await ensure(LOCAL, false)).toBe(true);
    write('src/app/main.tsx', 'changed');
    // False means only that nothing was built: the old output stays in place, and the warning is
    // what tells this case from a fresh build.
    expect(await ensure(LOCAL, false)).toBe(false);
    expect(lines.some((l) => l.startsWith('warning: ') && l.includes('stale'))).toBe(true);
    rmSync(join(root, 'dist'), { recursive: true });
    expect(await ensure(LOCAL, false)).toBe(true);
    expect(existsSync(join(root, 'dist', 'index.html'))).toBe(true);
  });
});
