// `npm test`: every check from a fresh clone. Installs the Debian packages and the npm
// dependencies the tests need when they are missing, then runs scripts/test.sh, passing on the
// arguments (npm test -- backend/ runs the checks with only those Jest paths).
const { join, resolve } = require('node:path');

const { ensureNpmDeps } = require('./npm_deps');
const { runAndExit } = require('./run_child');
const { ensureSystemPackages } = require('./system_packages');

const root = resolve(module.path, '..');

async function main() {
  ensureSystemPackages();
  await ensureNpmDeps(root);
  runAndExit('bash', [join(root, 'scripts', 'test.sh'), ...process.argv.slice(2)], { cwd: root });
}

void main();
