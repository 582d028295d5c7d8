// What the service says besides payments: the last payment again, a test of the sound, and the
// network alerts. Each goes the way a payment goes (language, volume, speech, one at a time on the
// service's lane), and none counts or posts a notice.
import { debugLog } from '../../platform/console';
import { SpeechTimeoutError } from '../../platform/tts/timing';
import type { SpeechEngine, VoiceSupport } from '../../platform/tts/types';
import type { MediaVolume } from '../../platform/volume';
import { announcementTexts, networkAlertText, testAnnouncementText } from './announcement_texts';
import { displayText } from '../net/display_text';
import type { HeardPayment } from './payment_history';
import type { SpeechHealth } from './speech_health';
import { KEY_SELECTED_LANGUAGE, openPreferences } from '../stored_settings';
import type { SpeechLane } from './speech_lane';
import { speakAnnouncement, type SpeechStep } from './speech_steps';
import type { SpeechStyle } from './speech_style';

/** How a spoken extra went; a failure names the step it stopped at. */
export type SpeechOutcome = { ok: true } | { ok: false; failure: string };

export interface SpeechTools {
  tts: SpeechEngine;
  volume: MediaVolume;
  lane: SpeechLane;
  onVoiceSupport: (language: string, support: VoiceSupport) => void;
  /** How announcements sound, as set on Settings (the engine's pace and no chime if absent). */
  style?: SpeechStyle;
}

// What a merchant is told when a spoken extra fails, by the step it stopped at; the engine's own
// words go to the console.
const STEP_FAILURES: Record<SpeechStep, string> = {
  language: '语音引擎无法切换到所选语言',
  voice: '无法读取本设备的语音列表',
  volume: '无法调节媒体音量',
  speak: '语音引擎没有播出声音',
};
const TEXT_TIMED_OUT = '语音引擎没有响应';
const LOG_EXTRA_FAILED = '语音播报失败: ';
export const TEXT_NOTHING_TO_REPLAY = '还没有可重播的收款';
const LOG_ALERT_FAILED = '网络提醒播报失败: ';

export async function speakExtra(
  tools: SpeechTools,
  language: string,
  text: string,
): Promise<SpeechOutcome> {
  let step: SpeechStep = 'language';
  try {
    await tools.lane.run(() =>
      speakAnnouncement(
        tools.tts,
        tools.volume,
        language,
        text,
        (support) => tools.onVoiceSupport(language, support),
        (now) => (step = now),
        undefined,
        tools.style?.steps(),
      ),
    );
    return { ok: true };
  } catch (e) {
    debugLog(LOG_EXTRA_FAILED + step + ': ' + String(e));
    const failure = e instanceof SpeechTimeoutError ? TEXT_TIMED_OUT : STEP_FAILURES[step];
    return { ok: false, failure };
  }
}

/** The language chosen on Settings, which a stopped service has not loaded yet. */
export async function storedLanguage(fallback: string): Promise<string> {
  try {
    return (await openPreferences()).getString(KEY_SELECTED_LANGUAGE) ?? fallback;
  } catch {
    return fallback;
  }
}

export class SpokenExtras {
  constructor(
    readonly tools: SpeechTools,
    /** The language the service announces in now. */
    private readonly _language: () => string,
    private readonly _health: SpeechHealth,
  ) {}

  /** `last` again, with the texts a payment is announced with. */
  async replay(last: HeardPayment | undefined): Promise<SpeechOutcome> {
    if (!last) return { ok: false, failure: TEXT_NOTHING_TO_REPLAY };
    const language = this._language();
    const spoken = announcementTexts(language, displayText(last.amount)).spoken;
    const text = this.tools.style?.spokenText(language, last.amount, spoken) ?? spoken;
    return this.say(language, text);
  }

  /** `text` (the day's summary), told of to the speech health as a payment's line is. */
  async say(language: string, text: string): Promise<SpeechOutcome> {
    const outcome = await speakExtra(this.tools, language, text);
    if (outcome.ok) this._health.spoke();
    else this._health.failed();
    return outcome;
  }

  /** The test text; `running` says whether the service has loaded the stored language. */
  async test(running: boolean): Promise<SpeechOutcome> {
    const language = running ? this._language() : await storedLanguage(this._language());
    const outcome = await speakExtra(this.tools, language, testAnnouncementText(language));
    if (outcome.ok) this._health.spoke();
    else this._health.testFailed();
    return outcome;
  }

  async sayNetworkAlert(back: boolean): Promise<void> {
    const language = this._language();
    const outcome = await speakExtra(this.tools, language, networkAlertText(language, back));
    if (!outcome.ok) debugLog(LOG_ALERT_FAILED + outcome.failure);
  }
}
