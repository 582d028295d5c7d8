// The ledger of unconfirmed pushes on its own: peers are plain names, and what it would send is
// written down.
import { PushLedger } from './push_ledger';

/**
 * Used as the ledger's probe time. The timers are faked, so advancing the clock by exactly this
 * much runs a hand-over that is still waiting.
 */
const PROBE = 100;

/**
 * The callbacks share one array, so a test can check their order as well as their content. Leaving
 * out `maxUnconfirmed` passes undefined, which makes the constructor fall back to its default of
 * 10,000.
 */
function ledgerWithLog(maxUnconfirmed?: number) {
  const sent: string[] = [];
  const ledger = new PushLedger<string>(
    {
      sendHeartbeat: (peer) => sent.push(`heartbeat ${peer}`),
      deliver: (peer, payloads) => sent.push(`to ${peer}: ${payloads.join(' ')}`),
      confirmed: (ids) => sent.push(`confirmed ${ids.join(' ')}`),
      overflowed: (peer, held) => sent.push(`overflowed ${peer} ${held}`),
      log: (line) => sent.push(line),
      describe: (peer) => peer,
    },
    PROBE,
    maxUnconfirmed,
  );
  return { ledger, sent };
}

// The fakes must be in place before `probe` calls `setTimeout`, or advancing the clock would not
// reach its timer.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('PushLedger', () => {
  it('holds a push until a heartbeat sent after it is answered', () => {
    const { ledger } = ledgerWithLog();
    ledger.open('a');
    ledger.track('a', 'p1');
    // p1 has number 1, so this heartbeat is marked 1. p2 then gets number 2, and the answer takes
    // off only what is numbered up to the mark.
    ledger.heartbeat('a');
    ledger.track('a', 'p2');
    expect(ledger.unconfirmed('a')).toEqual(['p1', 'p2']);
    ledger.confirm('a');
    expect(ledger.unconfirmed('a')).toEqual(['p2']);
    // An answer with no heartbeat outstanding confirms nothing.
    ledger.confirm('a');
    expect(ledger.unconfirmed('a')).toEqual(['p2']);
  });

  // Both ways run the same hand-over function: the timer calls it, or `close` does while the old
  // peer's list is still there to read.
  it.each([
    ['the probe time passes', (l: PushLedger<string>) => void jest.advanceTimersByTime(PROBE)],
    ['the probed peer closes', (l: PushLedger<string>) => void l.close('old')],
  ])('hands unconfirmed pushes to the fresh peer when %s', (_name, settle) => {
    const { ledger, sent } = ledgerWithLog();
    ledger.open('old');
    ledger.open('new');
    ledger.track('old', 'p1');
    ledger.probe('new', 'old');
    expect(sent).toEqual(['heartbeat old']);
    settle(ledger);
    // The slice skips the probe's heartbeat and leaves out the log line that follows the delivery.
    expect(sent.slice(1, 2)).toEqual(['to new: p1']);
    // Now the fresh peer owes the answer for it.
    expect(ledger.unconfirmed('new')).toEqual(['p1']);
  });

  it('hands nothing over when the probed peer answers in time', () => {
    const { ledger, sent } = ledgerWithLog();
    ledger.open('old');
    ledger.open('new');
    ledger.track('old', 'p1');
    ledger.probe('new', 'old');
    ledger.confirm('old');
    // The answer does not cancel the timer. The hand-over still runs here, finds nothing left up
    // to its mark, and returns before delivering or logging.
    jest.advanceTimersByTime(PROBE);
    expect(sent).toEqual(['heartbeat old']);
    expect(ledger.unconfirmed('new')).toEqual([]);
  });

  it.each([
    ['nothing unconfirmed', false, false],
    ['the fresh peer gone first', true, true],
  ])('sends nothing with %s', (_name, track, freshGone) => {
    const { ledger, sent } = ledgerWithLog();
    ledger.open('old');
    ledger.open('new');
    if (track) ledger.track('old', 'p1');
    ledger.probe('new', 'old');
    if (freshGone) ledger.close('new');
    jest.advanceTimersByTime(PROBE);
    // Only deliveries count: with p1 tracked, the probe does send a heartbeat, and the hand-over
    // then stops because the fresh peer is no longer open. With nothing tracked, `probe` returns
    // before the heartbeat.
    expect(sent.filter((l) => l.startsWith('to '))).toEqual([]);
  });

  it('returns what a closing peer never confirmed, and stops probes without handing over', () => {
    const { ledger, sent } = ledgerWithLog();
    ledger.open('old');
    ledger.open('new');
    ledger.track('old', 'p1');
    ledger.track('old', 'p2');
    ledger.probe('new', 'old');
    // Stopping runs the waiting hand-over, which clears its timer and returns early. p1 and p2
    // therefore stay on the old peer for `close` to return.
    ledger.stop();
    jest.advanceTimersByTime(PROBE);
    expect(sent).toEqual(['heartbeat old']);
    expect(ledger.close('old')).toEqual(['p1', 'p2']);
    expect(ledger.close('old')).toEqual([]);
  });

  // A row is reported when its holder count reaches zero and some holder has confirmed it. With
  // two holders, one answer leaves the count at 1 and nothing is reported; the other's close
  // brings it to 0, and the remembered confirmation settles row 7.
  it.each([
    ['the only holder confirms', ['a'], ['confirm a'], ['confirmed 7']],
    ['one of two holders confirms', ['a', 'b'], ['confirm a'], []],
    ['both holders confirm', ['a', 'b'], ['confirm a', 'confirm b'], ['confirmed 7']],
    ['one confirms, the other goes', ['a', 'b'], ['confirm a', 'close b'], ['confirmed 7']],
    ['the only holder goes unconfirmed', ['a'], ['close a'], []],
  ])('settles a kept row when %s', (_name, holders, steps, settled) => {
    const { ledger, sent } = ledgerWithLog();
    for (const peer of holders) {
      ledger.open(peer);
      ledger.track(peer, 'p', 7);
      // The heartbeat has to follow the push: sent before it, its mark would be 0 and the answer
      // would confirm nothing.
      ledger.heartbeat(peer);
    }
    for (const step of steps) {
      const [verb, peer] = step.split(' ');
      if (verb === 'confirm') ledger.confirm(peer);
      else ledger.close(peer);
    }
    expect(sent.filter((l) => l.startsWith('confirmed'))).toEqual(settled);
  });

  it('tells a live push held by an open socket from a kept one delivered from the table', () => {
    const { ledger } = ledgerWithLog();
    ledger.open('a');
    ledger.track('a', 'live', 1);
    ledger.track('a', 'kept', 2, true);
    // Row 1 is live, row 2 was tracked with `kept` true, and row 3 was never tracked at all.
    expect([ledger.heldLive(1), ledger.heldLive(2), ledger.heldLive(3)]).toEqual([
      true,
      false,
      false,
    ]);
    ledger.close('a');
    expect(ledger.heldLive(1)).toBe(false);
  });

  it('notes a kept row once per peer, and hands a fresh peer only what it does not hold', () => {
    const { ledger, sent } = ledgerWithLog();
    ledger.open('old');
    ledger.open('new');
    ledger.track('old', 'k1', 1, true);
    // The repeat is ignored, so the row's holder count stays right: counted twice, it could not
    // reach zero when this peer confirms.
    ledger.track('old', 'k1', 1, true);
    ledger.track('old', 'k2', 2, true);
    ledger.track('new', 'k1', 1, true);
    expect(ledger.unconfirmed('old')).toEqual(['k1', 'k2']);
    expect([ledger.holds('new', 1), ledger.holds('new', 2)]).toEqual([true, false]);
    ledger.probe('new', 'old');
    jest.advanceTimersByTime(PROBE);
    expect(sent.filter((l) => l.startsWith('to '))).toEqual(['to new: k2']);
    expect(ledger.unconfirmed('new')).toEqual(['k1', 'k2']);
    // Once confirmed, the row is no longer held: a later delivery may send it again.
    ledger.heartbeat('new');
    ledger.confirm('new');
    expect(ledger.holds('new', 1)).toBe(false);
  });

  it('holds at most its bound per peer and reports the first push past it, once', () => {
    const { ledger, sent } = ledgerWithLog(2);
    ledger.open('a');
    ledger.open('b');
    // The digit doubles as the kept ID, so p3 goes with row 3. p3 meets a full list and is
    // reported; p4 is refused silently because the peer is already marked as overflowed.
    for (const p of ['p1', 'p2', 'p3', 'p4']) ledger.track('a', p, Number(p.slice(1)));
    ledger.track('b', 'p3', 3);
    expect(ledger.unconfirmed('a')).toEqual(['p1', 'p2']);
    expect(sent).toEqual(['overflowed a 2']);
    // The rows past the bound are held by nobody on a: b holds p3, and p4 is free for a newcomer.
    expect([ledger.heldLive(3), ledger.heldLive(4)]).toEqual([true, false]);
  });

  it('settles no kept row with the answers of a peer that does not confirm, nor keeps it from others', () => {
    const { ledger, sent } = ledgerWithLog();
    ledger.open('stranger', false);
    ledger.track('stranger', 'live', 1);
    // Held live by the stranger alone: a newcomer is given it from the table.
    expect(ledger.heldLive(1)).toBe(false);
    ledger.heartbeat('stranger');
    // This drops the row's last holder without a confirmation, so its state is forgotten and
    // nothing is reported.
    ledger.confirm('stranger');
    expect(ledger.unconfirmed('stranger')).toEqual([]);
    ledger.open('merchant');
    ledger.track('merchant', 'live', 1, true);
    ledger.track('stranger', 'live 2', 2);
    ledger.track('merchant', 'live 2', 2);
    expect(ledger.heldLive(2)).toBe(true);
    ledger.heartbeat('merchant');
    ledger.confirm('merchant');
    // The merchant's answer settled row 1 at once, but row 2 still had the stranger as a holder.
    // Its leaving brings the count to 0, hence two separate reports.
    ledger.close('stranger');
    expect(sent.filter((l) => l.startsWith('confirmed'))).toEqual(['confirmed 1', 'confirmed 2']);
  });
});
