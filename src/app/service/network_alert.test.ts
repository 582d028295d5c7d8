// The network alert's timing on a hand-driven clock: when it speaks, and when it keeps quiet.
import { NETWORK_ALERT_AFTER_MS, NetworkAlert } from './network_alert';
import type { Timers } from './service_platform';

async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

/** A clock that moves only when told; timers fire in order of their due time. */
class FakeClock implements Timers {
  now = 0;
  private _next = 1;
  private readonly _due = new Map<number, { at: number; fn: () => void }>();
  setTimeout(fn: () => void, ms: number): unknown {
    const id = this._next++;
    this._due.set(id, { at: this.now + ms, fn });
    return id;
  }
  clearTimeout(handle: unknown): void {
    this._due.delete(handle as number);
  }
  get pending(): number {
    return this._due.size;
  }
  /** Moves the clock on by `ms`, firing what falls due, then lets the alert's reads settle. */
  async advance(ms: number): Promise<void> {
    const until = this.now + ms;
    for (;;) {
      const next = [...this._due].sort((a, b) => a[1].at - b[1].at)[0];
      if (!next || next[1].at > until) break;
      this._due.delete(next[0]);
      this.now = next[1].at;
      next[1].fn();
      await settle();
    }
    this.now = until;
    await settle();
  }
}

function setUp(enabled = true) {
  const clock = new FakeClock();
  const said: string[] = [];
  let switchOn = enabled;
  const alert = new NetworkAlert(
    clock,
    (back) => said.push(`${clock.now / 1000}s ${back ? 'back' : 'lost'}`),
    async () => switchOn,
  );
  return { clock, said, alert, setSwitch: (on: boolean) => (switchOn = on) };
}

const S = 1000;

describe('the spoken network alert', () => {
  it('says the loss once at 30 s, however often the retries fail, and the return once', async () => {
    const { clock, said, alert } = setUp();
    alert.lost();
    for (let t = 0; t < 60; t += 5) {
      await clock.advance(5 * S);
      alert.lost(); // each failed retry reports the loss again
    }
    expect(said).toEqual(['30s lost']);
    alert.restored();
    alert.restored();
    expect(said).toEqual(['30s lost', '60s back']);
    expect(clock.pending).toBe(0);
  });

  it.each([
    ['a loss of 10 s', 10 * S],
    ['a loss of 29.999 s', NETWORK_ALERT_AFTER_MS - 1],
  ])('keeps quiet for %s, return included', async (_case, ms) => {
    const { clock, said, alert } = setUp();
    alert.lost();
    await clock.advance(ms);
    alert.restored();
    await clock.advance(60 * S);
    expect(said).toEqual([]);
    expect(clock.pending).toBe(0);
  });

  it('times each outage from its own start: a short one does not count towards the next', async () => {
    const { clock, said, alert } = setUp();
    alert.lost();
    await clock.advance(20 * S);
    alert.restored();
    await clock.advance(5 * S);
    alert.lost();
    await clock.advance(29 * S);
    expect(said).toEqual([]);
    await clock.advance(1 * S);
    expect(said).toEqual(['55s lost']);
  });

  it('alerts again in a later outage', async () => {
    const { clock, said, alert } = setUp();
    alert.lost();
    await clock.advance(30 * S);
    alert.restored();
    alert.lost();
    await clock.advance(30 * S);
    alert.restored();
    expect(said).toEqual(['30s lost', '30s back', '60s lost', '60s back']);
  });

  it.each([
    ['a stop before 30 s: no alert ever', 10 * S, []],
    ['a stop after the alert: no return line', 40 * S, ['30s lost']],
  ])('%s', async (_case, stopAt, expected) => {
    const { clock, said, alert } = setUp();
    alert.lost();
    await clock.advance(stopAt);
    alert.stopped();
    await clock.advance(60 * S);
    alert.restored();
    expect(said).toEqual(expected);
    expect(clock.pending).toBe(0);
  });

  it('says nothing while the switch is off, and reads it when the alert is due', async () => {
    const { clock, said, alert, setSwitch } = setUp(false);
    alert.lost();
    await clock.advance(30 * S);
    alert.restored();
    expect(said).toEqual([]);
    alert.lost();
    await clock.advance(10 * S);
    setSwitch(true); // turned on during the outage: it counts
    await clock.advance(20 * S);
    expect(said).toEqual(['60s lost']);
  });

  it('drops an alert whose switch was still being read when the connection came back', async () => {
    const clock = new FakeClock();
    const said: boolean[] = [];
    let answer!: (on: boolean) => void;
    const alert = new NetworkAlert(
      clock,
      (back) => said.push(back),
      () => new Promise<boolean>((r) => (answer = r)),
    );
    alert.lost();
    await clock.advance(30 * S);
    alert.restored();
    answer(true);
    await clock.advance(0);
    expect(said).toEqual([]);
  });
});
