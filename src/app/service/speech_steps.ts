// One announcement's steps on the engine: language, voice check, volume and speech, under one time
// limit, so that an engine that never answers at any step fails this announcement instead of
// holding every later one.
import { SpeechTimeoutError, speechTimeoutMs, withTimeLimit } from '../../platform/tts/timing';
import type { SpeechEngine, VoiceSupport } from '../../platform/tts/types';
import type { MediaVolume } from '../../platform/volume';
import type { ClipPlayer, ClipSource } from '../../platform/clips';
import type { StepStyle } from './speech_style';

/** The step an announcement is at, so a failure can say where it stopped. */
export type SpeechStep = 'language' | 'voice' | 'volume' | 'speak';

/** The recorded clips that say this announcement, for when the engine cannot. */
export interface ClipFallback {
  player: ClipPlayer;
  clips: readonly ClipSource[];
}

/** How an announcement was heard: through the speech engine, or through the recorded clips. */
export type HeardThrough = 'engine' | 'clips';

/** The engine has no voice for the language: the clips say it instead. */
class NoVoice extends Error {}

export async function speakAnnouncement(
  tts: SpeechEngine,
  volume: MediaVolume,
  language: string,
  text: string,
  onVoiceSupport: (support: VoiceSupport) => void,
  onStep: (step: SpeechStep) => void = () => undefined,
  fallback?: ClipFallback,
  /** The rate and the chime set on Settings; none: the engine's pace, no chime. */
  style?: StepStyle,
): Promise<HeardThrough> {
  let chimed = false;
  const chime = async () => {
    if (!style?.chime || chimed) return;
    chimed = true;
    await style.chime();
  };
  const steps = async () => {
    onStep('language');
    await tts.setLanguage(language);
    onStep('voice');
    const support = await tts.voiceSupport(language);
    onVoiceSupport(support);
    // An engine without the language's voice would read the text in another language's sounds.
    if (support === 'missing' && fallback?.player.available) throw new NoVoice();
    onStep('volume');
    await volume.setMediaVolume(1.0);
    await chime();
    onStep('speak');
    await tts.awaitSpeakCompletion(true);
    if (style?.speak) await tts.speak(text, style.speak);
    else await tts.speak(text);
  };
  try {
    await withTimeLimit(steps(), speechTimeoutMs(text));
    return 'engine';
  } catch (e) {
    if (e instanceof SpeechTimeoutError) void tts.stop().catch(() => undefined);
    if (!fallback || !fallback.player.available) throw e;
    // Missing, failing or silent, the engine is not the only voice: the clips say the amount.
    try {
      await volume.setMediaVolume(1.0);
      await chime();
      await fallback.player.play(fallback.clips);
    } catch {
      throw e;
    }
    return 'clips';
  }
}
