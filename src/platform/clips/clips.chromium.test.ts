// The web clip player for real in Chromium: the clips made by scripts/make_clips.ts, decoded and
// played back to back on the audio clock, and a clip that cannot be had failing the sequence.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { ROOT, withBundledPage } from '../../test/chromium';
import type { ClipEntry } from '../../test/entries/clip_entry';
import { CLIPS, clipsForAmount } from '../../app/service/clip_words';

type W = Window & { clips: ClipEntry; started: { when: number; duration: number }[] };

// Every buffer started, with when it is to start and how long it lasts.
const START_RECORDER = `(() => {
  window.started = [];
  const start = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (when, ...rest) {
    window.started.push({ when, duration: this.buffer.duration });
    return start.call(this, when, ...rest);
  };
})();`;

const CLIPS_DIR = path.join(ROOT, 'assets', 'clips', 'zh-CN');

/** A clip of the Chinese set as a data address, and its length in seconds from its WAV header. */
function clip(word: string): { url: string; seconds: number } {
  const index = CLIPS['zh-CN'].indexOf(word as never);
  const bytes = readFileSync(path.join(CLIPS_DIR, `c${String(index).padStart(2, '0')}.wav`));
  const rate = bytes.readUInt32LE(24);
  const dataBytes = bytes.readUInt32LE(40);
  return {
    url: 'data:audio/wav;base64,' + bytes.toString('base64'),
    seconds: dataBytes / 2 / rate,
  };
}

it('plays an amount as its clips, back to back in order, and ends after the last', async () => {
  const words = clipsForAmount('zh-CN', '12.50')!;
  expect(words).toEqual(['lead', '十', '二', '点', '五', '零', 'trail']);
  const clips = words.map(clip);
  await withBundledPage(
    'src/test/entries/clip_entry.ts',
    async ({ page }) => {
      const took = await page.evaluate(
        async (urls) => {
          const w = window as unknown as W;
          const t0 = performance.now();
          await w.clips.play(urls);
          return performance.now() - t0;
        },
        clips.map((c) => c.url),
      );
      const started = await page.evaluate(() => (window as unknown as W).started);
      expect(started.map((s) => s.duration)).toEqual(
        clips.map((c) => expect.closeTo(c.seconds, 3)),
      );
      // Each starts where the one before ends, on the audio clock.
      for (let i = 1; i < started.length; i++) {
        expect(started[i].when).toBeCloseTo(started[i - 1].when + started[i - 1].duration, 6);
      }
      // It cannot have ended before the clips had played (a slower machine only adds to this).
      const total = clips.reduce((s, c) => s + c.seconds, 0);
      expect(took).toBeGreaterThanOrEqual(total * 1000 * 0.95);
    },
    { initScript: START_RECORDER },
  );
});

it('fails a sequence with a clip it cannot have, and plays the next one', async () => {
  const lead = clip('lead');
  await withBundledPage('src/test/entries/clip_entry.ts', async ({ origin, page }) => {
    const failure = await page.evaluate(async (missing) => {
      const w = window as unknown as W;
      try {
        await w.clips.play([missing]);
        return 'played';
      } catch (e) {
        return String(e);
      }
    }, `${origin}/no-such-clip.wav`);
    expect(failure).not.toBe('played');
    await page.evaluate((url) => (window as unknown as W).clips.play([url]), lead.url);
  });
});
