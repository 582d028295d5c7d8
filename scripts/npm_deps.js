// Whether node_modules matches package-lock.json, and `npm ci` with a progress line when it does not.
// Plain CommonJS on purpose: this runs before anything is installed, with Node alone.
const { spawn } = require('node:child_process');
const { existsSync, readFileSync, statSync } = require('node:fs');
const { join } = require('node:path');

const LOCK = 'package-lock.json';
// npm writes this copy of the tree it installed at the end of every install.
const INSTALLED = join('node_modules', '.package-lock.json');
const PROGRESS_EVERY_MS = { tty: 1000, log: 15000 };

function readPackages(file) {
  try {
    const packages = JSON.parse(readFileSync(file, 'utf8')).packages;
    return packages && typeof packages === 'object' ? packages : undefined;
  } catch {
    return undefined;
  }
}

function identity(entry) {
  return entry.link ? `link:${entry.resolved}` : String(entry.version);
}

// First difference between the locked tree and the installed one. Optional packages may be
// absent (npm skips the ones built for other platforms), but a present one must match.
function treeDifference(locked, installed) {
  for (const [path, entry] of Object.entries(locked)) {
    if (path === '') continue;
    const have = installed[path];
    if (!have) {
      if (entry.optional || entry.devOptional) continue;
      return `${path} is not installed`;
    }
    if (identity(have) !== identity(entry)) {
      return `${path} is ${identity(have)}, the lock wants ${identity(entry)}`;
    }
  }
  const extra = Object.keys(installed).find((path) => path !== '' && !locked[path]);
  return extra ? `${extra} is installed but no longer locked` : undefined;
}

// Why `npm ci` has to run in `root`, or undefined when node_modules is up to date. A lock newer
// than the install is compared by content before it counts as stale: a checkout or a branch
// switch rewrites the file, and a reinstall for an unchanged tree costs minutes.
function npmInstallReason(root) {
  if (!existsSync(join(root, 'node_modules'))) return 'node_modules is missing';
  const installedFile = join(root, INSTALLED);
  if (!existsSync(installedFile)) return 'node_modules has no record of a finished npm install';
  if (statSync(installedFile).mtimeMs >= statSync(join(root, LOCK)).mtimeMs) return undefined;
  const locked = readPackages(join(root, LOCK));
  const installed = readPackages(installedFile);
  if (!locked || !installed) return `${LOCK} is newer than node_modules`;
  const difference = treeDifference(locked, installed);
  return difference ? `${LOCK} is newer than node_modules (${difference})` : undefined;
}

// Packages unpacked so far out of those the lock will surely install: a count that moves
// tells a waiting user more than a spinner does.
function unpackProgress(root, locked) {
  let expected = 0;
  let unpacked = 0;
  for (const [path, entry] of Object.entries(locked)) {
    if (path === '' || entry.link || entry.optional || entry.devOptional) continue;
    expected++;
    if (existsSync(join(root, path, 'package.json'))) unpacked++;
  }
  return { unpacked, expected };
}

function startProgress(root, out) {
  const locked = readPackages(join(root, LOCK)) ?? {};
  const started = Date.now();
  const line = () => {
    const { unpacked, expected } = unpackProgress(root, locked);
    const seconds = Math.round((Date.now() - started) / 1000);
    const stage = unpacked < expected ? 'unpacked' : 'unpacked; running install scripts';
    return `  ${unpacked} of ${expected} packages ${stage} (${seconds} s)`;
  };
  let shown = false;
  const clear = () => {
    if (out.isTTY && shown) out.write('\r\x1b[K');
    shown = false;
  };
  const draw = () => {
    clear();
    out.write(out.isTTY ? line() : `${line()}\n`);
    shown = out.isTTY;
  };
  const timer = setInterval(draw, out.isTTY ? PROGRESS_EVERY_MS.tty : PROGRESS_EVERY_MS.log);
  return {
    // npm's own lines go above the progress line instead of through it.
    write(stream, chunk) {
      clear();
      stream.write(chunk);
    },
    stop() {
      clearInterval(timer);
      clear();
    },
  };
}

function runNpmCi(root) {
  const progress = startProgress(root, process.stdout);
  return new Promise((resolvePromise) => {
    const child = spawn('npm', ['ci', '--no-audit', '--no-fund', '--no-progress'], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
      shell: process.platform === 'win32',
    });
    child.stdout.on('data', (chunk) => progress.write(process.stdout, chunk));
    child.stderr.on('data', (chunk) => progress.write(process.stderr, chunk));
    child.on('error', (err) => {
      progress.stop();
      console.error(`Cannot run npm: ${err.message}`);
      resolvePromise(1);
    });
    child.on('close', (code) => {
      progress.stop();
      resolvePromise(code ?? 1);
    });
  });
}

// Installs the npm dependencies when they are missing or stale; exits when that fails.
async function ensureNpmDeps(root) {
  const reason = npmInstallReason(root);
  if (!reason) return;
  console.log(`== installing the npm dependencies: ${reason}. This takes a few minutes.`);
  const code = await runNpmCi(root);
  if (code !== 0) {
    console.error(`npm ci failed (exit code ${code}); see its messages above.`);
    process.exit(code);
  }
}

module.exports = { ensureNpmDeps, npmInstallReason, unpackProgress };
