// The runner's handle on a phone process: forked from the bundled phone.ts with --expose-gc, its
// stdout (where the app writes its console lines) going to /dev/null.
import { fork, type ChildProcess } from 'node:child_process';

import type { PhoneReply, PhoneRequest } from './phone_protocol';

/**
 * Replies carry no request id, so they are matched to requests by order alone: messages from the
 * child queue up in `_replies`, and `_next` hands them out first in, first out. Only one caller
 * may wait at a time, because `_wake` holds a single resolver and a second waiter would replace
 * the first.
 */
export class PhoneProcess {
  private readonly _child: ChildProcess;
  private readonly _replies: PhoneReply[] = [];
  private _wake: (() => void) | undefined;
  private _exited = false;

  private constructor(bundle: string) {
    this._child = fork(bundle, [], {
      execArgv: ['--expose-gc'],
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
      env: { ...process.env, NODE_ENV: 'production' },
    });
    this._child.on('message', (m: PhoneReply) => {
      this._replies.push(m);
      this._wake?.();
    });
    this._child.on('exit', () => {
      this._exited = true;
      this._wake?.();
    });
  }

  static async start(bundle: string): Promise<PhoneProcess> {
    const p = new PhoneProcess(bundle);
    // The child's first message is taken here as the sign that it is up. Left in the queue, it
    // would be read as the answer to the first request.
    await p._next();
    return p;
  }

  private async _next(): Promise<PhoneReply> {
    for (;;) {
      const r = this._replies.shift();
      if (r) {
        if (r.type === 'error') throw new Error(`phone: ${r.message}`);
        return r;
      }
      // Looked at only once the queue is empty, so replies that arrived before the exit are still
      // handed out.
      if (this._exited) throw new Error('the phone process ended');
      await new Promise<void>((resolve) => (this._wake = resolve));
      this._wake = undefined;
    }
  }

  /** Sends one request; the reply comes back in order. */
  async ask<T extends PhoneReply['type']>(
    req: PhoneRequest,
    expect: T,
  ): Promise<Extract<PhoneReply, { type: T }>> {
    this._child.send(req);
    const r = await this._next();
    if (r.type !== expect) throw new Error(`phone answered ${r.type} to ${req.type}`);
    return r as Extract<PhoneReply, { type: T }>;
  }

  /** Sends a request whose reply is awaited later with `reply`. */
  send(req: PhoneRequest): void {
    this._child.send(req);
  }

  async reply<T extends PhoneReply['type']>(expect: T): Promise<Extract<PhoneReply, { type: T }>> {
    const r = await this._next();
    if (r.type !== expect) throw new Error(`phone answered ${r.type}, not ${expect}`);
    return r as Extract<PhoneReply, { type: T }>;
  }

  async close(): Promise<void> {
    if (this._exited) return;
    // Listening starts before the exit request goes out, so the event cannot be missed.
    const gone = new Promise<void>((resolve) => this._child.once('exit', () => resolve()));
    try {
      this._child.send({ type: 'exit' } satisfies PhoneRequest);
    } catch {
      // already gone
    }
    // A child still running after 3 s is killed, which also fires the exit awaited below.
    const timer = setTimeout(() => this._child.kill('SIGKILL'), 3000);
    await gone;
    clearTimeout(timer);
  }
}
