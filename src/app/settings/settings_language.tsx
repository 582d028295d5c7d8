// The announcement language on the Settings tab: the list, opened on the stored choice, and the
// sample spoken when a language is picked. The choice is stored by the save, with the account.
import React from 'react';

import { clipPlayer } from '../../platform/clips';
import { CHIME_FILE } from '../../platform/clips/clip_files';
import { createSpeechEngine, type SpeechEngine } from '../../platform/tts';
import { RATE_VALUES } from '../service/speech_style';
import { LanguageSection } from './settings_body';
import {
  KEY_SELECTED_LANGUAGE,
  LANGUAGE_ES,
  LANGUAGE_ZH,
  type LanguageCode,
  openPreferences,
  SOUND_DEFAULTS,
  type SoundSettings,
} from '../stored_settings';
import type { ScreenState } from '../ui/screen_state';

const HEADING_LANGUAGE = '选择播报语言';
const SAMPLE_ES = 'Este es español';
const SAMPLE_ZH = '这是中文';

/** The language list's fields and handlers; the tab's state holds it and redraws for it. */
export class LanguageChoice {
  sampleTts: SpeechEngine;
  _languages: ReadonlyMap<string, LanguageCode> = new Map([
    ['西班牙语', LANGUAGE_ES],
    ['中文', LANGUAGE_ZH],
  ]);
  _selectedLanguage: string | undefined;
  /** How announcements sound as Settings has them now, which the sample is spoken with. */
  soundNow: () => SoundSettings = () => SOUND_DEFAULTS;

  constructor(private readonly setState: ScreenState['setState']) {
    this.sampleTts = createSpeechEngine();
  }

  dispose(): void {
    this.sampleTts.stop().catch(() => undefined);
  }

  get _languageOptions(): string[] {
    return [...this._languages.keys()];
  }

  /** The code of the chosen language; Spanish, the first entry, when none is chosen. */
  _selectedCode(): LanguageCode {
    return (this._selectedLanguage && this._languages.get(this._selectedLanguage)) || LANGUAGE_ES;
  }

  async _loadLanguagePreference(): Promise<void> {
    const prefs = await openPreferences();
    const stored = prefs.getString(KEY_SELECTED_LANGUAGE);
    const match = [...this._languages].find(([, code]) => code === stored);
    this.setState(() => {
      this._selectedLanguage = match ? match[0] : this._languageOptions[0];
    });
  }

  _onLanguageChosen(name: string): void {
    this.setState(() => {
      this._selectedLanguage = name;
    });
    this._playSampleAudio();
  }

  _playSampleAudio(sound: SoundSettings = this.soundNow()): void {
    const code = this._selectedCode();
    // Neither call is waited for, and a sample that fails is simply not heard.
    this.sampleTts.setLanguage(code).catch(() => undefined);
    const sample = code === LANGUAGE_ES ? SAMPLE_ES : code === LANGUAGE_ZH ? SAMPLE_ZH : undefined;
    if (!sample) return;
    // Said as an announcement will be: at its rate, twice if the amount is, after the chime.
    const text = sound.twice ? sample + (code === LANGUAGE_ZH ? '，' : ', ') + sample : sample;
    const rate = RATE_VALUES[sound.rate];
    const speak = () =>
      (rate === 1 ? this.sampleTts.speak(text) : this.sampleTts.speak(text, { rate })).catch(
        () => undefined,
      );
    if (sound.chime && clipPlayer.available) {
      void clipPlayer
        .play([CHIME_FILE])
        .catch(() => undefined)
        .then(speak);
    } else void speak();
  }

  _buildLanguageSection(): React.ReactNode {
    return (
      <LanguageSection
        heading={HEADING_LANGUAGE}
        options={this._languageOptions}
        selected={this._selectedLanguage}
        onSelect={(name) => this._onLanguageChosen(name)}
      />
    );
  }
}
