// `npm start`: the demo from a fresh clone. Installs the npm dependencies when they are missing or
// stale, then runs backend/demo.ts with the arguments given (npm start -- --port 8800).
const { join, resolve } = require('node:path');

const { ensureNpmDeps } = require('./npm_deps');
const { runAndExit } = require('./run_child');

const root = resolve(module.path, '..');

async function main() {
  await ensureNpmDeps(root);
  const tsx = require.resolve('tsx/cli', { paths: [root] });
  runAndExit(process.execPath, [tsx, join(root, 'backend', 'demo.ts'), ...process.argv.slice(2)], {
    cwd: root,
  });
}

void main();
