// The Debian packages the tests need besides npm's: the one list to extend. `present` says
// whether the program is there however it was installed; without it, dpkg is asked.
const { spawnSync } = require('node:child_process');
const { existsSync, readdirSync } = require('node:fs');
const path = require('node:path');

function onPath(command) {
  return spawnSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' }).status === 0;
}

function fontInstalled(family) {
  const list = spawnSync('fc-list', [], { encoding: 'utf8' });
  return list.status === 0 && list.stdout.includes(family);
}

function dpkgInstalled(name) {
  const query = spawnSync('dpkg-query', ['-W', '-f=${Status}', name], { encoding: 'utf8' });
  return query.status === 0 && / installed$/.test(query.stdout);
}

// Debian keeps PostgreSQL's server programs off the PATH, one folder per major version; the
// newest is taken. POSTGRES_BIN may name another folder holding initdb and postgres.
function postgresBinDir() {
  const given = process.env.POSTGRES_BIN;
  if (given) return existsSync(path.join(given, 'initdb')) ? given : undefined;
  const root = '/usr/lib/postgresql';
  let versions = [];
  try {
    versions = readdirSync(root).filter((v) => existsSync(path.join(root, v, 'bin', 'initdb')));
  } catch {
    // not installed
  }
  const newest = versions.sort((a, b) => Number(b) - Number(a))[0];
  if (newest) return path.join(root, newest, 'bin');
  return onPath('initdb') && onPath('postgres') ? '' : undefined;
}

const SYSTEM_PACKAGES = [
  {
    name: 'chromium',
    present: () =>
      (!!process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) || onPath('chromium'),
  },
  { name: 'fontconfig', present: () => onPath('fc-list') },
  { name: 'fonts-noto-cjk', present: () => fontInstalled('Noto Sans CJK') },
  { name: 'redis-server', present: () => onPath('redis-server') },
  { name: 'postgresql', present: () => postgresBinDir() !== undefined },
  // compiles the patched Android sources against stubs (tests/android_native_compile.test.ts)
  { name: 'kotlin', present: () => onPath('kotlinc') },
];

function missingPackages(packages = SYSTEM_PACKAGES) {
  return packages
    .filter((pkg) => !(pkg.present ? pkg.present() : dpkgInstalled(pkg.name)))
    .map((pkg) => pkg.name);
}

// What to do about missing packages: install them only where that is ours to do (root with
// apt-get); anywhere else say exactly what to install and stop.
function systemPackagePlan(missing, { isRoot, hasApt }) {
  if (missing.length === 0) return { action: 'none' };
  if (isRoot && hasApt) return { action: 'install' };
  const names = missing.join(' ');
  const how = hasApt
    ? `  sudo apt-get update && sudo apt-get install -y ${names}`
    : '  (no apt-get here: install the equivalent packages with your system package manager)';
  return {
    action: 'stop',
    message: [
      `The tests need these Debian packages, which are missing: ${names}`,
      'Install them, then run npm test again:',
      how,
    ].join('\n'),
  };
}

function aptGet(args) {
  const run = spawnSync('apt-get', args, {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  return run.status === 0;
}

// Installs the missing packages (with their recommendations, as CI has always had them) or
// exits with the message of the plan.
function ensureSystemPackages() {
  const missing = missingPackages();
  const plan = systemPackagePlan(missing, {
    isRoot: process.getuid?.() === 0,
    hasApt: onPath('apt-get'),
  });
  if (plan.action === 'none') return;
  if (plan.action === 'stop') {
    console.error(plan.message);
    process.exit(1);
  }
  console.log(`== installing the Debian packages the tests need: ${missing.join(' ')}`);
  if (!aptGet(['update', '-qq']) || !aptGet(['install', '-y', '-qq', ...missing])) {
    console.error(`apt-get could not install ${missing.join(' ')}; see its messages above.`);
    process.exit(1);
  }
  const still = missingPackages();
  if (still.length > 0) {
    console.error(`Still missing after apt-get install: ${still.join(' ')}`);
    process.exit(1);
  }
}

module.exports = {
  SYSTEM_PACKAGES,
  ensureSystemPackages,
  missingPackages,
  postgresBinDir,
  systemPackagePlan,
};
