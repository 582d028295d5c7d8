// A bench program in a process of its own (run through tsx), asked over its IPC channel, one
// request at a time, each answered in order.
import { type ChildProcess, fork } from 'node:child_process';
import path from 'node:path';

import { ROOT } from './bundle';

export class BenchChild<Req, Rep extends { type: string }> {
  private readonly _replies: Rep[] = [];
  /**
   * Resolves the wait of a pending next(). There is room for one, so only one caller may wait at a
   * time.
   */
  private _wake: (() => void) | undefined;
  private _exited = false;

  private constructor(
    readonly name: string,
    private readonly _child: ChildProcess,
  ) {
    _child.on('message', (m: Rep) => {
      this._replies.push(m);
      this._wake?.();
    });
    _child.on('exit', () => {
      this._exited = true;
      this._wake?.();
    });
  }

  /** Forks `bench/<file>` with `args`; resolves on its first message (it is ready). */
  static async start<Req, Rep extends { type: string }>(
    file: string,
    args: string[] = [],
  ): Promise<BenchChild<Req, Rep>> {
    const child = fork(path.join(ROOT, 'bench', file), args, {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    });
    const c = new BenchChild<Req, Rep>(file, child);
    return c;
  }

  /**
   * Takes the oldest queued reply, or sleeps until a message or the exit wakes it and then looks
   * again. The queue is checked before the exit, so replies that arrived before the child ended
   * are still handed out. A reply of type 'error' is thrown.
   */
  async next(): Promise<Rep> {
    for (;;) {
      const r = this._replies.shift();
      if (r) {
        if (r.type === 'error')
          throw new Error(`${this.name}: ${(r as { message?: string }).message}`);
        return r;
      }
      if (this._exited) throw new Error(`${this.name} ended`);
      await new Promise<void>((resolve) => (this._wake = resolve));
      this._wake = undefined;
    }
  }

  /**
   * Replies carry no request id: the next one in the queue is taken as the answer, so earlier
   * messages must have been read with next() first.
   */
  async ask<T extends Rep['type']>(req: Req, expect: T): Promise<Extract<Rep, { type: T }>> {
    this._child.send(req as object);
    const r = await this.next();
    if (r.type !== expect) throw new Error(`${this.name} answered ${r.type}, not ${expect}`);
    return r as Extract<Rep, { type: T }>;
  }

  send(req: Req): void {
    this._child.send(req as object);
  }

  async close(exit: Req): Promise<void> {
    if (this._exited) return;
    // Listens before the request is sent, so the exit cannot be missed.
    const gone = new Promise<void>((resolve) => this._child.once('exit', () => resolve()));
    try {
      this._child.send(exit as object);
    } catch {
      // already gone
    }
    // A child that ignores the request is killed after five seconds, which also ends the wait
    // below.
    const timer = setTimeout(() => this._child.kill('SIGKILL'), 5000);
    await gone;
    clearTimeout(timer);
  }
}
