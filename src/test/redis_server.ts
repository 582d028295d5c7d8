// A Redis server of the tests' own, on a free loopback port, keeping nothing on disk. A fault
// suite may kill it (SIGKILL) and start it again on the same port, or freeze it (SIGSTOP) and let
// it go on (SIGCONT).
import { type ChildProcess, spawn } from 'node:child_process';

import { freePort } from './faults/backend_process';

export interface RedisServer {
  url: string;
  port: number;
  stop(): Promise<void>;
  /** SIGKILL: the server is gone at once, its connections reset. */
  kill(): Promise<void>;
  /** Starts it again on the same port (after `kill`). */
  restart(): Promise<void>;
  /** SIGSTOP: connections stay open and nothing answers. */
  freeze(): void;
  /** SIGCONT after `freeze`. */
  thaw(): void;
}

function spawnRedis(port: number): Promise<{ child: ChildProcess; exited: Promise<unknown> }> {
  const child = spawn(
    'redis-server',
    ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const exited = new Promise((r) => child.once('exit', r));
  return new Promise((resolve, reject) => {
    let out = '';
    child.once('error', (err) =>
      reject(new Error(`cannot run redis-server (apt-get install redis-server): ${err.message}`)),
    );
    child.once('exit', (code) => reject(new Error(`redis-server exited (${code}): ${out}`)));
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('Ready to accept connections')) resolve({ child, exited });
    });
  });
}

export async function startRedis(): Promise<RedisServer> {
  const port = await freePort();
  let current: { child: ChildProcess; exited: Promise<unknown> } | undefined =
    await spawnRedis(port);
  return {
    url: `redis://127.0.0.1:${port}`,
    port,
    async stop() {
      if (!current) return;
      const { child, exited } = current;
      current = undefined;
      child.kill('SIGCONT');
      child.kill('SIGTERM');
      await exited;
    },
    async kill() {
      if (!current) return;
      const { child, exited } = current;
      current = undefined;
      child.kill('SIGKILL');
      await exited;
    },
    async restart() {
      if (current) throw new Error('redis-server is running already');
      current = await spawnRedis(port);
    },
    freeze() {
      current?.child.kill('SIGSTOP');
    },
    thaw() {
      current?.child.kill('SIGCONT');
    },
  };
}
