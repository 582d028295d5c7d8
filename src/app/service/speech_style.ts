// How announcements sound, as set on Settings: the speech rate, each amount said twice, and a short
// chime before each announcement. At their defaults an announcement sounds as it always has.
import { debugLog } from '../../platform/console';
import type { ClipPlayer, ClipSource } from '../../platform/clips';
import type { SpeakOptions } from '../../platform/tts/types';
import { decimalTotal } from '../net/decimal_total';
import { displayText } from '../net/display_text';
import { SOUND_DEFAULTS, type SoundSettings, type SpeechRate } from '../stored_settings';
import type { Announcement } from './announcement_texts';

/** The engine's rate for each setting: 1 is the engine's own pace. */
export const RATE_VALUES: Record<SpeechRate, number> = { slow: 0.75, normal: 1, fast: 1.3 };

const LOG_CHIME_FAILED = '提示音无法播放: ';

/** The amount once more, as the line that announces it ends: "12.50 比索". */
export function amountAgain(language: string, amount: string): string {
  if (language === 'zh-CN') return '，' + amount + ' 比索';
  return ', ' + amount + ' pesos';
}

/** What an announcement's steps need of the style: the engine's options and the chime. */
export interface StepStyle {
  /** Undefined at the normal rate, so the engine is asked exactly as before. */
  speak: SpeakOptions | undefined;
  /** Played just before the words; a chime that fails leaves the words to be said. */
  chime: (() => Promise<void>) | undefined;
}

export class SpeechStyle {
  sound: SoundSettings = SOUND_DEFAULTS;

  constructor(
    private readonly _player: ClipPlayer | undefined,
    private readonly _chimeClip: ClipSource | undefined,
  ) {}

  /** `spoken`, the line of `announcement`, with its amount said again when that is set. */
  spokenText(language: string, announcement: Announcement, spoken: string): string {
    if (!this.sound.twice) return spoken;
    const amounts =
      typeof announcement === 'string'
        ? [displayText(announcement)]
        : announcement.late.map((p) => displayText(p.amount));
    const total = amounts.length === 1 ? amounts[0] : decimalTotal(amounts);
    return total === undefined ? spoken : spoken + amountAgain(language, total);
  }

  /** The clips of an amount, its words said again (without the leading words) when set. */
  clips(clips: readonly ClipSource[]): readonly ClipSource[] {
    return this.sound.twice ? [...clips, ...clips.slice(1)] : clips;
  }

  steps(): StepStyle {
    const rate = RATE_VALUES[this.sound.rate];
    const player = this._player;
    const clip = this._chimeClip;
    const chime =
      this.sound.chime && player?.available && clip !== undefined
        ? () => player.play([clip]).catch((e: unknown) => debugLog(LOG_CHIME_FAILED + String(e)))
        : undefined;
    return { speak: rate === 1 ? undefined : { rate }, chime };
  }
}
