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
// that range, and one of them may hold a port let go there before it is listened on again. A
// port is handed out once per process, so a backend's two ports always differ and a port let go
// for a restart is not given to another listener of the same run's worker.
const RESTARTABLE_LOW = 20_000;
const RESTARTABLE_HIGH = 32_000;
const handedOut = new Set<number>();

/** A free port on loopback that a listener can come back to after a restart. */
export async function freePort(): Promise<number> {
  for (let tries = 0; tries < 200; tries++) {
    const port = RESTARTABLE_LOW + Math.floor(Math.random() * (RESTARTABLE_HIGH - RESTARTABLE_LOW));
    if (handedOut.has(port) || !(await portIsFree(port))) continue;
    handedOut.add(port);
    return port;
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
