// Clips in a browser through the Web Audio API: each decoded once and kept, then scheduled on the
// audio clock back to back, so a sequence plays without gaps whatever the page is doing.
import type { ClipPlayer, ClipSource } from './types';

/** After the last clip's end by the audio clock: a browser that never says it ended fails. */
const END_GRACE_MS = 2000;

export function createWebClipPlayer(address: (clip: ClipSource) => string): ClipPlayer {
  let context: AudioContext | undefined;
  const decoded = new Map<string, Promise<AudioBuffer>>();

  const load = (ctx: AudioContext, clip: ClipSource): Promise<AudioBuffer> => {
    const url = address(clip);
    let buffer = decoded.get(url);
    if (!buffer) {
      buffer = fetch(url)
        .then((r) => {
          if (!r.ok) throw new Error(`clip ${url}: status ${r.status}`);
          return r.arrayBuffer();
        })
        .then((bytes) => ctx.decodeAudioData(bytes));
      // A clip that failed to load is asked for again next time.
      buffer.catch(() => decoded.delete(url));
      decoded.set(url, buffer);
    }
    return buffer;
  };

  return {
    available: typeof AudioContext !== 'undefined',
    async play(clips) {
      if (clips.length === 0) return;
      context ??= new AudioContext();
      const ctx = context;
      if (ctx.state === 'suspended') await ctx.resume();
      const buffers = await Promise.all(clips.map((c) => load(ctx, c)));
      let at = ctx.currentTime + 0.05;
      let last: AudioBufferSourceNode | undefined;
      for (const buffer of buffers) {
        last = ctx.createBufferSource();
        last.buffer = buffer;
        last.connect(ctx.destination);
        last.start(at);
        at += buffer.duration;
      }
      const total = (at - ctx.currentTime) * 1000;
      const ended = last!;
      await new Promise<void>((resolve, reject) => {
        const limit = setTimeout(
          () => reject(new Error('the clips did not end')),
          total + END_GRACE_MS,
        );
        ended.onended = () => {
          clearTimeout(limit);
          resolve();
        };
      });
    },
  };
}
