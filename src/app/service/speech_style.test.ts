// How announcements sound, on a real Socket.IO server on loopback with recording platform fakes:
// the stored rate, the amount said twice and the chime reach every announcement, and the media
// volume raised for them goes back to the merchant's level once nothing more waits to be said.
import { CHIME_FILE } from '../../platform/clips/clip_files';
import { FakeClips, ReadableVolume } from '../../test/fake_platform';
import { eventually } from '../../test/poll';
import { payment, setUpServiceWorld, storeSettings } from '../../test/service_harness';
import { KEY_CHIME, KEY_SAY_TWICE, KEY_SPEECH_RATE, openPreferences } from '../stored_settings';

/**
 * Tests that need another clip player or volume assign it to `w.platform` before calling
 * `w.started`, because `SpeechStyle` keeps the player it was constructed with.
 */
const w = setUpServiceWorld();

/**
 * An argument left undefined writes nothing, so that setting is read as never stored; false is
 * written as a real value. `rate` is a plain string so that a test can store one outside
 * `SpeechRate`.
 */
async function storeSound(rate?: string, twice?: boolean, chime?: boolean): Promise<void> {
  const prefs = await openPreferences();
  if (rate !== undefined) await prefs.setString(KEY_SPEECH_RATE, rate);
  if (twice !== undefined) await prefs.setBool(KEY_SAY_TWICE, twice);
  if (chime !== undefined) await prefs.setBool(KEY_CHIME, chime);
}

/**
 * The inner quotes make the ID and amount JSON strings, which keeps "12.50" from losing its last
 * zero as a number would. The count is read before the push, and callers check the recorders
 * without polling once it has risen by one.
 */
async function pay(service: { notificationCount: number }, id: string, amount: string) {
  const before = service.notificationCount;
  w.server.emit('paymentNotification', payment(`"${id}"`, `"${amount}"`));
  await eventually(() => expect(service.notificationCount).toBe(before + 1));
}

describe('the stored sound', () => {
  // The normal rate is 1, which `steps()` turns into no options at all, so the engine is asked for
  // undefined rather than 1. An unrecognised stored rate must end the same way.
  it.each([
    ['slow', 0.75],
    ['normal', undefined],
    ['fast', 1.3],
    ['something else', undefined],
  ])('a rate stored as %j asks the engine for %s', async (rate, asked) => {
    await storeSound(rate);
    const { service } = await w.started('shop-rate');
    await pay(service, 'r-1', '3.00');
    expect(w.platform.speech.rates).toEqual([asked]);
  });

  // For zh-CN, "收到 12.50 比索" gains "，12.50 比索". The replay builds its line afresh from the stored
  // amount, so it has to go through `spokenText` too.
  it.each([
    ['zh-CN', '收到 12.50 比索，12.50 比索'],
    ['es-ES', 'Hemos recibido 12.50 pesos, 12.50 pesos'],
  ])('says the amount twice in %s, and so does the replay', async (language, line) => {
    await storeSound(undefined, true);
    await storeSettings({ language });
    const { service } = await w.started('shop-twice');
    await pay(service, 't-1', '12.50');
    expect(await service.replayLast()).toEqual({ ok: true });
    expect(w.platform.speech.spoken).toEqual([line, line]);
  });

  it('plays the chime after the volume is raised and before the words', async () => {
    w.platform.clips = new FakeClips(w.platform.log);
    await storeSound('fast', false, true);
    const { service } = await w.started('shop-chime');
    await pay(service, 'c-1', '8.00');
    // Searching from 'host start' passes over any language line logged before the service started.
    const from = w.platform.log.indexOf('language zh-CN', w.platform.log.indexOf('host start'));
    // Five entries in a row: 'clips 1' is the chime, a single clip, and it follows the raise so
    // that it is not played at the merchant's lower level.
    expect(w.platform.log.slice(from, from + 5)).toEqual([
      'language zh-CN',
      'volume 1',
      'clips 1',
      'await true',
      'speak 收到 8.00 比索 [zh-CN]',
    ]);
    expect((w.platform.clips as FakeClips).played).toEqual([[CHIME_FILE]]);
  });

  it('chimes once before the clips when the engine fails, and the clips say it twice', async () => {
    const clips = new FakeClips(w.platform.log);
    w.platform.clips = clips;
    await storeSound(undefined, true, true);
    const { service } = await w.started('shop-clips');
    // The chime has already sounded when the engine fails, and the fallback asks for it again; the
    // `chimed` flag keeps `played` at two entries, the chime and the amount.
    w.platform.speech.failNext(new Error('no engine'));
    await pay(service, 'f-1', '10');
    expect(clips.played).toHaveLength(2);
    expect(clips.played[0]).toEqual([CHIME_FILE]);
    // "收到 十 比索", then "十 比索" again: the leading words once.
    expect(clips.played[1]).toHaveLength(5);
    // Three clips [a, b, c] become [a, b, c, b, c], so positions 3 and 4 must equal 1 and 2.
    expect(clips.played[1].slice(3)).toEqual(clips.played[1].slice(1, 3));
    // Being heard through the clips counts as spoken.
    expect(service.recentPayments[0].spoken).toBe(true);
  });

  // Without an available player `steps()` returns no chime, and the announcement goes straight
  // from the volume to the words.
  it('has no chime without a clip player, and the payment is said all the same', async () => {
    await storeSound(undefined, undefined, true);
    const { service } = await w.started('shop-no-player');
    await pay(service, 'n-1', '1.00');
    expect(w.platform.speech.spoken).toEqual(['收到 1.00 比索']);
  });
});

describe('the media volume', () => {
  const volumeLines = () => w.platform.log.filter((l) => l.startsWith('volume '));

  it('goes back to the merchant’s level once a burst has been said, not between', async () => {
    w.platform.volume = new ReadableVolume(w.platform.log, 0.4);
    const { service } = await w.started('shop-volume');
    // Holding the first utterance lets all three payments queue up before any finishes. Otherwise
    // the lane could fall idle between them and put the level back early, adding further 'volume
    // 0.4' lines.
    const release = w.platform.speech.hold();
    w.server.emit('paymentNotification', payment('"v-1"', '"1.00"'));
    w.server.emit('paymentNotification', payment('"v-2"', '"2.00"'));
    w.server.emit('paymentNotification', payment('"v-3"', '"3.00"'));
    await eventually(() => expect(service.inspect().queue).toHaveLength(3));
    release();
    await eventually(() =>
      expect(volumeLines()).toEqual(['volume 1', 'volume 1', 'volume 1', 'volume 0.4']),
    );
    expect(service.notificationCount).toBe(3);
    // A replay later raises it again and puts it back again.
    expect(await service.replayLast()).toEqual({ ok: true });
    // The first four lines belong to the burst. The rest are polled for, since the replay may
    // resolve before the level is put back.
    await eventually(() => expect(volumeLines().slice(4)).toEqual(['volume 1', 'volume 0.4']));
  });

  it('stays at the top, as it always did, when it cannot be read', async () => {
    const volume = new ReadableVolume(w.platform.log, 0.4);
    // With no level read there is nothing to go back to, so two announcements log two raises and
    // the volume ends at 1, not 0.4.
    volume.failReads = true;
    w.platform.volume = volume;
    const { service } = await w.started('shop-unread');
    await pay(service, 'u-1', '1.00');
    expect(await service.testAnnouncement()).toEqual({ ok: true });
    expect(volumeLines()).toEqual(['volume 1', 'volume 1']);
    expect(volume.level).toBe(1);
  });
});
