// The web host's screen wake lock against a stand-in for the browser's: taken again whenever the
// page is shown, and never held twice, so a stop lets the screen sleep again.
import { createWebBackgroundHost } from './web_host';

interface FakeSentinel extends EventTarget {
  released: boolean;
  release(): Promise<void>;
}

function setUp() {
  const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' });
  const sentinels: FakeSentinel[] = [];
  // Requests stay unanswered until answerAll, so a test can act while one is under way.
  const answers: (() => void)[] = [];
  const wakeLock = {
    request: () =>
      new Promise<FakeSentinel>((resolve) => {
        const s = Object.assign(new EventTarget(), {
          released: false,
          release: async () => {
            s.released = true;
          },
        });
        // Recorded when asked for, not when granted, so the list's length counts requests.
        sentinels.push(s);
        answers.push(() => resolve(s));
      }),
  };
  let onMessage: ((e: { data: unknown }) => void) | undefined;
  const worker = {
    addEventListener: (type: string, fn: (e: { data: unknown }) => void) => {
      if (type === 'message') onMessage = fn;
    },
    postMessage() {},
    terminate() {},
  };
  const host = createWebBackgroundHost({
    createWorker: () => worker as never,
    wakeLock: () => wakeLock as never,
    document: () => doc as never,
  });
  const show = (state: 'visible' | 'hidden') => {
    doc.visibilityState = state;
    doc.dispatchEvent(new Event('visibilitychange'));
  };
  const settle = () => new Promise((r) => setTimeout(r, 0));
  const answerAll = async () => {
    // splice(0) empties the list before answering, so no request is answered twice.
    for (const a of answers.splice(0)) a();
    await settle();
  };
  // Plays the worker's notice that its service has stopped, which makes the host drop the worker
  // and let the lock go.
  const stopped = () => onMessage?.({ data: { kind: 'stopped' } });
  /** Started, with its first lock granted. */
  const running = async () => {
    await host.configure({} as never);
    // start waits for the lock request, so it is awaited after the answer; the other order would
    // hang.
    const started = host.start();
    await answerAll();
    await started;
  };
  return { host, sentinels, show, settle, answerAll, stopped, running };
}

describe('the wake lock of the web host', () => {
  it('holds one lock when the page is shown again while the first request is under way', async () => {
    const t = setUp();
    await t.host.configure({} as never);
    const started = t.host.start();
    t.show('hidden');
    // This show asks for the lock again while the first request is pending; the requesting flag
    // turns it away, so there is one sentinel, not two.
    t.show('visible');
    await t.answerAll();
    await started;
    expect(t.host.holdsWakeLock).toBe(true);
    const held = t.sentinels.filter((s) => !s.released);
    expect(held).toHaveLength(1);

    t.stopped();
    await t.settle();
    expect(t.sentinels.every((s) => s.released)).toBe(true);
    expect(t.host.holdsWakeLock).toBe(false);
  });

  it('takes it again on showing when the browser let it go without telling', async () => {
    const t = setUp();
    await t.running();
    // Hidden: the browser releases the lock; its release event never reached us.
    t.show('hidden');
    // Set without a release event, so the host's lock still refers to this sentinel; on showing,
    // it sees the released flag, drops it and asks anew.
    t.sentinels[0].released = true;
    t.show('visible');
    await t.answerAll();
    expect(t.sentinels).toHaveLength(2);
    expect(t.sentinels[1].released).toBe(false);
    expect(t.host.holdsWakeLock).toBe(true);
  });

  it('asks for none after a stop, whatever the page does', async () => {
    const t = setUp();
    await t.running();
    t.stopped();
    t.show('hidden');
    // The stop removed the visibility listener, so showing the page asks for nothing and the one
    // sentinel is the first start's.
    t.show('visible');
    await t.answerAll();
    expect(t.sentinels).toHaveLength(1);
    expect(t.host.holdsWakeLock).toBe(false);
  });
});
