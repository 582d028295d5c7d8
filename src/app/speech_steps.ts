// One announcement's steps on the engine: language, voice check, volume and speech, under one time
// limit, so that an engine that never answers at any step fails this announcement instead of
// holding every later one.
import { SpeechTimeoutError, speechTimeoutMs, withTimeLimit } from '../platform/tts/timing';
import type { SpeechEngine, VoiceSupport } from '../platform/tts/types';
import type { MediaVolume } from '../platform/volume';

export async function speakAnnouncement(
  tts: SpeechEngine,
  volume: MediaVolume,
  language: string,
  text: string,
  onVoiceSupport: (support: VoiceSupport) => void,
): Promise<void> {
  const steps = async () => {
    await tts.setLanguage(language);
    onVoiceSupport(await tts.voiceSupport(language));
    await volume.setMediaVolume(1.0);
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
