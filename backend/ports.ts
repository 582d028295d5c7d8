// Ports on this machine: whether one is free, a free one, and the port a web build was made for.
import { readFileSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import path from 'node:path';

import { STAMP_FILE } from './web_build';

export function portIsFree(port: number, host = '127.0.0.1'): Promise<boolean> {
  return new Promise((done) => {
    const probe = createServer();
    probe.once('error', () => done(false));
    probe.listen(port, host, () => probe.close(() => done(true)));
  });
}

// A listener that tests stop and start again on the same port takes one below the kernel's range
// of ephemeral ports (32768 to 60999 on Linux): outgoing connections draw their local ports from
// that range, and one of them may hold a port let go there before it is listened on again. Each
// checkout draws from a block of its own, so two runs of the suites on one machine do not take
// a port that the other has let go for a moment.
const RESTARTABLE_LOW = 20_000;
const BLOCKS = 12;
const BLOCK_SIZE = 1000;

function blockOf(dir: string): number {
  let h = 0;
  for (const c of dir) h = (h * 31 + c.charCodeAt(0)) >>> 0;
  return RESTARTABLE_LOW + (h % BLOCKS) * BLOCK_SIZE;
}

const BLOCK_LOW = blockOf(path.resolve(__dirname, '..'));

/** A free port on loopback that a listener can come back to after a restart. */
export async function freePort(): Promise<number> {
  for (let tries = 0; tries < 100; tries++) {
    const port = BLOCK_LOW + Math.floor(Math.random() * BLOCK_SIZE);
    if (await portIsFree(port)) return port;
  }
  return kernelPort();
}

function kernelPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * A web build has its origins built in: the port of the last build in `buildDir` when it is free
 * (so that build can be reused), otherwise any free port (and a new build).
 */
export async function portForBuild(buildDir: string): Promise<number> {
  try {
    const stamp = JSON.parse(readFileSync(path.join(buildDir, STAMP_FILE), 'utf8')) as {
      apiOrigin: string;
    };
    const last = Number(new URL(stamp.apiOrigin).port);
    if (last && (await portIsFree(last))) return last;
  } catch {
    // no earlier build
  }
  return freePort();
}
