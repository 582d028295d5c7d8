// One announcement's steps on the engine: language, voice check, volume and speech, under one time
// limit, so that an engine that never answers at any step fails this announcement instead of
// holding every later one.
import { SpeechTimeoutError, speechTimeoutMs, withTimeLimit } from '../../platform/tts/timing';
import type { SpeechEngine, VoiceSupport } from '../../platform/tts/types';
import type { MediaVolume } from '../../platform/volume';

/** The step an announcement is at, so a failure can say where it stopped. */
export type SpeechStep = 'language' | 'voice' | 'volume' | 'speak';

export async function speakAnnouncement(
  tts: SpeechEngine,
  volume: MediaVolume,
  language: string,
  text: string,
  onVoiceSupport: (support: VoiceSupport) => void,
  onStep: (step: SpeechStep) => void = () => undefined,
): Promise<void> {
  const steps = async () => {
    onStep('language');
    await tts.setLanguage(language);
    onStep('voice');
    onVoiceSupport(await tts.voiceSupport(language));
    onStep('volume');
    await volume.setMediaVolume(1.0);
    onStep('speak');
    await tts.awaitSpeakCompletion(true);
    await tts.speak(text);
  };
  try {
    await withTimeLimit(steps(), speechTimeoutMs(text));
  } catch (e) {
    if (e instanceof SpeechTimeoutError) void tts.stop().catch(() => undefined);
    throw e;
  }
}
