// The recorded clips as the voice of a payment the engine cannot say: a failing engine, or one
// without the language's voice, and the payment is heard through its amount's clips; it is counted
// and noticed as heard, and the device is not taken for one that cannot speak.
import type { ClipPlayer, ClipSource } from '../../platform/clips';
import { CLIP_FILES } from '../../platform/clips/clip_files';
import { payment, setUpServiceWorld, storeSettings } from '../../test/service_harness';
import { eventually } from '../../test/poll';
import { clipsForAmount } from './clip_words';
import * as line from './service_lines';

const w = setUpServiceWorld();

/**
 * Each call to play adds one inner list, copied from its argument, so the length of played is the
 * number of payments voiced by clips. A failing player throws before it records, which leaves
 * played as it was.
 */
class RecordingClips implements ClipPlayer {
  available = true;
  played: ClipSource[][] = [];
  fails = false;
  async play(clips: readonly ClipSource[]): Promise<void> {
    if (this.fails) throw new Error('no audio');
    this.played.push([...clips]);
  }
}

/**
 * The expected files come from the same clipsForAmount the service reads through, so these tests
 * prove which voice was used and in what order, not that the wording is right. The non-null
 * assertion holds only for plain decimal amounts such as "12.50".
 */
const filesOf = (language: 'zh-CN' | 'es-ES', amount: string) =>
  clipsForAmount(language, amount)!.map((word) => CLIP_FILES[language][word]);

/**
 * The clip player and the stored language are both in place before the service starts. Each test
 * gets its own player, so played begins empty.
 */
async function startedWithClips(language: string) {
  const clips = new RecordingClips();
  w.platform.clips = clips;
  await storeSettings({ language });
  const made = await w.started('shop-clips');
  return { ...made, clips };
}

it.each([
  ['a failing engine', 'zh-CN', '12.50'],
  ['an engine without the voice', 'es-ES', '1005'],
])('hears a payment through its clips with %s', async (what, language, amount) => {
  const { service, clips } = await startedWithClips(language);
  if (what === 'a failing engine') w.platform.speech.failNext(new Error('engine died'));
  else w.platform.speech.support = 'missing';
  w.server.emit('paymentNotification', payment('"c1"', `"${amount}"`));
  await eventually(() => expect(service.notificationCount).toBe(1));
  expect(clips.played).toEqual([filesOf(language as 'zh-CN' | 'es-ES', amount)]);
  expect(w.lines).toContain(line.LOG_SPOKEN_BY_CLIPS);
  expect(service.recentPayments[0]).toMatchObject({ transactionId: 'c1', spoken: true });
  expect(service.cannotSpeak).toBe(false);
  // Without the voice the engine is not asked to speak at all.
  expect(w.platform.speech.spoken).toEqual([]);
});

it('leaves the engine to speak when it can, and fails as before when the clips fail too', async () => {
  const { service, clips } = await startedWithClips('zh-CN');
  w.server.emit('paymentNotification', payment('"e1"', '"3.00"'));
  await eventually(() => expect(w.platform.speech.spoken).toEqual(['收到 3.00 比索']));
  expect(clips.played).toEqual([]);
  // With both voices failing, the payment still counts, as the second of this run, but its history
  // entry says spoken: false and the engine's error reaches the console.
  clips.fails = true;
  w.platform.speech.failNext(new Error('engine died'));
  w.server.emit('paymentNotification', payment('"e2"', '"4.00"'));
  await eventually(() => expect(service.notificationCount).toBe(2));
  expect(service.recentPayments[0]).toMatchObject({ transactionId: 'e2', spoken: false });
  expect(w.lines).toContainEqual(expect.stringContaining('engine died'));
});

// Two different ways to have no clips: "en" is not a key of CLIPS, and "MXN 5" does not match the
// decimal pattern although zh-CN has clips.
it('has no clips for a language they do not cover, nor for an amount that is not a plain number', async () => {
  const { service, clips } = await startedWithClips('en');
  w.platform.speech.failNext(new Error('engine died'));
  w.server.emit('paymentNotification', payment('"n1"', '"5.00"'));
  await eventually(() => expect(service.notificationCount).toBe(1));
  await storeSettings({ language: 'zh-CN' });
  await service.disconnect();
  void service.connect();
  // The first connection already left one frontendConnected, so a second one shows that the new
  // connection is up before the payment is emitted.
  await eventually(() => expect(w.server.named('frontendConnected')).toHaveLength(2));
  w.platform.speech.failNext(new Error('engine died'));
  w.server.emit('paymentNotification', payment('"n2"', '"MXN 5"'));
  // A count of 1 beside two entries in recentPayments: the count starts again with the new
  // connection, while the list keeps the payment from before it.
  await eventually(() => expect(service.notificationCount).toBe(1));
  expect(clips.played).toEqual([]);
  expect(service.recentPayments.map((p) => p.spoken)).toEqual([false, false]);
});
