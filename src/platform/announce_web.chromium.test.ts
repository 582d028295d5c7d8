// The announcement service's web adapters, for real in Chromium: speech, notifications and the
// background host with its Worker and wake lock.
import type { ConsoleMessage, Page, Worker } from 'playwright-core';

import { BACKGROUND_SETTINGS, paymentNotice } from '../test/background_fixtures';
import { bundleForBrowser, withBundledPage } from '../test/chromium';
import type { AnnounceEntry } from '../test/entries/announce_entry';
import { eventually } from '../test/poll';

/**
 * Each test below hands this path to withBundledPage, and the page then offers the entry's exports
 * as window.announce.
 */
const ENTRY = 'src/test/entries/announce_entry.ts';

/**
 * The page's globals as the tests read them. spoken and voicesAt exist only on pages opened with
 * SPEECH_RECORDER, shown only with NOTIFICATION_RECORDER; the cast to W checks nothing, so
 * elsewhere they are undefined.
 */
type W = Window & {
  announce: AnnounceEntry;
  spoken: { text: string; lang: string; voice: string | null; volume: number; at: number }[];
  voicesAt: number;
  shown: { title: string; body: string | undefined; tag: string | undefined; events: string[] }[];
};

// Headless Chromium has no voices and fails every utterance with "synthesis-failed", so most
// speech tests replace speechSynthesis with a recorder: voices arrive late, as in Chrome, and each
// utterance ends after 100 ms (or fails when its text says so).
const SPEECH_RECORDER = `(() => {
  const voices = [
    { lang: 'en-US', name: 'English', localService: true, default: true, voiceURI: 'en' },
    { lang: 'es_ES', name: 'Spanish (remote)', localService: false, default: false, voiceURI: 'es-r' },
    { lang: 'es-ES', name: 'Spanish', localService: true, default: false, voiceURI: 'es' },
    { lang: 'zh-CN', name: 'Chinese', localService: true, default: false, voiceURI: 'zh' },
  ];
  let published = [];
  const synth = new EventTarget();
  synth.getVoices = () => published.slice();
  synth.cancel = () => {};
  window.spoken = [];
  synth.speak = (u) => {
    window.spoken.push({ text: u.text, lang: u.lang, voice: u.voice ? u.voice.name : null, volume: u.volume, at: performance.now() });
    setTimeout(() => {
      if (u.text.includes('fail')) u.onerror && u.onerror({ error: 'audio-busy' });
      else u.onend && u.onend({});
    }, 100);
  };
  setTimeout(() => {
    published = voices;
    window.voicesAt = performance.now();
    synth.dispatchEvent(new Event('voiceschanged'));
  }, 300);
  Object.defineProperty(window, 'speechSynthesis', { value: synth, configurable: true });
  window.SpeechSynthesisUtterance = class {
    constructor(text) { this.text = text; this.lang = ''; this.voice = null; this.volume = 1; }
  };
})();`;

// The real Notification API, with every notice and its events recorded.
const NOTIFICATION_RECORDER = `(() => {
  const Real = window.Notification;
  window.shown = [];
  window.Notification = class extends Real {
    constructor(title, options) {
      super(title, options);
      const rec = { title, body: options && options.body, tag: options && options.tag, events: [] };
      window.shown.push(rec);
      for (const e of ['show', 'close', 'error']) this.addEventListener(e, () => rec.events.push(e));
    }
  };
})();`;

/**
 * Grants through the DevTools protocol, for one origin in the page's own browser context.
 * Browser.grantPermissions refuses whatever is not in its list, so a caller names all the
 * permissions it needs in one call.
 */
async function grant(page: Page, origin: string, permissions: string[]): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  // The context ID comes from the page's target; without it the grant would go to the browser's
  // default context, not the one this page lives in.
  const { targetInfo } = await cdp.send('Target.getTargetInfo');
  await cdp.send('Browser.grantPermissions', {
    origin,
    permissions: permissions as never,
    browserContextId: targetInfo.browserContextId,
  });
  await cdp.detach();
}

