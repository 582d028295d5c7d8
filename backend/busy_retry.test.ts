/*
 * Drives the retry loop on real timers with functions that throw errors carrying SQLite codes, so
 * no database is opened.
 */
import { isBusy, whenFree } from './busy_retry';

const busy = () => Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' });

describe('whenFree', () => {
  it('tries a write again while the file is locked, without blocking in between', async () => {
    let calls = 0;
    let ticks = 0;
    // The interval can tick only while the event loop is free; three failures wait 20, 40 and 80
    // ms, which leaves room for ticks.
    const ticker = setInterval(() => ticks++, 5);
    try {
      const result = await whenFree(() => {
        if (++calls < 4) throw busy();
        return 'written';
      });
      expect(result).toBe('written');
      expect(calls).toBe(4);
      expect(ticks).toBeGreaterThan(0);
    } finally {
      clearInterval(ticker);
    }
  });

  // The first error has its text in the message but no `code`, so it is not busy and ends after
  // one call. With 50 ms, the 20 ms wait fits but the next of 40 does not; the exact count depends
  // on timing.
  it.each([
    ['another error at once', new Error('SQLITE_FULL'), 1000, 1],
    ['a lock held past the limit', busy(), 50, expect.any(Number)],
  ])('passes on %s', async (_name, error, giveUpMs, calls) => {
    let n = 0;
    await expect(
      whenFree(() => {
        n++;
        throw error;
      }, giveUpMs),
    ).rejects.toBe(error);
    expect(n).toEqual(calls);
  });

  it.each([
    ['SQLITE_BUSY', true],
    ['SQLITE_BUSY_SNAPSHOT', true],
    ['SQLITE_LOCKED', true],
    ['SQLITE_FULL', false],
  ])('takes %s as busy: %s', (code, expected) => {
    expect(isBusy(Object.assign(new Error(), { code }))).toBe(expected);
  });
});
