// The merchant's day on the Settings tab: quiet hours (payments counted, listed and noticed but not
// spoken; a window may run across midnight) and the closing time, at which the service speaks the
// day's summary once. Both are off until switched on, and stored the moment they change, once the
// times typed are whole; the service takes them up at its next start.
import React from 'react';

import { NotificationToggle } from './settings_body';
import { DayCard, TimeField } from './settings_day_parts';
import {
  isClockTime,
  KEY_CLOSING_TIME,
  KEY_QUIET_HOURS,
  openPreferences,
  readDaySettings,
} from '../stored_settings';
import type { ScreenState } from '../ui/screen_state';
import { snackBars } from '../ui/snack_bar';

const TITLE_QUIET = '安静时段';
const LABEL_QUIET_FROM = '开始时间';
const LABEL_QUIET_TO = '结束时间';
const NOTE_QUIET = '时段内收款不播报，仍计数、列出并通知；结束后的第一笔先播报时段内的笔数与合计';
const TITLE_CLOSING = '收工汇总播报';
const LABEL_CLOSING = '播报时间';
const NOTE_CLOSING = '服务运行时，每天在此时间播报一次今日收款汇总';
export const TEXT_NOT_A_TIME = '请输入 HH:MM 格式的时间，例如 07:00';
export const TEXT_SAME_TIMES = '开始时间和结束时间不能相同';
const TEXT_SAVE_FAILED = '无法保存设置，请稍后重试';

/** What a quiet window's two fields say is wrong with them; undefined when they can be stored. */
function windowProblem(from: string, to: string): string | undefined {
  // The format is checked first, so two equal but unfinished texts such as '7' and '7' are
  // reported as not being times.
  if (!isClockTime(from) || !isClockTime(to)) return TEXT_NOT_A_TIME;
  // Equality is the only relation refused. A start later than the end, such as 22:00 to 07:00, is
  // valid and means a window across midnight.
  return from === to ? TEXT_SAME_TIMES : undefined;
}

/**
 * Holds what the two cards show, typed texts included, even while these cannot be stored. A change
 * goes into the fields through setState, then the problem getters judge the new values, and _store
 * writes the result or skips it. The same getters supply the warnings when the cards are drawn, so
 * what is refused and what is marked cannot differ.
 */
export class DaySection {
  quietOn = false;
  /**
   * The times are offered when the switch is first turned on, and must be valid because that press
   * stores them at once.
   */
  quietFrom = '22:00';
  quietTo = '07:00';
  closingOn = false;
  closingTime = '21:00';

  constructor(private readonly setState: ScreenState['setState']) {}

  /**
   * Fills the fields from storage, apart from the constructor because opening the preferences is
   * asynchronous. With no stored window only the switch is set to off, and the times keep their
   * values, ready for switching on.
   */
  async _load(): Promise<void> {
    const { quietHours, closingTime } = readDaySettings(await openPreferences());
    this.setState(() => {
      this.quietOn = quietHours !== undefined;
      if (quietHours) {
        this.quietFrom = quietHours.from;
        this.quietTo = quietHours.to;
      }
      this.closingOn = closingTime !== undefined;
      if (closingTime) this.closingTime = closingTime;
    });
  }

  /**
   * A window that is off has no problem, whatever its fields contain, so unfinished times never
   * stand in the way of switching it off.
   */
  get _quietProblem(): string | undefined {
    return this.quietOn ? windowProblem(this.quietFrom, this.quietTo) : undefined;
  }

  get _closingProblem(): string | undefined {
    return this.closingOn && !isClockTime(this.closingTime) ? TEXT_NOT_A_TIME : undefined;
  }

  /** Stores what the fields say now: nothing while a time is not whole yet, '' when off. */
  private async _store(key: string, value: string | undefined): Promise<void> {
    // Undefined and '' differ: undefined leaves the last stored value in force, while ''
    // overwrites it to switch the setting off.
    if (value === undefined) return;
    // Catching covers both the opening and the write, so the promise does not reject; the handlers
    // drop it with `void` and would not see a failure.
    try {
      await (await openPreferences()).setString(key, value);
    } catch {
      snackBars.show(TEXT_SAVE_FAILED);
    }
  }

  async _changeQuiet(change: { on?: boolean; from?: string; to?: string }): Promise<void> {
    this.setState(() => {
      // `??` falls back only when a part is absent from the change. With `||`, an `on` of false
      // would be ignored and the switch could not be turned off.
      this.quietOn = change.on ?? this.quietOn;
      this.quietFrom = change.from ?? this.quietFrom;
      this.quietTo = change.to ?? this.quietTo;
    });
    // Must come after setState, since the getter reads the fields just changed.
    const whole = this._quietProblem === undefined;
    // Off gives ''. On with 23:30 and 07:00 gives '23:30-07:00'. On with 23:3 gives undefined, so
    // the window stored earlier stays until the time is complete.
    const value = !this.quietOn ? '' : whole ? `${this.quietFrom}-${this.quietTo}` : undefined;
    await this._store(KEY_QUIET_HOURS, value);
  }

  async _changeClosing(change: { on?: boolean; time?: string }): Promise<void> {
    this.setState(() => {
      this.closingOn = change.on ?? this.closingOn;
      this.closingTime = change.time ?? this.closingTime;
    });
    const whole = this._closingProblem === undefined;
    // The same three cases with one time: '' when off, '20:45' when whole, undefined for a text
    // such as '25:00'.
    const value = !this.closingOn ? '' : whole ? this.closingTime : undefined;
    await this._store(KEY_CLOSING_TIME, value);
  }

  _buildQuietHours(): React.ReactNode {
    // The warning belongs to the card, the red marking to each field. With 23:3 and 07:00 only the
    // start is marked; with 07:00 twice the warning appears but neither field is red, as both are
    // proper times.
    const problem = this._quietProblem;
    return (
      <>
        <NotificationToggle
          title={TITLE_QUIET}
          on={this.quietOn}
          onChange={(on) => void this._changeQuiet({ on })}
          icons={['volume-off', 'volume-up']}
          testID="quiet-hours"
        />
        {this.quietOn && (
          <DayCard note={NOTE_QUIET} warning={problem}>
            <TimeField
              label={LABEL_QUIET_FROM}
              text={this.quietFrom}
              invalid={problem !== undefined && !isClockTime(this.quietFrom)}
              onChangeText={(from) => void this._changeQuiet({ from })}
              testID="quiet-from"
            />
            <TimeField
              label={LABEL_QUIET_TO}
              text={this.quietTo}
              invalid={problem !== undefined && !isClockTime(this.quietTo)}
              onChangeText={(to) => void this._changeQuiet({ to })}
              testID="quiet-to"
            />
          </DayCard>
        )}
      </>
    );
  }

  _buildClosingTime(): React.ReactNode {
    // There is just one field here, so a problem is always its own and marks it without a second
    // check.
    const problem = this._closingProblem;
    return (
      <>
        <NotificationToggle
          title={TITLE_CLOSING}
          on={this.closingOn}
          onChange={(on) => void this._changeClosing({ on })}
          icons={['receipt-long', 'history']}
          testID="closing-time"
        />
        {this.closingOn && (
          <DayCard note={NOTE_CLOSING} warning={problem}>
            <TimeField
              label={LABEL_CLOSING}
              text={this.closingTime}
              invalid={problem !== undefined}
              onChangeText={(time) => void this._changeClosing({ time })}
              testID="closing-time-field"
            />
          </DayCard>
        )}
      </>
    );
  }
}