describe('speech in Chromium', () => {
  it('waits for the voices, picks one of the language, speaks at volume 1 and settles at the end', async () => {
    await withBundledPage(
      ENTRY,
      async ({ page }) => {
        // The callback is serialized and run in the page: it can use nothing from this file's
        // scope except types, and what it returns must survive serialization too.
        const result = await page.evaluate(async () => {
          const w = window as unknown as W;
          const engine = w.announce.createSpeechEngine();
          // Set at once, while the recorder's getVoices still returns an empty list; the voices
          // are published 300 ms after the init script runs.
          await engine.setLanguage('zh-CN');
          await engine.awaitSpeakCompletion(true);
          await engine.speak('收到 12.5 比索');
          const zhEnded = performance.now();
          // The recorder lists a remote es_ES voice before the local es-ES one, so taking the
          // first Spanish entry would give "Spanish (remote)" and fail the expectation below.
          await engine.setLanguage('es-ES');
          await engine.speak('Hemos recibido 12.50 pesos');
          let failure = '';
          // The word "fail" in the text makes the recorder call onerror with "audio-busy" instead
          // of onend. The rejection is caught here, as it would otherwise reject the whole
          // evaluate and lose the other results.
          await engine.speak('fail now').catch((e: unknown) => (failure = String(e)));
          return { spoken: w.spoken, voicesAt: w.voicesAt, zhEnded, failure };
        });
        expect(
          result.spoken.map(({ text, lang, voice, volume }) => [text, lang, voice, volume]),
        ).toEqual([
          ['收到 12.5 比索', 'zh-CN', 'Chinese', 1],
          ['Hemos recibido 12.50 pesos', 'es-ES', 'Spanish', 1],
          ['fail now', 'es-ES', 'Spanish', 1],
        ]);
        // Not before the voice list was there, and the promise only once the utterance had ended.
        expect(result.spoken[0].at).toBeGreaterThanOrEqual(result.voicesAt);
        // The recorder ends an utterance 100 ms after speak, so a promise settled at the start
        // would give a difference near 0. The 5 ms below 100 leave room for timer and clock
        // rounding.
        expect(result.zhEnded - result.spoken[0].at).toBeGreaterThanOrEqual(95);
        expect(result.failure).toContain('audio-busy');
      },
      { initScript: SPEECH_RECORDER },
    );
  });

  // No init script here, so the browser's own speechSynthesis is used. Both outcomes are mapped to
  // a string, which lets the test tell a settled promise from one that hangs without caring which
  // way it settled.
  it('with the real engine and no voices installed, still settles: the queue is never stuck', async () => {
    await withBundledPage(ENTRY, async ({ page }) => {
      const outcome = await page.evaluate(async () => {
        const engine = (window as unknown as W).announce.createSpeechEngine();
        await engine.setLanguage('zh-CN');
        const started = performance.now();
        const result = await engine.speak('收到 1 比索').then(
          () => 'spoken',
          (e: unknown) => String(e),
        );
        return {
          result,
          ms: performance.now() - started,
          voices: speechSynthesis.getVoices().length,
        };
      });
      // Headless Chromium has no voices and fails the utterance; the promise settles either way.
      expect(outcome.voices).toBe(0);
      // Either a normal end or an error with a single code after the colon, such as "Error: speech
      // failed: synthesis-failed".
      expect(outcome.result).toMatch(/^(spoken|Error: speech failed: \S+)$/);
      expect(outcome.ms).toBeLessThan(15000);
    });
  });
});

