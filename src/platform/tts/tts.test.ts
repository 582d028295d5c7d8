// The Android speech adapter over expo-speech's jest stand-in (src/test/setup_native.ts).
import * as Speech from 'expo-speech';

import { _resetVoicesForTests, createSpeechEngine } from './index';
import {
  SPEECH_TIMEOUT_BASE_MS,
  SPEECH_TIMEOUT_MAX_MS,
  SPEECH_TIMEOUT_PER_CHAR_MS,
  speechTimeoutMs,
  VOICE_LIST_WAIT_MS,
} from './timing';

const speak = Speech.speak as jest.Mock;
const voices = Speech.getAvailableVoicesAsync as jest.Mock;
type Options = Speech.SpeechOptions;

// Forgets the voice list kept from the last test, then the recorded calls, so that `mock.calls[0]`
// is the running test's first utterance. `mockClear` leaves implementations in place, including a
// queued once-only one, so a test has to use up what it queues.
beforeEach(() => {
  _resetVoicesForTests();
  speak.mockClear();
  voices.mockClear();
});

it('speaks in the set language with an installed voice of it, and waits for the end', async () => {
  const engine = createSpeechEngine();
  await engine.setLanguage('es-ES');
  await engine.awaitSpeakCompletion(true);
  let ended = false;
  const spoken = engine.speak('Hemos recibido 5 pesos').then(() => (ended = true));
  // Lets the queued promise callbacks run, so the voice lookup is over and the text is with the
  // engine, without waiting for the utterance to end.
  await new Promise((r) => setImmediate(r));
  expect(speak).toHaveBeenCalledTimes(1);
  const [text, options] = speak.mock.calls[0] as [string, Options];
  expect(text).toBe('Hemos recibido 5 pesos');
  expect(options).toMatchObject({ language: 'es-ES', voice: 'es-es-x-eea-local' });
  await spoken;
  expect(ended).toBe(true);

  // The voice list is asked for once per process.
  await engine.setLanguage('zh-CN');
  await engine.speak('收到 1 比索');
  expect((speak.mock.calls[1] as [string, Options])[1]).toMatchObject({
    language: 'zh-CN',
    voice: 'cmn-cn-x-ccc-local',
  });
  // Two languages, one request: the list is kept, and the voice is picked from it anew for each
  // utterance.
  expect(voices).toHaveBeenCalledTimes(1);
});

it('passes an unknown code on unchanged, with no voice named', async () => {
  const engine = createSpeechEngine();
  await engine.setLanguage('en');
  await engine.speak('You have received a new payment: 7 pesos');
  const options = (speak.mock.calls[0] as [string, Options])[1];
  expect(options.language).toBe('en');
  expect(options.voice).toBeUndefined();
});

it('asks for the voices again while the engine still reports none', async () => {
  // Only the first request gets the empty list. An empty answer is not kept, so 'a' goes out
  // without a voice of its own and 'b' asks again and finds one.
  voices.mockResolvedValueOnce([]);
  const engine = createSpeechEngine();
  await engine.setLanguage('zh-CN');
  await engine.speak('a');
  await engine.speak('b');
  expect(voices).toHaveBeenCalledTimes(2);
  expect((speak.mock.calls[1] as [string, Options])[1].voice).toBe('cmn-cn-x-ccc-local');
});

it('rejects when the engine reports an error', async () => {
  // The error arrives from a timer, after the engine's `speak` has returned, so it can reach the
  // caller only through the `onError` callback.
  speak.mockImplementationOnce((_t: string, o: Options) =>
    setTimeout(() => o.onError?.(new Error('no engine')), 0),
  );
  const engine = createSpeechEngine();
  await engine.setLanguage('zh-CN');
  await expect(engine.speak('收到 1 比索')).rejects.toThrow('no engine');
});

it('gives up after a time that grows with the text when the end is never reported', async () => {
  jest.useFakeTimers();
  try {
    // Takes the text and calls nothing back, which leaves the time limit as the only way for the
    // promise to settle.
    speak.mockImplementationOnce(() => {});
    const engine = createSpeechEngine();
    await engine.setLanguage('zh-CN');
    const text = '收到 12.5 比索';
    let outcome: unknown;
    const spoken = engine.speak(text).catch((e: unknown) => (outcome = e));
    // The text has 10 characters: 15000 + 500 * 10 = 20000 ms. That is under the 60000 ms cap, so
    // the sum needs no `Math.min` here.
    const limit = SPEECH_TIMEOUT_BASE_MS + SPEECH_TIMEOUT_PER_CHAR_MS * text.length;
    // One millisecond short of the limit nothing may have settled; the next one must reject. The
    // async form also runs promise callbacks, which the voice lookup needs before the limit's
    // timer can start.
    await jest.advanceTimersByTimeAsync(limit - 1);
    expect(outcome).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    await spoken;
    expect(String(outcome)).toContain(`within ${limit} ms`);
  } finally {
    // Restored even when an expectation fails: the next test waits on a real `setImmediate`, which
    // would never fire under fake timers.
    jest.useRealTimers();
  }
});

