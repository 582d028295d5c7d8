// The network alert's timing on Jest's fake clock: when it speaks, and when it keeps quiet.
import { NETWORK_ALERT_AFTER_MS, NetworkAlert } from './network_alert';
import { realTimers } from './service_platform';

// Starting the clock at 0 makes the seconds in a said line count from the start of the test.
beforeEach(() => jest.useFakeTimers({ now: 0 }));
afterEach(() => jest.useRealTimers());

/** Moves the clock on by `ms`, firing what falls due and letting the alert's reads settle. */
const advance = (ms: number) => jest.advanceTimersByTimeAsync(ms);

/**
 * The alert calls its switch reader anew each time it falls due, and the reader returns `switchOn`
 * as it stands then, so `setSwitch` also works in the middle of an outage.
 */
function setUp(enabled = true) {
  const said: string[] = [];
  let switchOn = enabled;
  // The service's own timers, on the clock Jest now holds.
  const alert = new NetworkAlert(
    realTimers,
    (back) => said.push(`${Date.now() / 1000}s ${back ? 'back' : 'lost'}`),
    async () => switchOn,
  );
  return { said, alert, setSwitch: (on: boolean) => (switchOn = on) };
}

const S = 1000;

describe('the spoken network alert', () => {
  it('says the loss once at 30 s, however often the retries fail, and the return once', async () => {
    const { said, alert } = setUp();
    alert.lost();
    // Twelve rounds end at 60 s. Reports at 5 to 25 s find the timer already armed and must not
    // restart it; from 30 s on they find the loss already said.
    for (let t = 0; t < 60; t += 5) {
      await advance(5 * S);
      alert.lost(); // each failed retry reports the loss again
    }
    expect(said).toEqual(['30s lost']);
    alert.restored();
    // The first return cleared the alerted state, so this one has nothing to answer.
    alert.restored();
    expect(said).toEqual(['30s lost', '60s back']);
    expect(jest.getTimerCount()).toBe(0);
  });

  it.each([
    ['a loss of 10 s', 10 * S],
    ['a loss of 29.999 s', NETWORK_ALERT_AFTER_MS - 1],
  ])('keeps quiet for %s, return included', async (_case, ms) => {
    const { said, alert } = setUp();
    alert.lost();
    await advance(ms);
    alert.restored();
    await advance(60 * S);
    expect(said).toEqual([]);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('times each outage from its own start: a short one does not count towards the next', async () => {
    const { said, alert } = setUp();
    alert.lost();
    await advance(20 * S);
    alert.restored();
    await advance(5 * S);
    alert.lost();
    // The second loss began at 25 s, so it is due at 55 s and this stops at 54 s. Had the first 20
    // s counted, the alert would have come at 35 s.
    await advance(29 * S);
    expect(said).toEqual([]);
    await advance(1 * S);
    expect(said).toEqual(['55s lost']);
  });

  it('alerts again in a later outage', async () => {
    const { said, alert } = setUp();
    alert.lost();
    await advance(30 * S);
    alert.restored();
    alert.lost();
    await advance(30 * S);
    alert.restored();
    expect(said).toEqual(['30s lost', '30s back', '60s lost', '60s back']);
  });

  it.each([
    ['a stop before 30 s: no alert ever', 10 * S, []],
    ['a stop after the alert: no return line', 40 * S, ['30s lost']],
  ])('%s', async (_case, stopAt, expected) => {
    const { said, alert } = setUp();
    alert.lost();
    await advance(stopAt);
    alert.stopped();
    await advance(60 * S);
    // A return after a stop stays silent in both cases: the stop cleared the timer at 10 s, or
    // forgot the spoken alert at 40 s.
    alert.restored();
    expect(said).toEqual(expected);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('says nothing while the switch is off, and reads it when the alert is due', async () => {
    const { said, alert, setSwitch } = setUp(false);
    alert.lost();
    await advance(30 * S);
    // With the switch off the loss was never marked as said, so its return is silent too.
    alert.restored();
    expect(said).toEqual([]);
    alert.lost();
    await advance(10 * S);
    setSwitch(true); // turned on during the outage: it counts
    await advance(20 * S);
    expect(said).toEqual(['60s lost']);
  });

  it('drops an alert whose switch was still being read when the connection came back', async () => {
    const said: boolean[] = [];
    // Set only once the alert reads its switch at 30 s, so it cannot be called before that.
    let answer!: (on: boolean) => void;
    const alert = new NetworkAlert(
      realTimers,
      (back) => said.push(back),
      () => new Promise<boolean>((r) => (answer = r)),
    );
    alert.lost();
    await advance(30 * S);
    // The return raises the epoch from 0 to 1 while the read is pending; the answer then resumes
    // with epoch 0 and is dropped, though it says the switch is on.
    alert.restored();
    answer(true);
    // Moves no time, but lets the resumed read finish before the check.
    await advance(0);
    expect(said).toEqual([]);
  });
});
