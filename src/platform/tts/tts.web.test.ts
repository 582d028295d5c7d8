// The browser's speech adapter over a recording speechSynthesis: the rate reaches the utterance.
import { createSpeechEngine } from './index.web';

interface Recorded {
  text: string;
  rate: number;
}

const said: Recorded[] = [];

// Installing these after the import is early enough, because the adapter looks up both globals on
// each call and not when it loads.
beforeAll(() => {
  class Utterance {
    rate = 1;
    lang = '';
    volume = 1;
    voice: unknown = null;
    onend: (() => void) | null = null;
    onerror: ((e: { error: string }) => void) | null = null;
    constructor(readonly text: string) {}
  }
  const synth = {
    // A list that is filled at once lets `voicesReady` return without listening for
    // `voiceschanged` or waiting 3000 ms.
    getVoices: () => [{ lang: 'zh-CN', name: 'Chinese', localService: true }],
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
    cancel: () => undefined,
    speak: (u: Utterance) => {
      // Copies the rate at the moment of speaking, so one set on the utterance any later would not
      // show.
      said.push({ text: u.text, rate: u.rate });
      // Without this end event `speak` would reject at its time limit.
      setTimeout(() => u.onend?.(), 0);
    },
  };
  Object.assign(globalThis, { speechSynthesis: synth, SpeechSynthesisUtterance: Utterance });
});

it('sets the utterance rate when one is asked for, and leaves the browser its own otherwise', async () => {
  const engine = createSpeechEngine();
  await engine.setLanguage('zh-CN');
  await engine.speak('收到 1 比索', { rate: 1.3 });
  await engine.speak('收到 2 比索');
  expect(said).toEqual([
    { text: '收到 1 比索', rate: 1.3 },
    { text: '收到 2 比索', rate: 1 },
  ]);
});