it('stops the shared queue only while this handle speaks, and settles on the stop', async () => {
  const stop = Speech.stop as jest.Mock;
  // `beforeEach` clears `speak` and `voices` but not this mock, so calls left by earlier tests
  // would spoil the counts below.
  stop.mockClear();
  const engine = createSpeechEngine();
  await engine.stop();
  expect(stop).not.toHaveBeenCalled();
  speak.mockImplementationOnce(() => {});
  let ended = false;
  const spoken = engine.speak('long text').then(() => (ended = true));
  await new Promise((r) => setImmediate(r));
  await engine.stop();
  expect(stop).toHaveBeenCalledTimes(1);
  // `stop` resolving does not settle the utterance; that takes the engine's own `onStopped`, which
  // then counts as a normal end and not as a failure.
  expect(ended).toBe(false);
  // What the engine reports for an utterance cut short.
  (speak.mock.calls[0] as [string, Options])[1].onStopped?.();
  await spoken;
  expect(ended).toBe(true);
});

describe('an engine that misbehaves: each announcement settles and the next one is spoken', () => {
  const never = () => new Promise<never>(() => {});
  // `arrange` is a function so that its once-only answer is queued inside its own test. Queued
  // while the table is built, it would be used up by whichever test asked first.
  const cases: {
    name: string;
    arrange: () => void;
    outcome: 'spoken' | 'rejects';
    options?: Partial<Options>;
  }[] = [
    {
      name: 'voice list never comes: spoken without a voice, in the bare language',
      arrange: () => voices.mockImplementationOnce(never),
      outcome: 'spoken',
      options: { language: 'zh', voice: undefined },
    },
    {
      name: 'speech never calls back: given up within the time limit',
      arrange: () => speak.mockImplementationOnce(() => {}),
      outcome: 'rejects',
    },
    {
      name: 'speech errors',
      arrange: () =>
        speak.mockImplementationOnce((_t: string, o: Options) =>
          setTimeout(() => o.onError?.(new Error('engine failed')), 0),
        ),
      outcome: 'rejects',
    },
    {
      name: 'no voice for the language: the bare language, which expo-speech can parse',
      // The list is not empty, yet en-US shares no primary language with zh-CN, so no voice is
      // named and the code is cut to `zh`.
      arrange: () =>
        voices.mockResolvedValueOnce([
          { identifier: 'en-us', name: 'en-us', quality: 'Default', language: 'en-US' },
        ]),
      outcome: 'spoken',
      options: { language: 'zh', voice: undefined },
    },
  ];

  it.each(cases)('$name', async ({ arrange, outcome, options }) => {
    jest.useFakeTimers();
    try {
      arrange();
      const engine = createSpeechEngine();
      await engine.setLanguage('zh-CN');
      let result: unknown = 'pending';
      // Both outcomes are handled at once, so a rejection that comes while the clock is being
      // advanced is never an unhandled one.
      const first = engine.speak('收到 1 比索').then(
        () => (result = 'spoken'),
        () => (result = 'rejects'),
      );
      // Enough for the slowest case: 3000 ms for the voice list plus 15000 + 500 * 7 = 18500 ms
      // for this text is 21500 ms, well within 60000.
      await jest.advanceTimersByTimeAsync(SPEECH_TIMEOUT_MAX_MS);
      await first;
      expect(result).toBe(outcome);
      if (options) expect((speak.mock.calls[0] as [string, Options])[1]).toMatchObject(options);

      // The arranged fault is used up by now, so the count below belongs to the second
      // announcement alone.
      speak.mockClear();
      const second = engine.speak('收到 2 比索');
      // Leaves room for one more full wait for the voice list, and 10 ms for the utterance to end.
      await jest.advanceTimersByTimeAsync(VOICE_LIST_WAIT_MS + 10);
      await second;
      expect(speak).toHaveBeenCalledTimes(1);
    } finally {
      jest.useRealTimers();
    }
  });

  it('tells whether a voice speaks the language, and says unknown without a list', async () => {
    const engine = createSpeechEngine();
    expect(await engine.voiceSupport('es-ES')).toBe('voice');
    // Without this the list kept from the check above would answer, and the one queued next would
    // stay unused.
    _resetVoicesForTests();
    voices.mockResolvedValueOnce([
      { identifier: 'en-us', name: 'en-us', quality: 'Default', language: 'en-US' },
    ]);
    expect(await engine.voiceSupport('zh-CN')).toBe('missing');
    _resetVoicesForTests();
    voices.mockResolvedValueOnce([]);
    expect(await engine.voiceSupport('zh-CN')).toBe('unknown');
  });

  it('caps the time limit at a minute, however long the text', () => {
    // Uncapped, this would be 15000 + 500 * 4000 = 2015000 ms.
    expect(speechTimeoutMs('9'.repeat(4000))).toBe(SPEECH_TIMEOUT_MAX_MS);
  });
});

describe('the speech rate', () => {
  it('is handed to the engine when one is asked for, and left to it otherwise', async () => {
    const engine = createSpeechEngine();
    await engine.setLanguage('zh-CN');
    await engine.speak('收到 1 比索', { rate: 0.75 });
    await engine.speak('收到 2 比索');
    await engine.speak('收到 3 比索', {});
    const options = speak.mock.calls.map((call) => (call as [string, Options])[1]);
    expect(options.map((o) => o.rate)).toEqual([0.75, undefined, undefined]);
    // Reading `o.rate` gives undefined both for a missing key and for one set to undefined; `in`
    // tells them apart, and the key has to be left out.
    expect(options.map((o) => 'rate' in o)).toEqual([true, false, false]);
    expect(options[0]).toMatchObject({ language: 'zh-CN', voice: 'cmn-cn-x-ccc-local' });
  });
});