describe('notifications in Chromium', () => {
  // Three notices go out with the IDs 1, 2 and 1. The ID becomes the tag, and the browser replaces
  // a notice whose tag is reused, so the first record gains a "close" while the one tagged 2 stays
  // open. The markup in the body must come back as literal characters.
  it('shows title and body as text, and a notice with the same id replaces the earlier one', async () => {
    await withBundledPage(
      ENTRY,
      async ({ page }) => {
        const shown = await page.evaluate(
          async (notice) => {
            const w = window as unknown as W;
            await w.announce.notifications.show({ ...notice, id: 1 });
            // The recorder fills events as the browser fires them, after show has been called. The
            // pauses let each "show" arrive before the next notice, and the last one also lets the
            // replaced notice's "close" arrive before shown is read.
            await new Promise((r) => setTimeout(r, 300));
            await w.announce.notifications.show({ ...notice, id: 2, body: 'second' });
            await new Promise((r) => setTimeout(r, 300));
            await w.announce.notifications.show({ ...notice, id: 1, body: 'again' });
            await new Promise((r) => setTimeout(r, 300));
            return w.shown;
          },
          paymentNotice(1, '您收到一笔新的支付：<b>5</b> 比索'),
        );
        expect(shown).toEqual([
          {
            title: '支付通知',
            body: '您收到一笔新的支付：<b>5</b> 比索',
            tag: '1',
            events: ['show', 'close'],
          },
          { title: '支付通知', body: 'second', tag: '2', events: ['show'] },
          { title: '支付通知', body: 'again', tag: '1', events: ['show'] },
        ]);
      },
      { initScript: NOTIFICATION_RECORDER, permissions: ['notifications'] },
    );
  });

  // The page is opened without the permissions option, so the browser reports "default" or
  // "denied", and the error must carry that state.
  it('fails without the permission, so the service can log it', async () => {
    await withBundledPage(ENTRY, async ({ page }) => {
      const error = await page.evaluate(() =>
        (window as unknown as W).announce.notifications
          .show({
            id: 1,
            title: 't',
            body: 'b',
            channelId: 'c',
            priority: 'high',
            autoCancel: true,
          })
          .then(
            () => '',
            (e: unknown) => String(e),
          ),
      );
      expect(error).toMatch(/notification permission is (default|denied)/);
    });
  });
});

