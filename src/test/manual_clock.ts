// A clock that moves only when the test moves it, for the one piece of the app a test hands it
// (the network alert's timers, today's takings' interval) while sockets and HTTP keep real time.
// Where a test owns every timer there is, Jest's own fake timers do this job.
import type { Timers } from '../app/service/service_platform';
import { sleep } from './poll';

interface Due {
  at: number;
  fn: () => void;
}

export class ManualClock implements Timers {
  /** Every delay asked for, in order. */
  readonly requested: number[] = [];
  private _next = 1;
  private readonly _due = new Map<number, Due>();

  /** `now`: this clock's time in ms, from where it starts. */
  constructor(public now = 0) {}

  setTimeout(fn: () => void, ms: number): unknown {
    this.requested.push(ms);
    const id = this._next++;
    this._due.set(id, { at: this.now + ms, fn });
    return id;
  }

  clearTimeout(handle: unknown): void {
    this._due.delete(handle as number);
  }

  /** The timers armed and not yet fired or cleared. */
  get pending(): number {
    return this._due.size;
  }

  /** Forgets every timer armed. */
  clearAll(): void {
    this._due.clear();
  }

  /**
   * Moves the clock on by `ms`, firing what falls due in order of due time; after each, and at the
   * end, a turn of the real event loop lets the work the timer started go as far as it can
   * without I/O (stored settings, the speech lane).
   */
  async advance(ms: number): Promise<void> {
    const until = this.now + ms;
    for (;;) {
      let next: [number, Due] | undefined;
      for (const entry of this._due) if (!next || entry[1].at < next[1].at) next = entry;
      if (!next || next[1].at > until) break;
      this._due.delete(next[0]);
      this.now = next[1].at;
      next[1].fn();
      await sleep(0);
    }
    this.now = until;
    await sleep(0);
  }
}
