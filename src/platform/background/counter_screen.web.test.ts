// The counter display's full screen against stand-ins for the browser's Fullscreen API and wake
// lock: entering holds the screen awake, and leaving, by the app or by the browser's own Esc, lets
// it sleep again.
import { createCounterScreen } from './counter_screen';

function setUp() {
  const doc = Object.assign(new EventTarget(), {
    visibilityState: 'visible',
    fullscreenEnabled: true,
    fullscreenElement: null as unknown,
    async exitFullscreen() {
      // Changed before the event goes out, because the screen's listener reads fullscreenElement
      // to tell entering from leaving.
      doc.fullscreenElement = null;
      doc.dispatchEvent(new Event('fullscreenchange'));
    },
  });
  const sentinels: { released: boolean }[] = [];
  const wakeLock = {
    request: async () => {
      const s = Object.assign(new EventTarget(), {
        released: false,
        release: async () => void (s.released = true),
      });
      sentinels.push(s);
      return s;
    },
  };
  const element = {
    asked: [] as unknown[],
    async requestFullscreen(options: unknown) {
      element.asked.push(options);
      doc.fullscreenElement = element;
      doc.dispatchEvent(new Event('fullscreenchange'));
    },
  };
  const screen = createCounterScreen({
    wakeLock: () => wakeLock as never,
    document: () => doc as never,
  });
  // Counts locks not yet released, so a second lock or one left behind would show as a wrong
  // number.
  const held = () => sentinels.filter((s) => !s.released).length;
  return { doc, element, screen, held };
}

describe('the counter display full-screen', () => {
  it('puts the view full-screen with the screen kept awake, and lets both go on leaving', async () => {
    const t = setUp();
    const changes: boolean[] = [];
    // subscribe and enter both ask for the fullscreenchange listener, but it is added once, so one
    // entry and one exit give exactly two changes.
    t.screen.subscribe(() => changes.push(t.screen.isFull()));
    expect(t.screen.available).toBe(true);
    await t.screen.enter(t.element);
    expect(t.element.asked).toEqual([{ navigationUI: 'hide' }]);
    expect(t.screen.isFull()).toBe(true);
    expect(t.held()).toBe(1);
    await t.screen.exit();
    expect(t.screen.isFull()).toBe(false);
    expect(t.held()).toBe(0);
    expect(changes).toEqual([true, false]);
  });

  it("lets the screen sleep again when the browser's own Esc ends full screen", async () => {
    const t = setUp();
    await t.screen.enter(t.element);
    // exit is not called here: the change event alone has to release the lock.
    t.doc.fullscreenElement = null;
    t.doc.dispatchEvent(new Event('fullscreenchange'));
    expect(t.held()).toBe(0);
    // Shown again later, the page takes no lock: nothing is full-screen.
    t.doc.dispatchEvent(new Event('visibilitychange'));
    // A request made on showing would have added its sentinel by now; letting go has removed the
    // visibility listener, so none comes.
    await new Promise((r) => setTimeout(r, 0));
    expect(t.held()).toBe(0);
  });

  it('is not offered where the browser allows no full screen', () => {
    const t = setUp();
    // available reads the document on each access, so a change after setUp counts.
    t.doc.fullscreenEnabled = false;
    expect(t.screen.available).toBe(false);
  });
});
