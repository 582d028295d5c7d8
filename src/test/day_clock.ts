// A clock that moves only when a test moves it, for a unit that reads the time as well as its
// timers: they run in the order they fall due as the test advances the clock past them.
import type { Timers } from '../app/service/service_platform';

interface Pending {
  id: number;
  at: number;
  fn: () => void;
}

export class DayClock implements Timers {
  private _now: number;
  private _pending: Pending[] = [];
  private _nextId = 1;

  constructor(start: Date | number) {
    this._now = typeof start === 'number' ? start : start.getTime();
  }

  /** The clock's time, in ms since the epoch; bound, so it can be handed over as it is. */
  readonly now = (): number => this._now;

  setTimeout(fn: () => void, ms: number): unknown {
    const id = this._nextId++;
    this._pending.push({ id, at: this._now + Math.max(0, ms), fn });
    return id;
  }

  clearTimeout(handle: unknown): void {
    this._pending = this._pending.filter((p) => p.id !== handle);
  }

  /** Timers set and not yet run. */
  get pending(): number {
    return this._pending.length;
  }

  /** Moves the clock on by `ms`, running each timer that falls due on the way, at its time. */
  advance(ms: number): void {
    const end = this._now + ms;
    for (;;) {
      const due = this._pending
        .filter((p) => p.at <= end)
        .sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      this._pending = this._pending.filter((p) => p !== due);
      this._now = due.at;
      due.fn();
    }
    this._now = end;
  }
}
