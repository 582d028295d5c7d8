// Ports for listeners that tests stop and start again: one handed to a process stays its own,
// even while nothing listens on it, against every other process of the machine that asks.
import { execFile } from 'node:child_process';
import path from 'node:path';

import { freePort } from './ports';

const ROOT = path.join(__dirname, '..');

/** What freePort gives a process of its own, asked for the one port `low`. */
function freePortElsewhere(low: number): Promise<number> {
  const script =
    `require('./backend/ports.ts').freePort({ low: ${low}, high: ${low + 1} })` +
    `.then((port) => process.stdout.write(String(port)))`;
  return new Promise((resolve, reject) =>
    execFile(process.execPath, ['--import', 'tsx', '-e', script], { cwd: ROOT }, (err, out) =>
      err ? reject(err) : resolve(Number(out)),
    ),
  );
}

it('never gives a port another process holds for a restart, though nothing listens on it yet', async () => {
  const low = 20_000 + (process.pid % 10_000);
  const mine = await freePort({ low, high: low + 1 });
  expect(mine).toBe(low);
  // Its backend was killed, and the port waits for the next one: another process asks.
  const theirs = await freePortElsewhere(low);
  expect(theirs).not.toBe(low);
  expect(theirs).toBeGreaterThan(0);
}, 30_000);
