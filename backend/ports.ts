// Ports on this machine: whether one is free, a free one, and the port a web build was made for.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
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
//
// Between a kill and the restart nothing listens on the port, and another process (a Jest worker
// beside this one, a run in another checkout) would find it free: each port handed out is
// reserved for the process by a file named for it, which the others respect until that process
// has ended (the next process to draw the port then clears the file).
const RESTARTABLE_LOW = 20_000;
const RESTARTABLE_HIGH = 32_000;
const handedOut = new Set<number>();
const RESERVATIONS = path.join(tmpdir(), 'merivo-test-ports');

const reservation = (port: number) => path.join(RESERVATIONS, String(port));

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Takes `port` for this process, unless a process still running holds it. */
function reserve(port: number): boolean {
  mkdirSync(RESERVATIONS, { recursive: true });
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      writeFileSync(reservation(port), String(process.pid), { flag: 'wx' });
      return true;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
    const owner = Number(readFileSync(reservation(port), 'utf8'));
    // A file being written reads empty for a moment: its writer is alive.
    if (!owner || alive(owner)) return false;
    rmSync(reservation(port), { force: true });
  }
  return false;
}

/** A free port on loopback that a listener can come back to after a restart. */
export async function freePort({
  low = RESTARTABLE_LOW,
  high = RESTARTABLE_HIGH,
}: { low?: number; high?: number } = {}): Promise<number> {
  for (let tries = 0; tries < 200; tries++) {
    const port = low + Math.floor(Math.random() * (high - low));
    if (handedOut.has(port) || !(await portIsFree(port)) || !reserve(port)) continue;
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
    if (last && !handedOut.has(last) && (await portIsFree(last)) && reserve(last)) {
      handedOut.add(last);
      return last;
    }
  } catch {
    // no earlier build
  }
  return freePort();
}
