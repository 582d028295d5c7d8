// How often the screens hear of the service: at once after a quiet spell, at most once per
// BUSY_REDRAW_MS while changes keep coming, and always ending on the service's last state.
import { createFakePlatform } from '../../test/fake_platform';
import {
  _setAnnouncerForTests,
  announcerStatus,
  BUSY_REDRAW_MS,
  subscribeToAnnouncer,
} from './announcer';
import { WebSocketAndTTS } from './services';

let service: WebSocketAndTTS;
let told: { at: number; count: number }[];
let unsubscribe: () => void;

// The frames, the redraw interval and the clock are Jest's: what is measured is the publisher's
// own timing, not how busy the machine is. Promises and the console's flush keep running.
beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask'] });
  service = new WebSocketAndTTS(createFakePlatform(), new Set());
  _setAnnouncerForTests(service);
  told = [];
  unsubscribe = subscribeToAnnouncer(() =>
    told.push({ at: Date.now(), count: announcerStatus().notificationCount }),
  );
});

afterEach(async () => {
  jest.useRealTimers();
  unsubscribe();
  _setAnnouncerForTests(undefined);
  await service.disconnect();
});

function count(n: number): void {
  service.notificationCount = n;
  service.notifyStatusChange();
}

/** A frame at 60 Hz. */
const FRAME_MS = 16;

it('shows a change after a quiet spell at the next frame', () => {
  count(1);
  // Not at once: the screens hear of it with the frame.
  expect(told).toEqual([]);
  jest.advanceTimersByTime(FRAME_MS);
  expect(told).toEqual([{ at: expect.any(Number), count: 1 }]);
  jest.advanceTimersByTime(2 * BUSY_REDRAW_MS);
  expect(told).toHaveLength(1);
});

it('tells of a burst at most once per BUSY_REDRAW_MS, ending on its last count', () => {
  const start = Date.now();
  for (let n = 1; n <= 60; n++) {
    count(n);
    jest.advanceTimersByTime(5);
  }
  const sent = Date.now() - start;
  jest.advanceTimersByTime(2 * BUSY_REDRAW_MS);
  expect(told[told.length - 1].count).toBe(60);
  // One at the start, then one per interval at most, and the last one after the burst.
  expect(told.length).toBeLessThanOrEqual(Math.ceil(sent / BUSY_REDRAW_MS) + 2);
  const gaps = told.slice(1).map((t, i) => t.at - told[i].at);
  expect(Math.min(...gaps)).toBeGreaterThanOrEqual(BUSY_REDRAW_MS - 5);
});
