// The day's summary: today's approved payments and their total as the ledger has them, spoken on
// the service's lane (after any payment being spoken, counting nothing, posting no notice) when
// Home's "今日汇总" is pressed, and by itself at the closing time set on Settings, once a day.
import { debugLog } from '../../platform/console';
import type { RequestResult } from '../net/api_client';
import { failureText } from '../net/errors';
import { dayText, isApproved, requestLedger } from '../net/ledger_client';
import { readAnswer, twoDecimals, type QueryAnswer } from '../net/transactions';
import {
  KEY_COLLECTOR_ID,
  KEY_SUMMARY_SPOKEN_DAY,
  openPreferences,
  readCollectorProof,
} from '../stored_settings';
import { minutesOf } from './quiet_hours';
import type { Timers } from './service_platform';
import type { SpeechOutcome } from './spoken_extras';

// As Home's takings say a failed read.
const TEXT_REQUEST_FAILED = '请求失败: ';
const TEXT_NO_COLLECTOR_ID = '请先在设置中填写用户ID';
const LOG_CLOSING_SPOKEN = '收工汇总已播报: ';
const LOG_CLOSING_FAILED = '收工汇总未能播报: ';
/** The closing time is looked at again at least this often while the service runs. */
const CHECK_MS = 60_000;

/** The day's summary in `language`: "今日共收款 3 笔，合计 112.50 比索". */
export function daySummaryText(language: string, count: number, total: string): string {
  const n = String(count);
  if (language === 'zh-CN') return '今日共收款 ' + n + ' 笔，合计 ' + total + ' 比索';
  if (language === 'es-ES') {
    return 'Hoy: ' + n + (count === 1 ? ' pago' : ' pagos') + ', total ' + total + ' pesos';
  }
  return (
    'Today: ' + n + (count === 1 ? ' payment' : ' payments') + ', ' + total + ' pesos in total'
  );
}

/** Reads the ledger of the local day of `now` (the same request as Home's takings). */
export type DayLedgerReader = (
  collectorId: string,
  now: Date,
) => Promise<RequestResult<QueryAnswer>>;

export const readDayLedger: DayLedgerReader = async (collectorId, now) => {
  const day = dayText(now);
  const proof = await readCollectorProof(collectorId).catch(() => undefined);
  return requestLedger(collectorId, day, day, readAnswer, proof);
};

/** What Home shows of the last summary: its line, or why the ledger could not be read. */
export type SummaryView =
  | { ok: true; day: string; count: number; total: string; text: string; spoken: SpeechOutcome }
  | { ok: false; failure: string };

export interface DaySummaryDeps {
  /** The language the summary is spoken in now. */
  language: () => Promise<string>;
  /** Speaks on the service's lane. */
  say: (language: string, text: string) => Promise<SpeechOutcome>;
  timers: Timers;
  now?: () => number;
  read?: DayLedgerReader;
}

export class DaySummary {
  /** The summary Home shows until it is dismissed or a payment comes; a new object each time. */
  view: SummaryView | undefined = undefined;
  private readonly _subscribers = new Set<() => void>();
  private readonly _now: () => number;
  /** The check made at the last closing time: settled once it has spoken or chosen not to. */
  closing: Promise<void> = Promise.resolve();
  private _closingTime: string | undefined = undefined;
  private _running = false;
  private _timer: unknown = undefined;

  constructor(private readonly _deps: DaySummaryDeps) {
    this._now = _deps.now ?? Date.now;
  }

  // Bound, so a screen can hand both to useSyncExternalStore as they are.
  readonly subscribe = (notify: () => void): (() => void) => {
    this._subscribers.add(notify);
    return () => this._subscribers.delete(notify);
  };

  readonly currentView = (): SummaryView | undefined => this.view;

  /** Reads today's ledger, shows the summary and speaks it; a failed read is shown, not spoken. */
  async speakNow(read: DayLedgerReader = this._deps.read ?? readDayLedger): Promise<SummaryView> {
    const now = new Date(this._now());
    let collectorId: string | undefined;
    try {
      collectorId = (await openPreferences()).getString(KEY_COLLECTOR_ID);
    } catch {
      collectorId = undefined;
    }
    if (!collectorId) return this._show({ ok: false, failure: TEXT_NO_COLLECTOR_ID });
    const result = await read(collectorId, now);
    if (!result.ok) {
      const failure =
        result.kind === 'status' ? TEXT_REQUEST_FAILED + result.status : failureText(result);
      return this._show({ ok: false, failure });
    }
    // As the Query tab and Home's takings count them: the approved ones, the ledger's own total.
    const count = result.value.transactions.filter(isApproved).length;
    const total = twoDecimals(result.value.totalIncome);
    const language = await this._deps.language();
    const spoken = await this._deps.say(language, daySummaryText(language, count, total));
    const text = daySummaryText('zh-CN', count, total);
    return this._show({ ok: true, day: dayText(now), count, total, text, spoken });
  }

  dismiss(): void {
    if (this.view !== undefined) this._show(undefined);
  }

  /** The closing time set on Settings ("HH:MM"; undefined: none), read at each start. */
  setClosingTime(time: string | undefined): void {
    if (time === this._closingTime) return;
    this._closingTime = time;
    if (this._running) this._arm();
  }

  /** The service runs: the summary is spoken at the closing time. */
  start(): void {
    this._running = true;
    this._arm();
  }

  stop(): void {
    this._running = false;
    this._disarm();
  }

  private _disarm(): void {
    if (this._timer !== undefined) this._deps.timers.clearTimeout(this._timer);
    this._timer = undefined;
  }

  /**
   * Until the next closing time: today's if it is still to come, else tomorrow's. Looked at again
   * at least once a minute, so a clock set anew or a phone that slept does not leave it far out.
   */
  private _arm(target?: Date): void {
    this._disarm();
    const time = this._closingTime;
    if (!this._running || time === undefined) return;
    const now = new Date(this._now());
    let at = target;
    if (at === undefined) {
      at = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 0, minutesOf(time));
      if (at.getTime() <= now.getTime()) at.setDate(at.getDate() + 1);
    }
    const due = at;
    const wait = due.getTime() - now.getTime();
    this._timer = this._deps.timers.setTimeout(
      () => {
        this._timer = undefined;
        if (this._now() < due.getTime()) return this._arm(due);
        this.closing = this._atClosingTime(dayText(due)).finally(() => this._arm());
      },
      Math.min(wait, CHECK_MS),
    );
  }

  /** Spoken once on `day`: not again after a restart, and not on a later day it fired late into. */
  private async _atClosingTime(day: string): Promise<void> {
    if (dayText(new Date(this._now())) !== day) return;
    const prefs = await openPreferences();
    if (prefs.getString(KEY_SUMMARY_SPOKEN_DAY) === day) return;
    // Stored first: a summary that fails is not tried again and again the same evening.
    await prefs.setString(KEY_SUMMARY_SPOKEN_DAY, day).catch(() => undefined);
    const view = await this.speakNow();
    if (!view.ok) debugLog(LOG_CLOSING_FAILED + view.failure);
    else if (!view.spoken.ok) debugLog(LOG_CLOSING_FAILED + view.spoken.failure);
    else debugLog(LOG_CLOSING_SPOKEN + view.text);
  }

  private _show(view: SummaryView | undefined): SummaryView {
    this.view = view;
    for (const notify of [...this._subscribers]) notify();
    return view!;
  }
}