describe('background host in Chromium', () => {
  it('runs the entry function in a Worker that stops on "stopService", holding a wake lock meanwhile', async () => {
    // Bundled apart from the page's entry, because a Worker loads its own script; the text is
    // passed into the page and turned into a blob URL there.
    const workerScript = await bundleForBrowser('src/platform/background/host.worker.ts');
    await withBundledPage(ENTRY, async ({ page, origin }) => {
      // Must come before the host starts, since start is what asks for the wake lock.
      await grant(page, origin, ['notifications', 'wakeLockScreen']);
      const workerLines: string[] = [];
      const workers: Worker[] = [];
      // Heard on the page, which listens before the Worker exists: a listener added on the Worker
      // once it is announced could miss its first lines.
      page.on('worker', (worker) => workers.push(worker));
      // The page's own console messages arrive here too, so only those from a Worker are kept. One
      // message may hold several lines, hence the split.
      page.on('console', (m: ConsoleMessage) => {
        if (m.worker()) workerLines.push(...m.text().split('\n'));
      });

      await page.evaluate(
        async ({ script, settings }) => {
          const w = window as unknown as W & {
            host: ReturnType<AnnounceEntry['createWebBackgroundHost']>;
          };
          const url = URL.createObjectURL(new Blob([script], { type: 'text/javascript' }));
          w.host = w.announce.createWebBackgroundHost({ createWorker: () => new Worker(url) });
          await w.host.configure({ onStart: async () => {}, ...settings });
          await w.host.start();
          // The second start must change nothing: a second Worker would show up in the workers
          // array, and its repeated first lines would break the exact match below.
          await w.host.start();
        },
        { script: workerScript, settings: BACKGROUND_SETTINGS },
      );

      const state = () =>
        page.evaluate(() => {
          const h = (window as unknown as { host: { isRunning: boolean; holdsWakeLock: boolean } })
            .host;
          return { running: h.isRunning, lock: h.holdsWakeLock };
        });
      expect(await state()).toEqual({ running: true, lock: true });
      // A Worker's first lines can take seconds on a machine busy with a build.
      await eventually(
        () => expect(workerLines).toEqual(['服务已启动', '停止服务监听已设置']),
        15_000,
      );
      expect(workers).toHaveLength(1);

      // Listening begins before the stop is sent; a Worker that closed sooner would leave this
      // promise pending until the test timed out.
      const closed = new Promise<void>((resolve) => workers[0].on('close', () => resolve()));
      await page.evaluate(() =>
        (window as unknown as { host: { invoke(n: string): void } }).host.invoke('stopService'),
      );
      await closed;
      expect(workerLines).toEqual([
        '服务已启动',
        '停止服务监听已设置',
        '收到停止服务命令',
        '服务已停止',
      ]);
      // Polled, because the Worker's close is seen by the test through the browser, and the host
      // in the page may update its own state at a slightly different moment.
      await eventually(
        async () => expect(await state()).toEqual({ running: false, lock: false }),
        5000,
      );
    });
  });

  // The stop follows start directly, without waiting for the Worker's first lines as the test
  // above does. A message lost during loading would leave the host running.
  it('delivers a stop sent while the Worker is still loading', async () => {
    const workerScript = await bundleForBrowser('src/platform/background/host.worker.ts');
    await withBundledPage(ENTRY, async ({ page }) => {
      const running = await page.evaluate(async (script) => {
        const w = window as unknown as W;
        const url = URL.createObjectURL(new Blob([script], { type: 'text/javascript' }));
        const host = w.announce.createWebBackgroundHost({ createWorker: () => new Worker(url) });
        await host.configure({} as never);
        await host.start();
        host.invoke('stopService');
        // Waits at most 100 × 20 ms, about 2 seconds, and leaves early once the host has stopped.
        for (let i = 0; i < 100 && host.isRunning; i++) await new Promise((r) => setTimeout(r, 20));
        return host.isRunning;
      }, workerScript);
      expect(running).toBe(false);
    });
  });

  it('takes the wake lock again when the page is shown again', async () => {
    await withBundledPage(ENTRY, async ({ page }) => {
      const requests = await page.evaluate(async () => {
        const w = window as unknown as W;
        const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' });
        let requests = 0;
        const sentinels: EventTarget[] = [];
        const wakeLock = {
          async request() {
            requests++;
            // An EventTarget, so that the test can fire "release" on it as the browser does when
            // it takes the lock away.
            const s = Object.assign(new EventTarget(), { release: async () => {} });
            sentinels.push(s);
            return s;
          },
        };
        const host = w.announce.createWebBackgroundHost({
          createWorker: () =>
            ({ addEventListener() {}, postMessage() {}, terminate() {} }) as never,
          wakeLock: () => wakeLock as never,
          document: () => doc as never,
        });
        await host.configure({} as never);
        await host.start();
        // Hiding the page makes the browser let go of the lock.
        doc.visibilityState = 'hidden';
        // sentinels[0] is the lock taken by start. visibilityState is changed before either event,
        // so a handler that reads it sees the hidden page and has no reason to ask again yet.
        sentinels[0].dispatchEvent(new Event('release'));
        doc.dispatchEvent(new Event('visibilitychange'));
        const whileHidden = host.holdsWakeLock;
        doc.visibilityState = 'visible';
        doc.dispatchEvent(new Event('visibilitychange'));
        // The request is asynchronous, so holdsWakeLock turns true only after its promise has
        // resolved.
        await new Promise((r) => setTimeout(r, 10));
        return { requests, whileHidden, after: host.holdsWakeLock };
      });
      // One request from start and one from the return to visible make 2; a request made while
      // hidden would make it 3.
      expect(requests).toEqual({ requests: 2, whileHidden: false, after: true });
    });
  });
});
