// The set-up that npm start and npm test do before their real work: when node_modules counts as
// stale, and what happens about missing Debian packages.
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { npmInstallReason, unpackProgress } from '../scripts/npm_deps';
import { missingPackages, SYSTEM_PACKAGES, systemPackagePlan } from '../scripts/system_packages';

/**
 * Keyed by install path, as in the `packages` part of a lock file; the key '' stands for the
 * project itself.
 */
type Packages = Record<string, Record<string, unknown>>;

/**
 * One entry of each kind that the checks must tell apart: the root, a plain package, a scoped dev
 * one, a nested one, an optional one and a link. The tables below share this object, so a case
 * changes a copy made by `changed`.
 */
const LOCKED: Packages = {
  '': { name: 'app', dependencies: { a: '^1.0.0' } },
  'node_modules/a': { version: '1.0.0' },
  'node_modules/@s/b': { version: '2.0.0', dev: true },
  'node_modules/a/node_modules/c': { version: '3.0.0' },
  'node_modules/fsevents': { version: '2.3.3', optional: true },
  'node_modules/local': { resolved: 'packages/local', link: true },
};
// What npm leaves in node_modules after installing LOCKED on Linux: the root entry and the
// package for another platform are not there.
const INSTALLED: Packages = Object.fromEntries(
  Object.entries(LOCKED).filter(([path]) => path !== '' && path !== 'node_modules/fsevents'),
);

/**
 * Fixed times five minutes apart let a case decide which file is newer, whatever the clock says
 * while the test runs.
 */
const EARLIER = new Date('2026-01-01T10:00:00Z');
const LATER = new Date('2026-01-01T10:05:00Z');

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'install-check-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * A string goes to disk as it stands, which lets a case write broken JSON; an object is wrapped as
 * a lock file.
 */
function writeLock(file: string, packages: Packages | string, time: Date): void {
  const text =
    typeof packages === 'string' ? packages : JSON.stringify({ lockfileVersion: 3, packages });
  writeFileSync(file, text);
  // Writing sets the modification time to now, so the chosen time has to be put on afterwards.
  utimesSync(file, time, time);
}

/**
 * For `installed`, leaving it out and null differ: left out, it becomes INSTALLED through the
 * default in `setUp`; null means that node_modules exists without its record.
 */
interface Setup {
  lock?: Packages;
  installed?: Packages | string | null;
  modulesDir?: boolean;
  lockTime?: Date;
  installTime?: Date;
}

function setUp({
  lock = LOCKED,
  installed = INSTALLED,
  modulesDir = true,
  lockTime = EARLIER,
  installTime = LATER,
}: Setup): void {
  writeLock(join(root, 'package-lock.json'), lock, lockTime);
  if (!modulesDir) return;
  mkdirSync(join(root, 'node_modules'));
  if (installed !== null)
    writeLock(join(root, 'node_modules', '.package-lock.json'), installed, installTime);
}

/**
 * Copies only the top level, which is enough because entries are replaced or deleted whole, never
 * edited in place. Without an entry the path is deleted.
 */
const changed = (path: string, entry: Record<string, unknown> | undefined): Packages => {
  const next = { ...LOCKED };
  if (entry) next[path] = entry;
  else delete next[path];
  return next;
};

describe('npmInstallReason', () => {
  // Makes the lock five minutes newer than the install record. With the trees left as they are,
  // the expected answer is still undefined, although LOCKED has the root and fsevents entries that
  // INSTALLED lacks: a newer time alone is no reason to install while the record can be read.
  const stale = { lockTime: LATER, installTime: EARLIER };
  it.each<[string, Setup, RegExp | undefined]>([
    ['fresh clone: no node_modules', { modulesDir: false }, /node_modules is missing/],
    ['node_modules without a finished install', { installed: null }, /no record/],
    ['install newer than the lock', {}, undefined],
    ['lock rewritten by a checkout, same tree', stale, undefined],
    [
      'lock newer, a version changed',
      { ...stale, lock: changed('node_modules/a', { version: '1.1.0' }) },
      /node_modules\/a is 1\.0\.0, the lock wants 1\.1\.0/,
    ],
    [
      'lock newer, a package added',
      { ...stale, lock: changed('node_modules/d', { version: '1.0.0' }) },
      /node_modules\/d is not installed/,
    ],
    [
      'lock newer, a package removed',
      { ...stale, lock: changed('node_modules/a/node_modules/c', undefined) },
      /node_modules\/a\/node_modules\/c is installed but no longer locked/,
    ],
    [
      'lock newer, a link moved',
      { ...stale, lock: changed('node_modules/local', { resolved: 'lib/local', link: true }) },
      /node_modules\/local is link:packages\/local/,
    ],
    [
      'lock newer, an optional package for another platform absent',
      { ...stale, lock: changed('node_modules/other', { version: '1.0.0', devOptional: true }) },
      undefined,
    ],
    [
      'lock newer, the record of the install unreadable',
      { ...stale, installed: '{"packages": ' },
      /package-lock\.json is newer than node_modules$/,
    ],
  ])('%s', (_title, setup, expected) => {
    setUp(setup);
    const reason = npmInstallReason(root);
    if (expected) expect(reason).toMatch(expected);
    else expect(reason).toBeUndefined();
  });
});

describe('unpackProgress', () => {
  it('counts unpacked packages out of those sure to be installed, links and optional ones aside', () => {
    for (const path of ['node_modules/a', 'node_modules/fsevents']) {
      mkdirSync(join(root, path), { recursive: true });
      writeFileSync(join(root, path, 'package.json'), '{}');
    }
    // The directory exists but has no package.json yet, so it must not count as unpacked; only a
    // does, giving 1.
    mkdirSync(join(root, 'node_modules/@s/b'), { recursive: true }); // being extracted
    expect(unpackProgress(root, LOCKED)).toEqual({ unpacked: 1, expected: 3 });
  });
});

describe('Debian packages', () => {
  it('lists what the probes do not find, in the order of the list', () => {
    const list = [
      { name: 'here', present: () => true },
      { name: 'gone', present: () => false },
      { name: 'also-gone', present: () => false },
    ];
    expect(missingPackages(list)).toEqual(['gone', 'also-gone']);
  });

  it('keeps the browser, its fonts, redis and postgresql on the one list', () => {
    // Checks for a subset, so the list may hold more packages and in another order.
    expect(SYSTEM_PACKAGES.map((pkg) => pkg.name)).toEqual(
      expect.arrayContaining(['chromium', 'fonts-noto-cjk', 'redis-server', 'postgresql']),
    );
  });

  it.each([
    ['nothing missing', [], { isRoot: false, hasApt: true }, 'none'],
    ['root with apt-get installs', ['redis-server'], { isRoot: true, hasApt: true }, 'install'],
    [
      'a user without root stops',
      ['chromium', 'redis-server'],
      { isRoot: false, hasApt: true },
      'stop',
    ],
    ['root without apt-get stops', ['chromium'], { isRoot: true, hasApt: false }, 'stop'],
  ])('%s', (_title, missing, where, action) => {
    const plan = systemPackagePlan(missing, where);
    expect(plan.action).toBe(action);
    // Only a stop has its message checked: it must name the missing packages, and give the install
    // command just where apt-get exists.
    if (plan.action === 'stop') {
      expect(plan.message).toContain(`missing: ${missing.join(' ')}`);
      expect(plan.message).toContain(
        where.hasApt ? `sudo apt-get install -y ${missing.join(' ')}` : 'no apt-get here',
      );
    }
  });
});
