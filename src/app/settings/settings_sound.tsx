// How announcements sound, on the Settings tab: the speech rate (慢/正常/快), each amount said
// twice, and a chime first. Each is stored the moment it changes, like the switches, and heard at
// once in the language sample; the service takes them up at its next start, as it does the
// language.
import React from 'react';

import { NotificationToggle } from './settings_body';
import { DayCard, RateChoice } from './settings_day_parts';
import {
  KEY_CHIME,
  KEY_SAY_TWICE,
  KEY_SPEECH_RATE,
  openPreferences,
  readDaySettings,
  SOUND_DEFAULTS,
  type SoundSettings,
  type SpeechRate,
} from '../stored_settings';
import type { ScreenState } from '../ui/screen_state';
import { snackBars } from '../ui/snack_bar';
import { writeStoredSwitch } from './stored_switch';

const HEADING_RATE = '语速';
const RATES: readonly (readonly [SpeechRate, string])[] = [
  ['slow', '慢'],
  ['normal', '正常'],
  ['fast', '快'],
];
const TITLE_TWICE = '金额播报两遍';
const TITLE_CHIME = '播报前提示音';
const NOTE_NEXT_START = '启动服务时生效；更改后会播放示例';
const TEXT_SOUND_FAILED = '无法保存播报声音设置，请稍后重试';

export class SoundSection {
  sound: SoundSettings = SOUND_DEFAULTS;

  constructor(
    private readonly setState: ScreenState['setState'],
    /** Plays the language sample as announcements will now sound. */
    private readonly _playSample: (sound: SoundSettings) => void,
  ) {}

  async _load(): Promise<void> {
    const { sound } = readDaySettings(await openPreferences());
    this.setState(() => (this.sound = sound));
  }

  private _show(sound: SoundSettings): void {
    this.setState(() => (this.sound = sound));
  }

  async _setRate(rate: SpeechRate): Promise<void> {
    const before = this.sound;
    if (rate === before.rate) return;
    this._show({ ...before, rate });
    try {
      await (await openPreferences()).setString(KEY_SPEECH_RATE, rate);
    } catch {
      this._show(before);
      snackBars.show(TEXT_SOUND_FAILED);
      return;
    }
    this._playSample(this.sound);
  }

  async _toggle(which: 'twice' | 'chime', value: boolean): Promise<void> {
    const key = which === 'twice' ? KEY_SAY_TWICE : KEY_CHIME;
    const before = this.sound;
    const show = (v: boolean) => this._show({ ...this.sound, [which]: v });
    await writeStoredSwitch(key, value, before[which], show, TEXT_SOUND_FAILED);
    // A refused write took the switch back: nothing new to hear.
    if (this.sound[which] === value) this._playSample(this.sound);
  }

  _build(): React.ReactNode {
    return (
      <>
        <DayCard note={NOTE_NEXT_START}>
          <RateChoice
            heading={HEADING_RATE}
            options={RATES}
            selected={this.sound.rate}
            onSelect={(rate) => void this._setRate(rate)}
          />
        </DayCard>
        <NotificationToggle
          title={TITLE_TWICE}
          on={this.sound.twice}
          onChange={(v) => void this._toggle('twice', v)}
          icons={['record-voice-over', 'volume-off']}
          testID="say-twice"
        />
        <NotificationToggle
          title={TITLE_CHIME}
          on={this.sound.chime}
          onChange={(v) => void this._toggle('chime', v)}
          icons={['notifications-active', 'notifications-off']}
          testID="chime"
        />
      </>
    );
  }
}
