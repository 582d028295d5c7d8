// `npm start`: the one-command demo. Builds the web app with its origins pointed at this backend
// (only when the build is missing or stale), then serves it and the endpoints from one port.
// `npm run web` (--serve-existing) serves dist/ as it is and builds it only when it is missing.
import { resolve } from 'node:path';

import { portIsFree } from './ports';
import { banner, failStart, settingsOrExit, stopOnSignals } from './launch';
import { startBackend } from './server';
import { ensureWebBuild } from './web_build';

const SERVE_EXISTING = '--serve-existing';

async function main(): Promise<void> {
  const { options, extra } = settingsOrExit(
    'npm start --',
    [SERVE_EXISTING],
    `  ${SERVE_EXISTING}       serve the web build as it is; build it only when it is missing`,
  );
  const root = resolve(__dirname, '..');
  const staticDir = options.staticDir ?? 'dist';
  const port = options.port!;
  const host = options.host ?? '127.0.0.1';
  if (port === 0) {
    console.error('The demo needs a fixed --port: the web build has its origins built in.');
    process.exit(2);
  }
  if (!(await portIsFree(port, host))) {
    failStart(
      Object.assign(new Error(`port ${port} on ${host} is in use`), { code: 'EADDRINUSE' }),
    );
  }
  const originHost =
    host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  const origins = {
    apiOrigin: `http://${originHost}:${port}`,
    socketServerUrl: `ws://${originHost}:${port}`,
  };
  try {
    await ensureWebBuild({
      root,
      outDir: resolve(root, staticDir),
      origins,
      rebuildStale: !extra.includes(SERVE_EXISTING),
    });
  } catch (err) {
    console.error(`Cannot build the web app: ${String(err)}`);
    process.exit(1);
  }

  const run = {
    ...options,
    // The demo's web app proves its token; --require-proof=off lets other peers in.
    requireProof: options.requireProof ?? true,
    staticDir,
    // The same page opened as localhost is another origin than the built-in 127.0.0.1.
    corsOrigins: [...(options.corsOrigins ?? []), `http://localhost:${port}`],
  };
  const backend = await startBackend(run).catch(failStart);
  stopOnSignals(backend);
  console.log(banner(backend, run));
  console.log(`Open ${origins.apiOrigin}/ in the browser.\n`);
}

void main();
